// The rules of remote commands, as pure functions: the model guard, the tap decision and the
// result table.
import { modelSupports } from "../protocol/trackerModels";
import { activeColor, transparentColor } from "../shell/helpers";
import { controlTexts as texts } from "./texts";
import type { SwitchName } from "../shell/mainScreen";

export type Action = "removal" | "brake" | "power" | "alarm" | "seekVeh" | "shutOff";

/** The refusal text for a model without the function, or null when the model allows the action. */
export function modelRefusal(devicetype: unknown, action: Action): string | null {
  // Both directions of the action must be carried out (the power switch has a code for each).
  const codes = [tapCommand(action, true).code, tapCommand(action, false).code];
  if (codes.every((code) => modelSupports(devicetype, code))) return null;
  return texts.notSupported("M" + String(devicetype));
}

export interface TapCommand {
  code: string;
  arg: number;
  sound: string;
  wait: string;
}

/** What a tap sends, from the selected vehicle's switch state (`on`: the function is on). */
export function tapCommand(action: Action, on: boolean): TapCommand {
  const t: Record<Action, [TapCommand, TapCommand]> = {
    removal: [
      { code: "E3", arg: 0, sound: "removalOff.mp3", wait: texts.disarming },
      { code: "E3", arg: 1, sound: "removalOn.mp3", wait: texts.arming },
    ],
    brake: [
      { code: "E1", arg: 0, sound: "brakeOff.mp3", wait: texts.releasingBrake },
      { code: "E1", arg: 1, sound: "brakeOn.mp3", wait: texts.braking },
    ],
    power: [
      { code: "E5", arg: 0, sound: "powerOff.mp3", wait: texts.poweringOff },
      { code: "E5", arg: 1, sound: "powerOn.mp3", wait: texts.poweringOn },
    ],
    alarm: [
      { code: "E6", arg: 0, sound: "alarmOff.mp3", wait: texts.bellTurningOff },
      { code: "E6", arg: 1, sound: "alarmOn.mp3", wait: texts.bellTurningOn },
    ],
    seekVeh: [
      { code: "E2", arg: 0, sound: "offfindveh.mp3", wait: texts.seekStopping },
      { code: "E2", arg: 1, sound: "seekVeh.mp3", wait: texts.seeking },
    ],
    shutOff: [
      { code: "E15", arg: 0, sound: "powerOff.mp3", wait: texts.switchingOff },
      { code: "E16", arg: 1, sound: "powerOn.mp3", wait: texts.switchingOn },
    ],
  };
  return t[action][on ? 0 : 1];
}

/** Commands sent from the vehicle settings screen. */
export const KIND_SOUNDS: Record<string, string> = {
  sensitiveness: "shockcode.mp3",
  remoteControl1: "learncode.mp3",
  remoteControl2: "clearcode.mp3",
};

/** `ResultMsg` 0, as a number or a text, means success. */
export function resultOk(resultMsg: unknown): boolean {
  return resultMsg === 0 || (typeof resultMsg === "string" && resultMsg.trim() === "0");
}

export interface ResultEffect {
  toast: string;
  /** The switch set and shown: its state, colour, caption ("" = unchanged) and state text. */
  status?: { control: SwitchName; on: boolean; color: string; caption: string; text: string };
  /** The vehicle picture (standard edition). */
  picture?: string;
  /** A field of the vehicle's position record. */
  field?: { name: string; value: number };
}

/** The effect of a successful result. `isActive(control)`: the selected vehicle's switch is on. */
export function resultEffect(
  type: unknown,
  isActive: (control: SwitchName) => boolean,
  args: unknown,
): ResultEffect | null {
  const shown = (control: SwitchName, on: boolean, caption: string, text: string) => ({
    control,
    on,
    color: on ? activeColor : transparentColor,
    caption,
    text,
  });
  switch (type) {
    case "E1":
      return !isActive("brake")
        ? {
            toast: texts.braked,
            status: shown("brake", true, texts.releaseAction, texts.brakedState),
            field: { name: "Brake", value: 0 },
          }
        : {
            toast: texts.brakeReleased,
            status: shown("brake", false, texts.brakeAction, texts.releasedState),
            field: { name: "Brake", value: 1 },
          };
    case "E2":
      return isActive("seekVeh")
        ? {
            toast: texts.seekStopped,
            status: shown("seekVeh", false, "", texts.notSeekingState),
            field: { name: "Find", value: 1 },
          }
        : {
            toast: texts.seekDone,
            status: shown("seekVeh", true, "", texts.seekingState),
            field: { name: "Find", value: 0 },
          };
    case "E3":
      return Number(args) === 1
        ? {
            toast: texts.armed,
            status: shown("removal", true, texts.disarmActionSpaced, texts.armedState),
            picture: "Content/Img/mainPage/home_electriccar_f.png",
            field: { name: "Fortify", value: 0 },
          }
        : {
            toast: texts.disarmed,
            status: shown("removal", false, texts.armAction, texts.disarmedState),
            picture: "Content/Img/motor.png",
            field: { name: "Fortify", value: 1 },
          };
    case "E4":
      return { toast: texts.sensitivitySent };
    case "E5":
      return !isActive("power")
        ? {
            toast: texts.poweredOn,
            status: shown("power", true, texts.powerOffAction, texts.powerOnState),
            field: { name: "Power", value: 1 },
          }
        : {
            toast: texts.poweredOff,
            status: shown("power", false, texts.powerOnAction, texts.powerOffState),
            field: { name: "Power", value: 0 },
          };
    case "E6":
      return !isActive("alarm")
        ? {
            toast: texts.bellOn,
            status: shown("alarm", true, texts.bellOffAction, texts.bellOnState),
            field: { name: "Bell", value: 1 },
          }
        : {
            toast: texts.bellOff,
            status: shown("alarm", false, texts.bellOnAction, texts.bellOffState),
            field: { name: "Bell", value: 0 },
          };
    case "E7":
      return { toast: texts.learnSent };
    case "E8":
      return { toast: texts.clearSent };
    case "E16":
      return { toast: texts.switchedOn, status: shown("shutOff", true, "", texts.switchOnState) };
    case "E15":
      return { toast: texts.switchedOff, status: shown("shutOff", false, "", texts.switchOffState) };
    default:
      return null;
  }
}

/** Whom a tap on a command button is for. */
export type CommandTarget =
  | { kind: "vehicle"; vid: string }
  | { kind: "notActivated"; vid: string }
  /** Vehicles are listed but none is on show yet (the first load is still under way). */
  | { kind: "none" };

/**
 * The vehicle a command goes to: the one on show, however it came to be shown (picked in the list,
 * opened by the load, restored from the last known state). Before any is shown, the dashboard
 * stands for the listed vehicles when every one of them awaits activation (the load opens none).
 */
export function commandTarget(
  selected: string,
  listed: readonly string[],
  notActivated: (vid: string) => boolean,
): CommandTarget {
  if (selected) return { kind: notActivated(selected) ? "notActivated" : "vehicle", vid: selected };
  if (listed.length > 0 && listed.every(notActivated)) return { kind: "notActivated", vid: listed[0] };
  return { kind: "none" };
}
