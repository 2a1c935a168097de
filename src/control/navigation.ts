// The navigation hand-off: a route from the phone's position to the selected vehicle in the
// phone's map application.
import type { MainScreen } from "../shell/mainScreen";
import { bd09togcj02, gcj02towgs84, validPosition, wgs84togcj02 } from "../protocol/coords";
import type { Route } from "../platform/types";
import { shellTexts } from "../shell/texts";
import { controlTexts as t } from "./texts";

/** The toast for the platform's position error code, or undefined for a code that shows nothing. */
export function positionError(code: number): string | undefined {
  const byCode: Record<number, string> = {
    1: t.locationDenied,
    2: t.positionUnavailable,
    3: t.positionTimeout,
    4: t.positionUnknownError,
  };
  return byCode[code];
}

/** The three positions the hand-off needs, from my WGS-84 fix and the vehicle's BD-09 point. */
export function routePoints(me: { lng: number; lat: number }, vehicleBd: { lng: number; lat: number }) {
  const myGcj = wgs84togcj02(me.lng, me.lat);
  const vehGcj = bd09togcj02(vehicleBd.lng, vehicleBd.lat);
  const vehWgs = gcj02towgs84(vehGcj.lng, vehGcj.lat);
  return { myGcj, vehGcj, vehWgs };
}

export function navigate(host: MainScreen): void {
  const { ctx } = host;
  const { ui, device, routes } = ctx.platform;
  if (!host.requireVehicle()) return;
  const entry = host.vehicles.entry(host.selection.vid);
  if (entry?.active) {
    void ui.alert(shellTexts.notActivated);
    return;
  }
  // The zero test goes on the tracker's own position: converted, (0, 0) would be a point at sea.
  if (!entry || !validPosition(entry.msg.Lng, entry.msg.Lat)) {
    ui.toast(t.noVehiclePosition);
    return;
  }
  const locating = t.locating;
  ui.showWaiting(locating);
  // Closes our own indicator only: a command's indicator shown meanwhile stays.
  const done = () => {
    ctx.clearTimer(closer);
    if (ui.waitingText() === locating) ui.closeWaiting();
  };
  const closer = ctx.setTimeout(done, 2000);
  if (!device.hasGeolocation()) {
    done();
    ui.toast(t.noLocationService);
    return;
  }
  // The fix comes later; the main screen goes on meanwhile.
  ctx.after(
    device.locate({ highAccuracy: true, maximumAgeMs: 1000 }),
    (fix) => {
      done();
      const vehicle = host.selection.point;
      const me = validPosition(fix.lng, fix.lat);
      if (!vehicle || !me) return ui.toast(t.positionUnavailable);
      const { myGcj, vehGcj, vehWgs } = routePoints(me, vehicle);
      // iOS maps take GCJ-02; the Android ones the satellite system.
      const route: Route =
        device.os === "ios"
          ? { from: myGcj, to: vehGcj, toName: t.vehiclePosition, coords: "gcj02" }
          : { from: me, to: vehWgs, toName: t.vehiclePosition, coords: "wgs84" };
      if (!routes.open(route)) ui.toast(t.noMapApp);
    },
    (err) => {
      done();
      const text = positionError(Number((err as { code?: unknown })?.code));
      if (text) ui.toast(text);
    },
  );
}
