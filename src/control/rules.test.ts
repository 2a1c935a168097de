/*
 * Runs the remote command rules as plain function calls, with no screen or server involved. One
 * group feeds the code and argument from tapCommand straight into resultEffect, which holds the
 * two tables to each other; the others pin given inputs to literal outcomes. Texts are compared in
 * Chinese, so a reworded message has to be changed here as well.
 */
import { describe, expect, it } from "vitest";
import { activeColor, transparentColor } from "../shell/helpers";
import { commandTarget, modelRefusal, resultEffect, resultOk, tapCommand, type Action } from "./rules";

describe("model guard", () => {
  // The type accepts an incomplete list, so a new action is tested only once it is added here by
  // hand.
  const all: Action[] = ["removal", "brake", "power", "alarm", "seekVeh", "shutOff"];
  it.each([
    ["D21K-A", ["removal"]],
    ["T73", ["removal", "shutOff"]],
    ["T75", all],
    [undefined, all],
  ])("%s allows %j", (model, allowed) => {
    for (const a of all) {
      const r = modelRefusal(model, a);
      // shutOff passes for T73 only because both of its codes, E15 and E16, are supported; one
      // direction alone would be refused.
      expect(r === null).toBe((allowed as string[]).includes(a));
      if (r) expect(r).toBe("M" + model + "设备不支持此功能。");
    }
  });
});

describe("tap decision", () => {
  const actions: Action[] = ["removal", "brake", "power", "alarm", "seekVeh", "shutOff"];
  const colorOf = (status: { color: string } | undefined) =>
    status?.color === activeColor ? "on" : status?.color === transparentColor ? "off" : status?.color;

  it("a tap and the vehicle's success answer leave every control in the other state", () => {
    for (const action of actions) {
      for (const on of [true, false]) {
        const cmd = tapCommand(action, on);
        // the answer carries the command's code; the label still shows the state before the tap
        const effect = resultEffect(cmd.code, (control) => control === action && on, cmd.arg);
        expect(effect?.status?.control, `${action} on=${on}`).toBe(action);
        // The flip is reached in three ways: E3 reads the argument (0 gives off), E15 and E16
        // settle it by code alone, and the other codes negate the label state.
        expect(colorOf(effect?.status), `${action} on=${on}`).toBe(on ? "off" : "on");
      }
    }
  });

  it("says what it is doing while the user waits, and never the same for both directions", () => {
    for (const action of actions) {
      const off = tapCommand(action, true);
      const on = tapCommand(action, false);
      expect(off.wait, action).not.toBe(on.wait);
      expect(off.sound, action).not.toBe(on.sound);
      expect(
        [off.wait, on.wait].every((w) => w.startsWith("正在") && w.endsWith("...")),
        action,
      ).toBe(true);
    }
  });

  it.each([
    // [situation, code sent, argument, control, shown as on, waiting text, sound]
    ["arming a disarmed vehicle", "E3", 1, "removal", false, "正在设防...", "removalOn.mp3"],
    ["disarming an armed one", "E3", 0, "removal", true, "正在撤防...", "removalOff.mp3"],
    ["calling off a running search", "E2", 0, "seekVeh", true, "正在取消寻车...", "offfindveh.mp3"],
    ["opening the closed power switch", "E16", 1, "shutOff", false, "正在开启...", "powerOn.mp3"],
    [
      "closing the open one, with a code of its own,",
      "E15",
      0,
      "shutOff",
      true,
      "正在关闭...",
      "powerOff.mp3",
    ],
  ] as const)("%s sends %s %i", (_situation, code, arg, action, on, wait, sound) => {
    expect(tapCommand(action, on)).toEqual({ code, arg, sound, wait });
  });
});

// The first table rules out a plain Number() conversion, which would turn "", null and false into
// 0 and count them as success.
describe("results", () => {
  it.each([
    [0, true],
    ["0", true],
    [" 0 ", true],
    [1, false],
    ["", false],
    [null, false],
    [undefined, false],
    [false, false],
    ["00x", false],
  ])("ResultMsg %j is success: %j", (r, ok) => expect(resultOk(r)).toBe(ok));

  it("flips by the label state before the change and reads the argument for E3", () => {
    // These stubs answer alike for every control, so which switch gets asked is checked only by
    // the tap test above.
    const inactive = () => false;
    const active = () => true;
    // E1 gets argument 0 both times, so the label state alone decides. In the record, Brake, Find
    // and Fortify hold 0 for on, the reverse of Power and Bell.
    expect(resultEffect("E1", inactive, 0)).toMatchObject({
      toast: "远程刹车成功!",
      field: { name: "Brake", value: 0 },
    });
    expect(resultEffect("E1", active, 0)).toMatchObject({
      toast: "解除刹车成功!",
      field: { name: "Brake", value: 1 },
    });
    expect(resultEffect("E3", inactive, 1)).toMatchObject({
      toast: "设防成功!",
      status: { text: "已设防", caption: "撤\u00a0\u00a0防" },
      field: { name: "Fortify", value: 0 },
    });
    expect(resultEffect("E3", active, 0)).toMatchObject({
      toast: "设防已解除!",
      field: { name: "Fortify", value: 1 },
    });
    expect(resultEffect("E2", active, 0)).toMatchObject({
      toast: "停止寻车!",
      field: { name: "Find", value: 1 },
    });
    // toEqual, unlike toMatchObject, also proves that no record field is written.
    expect(resultEffect("E16", inactive, 1)).toEqual({
      toast: "开启成功!",
      status: expect.objectContaining({ control: "shutOff", text: "已开启" }),
    });
    expect(resultEffect("E4", inactive, 3)).toEqual({ toast: "灵敏度指令下发成功!" });
    expect(resultEffect("E99", inactive, 0)).toBeNull();
    // The switch compares strictly, so a number matches no case and yields null.
    expect(resultEffect(42, inactive, 0)).toBeNull();
  });
});

describe("command target", () => {
  const waiting = new Set(["B", "C"]);
  it.each([
    // selected, listed, target
    ["A", ["A", "B"], { kind: "vehicle", vid: "A" }],
    // shown from a kept state or a list tap, still awaiting activation
    ["B", ["A", "B"], { kind: "notActivated", vid: "B" }],
    // nothing opened because every listed vehicle awaits activation
    ["", ["B", "C"], { kind: "notActivated", vid: "B" }],
    // nothing opened yet, the load is under way
    ["", ["B", "A"], { kind: "none" }],
    ["", [], { kind: "none" }],
  ])("selected %j of %j", (selected, listed, target) => {
    // With nothing selected, B and A give "none" because A is not waiting. The empty list needs
    // its own length check, since every() is true on it and listed[0] would be undefined.
    expect(commandTarget(selected, listed, (v) => waiting.has(v))).toEqual(target);
  });
});
