/*
 * Drives the whole main screen through the test harness against a development server, from login
 * to the screen's end. A test opens the screen with `openMain`, or starts the app itself when it
 * must wrap the HTTP or socket functions before the first request goes out. It then waits with
 * `app.settle` for something visible in the page or on the server, and checks the page, the
 * recorded requests and the server's data. Live frames go through `send`, after `linked` has seen
 * the user's connection. `server` and `app` are shared by the helpers, and `app` is replaced at
 * each start.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { decodeForm, textList } from "../protocol/form";
import { liveTexts } from "./texts";
import { STATE_COLORS } from "./vehicleRegistry";
import { mainHosts } from "./main";
import { RECONNECT_MS } from "../shell/link";
import { logOut } from "../shell/session";
import type { SocketLike } from "../platform/types";
import { createGauge } from "../platform/ui/index";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

const STD = "13800000001";
/**
 * Pads to two digits, so `vid(1)` is "8800100001" and `vid(12)` is "8800100012"; the search test
 * relies on these digits.
 */
const vid = (n: number) => "88001000" + String(n).padStart(2, "0");

/**
 * `root` is a function, so each use looks the screen up again. `uid` is made a number because
 * `linked` compares it strictly with the server's. The vehicle list may still be building on
 * return, so callers wait for its rows themselves.
 */
async function openMain(account: string, edition = "index") {
  app = await startTestApp({ server });
  const user = await loginAs(app, account);
  await app.manager.open(edition);
  const root = () => app.screen(edition);
  return { root, uid: Number(user.uid) };
}

const items = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".veh-item")];
const item = (root: HTMLElement, v: string) => root.querySelector<HTMLElement>(`.veh-item[data-vid="${v}"]`)!;
const line1 = (root: HTMLElement, v: string) => item(root, v).querySelector<HTMLElement>(".veh-line1")!;
/** The first line's colour, spaces folded ("rgb(0,0,255)"). */
const colour = (root: HTMLElement, v: string) => line1(root, v).style.color.replace(/\s/g, "");
/**
 * The table's colours get the same space folding as `colour`, so "rgb(0, 0, 255)" and
 * "rgb(0,0,255)" compare equal.
 */
const C = Object.fromEntries(
  Object.entries(STATE_COLORS).map(([k, c]) => [k, c.replace(/\s/g, "")]),
) as Record<keyof typeof STATE_COLORS, string>;
const status = (root: HTMLElement, v: string) => item(root, v).querySelector(".veh-status")!.textContent;
/**
 * An element matching more than one of the selectors still comes once, in page order, so index 0
 * stays the tab of all vehicles.
 */
const tabs = (root: HTMLElement) =>
  [...root.querySelectorAll(".seg-box button, .seg-box [role=tab], .seg-box .ui-seg-item")].map(
    (b) => b.textContent,
  );
/**
 * Filtered rows stay in the page with `hidden` set, so the rows' number alone says nothing about a
 * search.
 */
const visible = (root: HTMLElement) =>
  items(root)
    .filter((i) => !i.hidden)
    .map((i) => i.dataset.vid);

/**
 * Needed before `send`, which addresses frames by user: a filled list does not yet mean that the
 * server knows the connection.
 */
async function linked(uid: number) {
  await app.settle(() => server.rt.clients().some((c) => c.uid === uid), "link bound");
}

/** Sends frames on the user's link and waits until the screen has taken them in. */
async function send(uid: number, frames: Record<string, unknown>[], done: () => boolean) {
  // `done` is checked only after the last frame went out. It should name an effect that does not
  // hold yet, best one of the last frame, or the wait ends before the screen has taken the frames
  // in.
  for (const f of frames) server.rt.sendTo(uid, f);
  await app.settle(done, "frames applied");
}

describe("the vehicle list", () => {
  it("lists the standard user's vehicles, asks positions for the first 10 and counts the online ones", async () => {
    const { root, uid } = await openMain(STD);
    await app.settle(
      () =>
        items(root()).length === 12 &&
        app.screen("index").querySelector(".monitorTitle")!.textContent !== "******",
      "list and first vehicle",
    );
    await linked(uid);
    // `find` takes the first positions request, the one `askBesideList` sends. It cuts the
    // terminals at `LOAD_LIMIT`, so 10 of the 12 are named, in list order.
    const pos = app.platform.http.requests.find((r) => r.url.endsWith("Veh/GetVehNewPostion"))!;
    expect(textList(decodeForm(pos.body), "sysno")).toEqual(Array.from({ length: 10 }, (_, i) => vid(i + 1)));
    // The build enters each vehicle as offline, so "在线(0)" can show first and would satisfy the
    // pattern alone; the second condition waits for the states to be applied.
    await app.settle(
      () => /在线\(\d+\)/.test(tabs(root()).join()) && !tabs(root()).includes("在线(0)"),
      "online counts",
    );
    expect(tabs(root())[0]).toBe("全部(12)");
    // vtype null/0/1 show the type 31 icon
    expect(item(root(), vid(7)).querySelector("img")!.getAttribute("src")).toMatch(/vType\/31(_1)?\.png$/);
  });

  it("asks what needs only the user or the list's terminals at once, and converts the first positions in one request", async () => {
    app = await startTestApp({ server });
    const user = await loginAs(app, STD);
    // Each request's start and answer, in the order they happen.
    const events: string[] = [];
    const http = app.platform.http;
    const post = http.postForm.bind(http);
    // Whether the main screen was built when the list was asked.
    let builtAtList: boolean | null = null;
    // Wrapped before the screen opens, or the list's request would be missed. The caller gets the
    // promise that `finally` returns, so "answer" is noted before the caller can act on it, and a
    // request sent because of that answer comes later in `events`.
    http.postForm = (url, ...rest) => {
      const name = url.split("/api/")[1];
      events.push("ask " + name);
      if (name === "Veh/GetVehList") builtAtList = !!app.screen("index")?.querySelector(".main");
      return post(url, ...rest).finally(() => events.push("answer " + name));
    };
    const get = http.get.bind(http);
    const conversions: string[] = [];
    // Position conversions go out by GET and are kept apart, one `coords` value per request.
    http.get = (url, t) => {
      if (url.includes("geo/convert")) conversions.push(new URL(url).searchParams.get("coords")!);
      return get(url, t);
    };
    await app.manager.open("index");
    const root = () => app.screen("index");
    // A screen without a title yet gives undefined, which counts as not ready just as the masked
    // title does.
    await app.settle(
      () =>
        /在线\([1-9]/.test(tabs(root()).join()) &&
        !["******", undefined].includes(root().querySelector(".monitorTitle")?.textContent ?? undefined),
      "online count and first vehicle",
    );
    await linked(Number(user.uid));
    const at = (e: string) => events.indexOf(e);
    // The list is asked first, before the screen is built; the version goes out with it; the
    // banner, the online states and the positions as soon as the list's answer is there, before
    // any of them is answered.
    expect(builtAtList).toBe(false);
    expect(at("ask Veh/GetVehList")).toBeLessThan(at("ask User/GetVersion"));
    expect(at("ask User/GetVersion")).toBeLessThan(at("answer Veh/GetVehList"));
    const followUps = ["Veh/AdvertList", "Veh/GetOnlineVeh", "Veh/GetVehNewPostion"];
    // A request that was never answered gives -1 here. No "ask" can come before that, so the loop
    // below fails instead of passing unnoticed.
    const firstAnswer = Math.min(...followUps.map((n) => at("answer " + n)));
    for (const n of followUps) {
      expect(at("ask " + n)).toBeGreaterThan(at("answer Veh/GetVehList"));
      expect(at("ask " + n)).toBeLessThan(firstAnswer);
    }
    // Each asked once; the ten first positions converted in one request (then the opened
    // vehicle's record alone, for the dashboard).
    expect(followUps.map((n) => events.filter((e) => e === "ask " + n).length)).toEqual([1, 1, 1]);
    expect(conversions.map((c) => c.split(";").length)).toEqual([10, 1]);
  });

  it("counts the online vehicles while the banner's answer is still out, and fills the banner when it comes", async () => {
    app = await startTestApp({ server });
    await loginAs(app, STD);
    const http = app.platform.http;
    const post = http.postForm.bind(http);
    let release!: () => void;
    // The Promise constructor runs its function at once, so `release` is set before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    // Only the banner's request waits, and it is not even sent before `release()`; the others pass
    // straight through.
    http.postForm = (url, ...rest) =>
      url.endsWith("Veh/AdvertList") ? held.then(() => post(url, ...rest)) : post(url, ...rest);
    await app.manager.open("index");
    const root = () => app.screen("index");
    await app.settle(() => /在线\([1-9]/.test(tabs(root()).join()), "online count before the banner");
    // No slide yet although the count is there: the online states did not wait for the banner.
    expect(root().querySelectorAll(".ui-carousel-slide").length).toBe(0);
    release();
    await app.settle(() => root().querySelectorAll(".ui-carousel-slide").length > 0, "banner slides");
  });

  it("shows the no-vehicle item for a user without vehicles, and every action alerts", async () => {
    const { root } = await openMain("13800000003");
    await app.settle(() => !!root().querySelector(".veh-empty"), "empty item");
    expect(root().querySelector(".veh-empty")!.textContent).toBe(liveTexts.noVehicles);
    expect(tabs(root())[0]).toBe("全部(0)");
    tap(root().querySelector('[data-f="detailInfo"]'));
    tap(root().querySelector('[data-f="removal"]'));
    await app.settle();
    // Two taps on two different actions give two alerts with the same words, so neither action
    // went on without a vehicle.
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual([
      "没有绑定车辆，请先绑定车辆后再进行操作！",
      "没有绑定车辆，请先绑定车辆后再进行操作！",
    ]);
    const adverts = app.platform.http.requests.find((r) => r.url.endsWith("Veh/AdvertList"))!;
    // The banner is asked for even when the user has no vehicles, with an empty terminal list.
    expect(textList(decodeForm(adverts.body), "sysno")).toEqual([]);
    tap(root().querySelector(".veh-empty"));
    await app.settle(() => app.manager.list().includes("barcodeScan"), "scan screen");
  });

  it("builds the fleet user's 2,400 vehicles", async () => {
    const { root } = await openMain("13800000009");
    // With slices of 600, each loop of `build` yields at least before vehicles 600, 1,200 and
    // 1,800, so the list takes many tasks to fill. The tab's count is the sign of completion,
    // since the page never holds all the rows.
    await app.settle(() => tabs(root())[0] === "全部(2400)", "fleet list", 15000);
    // The list holds all 2,400; the page holds only the rows near the viewport.
    expect(items(root()).length).toBeGreaterThan(0);
    expect(items(root()).length).toBeLessThan(100);
    expect(tabs(root())[0]).toBe("全部(2400)");
  });

  it("shows the fleet's first online count whole, not slice by slice", async () => {
    app = await startTestApp({ server });
    await loginAs(app, "13800000009");
    const http = app.platform.http;
    const post = http.postForm.bind(http);
    let onlineAnswer: unknown[] = [];
    // Keeps the server's own answer, whose length is the measure for the first count shown.
    http.postForm = async (url, ...rest) => {
      const res = await post(url, ...rest);
      if (url.endsWith("Veh/GetOnlineVeh")) onlineAnswer = JSON.parse(res.text).data;
      return res;
    };
    await app.manager.open("index");
    const root = () => app.screen("index");
    // Every online count the tab shows, as it is written.
    const written: number[] = [];
    // Notes a count only when it differs from the last one noted. The first reading is always
    // noted, as `at(-1)` of an empty array is undefined: labels of 0, 0 and 450 leave [0, 450].
    const read = () => {
      const m = /在线\((\d+)\)/.exec(root().querySelector(".seg-box")?.textContent ?? "");
      if (m && Number(m[1]) !== written.at(-1)) written.push(Number(m[1]));
    };
    const seen = new MutationObserver(read);
    await app.settle(() => !!root()?.querySelector(".seg-box"), "tabs");
    // What the tabs show already (the states may have come with the screen's opening), then each write.
    read();
    // `characterData` catches a label changed inside its text node and `childList` one whose node
    // is replaced. The observer reports before the browser paints, so a partial count shown
    // between two tasks would be noted.
    seen.observe(root().querySelector(".seg-box")!, { subtree: true, childList: true, characterData: true });
    await app.settle(() => written.some((n) => n > 0), "first online count", 15000);
    seen.disconnect();
    // Guards the test itself: with only a few online vehicles, a count written in slices could not
    // be told from one written whole.
    expect(onlineAnswer.length).toBeGreaterThan(400);
    // Frames may have brought vehicles online before; none of the answer's are left out.
    expect(written.find((n) => n > 0)).toBeGreaterThanOrEqual(onlineAnswer.length);
  });

  it("filters by tab and search text, ignoring letter case, within the tab", async () => {
    const { root } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    const input = root().querySelector<HTMLInputElement>('[data-f="searchInput"]')!;
    input.value = "京a";
    tap(root().querySelector('[data-f="searchBtn"]'));
    await app.settle();
    expect(visible(root())).toEqual([vid(1), vid(7), vid(11)]);
    // Matches by terminal number: "8800100001" contains "0010000", while "8800100010" has
    // "0010001" at that place. So vehicles 1 to 9 stay and 10 to 12 go.
    input.value = "0010000";
    tap(root().querySelector('[data-f="searchBtn"]'));
    await app.settle();
    expect(visible(root())).toEqual([vid(1), vid(2), vid(3), vid(4), vid(5), vid(6), vid(7), vid(8), vid(9)]);
    const noMatch = () => root().querySelector<HTMLElement>(".veh-nomatch")!;
    expect(noMatch().hidden).toBe(true);
    // a search without a match says so instead of leaving a blank list
    input.value = "no such plate";
    tap(root().querySelector('[data-f="searchBtn"]'));
    await app.settle();
    expect(visible(root())).toEqual([]);
    expect([noMatch().hidden, noMatch().textContent]).toEqual([false, "没有找到匹配的车辆"]);
    // the offline tab clears the search and shows the items flagged off
    const segs = root().querySelectorAll<HTMLElement>(".seg-box button");
    // The third button is the offline tab, the order `tabLabels` gives. `showTab` empties the
    // field before it switches, so the text without a match no longer hides anything.
    tap(segs[2]);
    await app.settle();
    expect(input.value).toBe("");
    const off = visible(root());
    expect(off.length).toBeGreaterThan(0);
    expect(noMatch().hidden).toBe(true);
    expect(
      off.every(
        (v) => app.ctx("index") && item(root(), v!).querySelector(".veh-status")!.textContent !== "在线",
      ),
    ).toBe(true);
  });

  it("runs the search 500 ms after the last key release", async () => {
    const { root } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    // Faked only once the list is there, as the clock then moves only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const input = root().querySelector<HTMLInputElement>('[data-f="searchInput"]')!;
    // The keys come at 0 and 400 ms, and the loop ends at 800 ms. Without the restart the search
    // would have run at 500 ms, reading the field's newer text, and the check for 12 rows would
    // fail. With it the search is due at 900 ms.
    for (const text of ["小", "小蓝"]) {
      input.value = text;
      input.dispatchEvent(new Event("keyup"));
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(visible(root()).length).toBe(12);
    await vi.advanceTimersByTimeAsync(100);
    expect(visible(root())).toEqual([vid(2)]);
  });
});

describe("live state", () => {
  it("colours and labels items from the frames, and ignores terminals that are not the user's", async () => {
    const { root, uid } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    await linked(uid);
    const now = new Date();
    // Local time without zero padding, so a time may read 9:7:2; the screen has to read this form
    // too.
    const sdate = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
    // `extra` is spread last, so a test can override a default such as `LocateStatus`.
    const loc = (v: string, extra: Record<string, unknown>) => ({
      SignalType: "Locate",
      SimID: v,
      Lng: 116.4,
      Lat: 39.91,
      LocateStatus: "1",
      SDate: sdate,
      ...extra,
    });
    // The two speeds lie on either side of the border: 3 reads as driving with its speed, 2 as
    // merely online.
    await send(
      uid,
      [loc(vid(9), { V: 3 }), loc(vid(6), { V: 2 })],
      () => status(root(), vid(9)) === "行驶(3km/h)" && status(root(), vid(6)) === "在线",
    );
    expect(colour(root(), vid(9))).toBe(C.driving);
    expect(colour(root(), vid(6))).toBe(C.standing);
    // Losing the fix changes the colour alone. The label keeps the 3 km/h from before, although
    // this frame carries a speed of 20.
    await send(uid, [loc(vid(9), { V: 20, LocateStatus: "0" })], () => colour(root(), vid(9)) === C.noFix);
    expect(status(root(), vid(9))).toBe("行驶(3km/h)");
    // The label needs both frames: the alarm state comes from the first, the 7 from the position
    // after it, which does not end the alarm.
    await send(
      uid,
      [{ SignalType: "Alarm", SimID: vid(9), ResultMsg: "车辆、震动报警" }, loc(vid(9), { V: 7 })],
      () => status(root(), vid(9)) === "报警(7)",
    );
    expect(line1(root(), vid(9)).style.color).toBe("red");
    // A stranger's frames change nothing; a frame with fields of the wrong type is taken as far as it reads.
    const counts = tabs(root()).join();
    // The malformed frame goes last and its effect is awaited, so the stranger's frames have been
    // handled before the counts are compared. Its unreadable speed leaves the label alone, while a
    // `LocateStatus` that is not "1" counts as no fix.
    await send(
      uid,
      [
        loc("99999999", { V: 30 }),
        { SignalType: "State", SimID: "99999999", Fortify: 0 },
        { SignalType: "Locate", SimID: vid(6), V: "x", LocateStatus: [] },
      ],
      () => colour(root(), vid(6)) === C.noFix,
    );
    expect(status(root(), vid(6))).toBe("在线");
    expect(items(root())).toHaveLength(12);
    expect(tabs(root()).join()).toBe(counts);
  });

  it("turns a vehicle offline at the sweep once its last report is 10 minutes old", async () => {
    // `shouldAdvanceTime` lets the faked clock run along with the real one, so waits inside the
    // app still end. `Date` is not faked, so the report's age is reckoned from the real time.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    const { root, uid } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    await linked(uid);
    // Eleven minutes, one more than the limit, so the vehicle is overdue at the next sweep.
    const old = new Date(Date.now() - 11 * 60 * 1000);
    const sdate = `${old.getFullYear()}-${old.getMonth() + 1}-${old.getDate()} ${old.getHours()}:${old.getMinutes()}:${old.getSeconds()}`;
    // a position load gives vehicle 1 its registry entry; then its frame says it reported 11 minutes ago
    await app.settle(
      () => app.screen("index").querySelector(".monitorTitle")!.textContent !== "******",
      "first vehicle",
    );
    // The old report alone does not turn the vehicle offline: it still reads "在线" after the frame,
    // and only the sweep changes it.
    await send(
      uid,
      [
        {
          SignalType: "Locate",
          SimID: vid(1),
          Lng: 116.4,
          Lat: 39.91,
          LocateStatus: "1",
          V: 0,
          SDate: sdate,
        },
      ],
      () => status(root(), vid(1)) === "在线",
    );
    await vi.advanceTimersByTimeAsync(30000);
    await app.settle(() => status(root(), vid(1)) === "离线", "swept offline");
    expect(line1(root(), vid(1)).style.color).toBe("black");
  });

  it("comes back by itself after the back end drops the link", async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    const { root, uid } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    await linked(uid);
    const onlineLoads = () =>
      app.platform.http.requests.filter((r) => r.url.endsWith("Veh/GetOnlineVeh")).length;
    // Taken after the first opening, which uses the answer asked beside the list. `takeEarly`
    // gives that answer out once, so a reopened link has to send a request of its own, hence
    // exactly one more.
    const loadsBefore = onlineLoads();
    server.rt.dropAll();
    await app.settle(() => server.rt.clients().length === 0, "dropped");
    await vi.advanceTimersByTimeAsync(10000);
    await linked(uid);
    await app.settle(() => onlineLoads() === loadsBefore + 1, "online states loaded again");
    // The new connection replaces the dropped one; a second one for the same user would mean two
    // retries ran.
    expect(server.rt.clients().filter((c) => c.uid === uid)).toHaveLength(1);
  });
});

describe("main screen pieces", () => {
  it("opens an advertisement each tap and counts one hit per 3000 ms", async () => {
    const { root } = await openMain(STD);
    await app.settle(() => root().querySelectorAll(".ui-carousel-slide").length > 0, "banner");
    const first = [...server.db.adverts][0];
    const slide = root().querySelector<HTMLElement>('.ui-carousel-slide[data-i="0"]')!;
    // Both taps fall within 3000 ms, so the page opens twice but the server counts a single hit.
    tap(slide);
    tap(slide);
    await app.settle(() => app.platform.device.opened.length === 2, "two openings");
    expect(app.platform.device.opened).toEqual([first.url, first.url]);
    expect(server.db.hits.get(first.advert_id)).toBe(1);
    tap(root().querySelector('[data-f="posterX"]'));
    await app.settle();
    expect(root().querySelector<HTMLElement>('[data-f="poster"]')!.hidden).toBe(true);
  });

  it("draws one gauge after the start, at the speed shown meanwhile, its needle following the selected vehicle", async () => {
    const { root, uid } = await openMain(STD);
    await app.settle(
      () => !["******", undefined].includes(root().querySelector(".monitorTitle")?.textContent ?? undefined),
      "first vehicle",
    );
    await app.settle(() => !!root().querySelector(".gauge-box .ui-gauge"), "gauge", 5000);
    expect(root().querySelectorAll(".gauge-box .ui-gauge")).toHaveLength(1);
    expect(root().querySelectorAll(".gauge-box .ui-gauge-major")).toHaveLength(13);
    const needle = () => root().querySelector(".ui-gauge-needle")!.getAttribute("transform");
    const host = mainHosts.get(app.ctx("index"))!;
    const selected = host.selection.vid;
    // The expected needle comes from a separate gauge set to the same speed, so the test holds no
    // angles and survives a change of the dial's scale.
    const at = (v: number) => {
      const g = createGauge();
      g.setValue(v);
      return g.el.querySelector(".ui-gauge-needle")!.getAttribute("transform");
    };
    // The first vehicle's speed, written before the gauge was made.
    expect(needle()).toBe(at(Number(host.registry.entries.get(selected)!.msg.V ?? 0)));
    await linked(uid);
    const frame = { SignalType: "Locate", SimID: selected, Lng: 116.4, Lat: 39.91, LocateStatus: "1" };
    await send(uid, [{ ...frame, V: 60 }], () => needle() === at(60));
    // A new speed moves the needle of the gauge already there instead of adding a second one.
    expect(root().querySelectorAll(".gauge-box .ui-gauge")).toHaveLength(1);
  });

  it("after a vehicle was added elsewhere, shows the rebuilt list with a toast", async () => {
    const { root } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    await app.manager.invoke("index", "getMotorDetailInfo");
    // The 12 old rows cannot satisfy this: `getMotorDetailInfo` refreshes before it shows the
    // toast, and the refresh empties the list at once. Rows and toast together therefore mean the
    // list was built again.
    await app.settle(
      () => items(root()).length === 12 && app.platform.ui.toasts.includes("添加车辆成功"),
      "refreshed",
    );
    expect(root().querySelector('[data-tab="list"]')!.classList.contains("active")).toBe(true);
  });

  it("refreshes the list when it comes back to the foreground without a link", async () => {
    const { root, uid } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    await linked(uid);
    // Paused before the drop, so the link is not back by itself before the foreground event
    // arrives.
    server.rt.pause();
    server.rt.dropAll();
    // The server's side can be empty before the app has noticed the close, so both ends are
    // awaited; the event must find the link down.
    await app.settle(
      () => server.rt.clients().length === 0 && !mainHosts.get(app.ctx("index"))!.link.connected,
      "dropped",
    );
    const builds = () => app.platform.http.requests.filter((r) => r.url.endsWith("Veh/GetVehList")).length;
    const before = builds();
    app.platform.device.emit("foreground");
    server.rt.resume();
    await app.settle(() => builds() === before + 1 && items(root()).length === 12, "rebuilt");
    await linked(uid);
  });
});

describe("deleting", () => {
  it("deletes a vehicle after the confirmation and rebuilds the list", async () => {
    const { root } = await openMain(STD);
    await app.settle(() => items(root()).length === 12, "list");
    tap(item(root(), vid(12)).querySelector(".ui-swipe-danger"));
    // Eleven rows need the whole chain: the confirmation answered with its second button, the
    // server's success code, and the refresh that follows.
    await app.settle(() => items(root()).length === 11, "rebuilt list");
    expect(app.platform.ui.confirms.at(-1)).toMatchObject({
      title: "提示",
      message: "是否确定删除当前车辆?",
    });
    // The vehicle is gone from the server's data as well, not just from the rows.
    expect(server.db.vehicles.has(vid(12))).toBe(false);
  });
});

describe("leaving the main screen", () => {
  it.each(["the screen closes", "the user logs out"])(
    "leaves no socket, timer or listener running when %s, even with a reconnection pending",
    async (how) => {
      // Faked before the app starts, so that the timers it sets are counted by the last check.
      vi.useFakeTimers({
        shouldAdvanceTime: true,
        toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
      });
      app = await startTestApp({ server });
      const made: SocketLike[] = [];
      const inner = app.platform.socket!;
      // Keeps each socket the app makes, also ones made after the screen has gone, and passes the
      // real one on unchanged.
      app.platform.socket = (url) => {
        const s = inner(url);
        made.push(s);
        return s;
      };
      const user = await loginAs(app, STD);
      await app.manager.open("index");
      const root = () => app.screen("index");
      await app.settle(() => items(root()).length > 0, "list");
      await linked(Number(user.uid));
      const link = mainHosts.get(app.ctx("index"))!.link;
      // The first link drops: a reconnection is pending when the screen goes.
      server.rt.pause();
      server.rt.dropAll();
      // In this state the retry's timer is running, the case in which leaving has the most to
      // clear away.
      await app.settle(() => link.state === "waiting", "waiting to retry");
      if (how === "the screen closes") app.manager.close("index");
      else await logOut(app.ctx("index"));
      await app.settle(() => !app.manager.list().includes("index"), "main screen gone");
      // The server takes connections again, so a retry that outlived the screen would succeed and
      // show up in the checks below.
      server.rt.resume();
      const listLoads = () =>
        app.platform.http.requests.filter((r) => r.url.endsWith("Veh/GetVehList")).length;
      const loadsBefore = listLoads();
      // On an open screen without a link this event rebuilds the list; here it must not cause a
      // request.
      app.platform.device.emit("foreground");
      // Three times the retry wait, so a leftover timer has time to fire.
      await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
      await app.settle();
      expect(link.state).toBe("disposed");
      // Still only the first socket: no retry opened another. Its handlers are cleared, so a late
      // event on it reaches nothing of the closed screen.
      expect(made).toHaveLength(1);
      expect([made[0].onopen, made[0].onmessage, made[0].onclose, made[0].onerror]).toEqual([
        null,
        null,
        null,
        null,
      ]);
      expect(server.rt.clients()).toHaveLength(0);
      expect(listLoads()).toBe(loadsBefore);
      // Counts the faked timeouts and intervals still pending, so one forgotten timer anywhere in
      // the app fails the test.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
