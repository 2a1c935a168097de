/*
 * Checks the kept state at two levels. The first group calls the record functions directly with a
 * hand-made record and broken copies of it. The second runs the whole app against a dev server:
 * visitOnline opens the main screen, waits until its state is stored and closes it, and the tests
 * then reopen a screen in that same app with the device offline. From there they follow the way
 * back to live, the alarms missed meanwhile, and the dropping of the record. The order matters:
 * without the stored record of a finished visit there would be nothing to restore.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { lastKnownKey, LAST_KNOWN_SHAPE, readLastKnown, storedForm } from "./lastKnownRecord";
import { SAVE_DELAY_MS } from "./lastKnownKeeper";
import { RECONNECT_MS } from "../shell/link";
import { logOut } from "../shell/session";
import { missedText } from "../alarms/missedAlarmRules";
import { liveTexts } from "./texts";
import { shellTexts } from "../shell/texts";

describe("reading a kept state", () => {
  // A whole record except for the second item, whose numeric vid must make the reader drop that
  // item alone and not refuse the record.
  const good = {
    shape: LAST_KNOWN_SHAPE,
    uid: "10001",
    savedAt: 1766484000000,
    veh: [{ vid: "8800100001", name: "京A·12345" }],
    items: [{ vid: "8800100001", online: true, status: "行驶(30km/h)", color: "red" }, { vid: 5 }],
    positions: { BaseInfo: [{ vid: "8800100001" }], PosInfo: [{ V: 30 }] },
    selected: "8800100001",
  };

  it("reads the user's own record, leaving out broken items", () => {
    const got = readLastKnown(structuredClone(good), "10001")!;
    expect(got.items).toEqual([{ vid: "8800100001", online: true, status: "行驶(30km/h)", color: "red" }]);
    expect(got.veh).toHaveLength(1);
  });

  it("reads back the list of a record as it is stored, its list as text", () => {
    // The list is taken out and handed over as text, as the keeper does when it saves; the cast is
    // needed because the broken item does not fit the record's type.
    const { veh, ...rest } = good;
    const stored = structuredClone(storedForm(rest as Parameters<typeof storedForm>[0], JSON.stringify(veh)));
    expect(stored).not.toHaveProperty("veh");
    // Both forms must read back the same, so a record holding the list itself stays usable beside
    // one holding its text.
    expect(readLastKnown(stored, "10001")).toEqual(readLastKnown(structuredClone(good), "10001"));
  });

  it.each<[string, unknown, string]>([
    ["another user's", good, "10002"],
    ["a broken list text in a", { ...good, veh: undefined, vehText: "[{" }, "10001"],
    ["an empty list text in a", { ...good, veh: undefined, vehText: "[]" }, "10001"],
    ["no user", good, ""],
    ["another shape", { ...good, shape: 0 }, "10001"],
    ["no time", { ...good, savedAt: "yesterday" }, "10001"],
    ["no vehicles", { ...good, veh: [] }, "10001"],
    ["no positions", { ...good, positions: null }, "10001"],
    ["not a record", "main", "10001"],
  ])("refuses %s record", (_, raw, uid) => expect(readLastKnown(raw, uid)).toBeNull());

  it("keys each user apart", () => expect(lastKnownKey("10001")).not.toBe(lastKnownKey("10002")));
});

// The app made by visitOnline outlives the closed screen, so its record store still holds the
// state when a test opens the screen again.
describe("the main screen without a back end", () => {
  let server: DevServer;
  let app: TestApp;
  useDevServer((s) => (server = s));
  // Puts the real timers back, or the fake ones set by visitOnline would reach into the next test.
  afterEach(() => vi.useRealTimers());

  const STD = "13800000001";
  const items = () => [...app.screen("index").querySelectorAll<HTMLElement>(".veh-item")];
  const status = (vid: string) =>
    app.screen("index").querySelector(`.veh-item[data-vid="${vid}"] .veh-status`)?.textContent;
  const title = () => app.screen("index").querySelector(".monitorTitle")!.textContent;
  // Counts only the link lines on view; a hidden one stays in the DOM and would otherwise make the
  // "live" check fail.
  const lines = () =>
    [...app.screen("index").querySelectorAll<HTMLElement>(".home-panel .link-line")].filter((l) => !l.hidden);

  /** One online visit: the list, the dashboard and a few frames, kept. */
  async function visitOnline(account = STD, beforeClose?: () => Promise<void>) {
    // Date is not in the list, so the clock stays real while timers can be moved on by hand. With
    // shouldAdvanceTime they also run on by themselves, which the waits inside the app need.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    // Started after the timers are replaced, so that the app's own timers are the fake ones.
    app = await startTestApp({ server });
    const uid = Number((await loginAs(app, account)).uid);
    await app.manager.open("index");
    // Waits for three separate arrivals: the list, a title in place of the "******" placeholder,
    // and this user's client on the real-time server.
    await app.settle(
      () => items().length > 0 && title() !== "******" && server.rt.clients().some((c) => c.uid === uid),
      "online visit",
    );
    // Moves past the keeper's save delay, so the write set off by the first change is made now;
    // the next wait covers its asynchronous part.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    await app.settle(() => (app.platform.records as unknown as { size: number }).size === 1, "kept");
    // Taken before closing, as the measure for what the restored screen must show.
    const seen = { title: title(), statuses: items().map((i) => [i.dataset.vid, status(i.dataset.vid!)]) };
    await beforeClose?.();
    app.manager.close("index");
    return { uid, seen };
  }

  it("shows the last list and dashboard with their age, refuses commands, and goes live when the back end answers", async () => {
    const { uid, seen } = await visitOnline();
    app.platform.device.isOnline = false;
    server.rt.pause();
    await app.manager.open("index");
    await app.settle(() => items().length === 12, "kept list");
    expect(items().map((i) => [i.dataset.vid, status(i.dataset.vid!)])).toEqual(seen.statuses);
    expect(title()).toBe(seen.title);
    expect(lines()).toHaveLength(1);
    expect(lines()[0].textContent).toMatch(new RegExp("^" + liveTexts.linkLost + "最后更新 \\d\\d:\\d\\d$"));
    expect(app.screen("index").querySelector(".gauge-box.speed-aged .aged-note")!.textContent).toMatch(
      /^截至\d\d:\d\d$/,
    );
    // A command is refused with the network text.
    app.platform.ui.alerts.length = 0;
    tap(app.screen("index").querySelector('[data-f="brake"]'));
    await app.settle(() => app.platform.ui.alerts.length > 0, "refused");
    expect(app.platform.ui.alerts.map((a) => a.message)).toContain(shellTexts.networkError);

    // The back end answers again: the list is rebuilt from it and the line goes.
    const builds = () => app.platform.http.requests.filter((r) => r.url.endsWith("Veh/GetVehList")).length;
    // Counted before the link returns, so that before + 1 means one list request for the rebuild.
    const before = builds();
    app.platform.device.setOnline(true);
    server.rt.resume();
    // Lets the link's reconnect timer fire. The keeper's last try starts at minus infinity, so
    // this first rebuild is not held back by its retry limit.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await app.settle(() => builds() === before + 1 && items().length === 12, "rebuilt from the back end");
    await app.settle(() => server.rt.clients().some((c) => c.uid === uid) && lines().length === 0, "live");
  });

  it("asks for the alarms raised since the kept state once the back end answers, and shows each once", async () => {
    // One alarm comes live in the online visit (and is kept with it).
    const { uid } = await visitOnline(STD, async () => {
      server.raiseAlarm("8800100003", "shock");
      await app.settle(() => app.platform.device.notifications.length === 1, "live alarm");
      await app.settle();
      app.manager.close("alarmTest");
      // Clears the live alarm's notification, so later checks see only what comes after the
      // restore.
      app.platform.device.notifications.length = 0;
    });
    app.platform.device.isOnline = false;
    server.rt.pause();
    await app.manager.open("index");
    await app.settle(() => items().length === 12, "kept list");
    // Alarm times are whole seconds: the missed ones come in a later second than the kept one.
    const kept = Date.now();
    // For example, a kept moment of 5400 ms is second 5, so the wait ends once the clock reaches
    // 6000 ms.
    await app.settle(() => Math.floor(Date.now() / 1000) > Math.floor(kept / 1000), "next second");
    server.raiseAlarm("8800100001", "cut");
    server.raiseAlarm("8800100001", "wheel");
    app.platform.device.setOnline(true);
    server.rt.resume();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await app.settle(() => server.rt.clients().some((c) => c.uid === uid), "link back");
    // The count of 2 stands for the "cut" and "wheel" alarms; the earlier "shock" alarm must not
    // be counted again.
    await app.settle(
      () => app.platform.device.notifications.some((n) => n.content === missedText(2)),
      "missed alarms",
    );
    await app.settle();
    // (The rebuilt dashboard's position load tells of alarm flags on its own, as it always did.)
    const contents = app.platform.device.notifications.map((n) => n.content);
    // Comparing with a one-element list also fails on a second notice or one with another count.
    expect(contents.filter((c) => c.startsWith("您不在线期间"))).toEqual([missedText(2)]);
  });

  it("shows nothing of one user's kept state to another, and log-out and 清除缓存 drop it", async () => {
    await visitOnline();
    // Another user on the same phone, offline: an empty screen, not the first user's list.
    await loginAs(app, "13800000002");
    app.platform.device.isOnline = false;
    await app.manager.open("index_min");
    await app.settle();
    expect(app.screen("index_min").querySelectorAll(".veh-item")).toHaveLength(0);
    app.manager.close("index_min");

    app.platform.device.isOnline = true;
    await loginAs(app, STD);
    await app.manager.open("index");
    await app.settle(() => items().length === 12, "list");
    await logOut(app.ctx("index"));
    await app.settle();
    expect(await app.platform.records.get(lastKnownKey("10001"))).toBeUndefined();

    // Log-out has just dropped the record, so a new visit stores one again for the cache clearing
    // to remove.
    await visitOnline();
    await app.manager.open("systemSettings");
    // The answer is queued before the tap, ready for when the confirmation asks.
    app.platform.ui.confirmAnswers.push(0);
    const clear = [...app.screen("systemSettings").querySelectorAll(".acct-row")].find((r) =>
      r.textContent?.includes("清除缓存"),
    );
    tap(clear);
    await app.settle(() => app.manager.list().join() === "login", "cleared");
    expect(await app.platform.records.get(lastKnownKey("10001"))).toBeUndefined();
  });
});
