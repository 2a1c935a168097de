/*
 * Taps the dashboard's vehicle controls in both editions and checks what is sent, then the
 * indicator, sound, toast, label and vehicle record that follow. Each test gets its own dev server
 * and app, kept in two module variables so that `afterEach` can close them. Most tests go through
 * `open`, select a vehicle, and then either use `command`, which waits for the result, or `press`,
 * which returns at once so that refusals and pending commands can be looked at. Frames pushed
 * through the server stand in for what a tracker reports by itself. A very small `speed` keeps the
 * tracker's own answer out of tests about missing or odd results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { RESULT_TIMEOUT_MS } from "./commands";
import { controlTexts } from "./texts";
import {
  COMPACT,
  compactVid,
  devServer,
  openMain,
  STD,
  stdVid,
  type MainUnderTest,
} from "../testing/commands";
import { loginAs, startTestApp, tap, waitTexts as commandWaits } from "../testing/harness";
import { bindTracker } from "../../server/fleet/data";
import { mainHosts } from "../live/main";
import { KEYS } from "../shell/keys";

/**
 * The colours are compared as exact `rgb(...)` strings. ACTIVE goes with armed, braked, power on,
 * bell on and seeking; INACTIVE with their opposites; GREY with the `****` labels of a vehicle
 * awaiting activation.
 */
const ACTIVE = "rgb(247, 109, 36)";
const INACTIVE = "rgb(255, 255, 255)";
const GREY = "rgb(143, 143, 148)";
/**
 * Two-character captions carry two non-breaking spaces between the characters; ordinary spaces in
 * an expected caption would not match.
 */
const NBSP2 = "\u00a0\u00a0";

/**
 * Kept outside the tests so that cleanup reaches them even when a test fails halfway.
 */
let server: DevServer | null = null;
let main: MainUnderTest | null = null;

afterEach(async () => {
  // Real timers come back before the closing steps, so these do not run on the clock that the
  // time-out tests fake.
  vi.useRealTimers();
  // The app closes before the server it talks to. Either may still be null if a test failed while
  // opening, hence the optional calls.
  await main?.app.close();
  await server?.close();
  main = null;
  server = null;
});

async function open(
  account: string,
  edition: "index" | "index_min",
  speed = 50,
  remember = true,
): Promise<MainUnderTest> {
  // The server is stored before the main screen opens, so a failure in `openMain` still leaves it
  // for `afterEach` to close.
  server = await devServer(speed);
  main = await openMain(server, account, edition, { remember });
  return main;
}

/**
 * Does not wait for a result: an assertion straight after it sees only what the tap did
 * synchronously.
 */
const press = (m: MainUnderTest, control: string) => tap(m.root().querySelector(`[data-f="${control}"]`));
const ui = (m: MainUnderTest) => m.app.platform.ui;
/**
 * Looks the entry up again on each call, so it reads the record as it is now. It throws for a
 * vehicle that is not in the registry.
 */
const record = (m: MainUnderTest, vid: string) => m.host().registry.entries.get(vid)!.msg;

/** Taps a control and waits for its result (the waiting indicator closes and the sound plays). */
async function command(m: MainUnderTest, control: string): Promise<void> {
  // Both counts are taken before the tap, because the checks below are relative: a test may run
  // several commands on one screen.
  const plays = m.audio().plays;
  const sent = m.commands().length;
  press(m, control);
  // No await stands between the tap and this check, so a control has to issue exactly one command
  // before its tap handler gives back control.
  expect(m.commands()).toHaveLength(sent + 1);
  // The sound and the closed indicator also come with a failed result, so this returns for
  // failures too. Success has to be checked by the caller, through the toast, label or record.
  await m.app.settle(
    () => m.audio().plays === plays + 1 && ui(m).waitingText() === null,
    control + " result",
  );
}

// The stored fields do not all follow the argument sent. Arming sends `"1"` and stores Fortify 0;
// braking and seeking likewise send `"1"` and store 0. The bell sends `"1"` and stores Bell 1, and
// switching the power off sends `"0"` and stores Power 0. So 0 means on for Fortify, Brake and
// Find, but off for Bell and Power.
describe("standard edition buttons", () => {
  // Vehicle 1 (T75) starts disarmed, brake released, not seeking, power on, bell off.
  it.each([
    // control, code, first argument, sound, waiting text, toast, state, colour, field, value; then the opposite
    [
      "removal",
      "E3",
      "1",
      "removalOn.mp3",
      "正在设防...",
      "设防成功!",
      "已设防",
      ACTIVE,
      "Fortify",
      0,
      "0",
      "removalOff.mp3",
      "设防已解除!",
      "未设防",
    ],
    [
      "brake",
      "E1",
      "1",
      "brakeOn.mp3",
      "正在刹车...",
      "远程刹车成功!",
      "已刹车",
      ACTIVE,
      "Brake",
      0,
      "0",
      "brakeOff.mp3",
      "解除刹车成功!",
      "刹车解除",
    ],
    [
      "power",
      "E5",
      "0",
      "powerOff.mp3",
      "正在关闭电源...",
      "关闭电源成功!",
      "电源关闭",
      INACTIVE,
      "Power",
      0,
      "1",
      "powerOn.mp3",
      "开启电源成功!",
      "电源开启",
    ],
    [
      "alarm",
      "E6",
      "1",
      "alarmOn.mp3",
      "正在开启警铃...",
      "开启警铃成功!",
      "警铃开启",
      ACTIVE,
      "Bell",
      1,
      "0",
      "alarmOff.mp3",
      "关闭警铃成功!",
      "警铃关闭",
    ],
    [
      "seekVeh",
      "E2",
      "1",
      "seekVeh.mp3",
      "正在寻车中...",
      "寻车成功!",
      "已寻车",
      ACTIVE,
      "Find",
      0,
      "0",
      "offfindveh.mp3",
      "停止寻车!",
      "未寻车",
    ],
  ] as const)(
    "%s sends %s %s, shows and stores the result; the next tap sends the opposite",
    async (
      control,
      code,
      arg,
      sound,
      wait,
      toast,
      state,
      colour,
      field,
      value,
      arg2,
      sound2,
      toast2,
      state2,
    ) => {
      const m = await open(STD, "index");
      const v = stdVid(1);
      await m.select(v);
      await command(m, control);
      // The raw text is taken, not the parsed command, because the order of keys and the string
      // values are part of what is checked. Looking for `"SimID"` skips other messages on the
      // link.
      const signal = m.sent.find((t) => t.includes('"SimID"'))!;
      // The expected ClientID comes from the server's own list of connections, found by the user's
      // uid.
      const clientId = m.server.rt.clients().find((c) => c.uid === m.uid)!.clientId;
      // the keys in their fixed order, every value a JSON string
      expect(signal).toBe(
        JSON.stringify({ ClientID: String(clientId), SignalName: code, SimID: v, Arguments: arg }),
      );
      // The log holds each text shown and a null for each close: the indicator opened once and
      // closed once.
      expect(commandWaits(ui(m).waitingLog)).toEqual([wait, null]);
      expect(m.audio().src).toBe("Content/Sound/" + sound);
      expect(ui(m).toasts).toEqual([toast]);
      expect(m.label(control)).toEqual({ text: state, color: colour });
      expect(record(m, v)[field]).toBe(value);

      // Nothing is reset between the taps, so the second argument must come from the state the
      // first command left. For `removal` that is `"1"`, then `"0"`.
      await command(m, control);
      expect(m.commands()[1]).toMatchObject({ SignalName: code, SimID: v, Arguments: arg2 });
      expect(m.audio().src).toBe("Content/Sound/" + sound2);
      expect(ui(m).toasts).toEqual([toast, toast2]);
      expect(m.label(control).text).toBe(state2);
      // The power row runs the other way round: its first tap switches off and leaves INACTIVE, so
      // its second must leave ACTIVE.
      expect(m.label(control).color).toBe(colour === ACTIVE ? INACTIVE : ACTIVE);
      expect(m.taskErrors()).toEqual([]);
    },
  );

  it("a result alone sets the caption of the next action; E3 reads the last argument sent", async () => {
    const m = await open(STD, "index");
    await m.select(stdVid(1));
    // Results without a State frame after them.
    const result = async (type: string) => {
      // Counted anew for each frame, so the wait ends on this result's toast and not on an earlier
      // one.
      const n = ui(m).toasts.length;
      await m.frames(
        [{ SignalType: "SetMsg", SimID: stdVid(1), ResultMsg: 0, ResultType: type }],
        () => ui(m).toasts.length === n + 1,
      );
    };
    // A result frame names the control but not the new state, so each success flips the state
    // shown. The first E1 turns released into braked and the caption offers 解除刹车; the second E1
    // flips it back and the caption offers braking again.
    for (const [type, control, caption] of [
      ["E1", "brake", "解除刹车"],
      ["E5", "power", "一键启动"],
      ["E6", "alarm", "关闭警铃"],
      ["E1", "brake", "刹" + NBSP2 + "车"],
      ["E5", "power", "关闭电源"],
      ["E6", "alarm", "开启警铃"],
    ] as const) {
      // The caption names what the next tap will do, so it reads as the opposite of the current
      // state.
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

describe("the guard", () => {
  it("refuses what a D21K-A or a T73 cannot do, sending nothing, and lets arm/disarm through", async () => {
    const m = await open(STD, "index");
    for (const [n, model] of [
      [4, "D21K-A"],
      [5, "T73"],
    ] as const) {
      await m.select(stdVid(n));
      // Taken per vehicle, since the arm command at the end of the first round already adds one to
      // the list.
      const sent = m.commands().length;
      // Setting the length to 0 empties the platform's own arrays in place, so the exact
      // comparisons below cover this vehicle alone.
      ui(m).toasts.length = 0;
      ui(m).waitingLog.length = 0;
      // Four refused taps must give four toasts, each naming the model with an M in front, such as
      // MT73 for the T73.
      for (const c of ["brake", "power", "alarm", "seekVeh"]) press(m, c);
      await m.app.settle();
      expect(ui(m).toasts).toEqual(Array(4).fill("M" + model + "设备不支持此功能。"));
      expect(commandWaits(ui(m).waitingLog)).toEqual([]);
      expect(m.commands()).toHaveLength(sent);
      // Arming goes through the same buttons on the same vehicle, which shows that the refusal
      // depends on the control and not on the model alone.
      await command(m, "removal");
      expect(m.commands().at(-1)).toMatchObject({ SignalName: "E3", SimID: stdVid(n), Arguments: "1" });
      expect(ui(m).toasts.at(-1)).toBe("设防成功!");
    }
  });

  it("asks a not-activated vehicle for activation and sends nothing, until its first frame", async () => {
    const m = await open(STD, "index");
    const v = stdVid(8);
    await m.select(v);
    // The names are written with the label's `-s` ending, which is cut off because `label` takes
    // the control's name: `brake-s` becomes `brake`.
    for (const c of ["brake-s", "power-s", "alarm-s", "removal-s", "fence-s", "seekVeh-s"])
      expect(m.label(c.replace(/-s$/, ""))).toEqual({ text: "****", color: GREY });
    press(m, "removal");
    press(m, "seekVeh");
    await m.app.settle();
    expect(ui(m).alerts.map((a) => a.message)).toEqual([
      "该车辆尚未激活，请先激活车辆后再进行操作！",
      "该车辆尚未激活，请先激活车辆后再进行操作！",
    ]);
    expect(m.commands()).toEqual([]);
    expect(commandWaits(ui(m).waitingLog)).toEqual([]);
    // Its first frame activates it: commands go out again.
    await m.frames(
      [{ SignalType: "State", SimID: v, Fortify: 1, Bell: 0, Brake: 1, Find: 1, Power: 1 }],
      () => m.label("removal").text === "未设防",
    );
    press(m, "removal");
    // Compares the whole list, so it also proves that the two refused taps were dropped and not
    // held back to go out after activation.
    expect(m.commands()).toEqual([expect.objectContaining({ SignalName: "E3", SimID: v, Arguments: "1" })]);
  });

  it("guards the vehicle on show however it came to be shown: a new owner's only vehicle awaits activation", async () => {
    server = await devServer();
    const owner = [...server.db.users.values()].find((u) => u.account === "13800000003")!;
    const code = [...server.db.trackerPool.keys()][0];
    // The tracker is bound before the app starts, so the vehicle is already the account's when the
    // dashboard asks for its list.
    bindTracker(server.db, owner, code, "新车", 33, Date.now());
    const app = await startTestApp({ server });
    // Only `app` is filled in, which is enough for `afterEach`. Helpers that need `root`, `host`
    // or `commands` cannot be used here, so the test works on `root` and `app` directly.
    main = { app } as MainUnderTest;
    await loginAs(app, owner.account);
    await app.manager.open("index");
    const root = app.screen("index");
    const host = () => mainHosts.get(app.ctx("index"))!;
    await app.settle(() => root.querySelector(".veh-item") !== null, "vehicle list");
    await app.settle(() => host().link.connected, "link open");
    // The test never selects a vehicle. It waits for the list, the link and the position request,
    // so that the dashboard has put the only vehicle on show by itself before the taps.
    await app.settle(() => app.platform.http.requests.some((r) => r.url.endsWith("Veh/GetVehNewPostion")));
    await app.settle();
    for (const c of ["removal", "brake"]) tap(root.querySelector(`[data-f="${c}"]`));
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual(
      Array(2).fill("该车辆尚未激活，请先激活车辆后再进行操作！"),
    );
    expect(commandWaits(app.platform.ui.waitingLog)).toEqual([]);
  });

  it("a vehicle shown without its activation mark (a restored state) is guarded, for commands and hand-overs", async () => {
    const m = await open(STD, "index");
    const v = stdVid(8);
    // As a restored last known state shows it: selected, its entry not marked.
    m.host().selection.vid = v;
    // Written straight into the screen's state: going through `select` would not give a selected
    // vehicle whose entry lacks the mark.
    m.host().registry.entries.get(v)!.active = "";
    press(m, "removal");
    await m.app.settle();
    expect(ui(m).alerts.map((a) => a.message)).toEqual(["该车辆尚未激活，请先激活车辆后再进行操作！"]);
    expect(m.commands()).toEqual([]);
    // The playback and the fence get the vehicle marked, and refuse it themselves.
    const store = m.app.platform.pageStore;
    // Unlike a command, these two controls are not stopped by the missing activation; they store
    // the vehicle for the next screen.
    press(m, "playBack");
    press(m, "fence");
    await m.app.settle(() => store.getItem(KEYS.vehSetFenceInfo) !== null, "fence hand-over");
    // The key is part of the compared pair so that a failure tells which hand-over lacked the
    // mark.
    for (const key of [KEYS.trailBackVid, KEYS.vehSetFenceInfo])
      expect([key, JSON.parse(store.getItem(key)!).active]).toEqual([key, "active"]);
  });

  it("sends to an offline vehicle; its failure closes the indicator and plays the sound, nothing else", async () => {
    const m = await open(STD, "index");
    const v = stdVid(9);
    await m.select(v);
    // Taken before the tap, to show that a failed result leaves the label, the caption and the
    // stored field alone.
    const before = {
      label: m.label("removal"),
      caption: m.caption("removal"),
      Fortify: record(m, v).Fortify,
    };
    // `command` can be used for a failure because the sound plays here as well, and it is the
    // sound of the attempted action.
    await command(m, "removal");
    expect(m.commands()).toEqual([expect.objectContaining({ SignalName: "E3", SimID: v, Arguments: "1" })]);
    expect(commandWaits(ui(m).waitingLog)).toEqual(["正在设防...", null]);
    expect(m.audio().src).toBe("Content/Sound/removalOn.mp3");
    expect(ui(m).toasts).toEqual([]);
    expect({
      label: m.label("removal"),
      caption: m.caption("removal"),
      Fortify: record(m, v).Fortify,
    }).toEqual(before);
  });

  it("without a network alerts and sends nothing", async () => {
    const m = await open(STD, "index");
    // Only the device's online flag changes; the link opened before is not paused. The alert
    // therefore comes from the flag, before a command is tried.
    m.app.platform.device.isOnline = false;
    press(m, "removal");
    press(m, "brake");
    await m.app.settle();
    expect(ui(m).alerts.map((a) => a.message)).toEqual([
      "网络异常，请检查网络设置！",
      "网络异常，请检查网络设置！",
    ]);
    expect(m.commands()).toEqual([]);
    expect(commandWaits(ui(m).waitingLog)).toEqual([]);
  });
});

describe("compact edition", () => {
  // Here the two directions have codes of their own: E15 with `"0"` switches off and E16 with
  // `"1"` switches on, while the standard edition sends E5 for both.
  it("switches the power by its kept state with E15 and E16, changing no record field", async () => {
    const m = await open(COMPACT, "index_min");
    const v = compactVid(1);
    await m.select(v);
    expect(m.label("shutOff")).toEqual({ text: "已开启", color: ACTIVE });
    const find = record(m, v).Find;
    await command(m, "shutOff");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E15", SimID: v, Arguments: "0" });
    expect(m.audio().src).toBe("Content/Sound/powerOff.mp3");
    expect(commandWaits(ui(m).waitingLog)).toEqual(["正在关闭...", null]);
    expect(ui(m).toasts).toEqual(["关闭成功!"]);
    expect(m.label("shutOff")).toEqual({ text: "已关闭", color: INACTIVE });
    await command(m, "shutOff");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E16", SimID: v, Arguments: "1" });
    expect(m.audio().src).toBe("Content/Sound/powerOn.mp3");
    expect(ui(m).toasts).toEqual(["关闭成功!", "开启成功!"]);
    expect(m.label("shutOff")).toEqual({ text: "已开启", color: ACTIVE });
    // the tracker's State frames after both results leave the compact record as it was
    expect(record(m, v).Find).toBe(find);
    // the switch's kept state decides, not what the label shows
    const label = m.root().querySelector<HTMLElement>(".shutOff-s")!;
    // Text, colour and the `data-color` mark are all set to look switched off while the kept state
    // is on. A tap that read the label would send E16; the expected E15 shows that it does not.
    label.textContent = "已关闭";
    label.style.color = INACTIVE;
    label.dataset.color = INACTIVE;
    press(m, "shutOff");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E15" });
  });

  it("arms, and applies the models' rules to the power switch", async () => {
    const m = await open(COMPACT, "index_min");
    await m.select(compactVid(1));
    await command(m, "removal");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E3", Arguments: "1" });
    expect(ui(m).toasts).toEqual(["设防成功!"]);
    expect(m.label("removal")).toEqual({ text: "已设防", color: ACTIVE });
    await m.select(compactVid(3));
    press(m, "shutOff");
    await m.app.settle();
    expect(ui(m).toasts.at(-1)).toBe("MD21K-A设备不支持此功能。");
    // The one command is the arming of the first vehicle, so the refused power switch added
    // nothing.
    expect(m.commands()).toHaveLength(1);
    await m.select(compactVid(2));
    await command(m, "shutOff");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E15", SimID: compactVid(2) });
    expect(ui(m).toasts.at(-1)).toBe("关闭成功!");
    expect(m.taskErrors()).toEqual([]);
  });
});

describe("the state shown is the tracker's", () => {
  it("labels follow the last State frame or result, whichever came last, in the stream's order", async () => {
    const m = await open(STD, "index");
    const v = stdVid(1);
    await m.select(v);
    await command(m, "removal");
    // `command` returns on the sound and the closed indicator, so label and record are awaited
    // here before the next frame is pushed.
    await m.app.settle(() => m.label("removal").text === "已设防" && record(m, v).Fortify === 0, "armed");
    // disarmed with the key fob: the State frame overrides the result
    await m.frames(
      [{ SignalType: "State", SimID: v, Fortify: 1, Bell: 0, Brake: 1, Find: 1, Power: 1 }],
      () => m.label("removal").text === "未设防",
    );
    expect(m.label("removal").color).toBe(INACTIVE);
    expect(record(m, v).Fortify).toBe(1);
    // so the next tap arms again
    await command(m, "removal");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E3", Arguments: "1" });
    // State then result in one stream: the result, read against the State's labels, wins
    const n = ui(m).toasts.length;
    // Both frames go out in one call, so their order is fixed. State sets Brake 0, braked; E1 then
    // flips that to released, giving the toast 解除刹车成功! and Brake 1. Taken in the other order, the
    // State frame would leave the brake on.
    m.server.rt.sendFrames(m.uid, [
      { SignalType: "State", SimID: v, Fortify: 0, Bell: 0, Brake: 0, Find: 1, Power: 1 },
      { SignalType: "SetMsg", SimID: v, ResultMsg: 0, ResultType: "E1" },
    ]);
    await m.app.settle(() => ui(m).toasts.length === n + 1, "result after state");
    expect(ui(m).toasts.at(-1)).toBe("解除刹车成功!");
    expect(m.label("brake")).toEqual({ text: "刹车解除", color: INACTIVE });
    expect(record(m, v).Brake).toBe(1);
    // result then State: the State wins
    m.server.rt.sendFrames(m.uid, [
      { SignalType: "SetMsg", SimID: v, ResultMsg: 0, ResultType: "E6" },
      { SignalType: "State", SimID: v, Fortify: 0, Bell: 0, Brake: 1, Find: 1, Power: 1 },
    ]);
    // The toast has to be part of the condition: the bell was already off, so the label alone
    // would match before either frame arrived.
    await m.app.settle(
      () => ui(m).toasts.at(-1) === "开启警铃成功!" && m.label("alarm").text === "警铃关闭",
      "state after result",
    );
    expect(m.label("alarm").color).toBe(INACTIVE);
    expect(record(m, v).Bell).toBe(0);
  });

  it("a tap sends by the selected vehicle's switch state, whatever colour its label was given", async () => {
    const m = await open(STD, "index");
    const v = stdVid(1);
    await m.select(v);
    expect(m.label("removal")).toEqual({ text: "未设防", color: INACTIVE });
    const label = m.root().querySelector<HTMLElement>(".removal-s")!;
    // Painted as armed while the vehicle is disarmed. Going by the colour would send `"0"`; going
    // by the switch state sends `"1"`.
    label.style.color = ACTIVE;
    label.dataset.color = ACTIVE;
    press(m, "removal");
    expect(m.commands().at(-1)).toMatchObject({ SignalName: "E3", SimID: v, Arguments: "1" });
  });

  it("a result for another of the user's vehicles shows on the dashboard and is stored in that vehicle's record", async () => {
    const m = await open(STD, "index");
    await m.select(stdVid(1));
    await m.frames([{ SignalType: "SetMsg", SimID: stdVid(2), ResultMsg: "0", ResultType: "E6" }], () =>
      ui(m).toasts.includes("开启警铃成功!"),
    );
    // The label follows the result although vehicle 1 is selected, while the record changed is
    // that of vehicle 2, named by the frame's SimID.
    expect(m.label("alarm")).toEqual({ text: "警铃开启", color: ACTIVE });
    expect(record(m, stdVid(2)).Bell).toBe(1);
    expect(record(m, stdVid(1)).Bell).toBe(0);
  });
});

describe("results that do not fit", () => {
  it("ignores a result for a terminal that is not the user's and survives any ResultMsg or ResultType", async () => {
    // a slow back end: the tracker's own answer does not come during the test
    const m = await open(STD, "index", 0.001);
    const v = stdVid(1);
    await m.select(v);
    press(m, "removal");
    expect(ui(m).waitingText()).toBe("正在设防...");
    // the State frame behind them shows when they have been taken in
    await m.frames(
      [
        { SignalType: "SetMsg", SimID: "99999999", ResultMsg: 0, ResultType: "E3" },
        { SignalType: "SetMsg", ResultMsg: 0, ResultType: "E3" },
        { SignalType: "State", SimID: v, Fortify: 1, Bell: 1, Brake: 1, Find: 1, Power: 1 },
      ],
      () => m.label("alarm").text === "警铃开启",
    );
    // Neither the unknown terminal's result nor the one without a SimID may end the wait of the
    // pending command, or play its sound.
    expect(ui(m).waitingText()).toBe("正在设防...");
    expect(m.audio().plays).toBe(0);
    const brake = m.label("brake");
    // Several of these would pass a loose check: `null`, `""` and `[]` all convert to the number
    // 0, which means success, and `["E1"]` turns into `E1` when used as a property key. None of
    // them may count as a success.
    const odd: Record<string, unknown>[] = [
      ...[null, {}, [], "abc", "", true, "1", 2].map((ResultMsg) => ({ ResultMsg, ResultType: "E1" })),
      { ResultType: "E1" },
      ...["E99", "", null, 3, {}, ["E1"]].map((ResultType) => ({ ResultMsg: 0, ResultType })),
      { ResultMsg: 0 },
    ];
    // Each odd result still ends the wait and plays the sound once, so after frame `i` the count
    // is `i + 1`. The frames go one at a time, so a failure names the one that caused it.
    for (const [i, f] of odd.entries()) {
      await m.frames(
        [{ SignalType: "SetMsg", SimID: v, ...f }],
        () => m.audio().plays === i + 1,
        JSON.stringify(f),
      );
      expect(ui(m).waitingText()).toBeNull();
    }
    expect(ui(m).toasts).toEqual([]);
    expect(m.label("brake")).toEqual(brake);
    // success written as text
    await m.frames(
      [{ SignalType: "SetMsg", SimID: v, ResultMsg: "0", ResultType: "E4" }],
      () => ui(m).toasts.length === 1,
    );
    expect(ui(m).toasts).toEqual(["灵敏度指令下发成功!"]);
    expect(m.taskErrors()).toEqual([]);
  });

  it("closes the waiting indicator with a toast after the time-out when no result comes", async () => {
    // Only the timer functions are faked, and before the app opens, so the time-out is set on the
    // faked clock. `shouldAdvanceTime` keeps that clock moving with real time, so that opening and
    // settling can finish.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    const m = await open(STD, "index", 0.001);
    await m.select(stdVid(1));
    // the tracker stays silent
    press(m, "removal");
    // Stops 100 ms short of the limit to show that the indicator stays until then; the next step
    // covers the rest.
    await vi.advanceTimersByTimeAsync(RESULT_TIMEOUT_MS - 100);
    expect(ui(m).waitingText()).toBe("正在设防...");
    await vi.advanceTimersByTimeAsync(100);
    await m.app.settle(() => ui(m).waitingText() === null, "indicator closed");
    expect(ui(m).toasts).toEqual([controlTexts.resultTimeout]);
    // an indicator that took the command's place is not the time-out's to close
    press(m, "removal");
    ui(m).showWaiting("正在获取我的位置...");
    await vi.advanceTimersByTimeAsync(RESULT_TIMEOUT_MS);
    await m.app.settle();
    expect(ui(m).waitingText()).toBe("正在获取我的位置...");
    // The second command's time-out adds no toast either, once another indicator has taken its
    // place.
    expect(ui(m).toasts).toHaveLength(1);
    ui(m).closeWaiting();
    // sent, then the link drops: the time-out says the connection is down, not the vehicle
    const sent = m.commands().length;
    press(m, "seekVeh");
    // The link must drop only after the command has arrived; a tap with the link already down
    // gives `notSent` instead.
    await m.app.settle(() => m.commands().length === sent + 1, "command received");
    m.server.rt.pause();
    await m.app.settle(() => !m.host().link.connected, "link down");
    await vi.advanceTimersByTimeAsync(RESULT_TIMEOUT_MS);
    await m.app.settle(() => ui(m).waitingText() === null, "indicator closed");
    expect(ui(m).toasts).toEqual([controlTexts.resultTimeout, controlTexts.sentUnanswered]);
  });

  it("with the link down says at once that nothing was sent, for the buttons and the settings screen", async () => {
    const m = await open(STD, "index");
    await m.select(stdVid(1));
    const sent = m.sent.length;
    m.server.rt.pause();
    await m.app.settle(() => !m.host().link.connected, "link down");
    // Emptied after the link has dropped, so that the check below sees only what the tap does: no
    // indicator may open for a command that cannot go out.
    ui(m).waitingLog.length = 0;
    press(m, "brake");
    expect(ui(m).toasts).toEqual([controlTexts.notSent]);
    expect(commandWaits(ui(m).waitingLog)).toEqual([]);
    // The settings screen shows its own indicator before it calls: it closes with the news.
    ui(m).showWaiting("灵敏度指令下发中");
    // Calls the dashboard's handler by name, as another screen would, and so reaches the refusal
    // without a button.
    await m.app.manager.invoke("index", "InstructionShow", "E4", "sensitiveness");
    expect(ui(m).waitingText()).toBeNull();
    expect(ui(m).toasts).toEqual([controlTexts.notSent, controlTexts.notSent]);
    // Looks only at texts sent since the count was taken, and only at those with a SimID, so other
    // traffic on the link does not matter.
    expect(m.sent.slice(sent).filter((t) => t.includes("SimID"))).toEqual([]);
  });

  it("a result in time leaves no time-out behind", async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    const m = await open(STD, "index");
    await m.select(stdVid(1));
    await command(m, "removal");
    // Opened after the result has come, then left for a full time-out period. A timer still
    // running from the arm command would show here as an extra toast or a closed indicator.
    ui(m).showWaiting("正在获取我的位置...");
    await vi.advanceTimersByTimeAsync(RESULT_TIMEOUT_MS);
    await m.app.settle();
    expect(ui(m).toasts).toEqual(["设防成功!"]);
    expect(ui(m).waitingText()).toBe("正在获取我的位置...");
  });
});
