import { afterEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { RESULT_TIMEOUT_MS, RESULT_TIMEOUT_TEXT } from "./commands";
import { COMPACT, compactVid, devServer, openMain, STD, stdVid, type MainUnderTest } from "./testing";
import { tap } from "../app/testHarness";

const ACTIVE = "rgb(247, 109, 36)";
const INACTIVE = "rgb(255, 255, 255)";
const GREY = "rgb(143, 143, 148)";
const NBSP2 = "\u00a0\u00a0";

let server: DevServer | null = null;
let main: MainUnderTest | null = null;

afterEach(async () => {
  vi.useRealTimers();
  await main?.app.close();
  await server?.close();
  main = null;
  server = null;
});

async function open(account: string, edition: "index" | "index_min", speed = 50, remember = true): Promise<MainUnderTest> {
  server = await devServer(speed);
  main = await openMain(server, account, edition, { remember });
  return main;
}

const press = (m: MainUnderTest, control: string) => tap(m.root().querySelector(`[data-f="${control}"]`));
const ui = (m: MainUnderTest) => m.app.platform.ui;
const record = (m: MainUnderTest, vid: string) => m.host().registry.TrackList.get(vid)!.msg;

/** Taps a control and waits for its result (the waiting indicator closes and the sound plays). */
async function command(m: MainUnderTest, control: string): Promise<void> {
  const plays = m.audio().plays;
  const sent = m.commands().length;
  press(m, control);
  expect(m.commands()).toHaveLength(sent + 1);
  await m.app.settle(() => m.audio().plays === plays + 1 && ui(m).waitingText() === null, control + " result");
}

describe("standard edition buttons", () => {
  // Vehicle 1 (T75) starts disarmed, brake released, not seeking, power on, bell off.
  it.each([
    // control, code, first argument, sound, waiting text, toast, state, colour, field, value; then the opposite
    ["removal", "E3", "1", "removalOn.mp3", "正在设防...", "设防成功!", "已设防", ACTIVE, "Fortify", 0, "0", "removalOff.mp3", "设防已解除!", "未设防"],
    ["brake", "E1", "1", "brakeOn.mp3", "正在刹车...", "远程刹车成功!", "已刹车", ACTIVE, "Brake", 0, "0", "brakeOff.mp3", "解除刹车成功!", "刹车解除"],
    ["power", "E5", "0", "powerOff.mp3", "正在关闭电源...", "关闭电源成功!", "电源关闭", INACTIVE, "Power", 0, "1", "powerOn.mp3", "开启电源成功!", "电源开启"],
    ["alarm", "E6", "1", "alarmOn.mp3", "正在开启警铃...", "开启警铃成功!", "警铃开启", ACTIVE, "Bell", 1, "0", "alarmOff.mp3", "关闭警铃成功!", "警铃关闭"],
    ["seekVeh", "E2", "1", "seekVeh.mp3", "正在寻车中...", "寻车成功!", "已寻车", ACTIVE, "Find", 0, "0", "offfindveh.mp3", "停止寻车!", "未寻车"],
  ] as const)("%s sends %s %s, shows and stores the result; the next tap sends the opposite", async (control, code, arg, sound, wait, toast, state, colour, field, value, arg2, sound2, toast2, state2) => {
    const m = await open(STD, "index");
    const v = stdVid(1);
    await m.select(v);
    await command(m, control);
    const signal = m.sent.find((t) => t.includes('"SimID"'))!;
    const clientId = m.server.rt.clients().find((c) => c.uid === m.uid)!.clientId;
    // the keys in their fixed order, every value a JSON string
    expect(signal).toBe(JSON.stringify({ ClientID: String(clientId), SignalName: code, SimID: v, Arguments: arg }));
    expect(ui(m).waitingLog).toEqual([wait, null]);
    expect(m.audio().src).toBe("Content/Sound/" + sound);
    expect(ui(m).toasts).toEqual([toast]);
    expect(m.label(control)).toEqual({ text: state, color: colour });
    expect(record(m, v)[field]).toBe(value);

    await command(m, control);
    expect(m.commands()[1]).toMatchObject({ SignalName: code, SimID: v, Arguments: arg2 });
    expect(m.audio().src).toBe("Content/Sound/" + sound2);
    expect(ui(m).toasts).toEqual([toast, toast2]);
    expect(m.label(control).text).toBe(state2);
    expect(m.label(control).color).toBe(colour === ACTIVE ? INACTIVE : ACTIVE);
    expect(m.taskErrors()).toEqual([]);
  });

  it("a result alone sets the caption of the next action; E3 reads the last argument sent", async () => {
    const m = await open(STD, "index");
    await m.select(stdVid(1));
    // Results without a State frame after them.
    const result = async (type: string) => {
      const n = ui(m).toasts.length;
      await m.frames([{ SignalType: "SetMsg", SimID: stdVid(1), ResultMsg: 0, ResultType: type }], () => ui(m).toasts.length === n + 1);
    };
    for (const [type, control, caption] of [
      ["E1", "brake", "解除刹车"],
      ["E5", "power", "一键启动"],
      ["E6", "alarm", "关闭警铃"],
      ["E1", "brake", "刹" + NBSP2 + "车"],
      ["E5", "power", "关闭电源"],
      ["E6", "alarm", "开启警铃"],
    ] as const) {
      await result(type);
      expect(m.caption(control)).toBe(caption);
    }
    // The argument is 0 until a command is sent: the E3 result means disarmed.
    await result("E3");
    expect(ui(m).toasts.at(-1)).toBe("设防已解除!");
    expect(m.caption("removal")).toBe("设" + NBSP2 + "防");
    expect(m.root().querySelector('[data-f="motorImg"]')!.getAttribute("src")).toBe("Content/Img/motor.png");
  });
});
