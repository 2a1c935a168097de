// Writing the dashboard of the selected vehicle: from `State` frames, from its position record
// when the monitor shows it, and the not-activated display.
import {
  activeColor,
  changeStatus,
  formatDate,
  notActivatedColor,
  num,
  transparentColor,
} from "../shell/helpers";
import type { PositionRecord } from "../protocol/positions";
import type { DashboardWriter } from "../shell/mainScreen";
import { controlTexts as t } from "../control/texts";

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
  root: ParentNode;
  standard: boolean;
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
  if (armed) changeStatus(d.root, "removal", activeColor, t.disarmAction, t.armedState);
  else changeStatus(d.root, "removal", transparentColor, t.armAction, t.disarmedState);
  if (!d.standard) {
    setImg(d, "lockImg", IMG.compactLock);
    return false;
  }
  setImg(d, "lockImg", armed ? IMG.armedLock : IMG.openLock);
  setImg(d, "motorImg", armed ? IMG.armedVehicle : IMG.motor);
  if (isOne(msg.Bell)) changeStatus(d.root, "alarm", activeColor, t.bellOffAction, t.bellOnState);
  else changeStatus(d.root, "alarm", transparentColor, t.bellOnAction, t.bellOffState);
  if (isZero(msg.Brake)) changeStatus(d.root, "brake", activeColor, t.releaseAction, t.brakedState);
  else changeStatus(d.root, "brake", transparentColor, t.brakeAction, t.releasedState);
  if (isZero(msg.Find)) changeStatus(d.root, "seekVeh", activeColor, "", t.seekingState);
  else changeStatus(d.root, "seekVeh", transparentColor, "", t.notSeekingState);
  if (isOne(msg.Power)) changeStatus(d.root, "power", activeColor, t.powerOffAction, t.powerOnState);
  else changeStatus(d.root, "power", transparentColor, t.powerOnAction, t.powerOffState);
  return true;
}

/** The fence label when a vehicle is opened. */
export function writeFence(d: DashFields, rail: unknown): void {
  const on = isOne(rail);
  if (d.standard)
    changeStatus(
      d.root,
      "fence",
      on ? activeColor : transparentColor,
      "",
      on ? t.fenceOnState : t.fenceOffState,
    );
  else
    changeStatus(
      d.root,
      "fence",
      on ? compactAccent : transparentColor,
      "",
      on ? t.fenceOnCompact : t.fenceOffCompact,
    );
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
    if (isZero(msg.Find)) changeStatus(d.root, "shutOff", transparentColor, "", t.switchOffState);
    else changeStatus(d.root, "shutOff", activeColor, "", t.switchOnState);
  }
  const armed = isZero(msg.Fortify);
  if (armed) changeStatus(d.root, "removal", activeColor, t.disarmAction, t.armedState);
  else changeStatus(d.root, "removal", transparentColor, t.armActionPlain, t.disarmedState);
  if (first) {
    if (!d.standard) {
      setImg(d, "lockImg", IMG.compactLock);
      return false;
    }
    setImg(d, "lockImg", armed ? IMG.armedLock : IMG.openLock);
    setImg(d, "motorImg", armed ? IMG.armedVehicle : IMG.motor);
  }
  if (!d.standard) return true;
  if (isOne(msg.Bell)) changeStatus(d.root, "alarm", activeColor, t.bellOffAction, t.bellOnState);
  else changeStatus(d.root, "alarm", transparentColor, t.bellOnAction, t.bellOffState);
  if (isZero(msg.Brake)) changeStatus(d.root, "brake", activeColor, t.releaseAction, t.brakedState);
  else changeStatus(d.root, "brake", transparentColor, t.brakeActionPlain, t.releasedState);
  if (isZero(msg.Find)) changeStatus(d.root, "seekVeh", activeColor, "", t.seekingState);
  else changeStatus(d.root, "seekVeh", transparentColor, "", t.notSeekingState);
  if (isOne(msg.Power)) changeStatus(d.root, "power", activeColor, t.powerOffAction, t.powerOnState);
  else changeStatus(d.root, "power", transparentColor, t.powerOnAction, t.powerOffState);
  return true;
}

/** The not-activated display: placeholders in grey, the plain vehicle picture. */
export function writeNotActivated(d: DashFields): void {
  setText(d, "bBydcPower", "****");
  setText(d, "bGDate", "****", notActivatedColor);
  setText(d, "TMile", "****");
  setText(d, "Miles", "****");
  setText(d, "powerLimet", "**V", notActivatedColor);
  for (const c of ["brake", "power", "alarm", "removal", "fence", "seekVeh"])
    changeStatus(d.root, c, notActivatedColor, "", "****");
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
