/*
 * Runs the playback screens inside the app's test harness against a development server, from
 * choosing a period to leaving the address list. Most cases share one path: log in, store the
 * target vehicle, open the screen, tap search, then read the page, the toasts or the requests that
 * were sent. The server and the app are held in two shared variables that the helpers read, so a
 * helper that touches the app works only after a case has started one. A case that needs exact
 * numbers replaces a server handler before it searches; the others use what the server has
 * recorded. The last group reaches playback from the main screen instead.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { ok } from "../../server/api/envelope";
import { api } from "../../server/testing";
import { formatDateTime } from "../../server/dates";
import { decodeForm, text as formText } from "../protocol/form";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "../shell/keys";
import { DOMParser } from "@xmldom/xmldom";
import { gpx } from "@tmcw/togeojson";
import { serviceDay, serviceTime } from "../testing/clock";
import { metresBetween } from "./story";
import { SPEED_BANDS } from "./story";

/**
 * Set through the hook below; cases change its `handlers` and `faults` directly to shape the next
 * answers.
 */
let server: DevServer;
/**
 * Replaced whenever a case starts an app; `posted` and `search` read the current one, so they must
 * not run before that.
 */
let app: TestApp;

useDevServer((s) => (server = s));

const STD = "13800000001";
const GOOGLE = "16600000001";
const DRIVING = "8800100001";

/**
 * Offset in days from today: 0 is today, -1 yesterday, 3 three days ahead.
 */
const dayText = (offset: number) => serviceDay(offset);

/** A small track along a street, 10 s apart. */
function fixture(n: number, extra: Record<string, unknown> = {}) {
  // The month counts from 0, so 4 is May: the stop test reads times on 2024-05-06 from the same
  // call.
  const t0 = serviceTime(2024, 4, 6, 15, 0, 0);
  // Point i lies i × 10 s after 15:00:00, so point 5 is at 15:00:50. `extra` is spread last and
  // therefore replaces a field of the same name in every point.
  return Array.from({ length: n }, (_, i) => ({
    Longitude: 116.404 + i * 0.0006,
    Latitude: 39.915,
    Time: formatDateTime(t0 + i * 10_000),
    Velocity: 20 + i,
    TimeSpan: "0分钟",
    Miles: 100_000 + i * 55,
    TotalMile: 0.5,
    ...extra,
  }));
}

/** Opens a playback screen as the main screen would have left the target. */
async function openPlayback(
  account: string,
  id: "baiduTrailBack" | "googleTrailBack",
  active = "",
  vehNumber = "京A·12345",
) {
  app = await startTestApp({ server });
  await loginAs(app, account);
  // Any account other than the Google one gets the same driving vehicle.
  const vid = account === GOOGLE ? "8800600001" : DRIVING;
  // Must be stored before the screen is opened, because this is how the screen learns its vehicle.
  // A non-empty `active` stands for a vehicle that is not activated yet.
  app.platform.pageStore.setItem(KEYS.trailBackVid, JSON.stringify({ vid, vehNumber, active }));
  const gets: string[] = [];
  const get = app.platform.http.get;
  // Wrapped after the login and before the opening, so `gets` holds the addresses fetched from the
  // opening on, and the real call still answers.
  app.platform.http.get = (url, ms) => (gets.push(url), get(url, ms));
  await app.manager.open(id);
  await app.settle();
  const root = app.screen(id);
  return { root, gets };
}

/**
 * The `!` only quiets the type checker: a selector that matches nothing still gives null, and the
 * case then fails where the element is used.
 */
const $ = (root: HTMLElement, sel: string) => root.querySelector<HTMLElement>(sel)!;
/**
 * Filters the app's whole request list anew at each call, so the answer grows during a case; to
 * look at later requests only, take the length first and slice from it.
 */
const posted = (name: string) =>
  app.platform.http.requests.filter((r) => r.url.endsWith(name)).map((r) => decodeForm(r.body));

async function search(root: HTMLElement) {
  tap($(root, '[data-f="search"]'));
  await app.settle();
}

describe("the period panel", () => {
  it("opens over a hidden screen with today; a calendar day gives the whole day; data null keeps the panel", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    expect(root.classList.contains("tb-unqueried")).toBe(true);
    const panel = $(root, ".tb-date");
    expect(panel.hidden).toBe(false);
    expect([...panel.querySelectorAll(".tb-time-value")].map((e) => e.textContent)).toEqual([
      dayText(0) + " 00:00:00",
      dayText(0) + " 23:59:59",
    ]);
    tap(panel.querySelector(`.ui-cal-day[data-date="${dayText(3)}"]`) ?? null);
    await app.settle();
    // This reads the first of the two times, the start; the end of the chosen day is checked
    // through `edate` in the request below.
    expect($(panel, ".tb-time-value").textContent).toBe(dayText(3) + " 00:00:00");
    await search(root);
    expect(posted("Veh/GetPlayBackData")[0]).toMatchObject({
      vid: DRIVING,
      bdate: dayText(3) + " 00:00:00",
      edate: dayText(3) + " 23:59:59",
      map: "baidu",
      splimit: "0",
    });
    expect(app.platform.ui.toasts).toEqual(["数据查询完毕，未查询到有效历史轨迹数据"]);
    expect(panel.hidden).toBe(false);
  });

  it("treats code 0 with an empty list like data null, and shows retmsg of a refusal", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    // Handlers are looked up per request, so swapping one between two searches gives two different
    // answers in one session. Both messages are then expected in order, since the toasts pile up.
    server.handlers["Veh/GetPlayBackData"] = () => ok([]);
    await search(root);
    server.handlers["Veh/GetPlayBackData"] = () => ({ code: -1, data: null, retmsg: "车辆不存在" });
    await search(root);
    expect(app.platform.ui.toasts).toEqual(["数据查询完毕，未查询到有效历史轨迹数据", "车辆不存在"]);
    expect(root.querySelector(".leaflet-overlay-pane path")).toBeNull();
    expect($(root, ".tb-date").hidden).toBe(false);
  });

  it("a query without an answer says so and keeps the panel", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    // `only` confines the failure to the track query, so the other requests of the screen are
    // still answered.
    Object.assign(server.faults, { status: 500, only: "Veh/GetPlayBackData" });
    await search(root);
    expect(app.platform.ui.toasts).toEqual(["网络异常，请检查网络设置！"]);
    expect($(root, ".tb-date").hidden).toBe(false);
    // The button has to be usable again after a failure, or the user could not retry the query.
    expect(($(root, '[data-f="search"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it("refuses a vehicle that is not activated before sending anything", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack", "active");
    await search(root);
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual(["车辆未激活,请先激活车辆!"]);
    // The alert alone would not prove the refusal came first; the empty list shows that no query
    // left the app.
    expect(posted("Veh/GetPlayBackData")).toEqual([]);
  });

  it("the back arrow shows the screen without a track; play then asks for a period", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    tap($(root, ".tb-date .bar-back"));
    await app.settle();
    expect(root.classList.contains("tb-unqueried")).toBe(false);
    tap($(root, '[data-f="play"]'));
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(["请选择您要查看的时间"]);
    tap($(root, '[data-f="clock"]'));
    expect($(root, ".tb-date").hidden).toBe(false);
  });
});

describe("a found track", () => {
  it("Baidu: draws yesterday's recorded track, the label as two text lines, and geocodes the BD-09 point with the Baidu geocoder", async () => {
    const { root, gets } = await openPlayback(STD, "baiduTrailBack");
    tap(root.querySelector(`.tb-date .ui-cal-day[data-date="${dayText(-1)}"]`));
    await app.settle();
    await search(root);
    const toast = app.platform.ui.toasts[0];
    // One point every 10 s over a day gives 86,400 / 10 = 8,640.
    expect(toast).toBe("查询到8640条数据");
    expect($(root, ".tb-date").hidden).toBe(true);
    expect(root.classList.contains("tb-unqueried")).toBe(false);
    // The trail in the colours of its speeds, one line per colour.
    const strokes = [...root.querySelectorAll(".leaflet-overlay-pane path")].map((p) =>
      p.getAttribute("stroke"),
    );
    expect(strokes.length).toBeGreaterThan(1);
    // Equal sizes mean that no colour occurs twice: the runs of one speed band are gathered into a
    // single stroke, however often the band returns along the way.
    expect(new Set(strokes).size).toBe(strokes.length);
    for (const c of strokes) expect(SPEED_BANDS.map((b) => b.color)).toContain(c);
    const label = $(root, ".tb-label");
    // Text, line break, text. The break adds nothing to `textContent`, which is why the pattern
    // below has the time and the speed directly after each other.
    expect(label.childNodes).toHaveLength(3);
    expect((label.childNodes[1] as Element).tagName).toBe("BR");
    expect(label.textContent).toMatch(new RegExp(`^时间: ${dayText(-1)} 00:00:00速度: 0km/h$`));
    await app.settle(() => /位置: .+/.test($(root, ".tb-card-body").textContent ?? ""), "card address");
    const geocode = gets.find((u) => u.includes("geo/baidu/"))!;
    const loc = new URL(geocode).searchParams.get("location");
    const bdate = dayText(-1) + " 00:00:00";
    // Start and end are the same second, so the answer begins with the day's first point, the one
    // the vehicle stands on after the search. Asking the server again avoids writing down a
    // coordinate that depends on the day.
    const env = await api(server, "Veh/GetPlayBackData", { vid: DRIVING, bdate, edate: bdate, map: "baidu" });
    // The geocoder takes latitude before longitude, the reverse of the order used for map points.
    expect(loc).toBe(`${env.data[0].Latitude},${env.data[0].Longitude}`);
    expect(gets.some((u) => u.includes("geo/google/"))).toBe(false);
    await app.settle(() => $(root, ".tb-detail").querySelectorAll(".tb-detail-card").length === 100, "cards");
  });

  it("Google: geocodes with the Google geocoder and places a label 36 px left and 60 px up", async () => {
    const { root, gets } = await openPlayback(GOOGLE, "googleTrailBack");
    server.handlers["Veh/GetPlayBackData"] = () => ok(fixture(3));
    await search(root);
    expect(posted("Veh/GetPlayBackData")[0]!.map).toBe("google");
    await app.settle(() => gets.some((u) => u.includes("geo/google/")), "google geocoder");
    expect(new URL(gets.find((u) => u.includes("geo/google/"))!).searchParams.get("latlng")).toBe(
      "39.915,116.404",
    );
    expect(gets.some((u) => u.includes("geo/baidu/"))).toBe(false);
    // The id is "span" followed by the label's name, and only the Google form of the label has it.
    const box = $(root, "#span111");
    const icon = box.parentElement!;
    // The map moves the box by negative margins equal to its anchor: x is the width of "111", 36,
    // and y is 60.
    expect([icon.style.marginLeft, icon.style.marginTop]).toEqual(["-36px", "-60px"]);
  });

  it("shows outside text as text: markup in a point and an address stays literal", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    const evil = "<img src=x onerror=alert(1)>";
    // `Velocity` is no number here. The line's colouring counts such a speed as 0, while the label
    // is expected to show no figure at all before "km/h".
    server.handlers["Veh/GetPlayBackData"] = () => ok(fixture(2, { TimeSpan: evil, Velocity: "<b>x</b>" }));
    server.handlers["Veh/GetAddress"] = () => ok(evil);
    await search(root);
    tap($(root, ".tb-card-foot"));
    const row = $(root, '.tb-detail-card[data-index="1"]');
    tap($(row, ".tb-detail-address"));
    await app.settle(() => $(row, ".tb-detail-address").textContent === evil, "address row");
    expect(posted("Veh/GetAddress").at(-1)).toMatchObject({ translate: "false", isGoogle: "false" });
    expect(row.textContent).toContain("停车时间: " + evil);
    // Looks for elements, not text: had any of these places parsed the strings as HTML, an `img`
    // or `b` would exist there.
    expect(root.querySelector(".tb-detail img, .tb-card img, .tb-label img, .tb-detail b")).toBeNull();
    expect($(root, ".tb-label").textContent).toContain("速度: km/h");
  });
});

/** Yesterday's whole day, as the calendar picks it, and its times. */
const yesterday = () => {
  const bdate = dayText(-1) + " 00:00:00";
  const edate = dayText(-1) + " 23:59:59";
  // The day's text is split back into numbers to get the same period as timestamps; the month is
  // lowered by 1 below because `serviceTime` counts months from 0.
  const [y, m, d] = dayText(-1).split("-").map(Number) as [number, number, number];
  return {
    bdate,
    edate,
    from: serviceTime(y, m - 1, d),
    to: serviceTime(y, m - 1, d, 23, 59, 59),
  };
};

async function queryYesterday(root: HTMLElement) {
  tap(root.querySelector(`.tb-date .ui-cal-day[data-date="${dayText(-1)}"]`));
  await app.settle();
  await search(root);
}

function readGpx(text: string) {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  // The cast bridges two unrelated `Document` types, the XML parser's and the browser's. `times`
  // and `speeds` run parallel to the coordinates, so index i means the same point in all three.
  const track = gpx(doc as unknown as Document).features[0]!;
  const props = track.properties as {
    name: string;
    coordinateProperties: { times: string[]; speeds: number[] };
  };
  return { doc, coords: (track.geometry as { coordinates: number[][] }).coordinates, props };
}

describe("a trip to take with you", () => {
  it.each([
    [STD, "baiduTrailBack" as const, DRIVING],
    [GOOGLE, "googleTrailBack" as const, "8800600001"],
  ])(
    "%s: the GPX file holds every recorded point in WGS-84 within a metre, UTC times and speeds",
    async (account, id, vid) => {
      const { root } = await openPlayback(account, id);
      await queryYesterday(root);
      tap($(root, ".tb-export"));
      await app.settle(() => app.platform.sharing.shared.length === 1, "shared");
      const file = app.platform.sharing.shared[0]!;
      // The file name drops the dot of the plate and the dashes of the date, while the track's
      // name inside the file keeps both.
      expect(file).toMatchObject({
        type: "application/gpx+xml",
        name: "京A12345_" + dayText(-1).replace(/-/g, "") + ".gpx",
      });
      const { coords, props, doc } = readGpx(file.text);
      expect(doc.documentElement!.getAttribute("version")).toBe("1.1");
      const { bdate, edate, from, to } = yesterday();
      expect(props.name).toBe(`京A·12345 ${bdate} 至 ${edate}`);
      const recorded = [...server.history.samples(server.db.vehicles.get(vid)!, from, to)];
      // Guards the loop below, which would pass without checking anything if the server had
      // recorded nothing.
      expect(recorded.length).toBeGreaterThan(1000);
      expect(coords).toHaveLength(recorded.length);
      let worst = 0;
      recorded.forEach((r, i) => {
        const [lng, lat] = coords[i]!;
        // Only the largest distance is kept, and one check after the loop covers every point.
        worst = Math.max(worst, metresBetween(lng!, lat!, r.lng, r.lat));
        // The file's times have whole seconds, so the recorded milliseconds are cut off, not
        // rounded.
        expect(Date.parse(props.coordinateProperties.times[i]!)).toBe(Math.floor(r.t / 1000) * 1000);
        // Recorded speeds are in km/h and the file's in m/s: 36 km/h must read as 10. Two digits
        // allow a difference below 0.005.
        expect(props.coordinateProperties.speeds[i]).toBeCloseTo(r.velocity / 3.6, 2);
      });
      expect(worst).toBeLessThan(1);
      expect(props.coordinateProperties.times[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    },
  );

  it("a plate with markup and quotes is text in the file; without a share sheet for files it is downloaded", async () => {
    const plate = `<b>"京A"</b>&'x'<script>alert(1)</script>`;
    const { root } = await openPlayback(STD, "baiduTrailBack", "", plate);
    server.handlers["Veh/GetPlayBackData"] = () => ok(fixture(3));
    // With file sharing off, the export has to take the download path.
    app.platform.sharing.files = false;
    // Tapped before any search: there is no track to export yet, so the user is asked for a
    // period.
    tap($(root, ".tb-export"));
    await app.settle();
    expect(app.platform.ui.toasts.at(-1)).toBe("请选择您要查看的时间");
    await search(root);
    tap($(root, ".tb-export"));
    await app.settle(() => app.platform.sharing.downloaded.length === 1, "downloaded");
    expect(app.platform.ui.toasts.at(-1)).toBe("轨迹文件已下载");
    const file = app.platform.sharing.downloaded[0]!;
    expect(file.name).not.toMatch(/[<>"/\\]/);
    const { doc, props, coords } = readGpx(file.text);
    // The parsed name must equal the plate character for character, which proves it was escaped
    // rather than stripped; the two counts below prove that none of it became an element.
    expect(props.name.startsWith(plate + " ")).toBe(true);
    expect(doc.getElementsByTagName("script")).toHaveLength(0);
    expect(doc.getElementsByTagName("b")).toHaveLength(0);
    expect(coords).toHaveLength(3);
  });
});

describe("a trip's story", () => {
  it("shows the period's figures above the controls, marks the stops, and a tap on one tells its start, end and address", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    // 1 min driving, 10 min standing, 1 min driving, 10 s apart.
    const t0 = serviceTime(2024, 4, 6, 15, 0, 0);
    // Points 0 to 5 drive, 6 to 66 stand at k = 6, and 67 to 72 drive on with k = 7 to 12. The
    // stop therefore lasts from 60 s to 660 s, or 15:01:00 to 15:11:00, and the whole trip 72 × 10
    // s = 12 min.
    const pts = Array.from({ length: 73 }, (_, i) => {
      const standing = i >= 6 && i <= 66;
      const k = i < 6 ? i : standing ? 6 : i - 60;
      return {
        Longitude: 116.404 + k * 0.001,
        Latitude: 39.915,
        Time: formatDateTime(t0 + i * 10_000),
        Velocity: standing ? 0 : 30,
        TimeSpan: "",
        Miles: 100_000 + k * 85,
        TotalMile: 1,
      };
    });
    server.handlers["Veh/GetPlayBackData"] = () => ok(pts);
    expect($(root, ".tb-story").hidden).toBe(true);
    await search(root);
    await app.settle(() => !$(root, ".tb-story").hidden, "story");
    const figures = [...root.querySelectorAll(".tb-story-figure")].map((f) => f.textContent);
    // Distance is 12 steps of 85 m = 1,020 m. The average counts driving time only: 1.02 km in 2
    // min is 30.6 km/h, whereas the full 12 min would give 5.1.
    expect(figures).toEqual([
      "里程1.02km",
      "时长12分",
      "行驶2分",
      "停车1次 10分",
      "最高30km/h",
      "均速30.6km/h",
    ]);
    // Four legend entries run together: below 10, 10-25, 25-40, and 40 and above.
    expect($(root, ".tb-legend").textContent).toBe("<1010-2525-40≥40km/h");
    const stops = root.querySelectorAll<HTMLElement>(".tb-stop");
    expect(stops).toHaveLength(1);
    tap(stops[0]);
    // The address arrives later than the box, so this waits until a text is there and is no longer
    // the "being fetched" notice.
    await app.settle(
      () =>
        /地址: .+/.test(root.querySelector(".tb-stop-info")?.textContent ?? "") &&
        !root.querySelector(".tb-stop-info")!.textContent!.includes("正在获取"),
      "stop address",
    );
    const lines = [...root.querySelectorAll(".tb-stop-info p")].map((p) => p.textContent);
    expect(lines.slice(0, 3)).toEqual([
      "开始: 2024-05-06 15:01:00",
      "结束: 2024-05-06 15:11:00",
      "时长: 10分",
    ]);
    expect(lines[3]).not.toBe("地址: 未知位置");
  });
});

describe("playing on the screen", () => {
  it("plays, pauses, stops; the detail list's double-tap stands on the point; a batch looks addresses up every 300 ms", async () => {
    // Only these four timer functions are faked, so dates and animation frames stay real.
    // `shouldAdvanceTime` lets the faked clock also move along with real time, so waiting code
    // does not hang between the explicit advances.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    const { root } = await openPlayback(STD, "baiduTrailBack");
    server.handlers["Veh/GetPlayBackData"] = () => ok(fixture(11));
    await search(root);
    const slider = $(root, ".ui-slider-input") as HTMLInputElement;
    const label = () => $(root, ".tb-label").textContent;
    tap($(root, '[data-f="play"]'));
    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
    expect(Number(slider.value)).toBeGreaterThan(0);
    expect(label()).not.toContain("15:00:00");
    tap($(root, '[data-f="play"]'));
    await app.settle();
    // The button names what a tap would do next, so "播放" (play) shows that playback is paused.
    expect($(root, '[data-f="play"]').getAttribute("aria-label")).toBe("播放");
    tap($(root, '[data-f="reset"]'));
    await app.settle();
    expect(slider.value).toBe("0");
    const shown = label();
    await vi.advanceTimersByTimeAsync(200);
    // An unchanged label after another 200 ms shows that the reset also ended the playing, not
    // just moved it to the start.
    expect(label()).toBe(shown);

    tap($(root, ".tb-card-foot"));
    const card5 = $(root, '.tb-detail-card[data-index="5"]');
    // Two taps on the same card make the double-tap, which closes the list and moves playback to
    // that point. Point 5 is halfway between points 0 and 10, hence the slider's 50.
    tap(card5);
    tap(card5);
    await app.settle();
    expect($(root, ".tb-detail").hidden).toBe(true);
    expect(slider.value).toBe("50");
    expect($(root, ".tb-label").textContent).toContain("15:00:50");

    tap($(root, ".tb-card-foot"));
    // Taken before the wait for row 5, so a lookup of that row sent from here on would appear in
    // `rows` and fail the comparison.
    const before = posted("Veh/GetAddress").length;
    await app.settle(() => !$(root, '.tb-detail-card[data-index="5"]').textContent!.includes(";"), "row 5");
    tap($(root, ".tb-detail-all"));
    await app.settle();
    // Three waits of 300 ms must give exactly three lookups, rows 6, 7 and 8; one more sent
    // together with the tap would make four.
    for (let k = 0; k < 3; k++) {
      await vi.advanceTimersByTimeAsync(300);
      await app.settle();
    }
    const rows = posted("Veh/GetAddress")
      .slice(before)
      .map((f) => formText(f, "lng"));
    // From the cursor the playback left on: row 5 holds its address already and is passed over.
    const lng = (i: number) => String(116.404 + i * 0.0006);
    expect(rows).toEqual([lng(6), lng(7), lng(8)]);
    tap($(root, ".tb-detail .bar-back"));
    // Long enough for three more lookups at 300 ms each, so an unchanged count shows that leaving
    // the list ends the batch.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(posted("Veh/GetAddress").length - before).toBe(rows.length);
  });

  it("the card toggle shrinks the card to its header and back", async () => {
    const { root } = await openPlayback(STD, "baiduTrailBack");
    tap($(root, ".tb-card-toggle"));
    await app.settle();
    expect(root.classList.contains("tb-card-collapsed")).toBe(true);
    expect($(root, ".tb-card-toggle").getAttribute("aria-expanded")).toBe("false");
    tap($(root, ".tb-card-toggle"));
    await app.settle();
    expect(root.classList.contains("tb-card-collapsed")).toBe(false);
  });
});

describe("the entry on the main screen", () => {
  it.each([
    [STD, "index", "baiduTrailBack"],
    ["13800000002", "index_min", "baiduTrailBack"],
    [GOOGLE, "index", "googleTrailBack"],
  ])("%s on %s opens %s with the selected vehicle as target", async (account, edition, screen) => {
    app = await startTestApp({ server });
    await loginAs(app, account);
    await app.manager.open(edition);
    const main = app.screen(edition);
    // The title first holds asterisks, nothing or a fixed name; it is compared with the stored
    // plate below, so the vehicle's own title must have arrived before the tap.
    await app.settle(
      () => !/^\*+$|^$|^Kestova$/.test(main.querySelector(".monitorTitle")?.textContent ?? ""),
      "title",
    );
    tap(main.querySelector('[data-f="playBack"]'));
    await app.settle(() => app.manager.list().includes(screen), screen);
    // The same key and fields that `openPlayback` writes by hand, so this case checks that the
    // shortcut used by the others matches what the main screen really stores.
    const target = JSON.parse(app.platform.pageStore.getItem(KEYS.trailBackVid)!);
    expect(target).toMatchObject({ vehNumber: main.querySelector(".monitorTitle")!.textContent, active: "" });
    expect(target.vid).toMatch(/^880/);
  });
});
