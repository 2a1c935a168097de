// Writing the dashboard of the selected vehicle: from `State` frames, from its position record
// when the monitor shows it, and the not-activated display.
import { notActivatedColor, num } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { language } from "../platform/texts";
import { controlTexts as t } from "../control/texts";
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

/** A `State` frame's report time: as received in Chinese, in the phone's date order in English. */
function reportTime(sdate: unknown): string {
  if (sdate === undefined || sdate === null) return "";
  return language() === "zh" ? String(sdate) : showDate(sdate) || String(sdate);
}

/** The selected vehicle's `State` frame. Answers false in the compact edition (it stops after the arm state). */
export function writeStateFrame(d: DashFields, msg: PositionRecord): boolean {
  if (d.standard) setText(d, "bGDate", reportTime(msg.SDate));
  setText(d, "TMile", km(msg.TMile));
  const armed = isZero(msg.Fortify);
  if (armed) d.setSwitch("removal", true, t.disarmAction, t.armedState);
  else d.setSwitch("removal", false, t.armAction, t.disarmedState);
  if (!d.standard) {
    setImg(d, "lockImg", IMG.compactLock);
    return false;
  }
  setImg(d, "lockImg", armed ? IMG.armedLock : IMG.openLock);
  setImg(d, "motorImg", armed ? IMG.armedVehicle : IMG.motor);
  if (isOne(msg.Bell)) d.setSwitch("alarm", true, t.bellOffAction, t.bellOnState);
  else d.setSwitch("alarm", false, t.bellOnAction, t.bellOffState);
  if (isZero(msg.Brake)) d.setSwitch("brake", true, t.releaseAction, t.brakedState);
  else d.setSwitch("brake", false, t.brakeAction, t.releasedState);
  if (isZero(msg.Find)) d.setSwitch("seekVeh", true, "", t.seekingState);
  else d.setSwitch("seekVeh", false, "", t.notSeekingState);
  if (isOne(msg.Power)) d.setSwitch("power", true, t.powerOffAction, t.powerOnState);
  else d.setSwitch("power", false, t.powerOnAction, t.powerOffState);
  return true;
}

/** The fence label when a vehicle is opened. */
export function writeFence(d: DashFields, rail: unknown): void {
  const on = isOne(rail);
  if (d.standard) d.setSwitch("fence", on, "", on ? t.fenceOnState : t.fenceOffState);
  else
    d.setSwitch("fence", on, "", on ? t.fenceOnCompact : t.fenceOffCompact, on ? compactAccent : undefined);
}

/**
 * The dashboard from the selected vehicle's position record. `first` marks the first display
 * after opening, which also sets the pictures. Answers false when the compact edition stops
 * after the arm state on a first display.
 */
export function writeInfo(d: DashFields, msg: PositionRecord, first: boolean): boolean {
  // The not-activated display's placeholder beside the voltage goes with it.
  setText(d, "bBydcPower", "");
  if (d.standard) setText(d, "bGDate", showDate(msg.SDate), "");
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
    if (isZero(msg.Find)) d.setSwitch("shutOff", false, "", t.switchOffState);
    else d.setSwitch("shutOff", true, "", t.switchOnState);
  }
  const armed = isZero(msg.Fortify);
  if (armed) d.setSwitch("removal", true, t.disarmAction, t.armedState);
  else d.setSwitch("removal", false, t.armActionPlain, t.disarmedState);
  if (first) {
    if (!d.standard) {
      setImg(d, "lockImg", IMG.compactLock);
      return false;
    }
    setImg(d, "lockImg", armed ? IMG.armedLock : IMG.openLock);
    setImg(d, "motorImg", armed ? IMG.armedVehicle : IMG.motor);
  }
  if (!d.standard) return true;
  if (isOne(msg.Bell)) d.setSwitch("alarm", true, t.bellOffAction, t.bellOnState);
  else d.setSwitch("alarm", false, t.bellOnAction, t.bellOffState);
  if (isZero(msg.Brake)) d.setSwitch("brake", true, t.releaseAction, t.brakedState);
  else d.setSwitch("brake", false, t.brakeActionPlain, t.releasedState);
  if (isZero(msg.Find)) d.setSwitch("seekVeh", true, "", t.seekingState);
  else d.setSwitch("seekVeh", false, "", t.notSeekingState);
  if (isOne(msg.Power)) d.setSwitch("power", true, t.powerOffAction, t.powerOnState);
  else d.setSwitch("power", false, t.powerOnAction, t.powerOffState);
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
