/*
 * Drives the vehicle settings screen end to end: a row is tapped, the picker or dialog is
 * answered, and the resulting command travels through the main screen to a dev server and comes
 * back as a result. Answers are queued in pickAnswers and confirmAnswers before the tap that uses
 * them, and settle then waits for a visible outcome. Checks cover what the row shows, what
 * pageStore keeps and which commands or requests went out, since these three can differ. The open
 * server and main screen sit in module variables so that the clean-up after a test can reach them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { tap } from "../testing/harness";
import type { ConfirmOptions } from "../platform/ui/types";
import { decodeForm } from "../protocol/form";
import { devServer, openMain, STD, stdVid, type MainUnderTest } from "../testing/commands";

/** The waiting texts shown, without the blank indicator of the blocking requests around them. */
const commandWaits = (log: (string | null)[]) =>
  log.filter((t, i) => t !== "" && !(t === null && log[i - 1] === ""));

/**
 * Filled by open() and emptied after the test; a second open() in one test would lose the first
 * pair without closing it.
 */
let server: DevServer | null = null;
let main: MainUnderTest | null = null;

// The client closes before the server it talks to. The optional calls cover a test that failed
// before open() had filled both variables.
afterEach(async () => {
  await main?.app.close();
  await server?.close();
  // Without the reset, a following test whose open() fails early would close this test's pair a
  // second time.
  main = null;
  server = null;
});

/**
 * With remember false no credentials are kept, so the password check has to ask the back end
 * instead of comparing locally.
 */
async function open(remember = true): Promise<MainUnderTest> {
  server = await devServer(50);
  main = await openMain(server, STD, "index", { remember });
  return main;
}

const ui = (m: MainUnderTest) => m.app.platform.ui;

/** Opens the settings screen for a vehicle through "更多" → "设置". */
async function settings(m: MainUnderTest, vid: string): Promise<HTMLElement> {
  if (m.host().selection.vid !== vid) await m.select(vid);
  // The screen reads its stored values only while mounting, so one left open must go first;
  // otherwise the rows would show the old mount's state rather than what was stored.
  m.app.manager.close("issueCommand");
  tap(m.root().querySelector('[data-f="vmore"]'));
  await m.app.settle();
  expect(m.root().querySelector<HTMLElement>('[data-f="shade"]')!.hidden).toBe(false);
  tap(m.root().querySelector('[data-f="vehicleSet"]'));
  // Being listed is not enough: the tests pick rows by position, so the wait also requires all
  // three rows to be present.
  await m.app.settle(
    () =>
      m.app.manager.list().includes("issueCommand") &&
      m.app.screen("issueCommand").querySelectorAll(".set-row").length === 3,
    "settings screen",
  );
  // The sheet stays up underneath until "返回".
  expect(m.root().querySelector<HTMLElement>('[data-f="shade"]')!.hidden).toBe(false);
  return m.app.screen("issueCommand");
}

const values = (s: HTMLElement) => [...s.querySelectorAll(".set-value")].map((v) => v.textContent);
const row = (s: HTMLElement, i: number) => s.querySelectorAll<HTMLElement>(".set-row")[i];
/**
 * Positions follow the order in which the screen appends its rows.
 */
const [VOLTAGE, REMOTE, SENSITIVITY] = [0, 1, 2];

/** Answers the password dialog: types `pwd` and presses the button `button`. */
const typing =
  (pwd: string, button = 1) =>
  (o: ConfirmOptions) => {
    // The field is filled before the button index is returned, because the screen reads the input
    // once the dialog has resolved. Index 0 is cancel and 1 is confirm.
    (o.body as HTMLElement).querySelector<HTMLInputElement>("input")!.value = pwd;
    return button;
  };

describe("vehicle settings screen", () => {
  // With nothing stored, the voltage falls back to the vehicle's own value, a missing
  // remote-control word counts as the learn command, and the level defaults to 3.
  it("opens with the rated voltage, 学习指令 and 3级 for a vehicle without stored settings", async () => {
    const m = await open();
    const v = stdVid(2);
    const s = await settings(m, v);
    expect(s.querySelector(".bar-title")!.textContent).toBe("车辆设置");
    expect([...s.querySelectorAll(".set-label")].map((l) => l.textContent)).toEqual([
      "电压设置",
      "遥控器指令设置",
      "灵敏度设置(1级>2级>3级>4级)",
    ]);
    expect(values(s)).toEqual([m.server.db.vehicles.get(v)!.u + "v", "学习指令", "3级"]);
  });

  // The level is not passed with the command: the screen stores it first, and the main screen
  // reads it back from pageStore as the argument. Storing after the call would send the previous
  // level, or 3 when there was none.
  it('sends the chosen sensitivity through the main screen: 2级 stores 2 and E4 carries "2"', async () => {
    const m = await open();
    const v = stdVid(1);
    const s = await settings(m, v);
    // Queued picks are list positions, not values: position 1 is the entry with value 2.
    ui(m).pickAnswers.push(1);
    tap(row(s, SENSITIVITY));
    // The result handler closes the indicator and plays the sound before it shows this toast, so
    // both can be checked once the toast is there.
    await m.app.settle(() => ui(m).toasts.includes("灵敏度指令下发成功!"), "result");
    expect(
      ui(m)
        .picks.at(-1)!
        .map((p) => [p.text, p.value]),
    ).toEqual([
      ["1级", 1],
      ["2级", 2],
      ["3级", 3],
      ["4级", 4],
    ]);
    expect(values(s)[SENSITIVITY]).toBe("2级");
    expect(m.app.platform.pageStore.getItem("sensitiveness" + v)).toBe("2");
    expect(m.commands()).toEqual([
      { ClientID: expect.any(String), SignalName: "E4", SimID: v, Arguments: "2" },
    ]);
    expect(commandWaits(ui(m).waitingLog)).toEqual(["灵敏度指令下发中", null]);
    expect(m.audio()).toMatchObject({ src: "Content/Sound/shockcode.mp3", plays: 1 });
    // a cancelled picker changes nothing
    tap(row(s, SENSITIVITY));
    // No pick is queued this time, so the picker returns no choice and the handler leaves before
    // storing or sending.
    await m.app.settle();
    expect(values(s)[SENSITIVITY]).toBe("2级");
    expect(m.commands()).toHaveLength(1);
    // opened again, the stored level shows
    expect(values(await settings(m, v))[SENSITIVITY]).toBe("2级");
  });

  // A refusal still yields an answer object, which is enough to store the voltage; only a request
  // without any answer skips the store.
  it("stores the voltage whatever the answer's code, not when the request fails, and shows it for every vehicle", async () => {
    const m = await open();
    const v = stdVid(1);
    let s = await settings(m, v);
    ui(m).pickAnswers.push(2);
    tap(row(s, VOLTAGE));
    await m.app.settle(() => m.app.platform.pageStore.getItem("voltage") === "36", "voltage stored");
    expect(
      ui(m)
        .picks.at(-1)!
        .map((p) => p.text),
    ).toEqual(["12v", "24v", "36v", "48v", "60v", "72v"]);
    expect(values(s)[VOLTAGE]).toBe("36v");
    const req = m.app.platform.http.requests.filter((r) => r.url.endsWith("Veh/SetVehBattery"));
    expect(req).toHaveLength(1);
    const entry = m.host().registry.entries.get(v)!.ref;
    expect(decodeForm(req[0].body)).toMatchObject({ uid: v, id: String(entry.id), u: "36" });
    expect(m.server.db.vehicles.get(v)!.u).toBe(36);
    // refused: stored all the same, no toast
    Object.assign(m.server.faults, { refuseAll: true, only: "Veh/SetVehBattery" });
    ui(m).pickAnswers.push(5);
    tap(row(s, VOLTAGE));
    await m.app.settle(() => m.app.platform.pageStore.getItem("voltage") === "72", "refused voltage stored");
    expect(ui(m).toasts).toEqual([]);
    // no answer: shown, not stored
    Object.assign(m.server.faults, { refuseAll: false, drop: true });
    ui(m).pickAnswers.push(0);
    tap(row(s, VOLTAGE));
    // Reaching three requests only shows that the last one was issued; the plain settle after it
    // lets the failure be handled before the store is checked.
    await m.app.settle(
      () => m.app.platform.http.requests.filter((r) => r.url.endsWith("Veh/SetVehBattery")).length === 3,
      "third request",
    );
    await m.app.settle();
    // The row changes before the request is made, so it shows 12v while the store still holds 72.
    expect(values(s)[VOLTAGE]).toBe("12v");
    expect(m.app.platform.pageStore.getItem("voltage")).toBe("72");
    Object.assign(m.server.faults, { drop: false, only: "" });
    // the voltage is one value for all vehicles
    s = await settings(m, stdVid(3));
    // The storage key carries no vehicle number, and a stored voltage takes precedence over the
    // vehicle's own.
    expect(values(s)[VOLTAGE]).toBe("72v");
  });

  it("checks the password against the remembered one before a remote-control command", async () => {
    const m = await open();
    const v = stdVid(1);
    const s = await settings(m, v);
    const logins = () => m.app.platform.http.requests.filter((r) => r.url.endsWith("User/UserLogin")).length;
    const loginsBefore = logins();
    // An empty password, a wrong one, and the right one with cancel pressed. The last shows that
    // the button decides before the password is looked at, so no toast appears.
    for (const [pwd, button, toast] of [
      ["", 1, "密码不能为空"],
      ["654321", 1, "密码错误！"],
      ["123456", 0, null],
    ] as const) {
      ui(m).pickAnswers.push(0);
      ui(m).confirmAnswers.push(typing(pwd, button));
      tap(row(s, REMOTE));
      await m.app.settle();
      // The toasts are emptied after each round, so undefined here means this round showed none.
      expect(ui(m).toasts.at(-1)).toBe(toast ?? undefined);
      ui(m).toasts.length = 0;
    }
    // The word is stored and the command sent only after the password passes, so three failed
    // rounds leave no trace.
    expect(m.commands()).toEqual([]);
    expect(m.app.platform.pageStore.getItem("remoteControl" + v)).toBeNull();
    const dialog = ui(m).confirms[0];
    expect(dialog).toMatchObject({ title: "学习指令", buttons: ["取消", "确定"] });
    expect((dialog.body as HTMLElement).textContent).toContain("登录密码:");
    expect((dialog.body as HTMLElement).querySelector("input")!.getAttribute("placeholder")).toBe(
      "请输入登录密码",
    );
    expect((dialog.body as HTMLElement).querySelector("input")!.type).toBe("password");

    // Position 0 gives value 1 and code E7, position 1 gives value 2 and E8. Both carry the
    // argument 1, as only the sensitivity command reads a stored level.
    for (const [pick, text, code, wait, toast, sound] of [
      [0, "学习指令", "E7", "遥控器学习指令下发中", "学习指令下发成功!", "learncode.mp3"],
      [1, "清除指令", "E8", "遥控器清除指令下发中", "清除指令下发成功!", "clearcode.mp3"],
    ] as const) {
      ui(m).pickAnswers.push(pick);
      ui(m).confirmAnswers.push(typing("123456"));
      // Emptied so that the comparison below sees just this round's text and its closing.
      ui(m).waitingLog.length = 0;
      tap(row(s, REMOTE));
      await m.app.settle(() => ui(m).toasts.includes(toast), toast);
      expect(ui(m).confirms.at(-1)!.title).toBe(text);
      expect(values(s)[REMOTE]).toBe(text);
      expect(m.app.platform.pageStore.getItem("remoteControl" + v)).toBe(text);
      expect(m.commands().at(-1)).toEqual({
        ClientID: expect.any(String),
        SignalName: code,
        SimID: v,
        Arguments: "1",
      });
      expect(commandWaits(ui(m).waitingLog)).toEqual([wait, null]);
      expect(m.audio().src).toBe("Content/Sound/" + sound);
    }
    expect(
      ui(m)
        .picks.at(-1)!
        .map((p) => [p.text, p.value]),
    ).toEqual([
      ["学习指令", 1],
      ["清除指令", 2],
    ]);
    // the remembered password is checked here, not at the back end
    expect(logins()).toBe(loginsBefore);
  });

  it("without remembered credentials verifies the password with the back end", async () => {
    const m = await open(false);
    const v = stdVid(1);
    const s = await settings(m, v);
    const logins = () => m.app.platform.http.requests.filter((r) => r.url.endsWith("User/UserLogin"));
    // Taken after the main screen has opened, so logins made on the way there do not count.
    const before = logins().length;
    ui(m).pickAnswers.push(0);
    ui(m).confirmAnswers.push(typing("000000"));
    tap(row(s, REMOTE));
    await m.app.settle(() => ui(m).toasts.length === 1, "refusal");
    expect(ui(m).toasts).toEqual(["密码错误！"]);
    expect(decodeForm(logins().at(-1)!.body)).toMatchObject({ account: STD, pwd: "000000" });
    expect(m.commands()).toEqual([]);
    ui(m).pickAnswers.push(1);
    ui(m).confirmAnswers.push(typing("123456"));
    tap(row(s, REMOTE));
    await m.app.settle(() => ui(m).toasts.includes("清除指令下发成功!"), "command result");
    expect(m.commands()).toEqual([expect.objectContaining({ SignalName: "E8", SimID: v, Arguments: "1" })]);
    // One login for the refused password and one for the accepted one.
    expect(logins()).toHaveLength(before + 2);
    // no answer from the back end: the check does not pass
    Object.assign(m.server.faults, { drop: true, only: "User/UserLogin" });
    ui(m).pickAnswers.push(0);
    ui(m).confirmAnswers.push(typing("123456"));
    tap(row(s, REMOTE));
    // The third toast: the first was the wrong password, the second the clear command's success.
    await m.app.settle(() => ui(m).toasts.length === 3, "network failure");
    expect(ui(m).toasts.at(-1)).toBe("网络异常，请检查网络设置！");
    expect(m.commands()).toHaveLength(1);
    // The failed check leaves the row on the clear command chosen before, although learning was
    // picked this time.
    expect(values(s)[REMOTE]).toBe("清除指令");
  });

  // The choice is stored before the command goes out, and a failed result does not take it back.
  it("keeps the chosen remote-control entry when the command fails at the tracker", async () => {
    const m = await open();
    const v = stdVid(9);
    let s = await settings(m, v);
    ui(m).pickAnswers.push(1);
    ui(m).confirmAnswers.push(typing("123456"));
    tap(row(s, REMOTE));
    // A failed result closes the indicator and plays the sound but shows no toast, so those two
    // are what the wait can look for.
    await m.app.settle(() => m.audio().plays === 1 && ui(m).waitingText() === null, "failure result");
    expect(ui(m).toasts).toEqual([]);
    expect(m.commands()).toEqual([expect.objectContaining({ SignalName: "E8", SimID: v })]);
    // Opening the screen again proves the word came from the store and not from the old row.
    s = await settings(m, v);
    expect(values(s)[REMOTE]).toBe("清除指令");
  });
});
