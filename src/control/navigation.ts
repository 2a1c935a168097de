// The navigation hand-off: a route from the phone's position to the selected vehicle in the
// phone's map application.
import type { MainScreen } from "../shell/mainScreen";
import { bd09togcj02, gcj02towgs84, validPosition, wgs84togcj02 } from "../protocol/coords";
import type { Route } from "../platform/types";

export const POSITION_ERRORS: Record<number, string> = {
  1: "位置服务被拒绝",
  2: "暂时获取不到位置信息",
  3: "获取信息超时",
  4: "未知错误",
};

/** The three positions the hand-off needs, from my WGS-84 fix and the vehicle's BD-09 point. */
export function routePoints(me: { lng: number; lat: number }, vehicleBd: { lng: number; lat: number }) {
  const myGcj = wgs84togcj02(me.lng, me.lat);
  const vehGcj = bd09togcj02(vehicleBd.lng, vehicleBd.lat);
  const vehWgs = gcj02towgs84(vehGcj.lng, vehGcj.lat);
  return { myGcj, vehGcj, vehWgs };
}

const LOCATING = "正在获取我的位置...";
export const NO_MAP_APP = "当前环境暂不支持地图插件";
export const NO_VEHICLE_POSITION = "车辆暂无定位，无法导航";

export function navigate(host: MainScreen): void {
  const { ctx } = host;
  const { ui, device, routes } = ctx.platform;
  if (!host.requireVehicle()) return;
  const entry = host.vehicles.entry(host.selection.vid);
  if (entry?.active) {
    void ui.alert("车辆未激活,请先激活车辆!");
    return;
  }
  // The zero test goes on the tracker's own position: converted, (0, 0) would be a point at sea.
  if (!entry || !validPosition(entry.msg.Lng, entry.msg.Lat)) {
    ui.toast(NO_VEHICLE_POSITION);
    return;
  }
  ui.showWaiting(LOCATING);
  // Closes our own indicator only: a command's indicator shown meanwhile stays.
  const done = () => {
    ctx.clearTimer(closer);
    if (ui.waitingText() === LOCATING) ui.closeWaiting();
  };
  const closer = ctx.setTimeout(done, 2000);
  if (!device.hasGeolocation()) {
    done();
    ui.toast("获取地理位置服务失败");
    return;
  }
  // The fix comes later; the main screen goes on meanwhile.
  ctx.after(
    device.locate({ highAccuracy: true, maximumAgeMs: 1000 }),
    (fix) => {
      done();
      const vehicle = host.selection.point;
      const me = validPosition(fix.lng, fix.lat);
      if (!vehicle || !me) return ui.toast(POSITION_ERRORS[2]);
      const { myGcj, vehGcj, vehWgs } = routePoints(me, vehicle);
      // iOS maps take GCJ-02; the Android ones the satellite system.
      const route: Route =
        device.os === "ios"
          ? { from: myGcj, to: vehGcj, toName: "车辆位置", coords: "gcj02" }
          : { from: me, to: vehWgs, toName: "车辆位置", coords: "wgs84" };
      if (!routes.open(route)) ui.toast(NO_MAP_APP);
    },
    (err) => {
      done();
      const text = POSITION_ERRORS[Number((err as { code?: unknown })?.code)];
      if (text) ui.toast(text);
    },
  );
}
