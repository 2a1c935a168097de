/*
 * Checks how a playback answer becomes typed-array columns and how its line is thinned for each
 * zoom. The first group sends JSON text through readPlaybackAnswer, compares timeReader with
 * parseDate and packs texts there and back; the second runs simplifyLevels on made-up tracks and
 * reads the results with levelAt. The service time zone is module state, so the test that changes
 * it must put it back.
 */
import { describe, expect, it } from "vitest";
import { levelAt, packTexts, readPlaybackAnswer, simplifyLevels, textAt, timeReader } from "./playbackData";
import { parseDate } from "./dates";
import { setServiceTimeZone, serviceTimeZone } from "./timeZone";
import { serviceTime } from "../testing/clock";

const f64 = (xs: number[]) => Float64Array.from(xs);

describe("the playback answer in columns", () => {
  it("reads numbers, texts and times; what is not there is NaN or empty", () => {
    const a = readPlaybackAnswer(
      JSON.stringify({
        code: 0,
        data: [
          {
            Longitude: "116.4",
            Latitude: 39.9,
            Time: "2024-05-06 15:00:10",
            Velocity: 12,
            TimeSpan: "5分钟",
            Miles: 10,
            TotalMile: 1.5,
          },
          "x",
          { Longitude: null, Velocity: "<b>", Time: "later", TimeSpan: 3 },
        ],
      }),
    )!;
    const t = a.track!;
    expect([t.count, t.lng[0], t.lat[0], t.velocity[0], t.totalMile]).toEqual([3, 116.4, 39.9, 12, 1.5]);
    // The month counts from 0 here: 4 matches the 05 in the text.
    expect(t.time[0]).toBe(serviceTime(2024, 4, 6, 15, 0, 10));
    // Point 1 is a bare string, so it keeps its place in the columns but has no values.
    expect([t.lng[1], t.lng[2], t.velocity[2], t.time[2]].every(Number.isNaN)).toBe(true);
    expect([0, 1, 2].map((i) => textAt(t.timeSpan, i))).toEqual(["5分钟", "", "3"]);
    expect(textAt(t.timeText, 2)).toBe("later");
  });

  it.each(["Asia/Shanghai", "Europe/Berlin", "America/New_York"])(
    "reads times by the hour as parseDate reads them one by one (%s, across its changes of offset)",
    (zone) => {
      const before = serviceTimeZone();
      setServiceTimeZone(zone);
      try {
        // One reader serves the whole list, so the hour kept from one text is reused by the next,
        // as from 01:00:00 to 01:30:05.
        const read = timeReader();
        // Berlin changes offset on the first and third dates, New York on the second and fourth.
        // Minute 61, slashes and a leading space fall through to parseDate, while month 13 still
        // has the plain shape and takes the hour path.
        const times = [
          ...["2024-03-31", "2024-03-10", "2024-10-27", "2024-11-03"].flatMap((d) =>
            ["00:59:59", "01:00:00", "01:30:05", "02:30:00", "03:15:00", "03:59:59", "12:00:00"].map(
              (t) => d + " " + t,
            ),
          ),
          "2024-05-06 15:61:00",
          "2024/5/6 15:00:10",
          " 2024-05-06 15:00:10",
          "2024-13-06 15:00:10",
          "later",
          "",
          1714979410000,
        ];
        for (const t of times) expect([t, read(t)]).toEqual([t, parseDate(t)?.getTime() ?? NaN]);
        expect(read(null)).toBeNaN();
      } finally {
        setServiceTimeZone(before);
      }
    },
  );

  it("packs texts and reads each back, an empty one too", () => {
    // The packed ends are 1, 1, 7, 8: an empty text repeats the end before it.
    const list = ["a", "", "长安街<b>", "x"];
    const p = packTexts(list);
    expect(list.map((_, i) => textAt(p, i))).toEqual(list);
    expect(textAt(p, 9)).toBe("");
  });
});

describe("the line for each zoom", () => {
  it("keeps the ends, drops points on a straight line, and leaves out points that cannot be drawn", () => {
    const n = 50;
    const lng = f64(Array.from({ length: n }, (_, i) => 116 + i * 0.001));
    const lat = f64(Array.from({ length: n }, () => 39.9));
    lat[10] = NaN;
    const levels = simplifyLevels(lng, lat);
    // The NaN point is gone before simplifying, and the other 49 lie on one line.
    for (const z of [3, 12, 19]) expect([...levelAt(levels, z)]).toEqual([0, n - 1]);
  });

  it("keeps more of a winding track the closer the zoom, never straying more than the tolerance", () => {
    // A zigzag of about 11 m (1e-4 degrees) across, over 2 km.
    const n = 200;
    const lng = f64(Array.from({ length: n }, (_, i) => 116.3 + i * 0.0001));
    const lat = f64(Array.from({ length: n }, (_, i) => 39.9 + (i % 2) * 0.0001));
    const levels = simplifyLevels(lng, lat);
    const counts = [5, 12, 16, 19].map((z) => levelAt(levels, z).length);
    // One zigzag is about 0.003 screen pixels high at zoom 5 and about 49 at zoom 19, against a
    // tolerance of 0.6.
    expect(counts[0]).toBe(2);
    expect(counts[3]).toBe(n);
    for (let k = 1; k < counts.length; k++) expect(counts[k]).toBeGreaterThanOrEqual(counts[k - 1]!);
    // Zoom 40 is clamped to the last level, so the very same array comes back.
    expect(levelAt(levels, 40)).toBe(levelAt(levels, 19));
  });
});
