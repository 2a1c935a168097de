// Controller Veh, the fence: one circular fence per vehicle, saved with the map provider whose
// coordinates it carries. Saving switches the vehicle's fence on (`Rail` 1), type 2 switches it off.
// The simulation checks the fence in GPS coordinates and raises the fence alarm on an exit.
import { bd09togcj02, gcj02towgs84, wgs84togcj02, wgs84tobd09 } from "../../../src/protocol/coords";
import { formatFence, parseFence } from "../../../src/protocol/fence";
import { text } from "../../../src/protocol/form";
import type { DecodedForm } from "../../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler, type Envelope } from "../envelope";
import type { Vehicle } from "../../fleet/data";
import { isEnvelope, userOf, type Services } from "../services";

type Provider = "baidu" | "google";

/** The zoom stored with a fence that was not saved from a map. */
export const DEFAULT_FENCE_ZOOM = "15";

const round7 = (x: number) => Math.round(x * 1e7) / 1e7;

function toWgs(provider: Provider, lng: number, lat: number): { lng: number; lat: number } {
  const g = provider === "baidu" ? bd09togcj02(lng, lat) : { lng, lat };
  return gcj02towgs84(g.lng, g.lat);
}

function fromWgs(provider: Provider, lng: number, lat: number): { lng: number; lat: number } {
  const p = provider === "baidu" ? wgs84tobd09(lng, lat) : wgs84togcj02(lng, lat);
  return { lng: round7(p.lng), lat: round7(p.lat) };
}

/** The user's vehicle named by `vid` (and `id` when given), with the provider; or the refusal. */
function target(s: Services, form: DecodedForm): { v: Vehicle; map: Provider } | Envelope {
  const u = userOf(s.db, form);
  if (isEnvelope(u)) return u;
  const v = s.db.vehicles.get(text(form, "vid").trim());
  const id = text(form, "id").trim();
  if (!v || v.uid !== u.uid || (id !== "" && String(v.id) !== id)) return refuse(MSG.noVehicle);
  const map = text(form, "map").trim();
  if (map !== "baidu" && map !== "google") return refuse(MSG.badParam);
  return { v, map };
}

export function fenceEndpoints(s: Services): Record<string, ApiHandler> {
  return {
    "Veh/GetVehFence": (form) => {
      const t = target(s, form);
      if (isEnvelope(t)) return t;
      const { v, map } = t;
      if (!v.fence) return ok(null);
      const saved = v.fenceSaved[map];
      if (saved) return ok({ point: saved.point, zoom: saved.zoom });
      // Saved with the other provider (or seeded): the same circle in this provider's coordinates.
      const c = fromWgs(map, v.fence.lng, v.fence.lat);
      const zoom = v.fenceSaved[map === "baidu" ? "google" : "baidu"]?.zoom ?? DEFAULT_FENCE_ZOOM;
      return ok({ point: formatFence({ ...c, radius: v.fence.radius }), zoom });
    },

    "Veh/SetVehFence": (form) => {
      const t = target(s, form);
      if (isEnvelope(t)) return t;
      const { v, map } = t;
      const type = text(form, "type").trim();
      const zoomText = text(form, "zoom").trim();
      const zoom = /^\d{1,2}(\.\d+)?$/.test(zoomText) ? zoomText : DEFAULT_FENCE_ZOOM;
      if (type === "2") {
        v.fence = null;
        v.fenceSaved = {};
        v.pos.Rail = 0;
        s.store.saveFence(v);
        s.sim.fenceChanged(v.vid);
        return ok(null, "关闭成功");
      }
      if (type !== "" && type !== "0") return refuse(MSG.badParam);
      const point = text(form, "point").trim();
      const c = parseFence(point);
      if (!c || c.radius <= 0 || (c.lng === 0 && c.lat === 0)) return refuse("围栏数据错误");
      if (c.radius > 1e6) return refuse("围栏半径过大");
      const w = toWgs(map, c.lng, c.lat);
      v.fence = { lng: w.lng, lat: w.lat, radius: c.radius };
      v.fenceSaved = { [map]: { point, zoom } };
      v.pos.Rail = 1;
      s.store.saveFence(v);
      s.sim.fenceChanged(v.vid);
      return ok(null, "开启成功");
    },
  };
}
