// The rules of remote commands, as pure functions: the model guard, the tap decision and the
// result table.
import { modelSupports } from "../protocol/trackerModels";
import { activeColor, NBSP2, transparentColor } from "../shell/helpers";
import type { SwitchName } from "../shell/mainScreen";

export type Action = "removal" | "brake" | "power" | "alarm" | "seekVeh" | "shutOff";

/** The refusal text for a model without the function, or null when the model allows the action. */
export function modelRefusal(devicetype: unknown, action: Action): string | null {
  // Both directions of the action must be carried out (the power switch has a code for each).
  const codes = [tapCommand(action, true).code, tapCommand(action, false).code];
  if (codes.every((code) => modelSupports(devicetype, code))) return null;
  return "M" + String(devicetype) + "设备不支持此功能。";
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
      { code: "E3", arg: 0, sound: "removalOff.mp3", wait: "正在撤防..." },
      { code: "E3", arg: 1, sound: "removalOn.mp3", wait: "正在设防..." },
    ],
    brake: [
      { code: "E1", arg: 0, sound: "brakeOff.mp3", wait: "正在解除刹车..." },
      { code: "E1", arg: 1, sound: "brakeOn.mp3", wait: "正在刹车..." },
    ],
    power: [
      { code: "E5", arg: 0, sound: "powerOff.mp3", wait: "正在关闭电源..." },
      { code: "E5", arg: 1, sound: "powerOn.mp3", wait: "正在开启电源..." },
    ],
    alarm: [
      { code: "E6", arg: 0, sound: "alarmOff.mp3", wait: "正在关闭警铃..." },
      { code: "E6", arg: 1, sound: "alarmOn.mp3", wait: "正在开启警铃..." },
    ],
    seekVeh: [
      { code: "E2", arg: 0, sound: "offfindveh.mp3", wait: "正在取消寻车..." },
      { code: "E2", arg: 1, sound: "seekVeh.mp3", wait: "正在寻车中..." },
    ],
    shutOff: [
      { code: "E15", arg: 0, sound: "powerOff.mp3", wait: "正在关闭..." },
      { code: "E16", arg: 1, sound: "powerOn.mp3", wait: "正在开启..." },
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
            toast: "远程刹车成功!",
            status: shown("brake", true, "解除刹车", "已刹车"),
            field: { name: "Brake", value: 0 },
          }
        : {
            toast: "解除刹车成功!",
            status: shown("brake", false, "刹" + NBSP2 + "车", "刹车解除"),
            field: { name: "Brake", value: 1 },
          };
    case "E2":
      return isActive("seekVeh")
        ? {
            toast: "停止寻车!",
            status: shown("seekVeh", false, "", "未寻车"),
            field: { name: "Find", value: 1 },
          }
        : {
            toast: "寻车成功!",
            status: shown("seekVeh", true, "", "已寻车"),
            field: { name: "Find", value: 0 },
          };
    case "E3":
      return Number(args) === 1
        ? {
            toast: "设防成功!",
            status: shown("removal", true, "撤" + NBSP2 + "防", "已设防"),
            picture: "Content/Img/mainPage/home_electriccar_f.png",
            field: { name: "Fortify", value: 0 },
          }
        : {
            toast: "设防已解除!",
            status: shown("removal", false, "设" + NBSP2 + "防", "未设防"),
            picture: "Content/Img/motor.png",
            field: { name: "Fortify", value: 1 },
          };
    case "E4":
      return { toast: "灵敏度指令下发成功!" };
    case "E5":
      return !isActive("power")
        ? {
            toast: "开启电源成功!",
            status: shown("power", true, "关闭电源", "电源开启"),
            field: { name: "Power", value: 1 },
          }
        : {
            toast: "关闭电源成功!",
            status: shown("power", false, "一键启动", "电源关闭"),
            field: { name: "Power", value: 0 },
          };
    case "E6":
      return !isActive("alarm")
        ? {
            toast: "开启警铃成功!",
            status: shown("alarm", true, "关闭警铃", "警铃开启"),
            field: { name: "Bell", value: 1 },
          }
        : {
            toast: "关闭警铃成功!",
            status: shown("alarm", false, "开启警铃", "警铃关闭"),
            field: { name: "Bell", value: 0 },
          };
    case "E7":
      return { toast: "学习指令下发成功!" };
    case "E8":
      return { toast: "清除指令下发成功!" };
    case "E16":
      return { toast: "开启成功!", status: shown("shutOff", true, "", "已开启") };
    case "E15":
      return { toast: "关闭成功!", status: shown("shutOff", false, "", "已关闭") };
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
