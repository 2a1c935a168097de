// The navigation hand-off: a route from the phone's position to the selected vehicle in the
// phone's map application.
import type { MainScreen } from "../shell/mainScreen";
import { bd09togcj02, gcj02towgs84, wgs84togcj02 } from "../protocol/coords";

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

export function navigate(host: MainScreen): void {
  const { ctx } = host;
  const { ui, device } = ctx.platform;
  if (!host.requireVehicle()) return;
  const entry = host.vehicles.entry(host.selection.vid);
  if (entry?.active) {
    void ui.alert("车辆未激活,请先激活车辆!");
    return;
  }
  ui.showWaiting("正在获取我的位置...");
  const closer = ctx.setTimeout(() => ui.closeWaiting(), 2000);
  if (!device.hasGeolocation()) {
    ctx.clearTimer(closer);
    ui.closeWaiting();
    ui.toast("获取地理位置服务失败");
    return;
  }
  // The fix comes later; the main screen goes on meanwhile.
  ctx.after(
    device.locate({ highAccuracy: true, maximumAgeMs: 1000 }),
    (fix) => {
      ui.closeWaiting();
      const vehicle = host.selection.point;
      if (!vehicle) return;
      routePoints(fix, vehicle);
      // A browser has no map application to hand the route to.
      ui.toast("当前环境暂不支持地图插件");
    },
    (err) => {
      ui.closeWaiting();
      const text = POSITION_ERRORS[Number((err as { code?: unknown })?.code)];
      if (text) ui.toast(text);
    },
  );
}
