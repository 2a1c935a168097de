/*
 * Runs both tracking screens against an in-process back end and checks what they draw, send and
 * show. `openTrack` starts an app, wraps its map factory and socket, logs in, stores the selected
 * vehicle and opens the screen; `drive` then moves that vehicle in the server's data and
 * broadcasts its frame. The tests read the outcome from the recorded map, from `sends` and from
 * the server's client list. `app`, `maps` and `sends` are replaced by each `openTrack`, while the
 * back end lasts for the whole file.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { baseRecord, positionRecord, type Vehicle } from "../../server/fleet/data";
import { wgs84tobd09, type LngLat } from "../protocol/coords";
import { storeSelectedVehicle } from "../shell/helpers";
import { onSessionRefused } from "../shell/request";
import { loginAs, startTestApp, type TestApp, useDevServer } from "../testing/harness";
import { recordMaps, type RecordedMap } from "../testing/maps";
import { until } from "../platform/testing";
import { shellTexts } from "../shell/texts";
import { TRACK_RECONNECT_MS } from "./track";

let server: DevServer;
let app: TestApp;
let maps: RecordedMap[];
let sends: string[];

useDevServer((s) => (server = s));

/**
 * Only the timer functions are faked, so `Date` stays real. `shouldAdvanceTime` lets the fake
 * clock run along with real time, which keeps polling waits going between the explicit jumps.
 */
const FAKE = {
  shouldAdvanceTime: true,
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] as const,
};
const BAIDU = { account: "13800000001", uid: 10001, vid: "8800100002", screen: "baidutrack" };
const GOOGLE = { account: "16600000001", uid: 10006, vid: "", screen: "googletrack" };
type Who = typeof BAIDU;

/**
 * A `who` without a `vid` stands for the first vehicle of that user. The result is the server's
 * own object, so moving it changes what the server holds.
 */
const vehicleOf = (who: Who): Vehicle =>
  who.vid ? server.db.vehicles.get(who.vid)! : server.db.vehicles.get(server.db.users.get(who.uid)!.vids[0])!;

/** Conversion requests held until the test releases them, in the order it chooses. */
function holdConversions(a: TestApp) {
  // Each entry starts its real request only when called; an entry that is never called leaves its
  // conversion unanswered.
  const held: (() => void)[] = [];
  const get = a.platform.http.get;
  a.platform.http.get = (url, ms) =>
    url.includes("geo/convert")
      ? new Promise((resolve, reject) => held.push(() => get(url, ms).then(resolve, reject)))
      : get(url, ms);
  return held;
}

/**
 * Everything that observes the screen is installed before `manager.open`, because mounting already
 * creates the map, asks for the start position's conversion and connects the link. Wrapping later
 * would miss those first events.
 */
async function openTrack(
  who: Who,
  o: { msg?: Record<string, unknown>; plate?: string; active?: string; hold?: boolean } = {},
) {
  // The previous test's tracking link has to be gone at the server first.
  await until(() => !server.rt.clients().some((c) => c.follow), 5000, "old links closed");
  vi.useFakeTimers(FAKE as never);
  app = await startTestApp({ server });
  maps = recordMaps(app);
  sends = [];
  const sockets = app.platform.socket!;
  app.platform.socket = (url) => {
    const s = sockets(url);
    const send = s.send.bind(s);
    s.send = (d) => {
      sends.push(d);
      send(d);
    };
    return s;
  };
  const held = o.hold ? holdConversions(app) : [];
  await loginAs(app, who.account);
  const v = vehicleOf(who);
  storeSelectedVehicle(app.platform.pageStore, {
    ref: { ...baseRecord(v), vnof: o.plate ?? v.name },
    msg: { ...positionRecord(v), ...o.msg },
    active: o.active ?? "",
  });
  await app.manager.open(who.screen);
  // A frame broadcast before the server knows the follower would be lost to the test. A vehicle
  // not activated never gets a link, so waiting for one would time out.
  if (!o.active) await app.settle(() => following(v.vid), "following");
  return { v, map: maps[0], held };
}

const following = (vid: string) => server.rt.clients().some((c) => c.follow === vid);

/** Moves the vehicle `m` metres north and sends its Locate frame on the tracking link. */
function drive(v: Vehicle, m: number, patch: Record<string, unknown> = {}): Record<string, unknown> {
  // One degree of latitude is about 111320 m, so 30 m adds roughly 0.00027. The move stays in the
  // server's data even if `patch` makes the frame one that the screen ignores.
  v.pos.Lat += m / 111320;
  const frame = { ...positionRecord(v), SignalType: "Locate", ...patch };
  server.rt.broadcastFrame(v.vid, frame);
  return frame;
}

/**
 * The tolerance of 0.00001 degrees is about 1 m, far below the 30 or 40 m steps, so neighbouring
 * points cannot be mistaken for each other.
 */
const near = (a: LngLat, b: LngLat) => Math.abs(a.lng - b.lng) < 1e-5 && Math.abs(a.lat - b.lat) < 1e-5;
const bdOf = (f: Record<string, unknown>) => wgs84tobd09(Number(f.Lng), Number(f.Lat));
/**
 * Google frames carry ready map coordinates in `Lng1` and `Lat1`, while the Baidu point has to be
 * converted from the GPS pair.
 */
const googleOf = (f: Record<string, unknown>) => ({ lng: Number(f.Lng1), lat: Number(f.Lat1) });

describe("following a vehicle", () => {
  it.each([
    ["baidu", BAIDU, { color: "red", opacity: 0.6, weight: 5 }, bdOf],
    ["google", GOOGLE, { color: "red", opacity: 1, weight: 2 }, googleOf],
  ] as const)(
    "%s: three good frames draw three red segments and three markers; a frame without fix draws nothing",
    async (_f, who, style, pointOf) => {
      const { v, map } = await openTrack(who);
      await app.settle(() => map.markers.length === 1, "start marker");
      expect(map.markers[0].icon).toMatchObject({
        url: "Content/Img/trailBack/start.png",
        width: 36,
        height: 34,
      });
      const start = map.markers[0].at;
      expect(near(start, pointOf(positionRecord(v)))).toBe(true);
      const f1 = drive(v, 30);
      // The vehicle still moves here, so the segment from `f1` to `f2` spans 60 m: the trail joins
      // the last drawn points, not the last received ones.
      drive(v, 30, { LocateStatus: "0" });
      const f2 = drive(v, 30);
      const f3 = drive(v, 30);
      await app.settle(() => map.segments.length === 3, "three segments");
      // Once more through the screen's queue, so that work still pending could show up as an extra
      // marker before the counts are checked.
      await app.settle();
      expect(map.segments.map((s) => s.style)).toEqual([style, style, style]);
      const chain = [start, pointOf(f1), pointOf(f2), pointOf(f3)];
      map.segments.forEach((s, i) => {
        expect(near(s.path[0], chain[i])).toBe(true);
        expect(near(s.path[1], chain[i + 1])).toBe(true);
      });
      expect(map.markers).toHaveLength(4);
      expect(map.markers.slice(1).every((m) => m.icon.url === "Content/Img/vehicle_driving.png")).toBe(true);
      expect(near(map.view.getCenter(), chain[3])).toBe(true);
    },
  );

  it("applies conversions in frame order, the start first, whatever order they answer in", async () => {
    const { v, map, held } = await openTrack(BAIDU, { hold: true });
    // `held[0]` is the start position, asked while mounting; the three frames follow as 1 to 3.
    const frames = [positionRecord(v), drive(v, 40), drive(v, 40), drive(v, 40)];
    await app.settle(() => held.length === 4, "four conversions asked");
    // If the answers land in this order, 1 waits for 0, then both are drawn; 3 waits for 2 in the
    // same way.
    for (const i of [1, 0, 3, 2]) held[i]();
    await app.settle(() => map.segments.length === 3, "three segments");
    const chain = frames.map(bdOf);
    map.segments.forEach((s, i) => {
      expect(near(s.path[0], chain[i])).toBe(true);
      expect(near(s.path[1], chain[i + 1])).toBe(true);
    });
  });

  it.each([
    ["baidu", BAIDU, { Lng: 0, Lat: 0 }],
    ["google", GOOGLE, { Lng1: 0, Lat1: 0 }],
  ] as const)(
    "%s: a vehicle at 0/0 gets no start marker and no segment from (0, 0)",
    async (_f, who, zero) => {
      // Only the pair this flavour reads is zeroed. `place` returns before reserving a slot, so
      // the missing start does not hold back later points.
      const { v, map } = await openTrack(who, { msg: zero });
      drive(v, 30);
      // With no trail start yet, the first live position gets a vehicle marker but no line; the
      // second one draws the first segment from it.
      await app.settle(() => map.markers.length === 1, "first position");
      expect(map.segments).toHaveLength(0);
      expect(map.markers[0].icon.url).toBe("Content/Img/vehicle_driving.png");
      drive(v, 30);
      await app.settle(() => map.segments.length === 1, "one segment");
      expect(near(map.segments[0].path[0], map.markers[0].at)).toBe(true);
    },
  );

  it("a marker's window is text only and the Baidu geocoder gets the converted point", async () => {
    const { v, map } = await openTrack(BAIDU, { plate: "<b>x</b>" });
    const urls: string[] = [];
    const get = app.platform.http.get;
    // Replacing `get` after mounting still works because the screen looks up `platform.http.get`
    // on each call.
    app.platform.http.get = async (url, ms) => {
      urls.push(url);
      const res = await get(url, ms);
      return url.includes("geo/baidu")
        ? {
            ...res,
            text: res.text.replace(
              /"formatted_address":"[^"]*"/,
              '"formatted_address":"<img src=x onerror=alert(1)>"',
            ),
          }
        : res;
    };
    const frame = drive(v, 30);
    await app.settle(() => map.markers.length === 2, "vehicle marker");
    // Index 0 is the start marker, 1 the driven position. The window opens only when the geocoder
    // has answered, hence the wait for its four lines.
    map.markers[1].tap();
    const root = app.screen("baidutrack");
    await app.settle(() => root.querySelectorAll(".kmap-info-body li").length === 4, "info window");
    const lines = [...root.querySelectorAll(".kmap-info-body li")].map((l) => l.textContent);
    expect(lines.slice(0, 3)).toEqual([
      `车牌号:<b>x</b>【${v.vid}】`,
      `时间:${frame.GDate}`,
      `速度:${frame.V}Km/h`,
    ]);
    expect(lines[3]).toMatch(/^地址:<img src=x onerror=alert\(1\)>-/);
    expect(root.querySelector(".kmap-info-body b, .kmap-info-body img")).toBeNull();
    // The query gives latitude first, so the pair is read as lat, lng and compared with the point
    // where the marker was drawn.
    const geo = new URL(urls.find((u) => u.includes("geo/baidu"))!);
    const [lat, lng] = geo.searchParams.get("location")!.split(",").map(Number);
    expect(near({ lng, lat }, map.markers[1].at)).toBe(true);
  });

  it("after a drop the link is back in a second, answers the handshake again and keeps alive with the new id", async () => {
    const { v } = await openTrack(BAIDU);
    // `FVid` tells handshake replies from keep-alive messages, which carry only `ClientID` and
    // `MaintainLink`.
    const replies = () => sends.map((t) => JSON.parse(t)).filter((m) => m.FVid !== undefined);
    // The order of the keys is checked too, as they stand in the JSON that was sent.
    expect(Object.keys(replies()[0])).toEqual(["ClientID", "FUserID", "FVid"]);
    expect(replies()[0]).toMatchObject({ FUserID: "10001", FVid: v.vid });
    const firstId = replies()[0].ClientID;
    server.rt.dropAll();
    await app.settle(() => !following(v.vid), "dropped");
    await vi.advanceTimersByTimeAsync(TRACK_RECONNECT_MS + 50);
    await app.settle(() => following(v.vid) && replies().length === 2, "back");
    const again = replies()[1];
    expect(again.ClientID).not.toBe(firstId);
    // Emptied so that the comparison below covers just the next minute: exactly one keep-alive,
    // under the new id. A second message or the old id would fail it.
    sends.length = 0;
    await vi.advanceTimersByTimeAsync(60000);
    await app.settle();
    expect(sends.map((t) => JSON.parse(t))).toEqual([{ ClientID: again.ClientID, MaintainLink: "1" }]);
  });

  it("a link closed for its login asks for the login to be renewed and follows again at once", async () => {
    const { v } = await openTrack(BAIDU);
    let renewals = 0;
    // The handler stands in for the main screen's renewal. It grants the session again before
    // resolving to true, since the tracking link reconnects only on a true result.
    onSessionRefused(app.platform, async () => {
      renewals++;
      server.sessions.grant(10001, "127.0.0.1");
      return true;
    });
    server.sessions.endOthers(10001, null);
    await app.settle(() => renewals === 1, "renewal asked");
    // Well before the 1 s retry would have brought it back.
    await app.settle(() => following(v.vid), "following again", TRACK_RECONNECT_MS - 300);
  });

  it("skips pieces that are no JSON and goes on with the next frame", async () => {
    const { v, map } = await openTrack(BAIDU);
    await app.settle(() => map.markers.length === 1, "start marker");
    v.pos.Lat += 0.0003;
    const good = JSON.stringify({ ...positionRecord(v), SignalType: "Locate" });
    // Both pieces travel in one message, split at "#", so the broken first piece must not take the
    // valid frame down with it.
    server.rt.sendToFollowers(v.vid, "{not json#" + good + "#");
    await app.settle(() => map.segments.length === 1, "segment after the bad piece");
  });

  it("a vehicle that is not activated gets the alert, no marker and no link", async () => {
    const { v, map } = await openTrack(BAIDU, { active: "active" });
    // Runs past the 1 s reconnection interval, so a link started late would also be noticed.
    await vi.advanceTimersByTimeAsync(1500);
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toContain(shellTexts.notActivatedFullWidth);
    // The map itself exists, as it is created before the activation check; the screen returns
    // before placing the start or connecting.
    expect(map.markers).toHaveLength(0);
    expect(following(v.vid)).toBe(false);
    expect(sends).toHaveLength(0);
  });
});
