// @vitest-environment node
import { describe, expect, it } from "vitest";
import { seedDb } from "./data";
import { Simulation, type VehicleFrame } from "./sim";
import { History } from "./history";
import { serviceTime } from "../../src/testing/clock";

const T0 = serviceTime(2024, 4, 6, 9, 0, 0);

/** A simulation on a clock that moves one period per tick, everything listened to. */
function fleet(seed = 1, speed = 1, start = T0) {
  // One clock shared by the simulation and its history. Only the helper's tick moves it, so no
  // real time passes and no timer runs.
  let now = start;
  const db = seedDb(seed, start);
  const batches: VehicleFrame[][] = [];
  const alarms: [string, string][] = [];
  const sim = new Simulation(db, {
    history: new History(() => now, start),
    seed,
    speed,
    now: () => now,
    // A period without frames calls nothing, so a batch's index equals its tick only while each
    // tick yields at least one frame. The tests that count batches as periods lean on this.
    onFrames: (f) => batches.push(f),
    onAlarm: (vid, kind) => alarms.push([vid, kind]),
    wants: () => true,
    isFleet: (v) => v.uid === 10009,
  });
  const tick = (n = 1) => {
    for (let i = 0; i < n; i++) {
      // The clock moves before the step, because a step reads the time once at its start. At speed
      // 1 this is 10 s, at speed 2 it would be 5 s.
      now += 10_000 / speed;
      sim.tick();
    }
  };
  const byName = (name: string) => [...db.vehicles.values()].find((v) => v.uid === 10001 && v.name === name)!;
  return { db, sim, tick, batches, alarms, byName, now: () => now };
}

describe("fleet simulation", () => {
  // All vehicles draw from one random generator in map order, so one extra draw for a single
  // vehicle shifts the results of those after it.
  it("is deterministic from the seed", () => {
    const a = fleet(5);
    const b = fleet(5);
    const c = fleet(6);
    a.tick(40);
    b.tick(40);
    c.tick(40);
    const positions = (f: ReturnType<typeof fleet>) =>
      [...f.db.vehicles.values()].slice(0, 20).map((v) => [v.pos.Lng, v.pos.Lat, v.pos.V]);
    expect(positions(a)).toEqual(positions(b));
    expect(positions(a)).not.toEqual(positions(c));
    expect(a.alarms).toEqual(b.alarms);
  });

  it("drives: positions change, speeds stay within 5-45 km/h, mileage grows", () => {
    const f = fleet();
    const v = f.byName("京A·12345");
    // Copied value by value, since the simulation changes the same pos object in place.
    const start = { lng: v.pos.Lng, lat: v.pos.Lat, miles: v.pos.Miles, tmile: v.pos.TMile };
    const speeds: number[] = [];
    for (let i = 0; i < 60; i++) {
      f.tick();
      speeds.push(v.pos.V);
    }
    expect(v.pos.Miles).toBeGreaterThan(start.miles);
    expect(v.pos.TMile - start.tmile).toBeCloseTo(v.pos.Miles - start.miles, 6);
    expect([v.pos.Lng, v.pos.Lat]).not.toEqual([start.lng, start.lat]);
    for (const s of speeds) expect(s === 0 || (s >= 5 && s <= 45)).toBe(true);
    // Around the seed city.
    expect(Math.abs(v.pos.Lng - 116.4)).toBeLessThan(0.2);
    expect(Math.abs(v.pos.Lat - 39.91)).toBeLessThan(0.15);
  });

  it("wakes the vehicle awaiting activation with a State then a Locate frame", () => {
    const f = fleet();
    const v = f.byName("新车");
    const firstOf = () => f.batches.flat().findIndex((x) => x.vid === v.vid);
    // A tracker outside the fleet wakes at tick 18: still quiet after 10 ticks, heard by tick 40.
    f.tick(10);
    expect(firstOf()).toBe(-1);
    f.tick(30);
    const frames = f.batches.flat().filter((x) => x.vid === v.vid);
    expect(frames[0].frame.SignalType).toBe("State");
    expect(frames[1].frame.SignalType).toBe("Locate");
    expect(v.status).toBe("正常");
  });

  it("the offline tracker never reports; the silent one stays quiet for more than 10 minutes", () => {
    const f = fleet();
    const offline = f.byName("京E·11223");
    const silent = f.byName("小黑");
    // Long enough for a full silence: up to about 30 periods of talking, then 660 s / 10 s = 66
    // quiet periods, plus the one in which the talking runs out. Reports on either side lie 68
    // periods, or 680 s, apart.
    f.tick(200);
    const frames = f.batches.flat();
    expect(frames.some((x) => x.vid === offline.vid)).toBe(false);
    // Times of the silent tracker's reports: some gap exceeds 10 minutes, and it comes back.
    const times: number[] = [];
    f.batches.forEach((b, i) => {
      if (b.some((x) => x.vid === silent.vid && x.frame.SignalType === "Locate")) times.push(i);
    });
    const gaps = times.slice(1).map((t, i) => (t - times[i]) * 10);
    expect(Math.max(...gaps)).toBeGreaterThan(600);
    // The first talking spell is shorter than 60 periods, so a report this late must come from
    // after a silence.
    expect(times[times.length - 1]).toBeGreaterThan(times[0] + 60);
  });

  it("loses and regains fixes, keeping the last position while without one", () => {
    const f = fleet();
    let lost = 0;
    let regained = 0;
    const last = new Map<string, string>();
    const lastAt = new Map<string, string>();
    // A fix is lost with a chance of 1 in 100 per period. A drawn length of 3 gives three reports
    // with "0", and the fourth has "1" and a fresh position.
    for (let i = 0; i < 300; i++) {
      f.tick();
      for (const { vid, frame } of f.batches[f.batches.length - 1]) {
        if (frame.SignalType !== "Locate" || !vid.startsWith("880")) continue;
        const prev = last.get(vid);
        if (prev === "1" && frame.LocateStatus === "0") lost++;
        if (prev === "0" && frame.LocateStatus === "1") regained++;
        const at = `${frame.Lng},${frame.Lat}`;
        // The first report has nothing to compare with. Later ones are checked against the report
        // just before, so the position stays fixed through the whole loss.
        if (frame.LocateStatus === "0" && prev !== undefined) expect(at).toBe(lastAt.get(vid));
        last.set(vid, String(frame.LocateStatus));
        lastAt.set(vid, at);
      }
    }
    expect(lost).toBeGreaterThan(0);
    expect(regained).toBeGreaterThan(0);
    expect(f.byName("京A·13579").pos.LocateStatus).toBe("0");
  });

  it("reports only part of the 2,400-vehicle fleet each period", () => {
    const f = fleet();
    f.tick(12);
    // Six periods are one full cycle for standing fleet vehicles, which report when (ticks +
    // phase) % 6 is 0, so each phase comes up exactly once.
    const perPeriod = f.batches
      .slice(-6)
      .map((b) => b.filter((x) => x.vid.startsWith("99") && x.frame.SignalType === "Locate").length);
    for (const n of perPeriod) {
      expect(n).toBeGreaterThan(300);
      expect(n).toBeLessThan(1200);
    }
    // Every reporting fleet vehicle is heard at least once a minute.
    const heard = new Set(
      f.batches
        .slice(-6)
        .flat()
        .map((x) => x.vid),
    );
    // Fleet trackers awaiting activation wake after 60 periods at the earliest, so at tick 12 they
    // are still quiet.
    const reporting = [...f.db.vehicles.values()].filter(
      (v) => v.uid === 10009 && v.role !== "offline" && v.role !== "inactive",
    );
    expect(reporting.every((v) => heard.has(v.vid))).toBe(true);
  });

  it("raises shock alarms for armed vehicles rarely, and the fence alarm on leaving the fence", () => {
    // An afternoon, when the fenced vehicle's shift drives.
    const f = fleet(1, 1, serviceTime(2024, 4, 6, 15, 0, 0));
    const fenced = f.byName("京A·55667");
    f.tick(360); // an hour
    const shocks = f.alarms.filter(([vid, k]) => k === "shock" && vid.startsWith("880"));
    expect(shocks.length).toBeGreaterThan(0);
    // An armed vehicle standing for the hour averages 360 × 0.008, about 3 shocks; a moving one
    // 360 × 0.05 = 18.
    expect(shocks.length).toBeLessThan(30);
    // The fence is centred on the vehicle's position when the simulation is built, and the alarm
    // comes only on the change from inside to outside.
    expect(f.alarms.some(([vid, k]) => vid === fenced.vid && k === "fence")).toBe(true);
  });

  it("has some of the standard user's vehicles on the road at every hour, in shifts", () => {
    const f = fleet();
    const drivers = [...f.db.vehicles.values()].filter((v) => v.uid === 10001 && v.role === "drive");
    const day = serviceTime(2024, 4, 5);
    for (let h = 0; h < 24; h++) {
      // Asks the history directly, without ticks, at half past each hour of the day before the
      // clock's start. No sample counts as standing.
      const moving = drivers.filter(
        (v) => (f.sim.history.sampleAt(v, day + h * 3_600_000 + 1_800_000)?.velocity ?? 0) > 0,
      );
      expect(moving.length, "at " + h + ":30").toBeGreaterThan(0);
    }
    // Each one rests some hours of the day.
    for (const v of drivers) {
      const still = Array.from({ length: 24 }, (_, h) =>
        f.sim.history.sampleAt(v, day + h * 3_600_000)!,
      ).filter((s) => s.velocity === 0);
      expect(still.length).toBeGreaterThanOrEqual(6);
    }
  });

  it("resets today's mileage at midnight", () => {
    let now = serviceTime(2024, 4, 6, 23, 59, 40);
    const db = seedDb(1, now);
    const sim = new Simulation(db, {
      history: new History(() => now, now),
      seed: 1,
      speed: 1,
      now: () => now,
      onFrames: () => {},
      onAlarm: () => {},
      // Without listeners no frames are built, but positions and mileage still advance.
      wants: () => false,
      isFleet: () => false,
    });
    const v = db.vehicles.get("8800100001")!;
    v.pos.TMile = 5000;
    now += 10_000;
    sim.tick();
    expect(v.pos.TMile).toBeGreaterThan(0);
    // Goes from 23:59:50 to 00:00:10 in one step. Today's metres then cover only 10 s, at most 125
    // m at 45 km/h.
    now += 20_000;
    sim.tick();
    expect(v.pos.TMile).toBeLessThan(500);
  });
});
