// Writing the dashboard of the selected vehicle: from `State` frames, from its position record
// when the monitor shows it, and the not-activated display.
import { formatDate, NBSP2, notActivatedColor, num } from "../shell/helpers";
import type { PositionRecord } from "../protocol/positions";
import type { DashboardWriter, Switches } from "../shell/mainScreen";

export const IMG = {
  armedVehicle: "Content/Img/mainPage/home_electriccar_f.png",
  alarmVehicle: "Content/Img/mainPage/home_electriccar_w.png",
  motor: "Content/Img/motor.png",
  armedLock: "Content/Img/mainPage/home_fortified.png",
  openLock: "Content/Img/mainPage/home_unfortified.png",
  compactLock: "Content/Img/mainPage/home_she.png",
} as const;

export const compactAccent = "#b3c50a";

export interface DashFields {
  standard: boolean;
  /** Sets a switch of the selected vehicle and shows it (see `Switches.set`). */
  setSwitch: Switches["set"];
  /** A named field, or null when this edition has none. */
  f(name: string): HTMLElement | null;
  setGauge(v: number): void;
}

const km = (metres: unknown) => (num(metres, 0) / 1000).toFixed(2) + "km";

function setText(d: DashFields, name: string, text: string, color?: string): void {
  const el = d.f(name);
  if (!el) return;
  el.textContent = text;
  if (color !== undefined) el.style.color = color;
}

function setImg(d: DashFields, name: string, src: string): void {
  const el = d.f(name);
  if (el && el.getAttribute("src") !== src) el.setAttribute("src", src);
}

export function setVehiclePicture(d: DashFields, src: string): void {
  if (d.standard) setImg(d, "motorImg", src);
}

/** `Fortify` 0 armed, `Brake` 0 braked, `Find` 0 seeking; `Power` 1 and `Bell` 1 on. */
const isZero = (v: unknown) => v !== undefined && v !== null && v !== "" && num(v, NaN) === 0;
const isOne = (v: unknown) => num(v, NaN) === 1;

/** The selected vehicle's `State` frame. Answers false in the compact edition (it stops after the arm state). */
export function writeStateFrame(d: DashFields, msg: PositionRecord): boolean {
  if (d.standard)
    setText(d, "bGDate", msg.SDate === undefined || msg.SDate === null ? "" : String(msg.SDate));
  setText(d, "TMile", km(msg.TMile));
  const armed = isZero(msg.Fortify);
  if (armed) d.setSwitch("removal", true, "撤防", "已设防");
  else d.setSwitch("removal", false, "设" + NBSP2 + "防", "未设防");
  if (!d.standard) {
    setImg(d, "lockImg", IMG.compactLock);
    return false;
  }
  setImg(d, "lockImg", armed ? IMG.armedLock : IMG.openLock);
  setImg(d, "motorImg", armed ? IMG.armedVehicle : IMG.motor);
  if (isOne(msg.Bell)) d.setSwitch("alarm", true, "关闭警铃", "警铃开启");
  else d.setSwitch("alarm", false, "开启警铃", "警铃关闭");
  if (isZero(msg.Brake)) d.setSwitch("brake", true, "解除刹车", "已刹车");
  else d.setSwitch("brake", false, "刹" + NBSP2 + "车", "刹车解除");
  if (isZero(msg.Find)) d.setSwitch("seekVeh", true, "", "已寻车");
  else d.setSwitch("seekVeh", false, "", "未寻车");
  if (isOne(msg.Power)) d.setSwitch("power", true, "关闭电源", "电源开启");
  else d.setSwitch("power", false, "一键启动", "电源关闭");
  return true;
}

/** The fence label when a vehicle is opened. */
export function writeFence(d: DashFields, rail: unknown): void {
  const on = isOne(rail);
  if (d.standard) d.setSwitch("fence", on, "", on ? "围栏开启" : "围栏关闭");
  else d.setSwitch("fence", on, "", on ? "开启" : "关闭", on ? compactAccent : undefined);
}

/**
 * The dashboard from the selected vehicle's position record. `first` marks the first display
 * after opening, which also sets the pictures. Answers false when the compact edition stops
 * after the arm state on a first display.
 */
export function writeInfo(d: DashFields, msg: PositionRecord, first: boolean): boolean {
  // The not-activated display's placeholder beside the voltage goes with it.
  setText(d, "bBydcPower", "");
  if (d.standard) setText(d, "bGDate", formatDate(msg.SDate), "");
  setText(d, "TMile", km(msg.TMile));
  setText(d, "Miles", km(msg.Miles));
  setText(
    d,
    "powerLimet",
    (msg.LevelNum === undefined || msg.LevelNum === null ? "" : String(msg.LevelNum)) + "V",
    "",
  );
  const v = num(msg.V, 0);
  if (d.standard) d.setGauge(v);
  else {
    setText(d, "speed", v + "km/h");
    if (isZero(msg.Find)) d.setSwitch("shutOff", false, "", "已关闭");
    else d.setSwitch("shutOff", true, "", "已开启");
  }
  const armed = isZero(msg.Fortify);
  if (armed) d.setSwitch("removal", true, "撤防", "已设防");
  else d.setSwitch("removal", false, "设防", "未设防");
  if (first) {
    if (!d.standard) {
      setImg(d, "lockImg", IMG.compactLock);
      return false;
    }
    setImg(d, "lockImg", armed ? IMG.armedLock : IMG.openLock);
    setImg(d, "motorImg", armed ? IMG.armedVehicle : IMG.motor);
  }
  if (!d.standard) return true;
  if (isOne(msg.Bell)) d.setSwitch("alarm", true, "关闭警铃", "警铃开启");
  else d.setSwitch("alarm", false, "开启警铃", "警铃关闭");
  if (isZero(msg.Brake)) d.setSwitch("brake", true, "解除刹车", "已刹车");
  else d.setSwitch("brake", false, "刹车", "刹车解除");
  if (isZero(msg.Find)) d.setSwitch("seekVeh", true, "", "已寻车");
  else d.setSwitch("seekVeh", false, "", "未寻车");
  if (isOne(msg.Power)) d.setSwitch("power", true, "关闭电源", "电源开启");
  else d.setSwitch("power", false, "一键启动", "电源关闭");
  return true;
}

/** The not-activated display: placeholders in grey, the plain vehicle picture. */
export function writeNotActivated(d: DashFields): void {
  setText(d, "bBydcPower", "****");
  setText(d, "bGDate", "****", notActivatedColor);
  setText(d, "TMile", "****");
  setText(d, "Miles", "****");
  setText(d, "powerLimet", "**V", notActivatedColor);
  for (const c of ["brake", "power", "alarm", "removal", "fence", "seekVeh"] as const)
    d.setSwitch(c, false, "", "****", notActivatedColor);
  setVehiclePicture(d, IMG.motor);
}

/** The dashboard writer the main screen hands to the subsystems. */
export function dashboardWriter(d: DashFields): DashboardWriter {
  return {
    writePosition: (msg, first) => writeInfo(d, msg, first),
    writeFence: (rail) => writeFence(d, rail),
    showNotActivated: () => writeNotActivated(d),
    setVehiclePicture: (src) => setVehiclePicture(d, src),
    showAlarmPicture: () => setVehiclePicture(d, IMG.alarmVehicle),
  };
}
