// The fleet simulation: trackers report every period, lose their fix, fall silent, wake up from
// activation, raise alarms and carry out commands. Where a vehicle is, how fast it goes, its
// mileage and how long it has stood come from the recorded history (history.ts), so the live
// reports and everything read from the history later agree. Deterministic from the seed: the
// same seed and the same ticks give the same fleet.
import type { Frame } from "../../src/protocol/frames";
import { between, isOnline, positionRecord, rng, type Db, type Rng, type Vehicle } from "./data";
import { formatDateTime, formatDay } from "../dates";
import { distanceM } from "../map/roads";
import { addressText, describePlace } from "../map/routes";
import type { History } from "./history";
import { modelSupports } from "../../src/protocol/trackerModels";

/** One report period in simulated time. */
export const PERIOD_MS = 10_000;
/** How long a silent tracker stays quiet, in real time: long enough for the client's offline sweep. */
const SILENCE_REAL_MS = 11 * 60_000;
/** Fleet vehicles that stand report once every this many periods. */
const FLEET_STANDING_EVERY = 6;

export interface VehicleFrame {
  vid: string;
  frame: Frame;
}

export interface SimOptions {
  seed: number;
  speed: number;
  now: () => number;
  /** The frames of one period, in order. */
  onFrames: (frames: VehicleFrame[]) => void;
  /** A tracker raised an alarm (kind as in ALARM_KINDS). */
  onAlarm: (vid: string, kind: string) => void;
  /** Whether anybody listens to this vehicle (frames are only built when someone does). */
  wants: (vid: string) => boolean;
  /** Terminal numbers of vehicles in a fleet (reporting less often when standing). */
  isFleet: (v: Vehicle) => boolean;
  /** The recorded history the vehicles follow. */
  history: History;
  /** A tracker awaiting activation woke up (its status and SIM date changed). */
  onActivated?: (v: Vehicle) => void;
}

interface Motion {
  fixLost: number;
  silentLeft: number;
  talkLeft: number;
  wakeAt: number;
  insideFence: boolean;
  phase: number;
  /** Just stopped: the next report is followed by a parking frame of this many minutes. */
  parked: number | null;
  /** An alarm flag shown in the next report only (0 = alarm present). */
  flag: "" | "CutLine" | "Shock" | "Pulley" | "Unlawful";
}

const COMMANDS = new Set(["E1", "E2", "E3", "E4", "E5", "E6", "E7", "E8", "E15", "E16"]);

export interface CommandResult {
  ok: boolean;
  /** The State frame after a successful command. */
  state?: Frame;
}

export class Simulation {
  readonly db: Db;
  private readonly o: SimOptions;
  private readonly r: Rng;
  private readonly cmdRng: Rng;
  private readonly motion = new Map<string, Motion>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private ticks = 0;
  private day: string;

  constructor(db: Db, o: SimOptions) {
    this.db = db;
    this.o = o;
    this.r = rng(o.seed * 7919 + 17);
    this.cmdRng = rng(o.seed * 104729 + 3);
    this.day = formatDateTime(o.now()).slice(0, 10);
    for (const v of db.vehicles.values()) this.motion.set(v.vid, this.initMotion(v));
    this.placeAlarms();
  }

  get history(): History {
    return this.o.history;
  }

  /**
   * Recorded alarms stand where the vehicle was when it raised them, at its speed then, with the
   * back end's address of that place in the owner's map style.
   */
  private placeAlarms(): void {
    for (const [vid, list] of this.db.alarms) {
      const v = this.db.vehicles.get(vid);
      if (!v) continue;
      const style = this.db.users.get(v.uid)?.map === "google" ? "google" : "baidu";
      for (const a of list) {
        const s = this.o.history.sampleAt(v, a.time);
        if (s) {
          a.lng = s.lng;
          a.lat = s.lat;
          a.velocity = s.velocity;
          a.acc = s.velocity > 0;
        } else if (v.pos.Lng && v.pos.Lat) {
          a.lng = v.pos.Lng;
          a.lat = v.pos.Lat;
          a.velocity = 0;
        }
        a.address = addressText(describePlace([a.lng, a.lat]), style);
      }
    }
  }

  /** Brings a vehicle's reported position, speed and mileage to the history's record at `now`. */
  private follow(v: Vehicle, m: Motion, now: number): void {
    const s = this.o.history.sampleAt(v, now);
    if (!s) return;
    const p = v.pos;
    const was = p.V;
    p.V = s.velocity;
    // Without a fix the tracker keeps reporting its last known position.
    if (m.fixLost === 0 && p.LocateStatus === "1") {
      p.Lng = s.lng;
      p.Lat = s.lat;
      p.Angle = s.angle;
    }
    p.Miles = s.odometer;
    p.TMile = this.o.history.todayMetres(v, now);
    if (was > 0 && s.velocity === 0 && s.standsUntil !== null)
      m.parked = Math.round((s.standsUntil - now) / 60_000);
  }

  get tickCount(): number {
    return this.ticks;
  }

  get periodMs(): number {
    return PERIOD_MS / this.o.speed;
  }

  private initMotion(v: Vehicle): Motion {
    const r = this.r;
    const fleet = this.o.isFleet(v);
    const m: Motion = {
      fixLost: 0,
      silentLeft: 0,
      talkLeft: v.role === "silent" ? Math.floor(between(r, 12, 30)) : 0,
      // Counted from now, so that a tracker bound later also waits before it reports.
      wakeAt: v.role === "inactive" ? this.ticks + (fleet ? Math.floor(between(r, 60, 360)) : 18) : 0,
      insideFence: true,
      phase: Math.floor(r() * FLEET_STANDING_EVERY),
      parked: null,
      flag: "",
    };
    if (v.role !== "inactive") {
      this.follow(v, m, this.o.now());
      m.parked = null;
      if (v.fence) {
        v.fence.lng = v.pos.Lng;
        v.fence.lat = v.pos.Lat;
      }
    }
    return m;
  }

  /** A vehicle added after the start (it gets its motion on first use). */
  private motionOf(v: Vehicle): Motion {
    let m = this.motion.get(v.vid);
    if (!m) {
      m = this.initMotion(v);
      this.motion.set(v.vid, m);
    }
    return m;
  }

  vehicle(vid: string): Vehicle | undefined {
    return this.db.vehicles.get(vid);
  }

  /** Whether the tracker answers now (not offline, not awaiting activation, not silent). */
  reachable(v: Vehicle): boolean {
    if (v.role === "offline" || v.role === "inactive") return false;
    return this.motionOf(v).silentLeft === 0;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (err) {
        console.error(`[sim] tick failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }, this.periodMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  /** Advances the fleet by `n` report periods. */
  tick(n = 1): void {
    for (let k = 0; k < n; k++) this.step();
  }

  private step(): void {
    this.ticks++;
    const now = this.o.now();
    const day = formatDateTime(now).slice(0, 10);
    const newDay = day !== this.day;
    this.day = day;
    const out: VehicleFrame[] = [];
    for (const v of this.db.vehicles.values()) {
      if (newDay && !this.o.history.sampleAt(v, now)) v.pos.TMile = 0;
      const report = this.advance(v, now);
      if (!report) continue;
      const m = this.motionOf(v);
      const parked = m.parked;
      m.parked = null;
      if (this.o.wants(v.vid)) {
        if (report === "wake") out.push({ vid: v.vid, frame: stateFrame(v) });
        out.push({ vid: v.vid, frame: { SignalType: "Locate", ...positionRecord(v) } });
        if (parked !== null) {
          const minutes = parked;
          out.push({
            vid: v.vid,
            frame: {
              SignalType: "ParkingSpan",
              SimID: v.vid,
              StartTime: formatDateTime(now),
              Minutes: minutes,
            },
          });
        }
        if (!this.o.isFleet(v) && (this.ticks + m.phase) % 30 === 0) {
          out.push({
            vid: v.vid,
            frame: { SignalType: "DayMileage", SimID: v.vid, TMile: Math.round(v.pos.TMile), Date: day },
          });
        }
      }
      if (m.flag) {
        // An alarm flag shows in one report, then clears.
        v.pos[m.flag] = 1;
        m.flag = "";
      }
    }
    if (out.length) this.o.onFrames(out);
  }

  /** Moves one vehicle by a period; tells whether it reports (and "wake" for its first report). */
  private advance(v: Vehicle, now: number): false | true | "wake" {
    const m = this.motionOf(v);
    const r = this.r;
    const p = v.pos;
    // Losing the fix now and then (the permanently fix-less one never has one).
    if (v.role === "nofix") p.LocateStatus = "0";
    else if (m.fixLost > 0) {
      m.fixLost--;
      p.LocateStatus = m.fixLost > 0 ? "0" : "1";
    } else if ((v.role === "drive" || v.role === "silent") && r() < 0.01) {
      m.fixLost = Math.floor(between(r, 3, 7));
      p.LocateStatus = "0";
    }
    switch (v.role) {
      case "offline":
        return false;
      case "inactive":
        if (this.ticks < m.wakeAt) return false;
        v.role = "stand";
        v.status = "正常";
        // Its record begins with its binding (a seeded one: with this first report).
        if (!v.reportingSince) v.reportingSince = now;
        // The SIM card's data service starts with the activation.
        if (!v.simdate) v.simdate = formatDay(now + 365 * 86_400_000);
        p.LocateStatus = "1";
        p.GDate = now;
        p.SDate = now;
        this.o.onActivated?.(v);
        return "wake";
      case "silent":
        if (m.silentLeft > 0) {
          m.silentLeft--;
          if (m.silentLeft === 0) m.talkLeft = Math.floor(between(r, 20, 40));
          return false;
        }
        if (--m.talkLeft <= 0) {
          m.silentLeft = Math.ceil(SILENCE_REAL_MS / this.periodMs);
          return false;
        }
        this.follow(v, m, now);
        break;
      default:
        this.follow(v, m, now);
    }
    // Battery drifts a little.
    p.LevelNum = Math.round(Math.max(44, Math.min(54, p.LevelNum + (r() - 0.52) * 0.2)) * 10) / 10;
    p.SDate = now;
    if (p.LocateStatus === "1") p.GDate = now;
    // Armed vehicles that move or get shaken.
    if (p.Fortify === 0) {
      const chance = p.V > 0 ? 0.05 : this.o.isFleet(v) ? 0.0004 : 0.008;
      if (r() < chance) this.o.onAlarm(v.vid, "shock");
    }
    if (v.fence && p.Rail === 1 && p.LocateStatus === "1") {
      const inside = distanceM([p.Lng, p.Lat], [v.fence.lng, v.fence.lat]) <= v.fence.radius;
      if (m.insideFence && !inside) this.o.onAlarm(v.vid, "fence");
      m.insideFence = inside;
    }
    if (this.o.isFleet(v) && p.V === 0) return (this.ticks + m.phase) % FLEET_STANDING_EVERY === 0;
    return true;
  }

  /**
   * A fence was set or cleared: the vehicle counts as inside when it is, so only a later exit
   * raises the fence alarm.
   */
  fenceChanged(vid: string): void {
    const v = this.db.vehicles.get(vid);
    if (!v) return;
    this.motionOf(v).insideFence =
      !v.fence || distanceM([v.pos.Lng, v.pos.Lat], [v.fence.lng, v.fence.lat]) <= v.fence.radius;
  }

  /** Shows an alarm flag in the vehicle's next report. */
  flagAlarm(vid: string, kind: string): void {
    const v = this.db.vehicles.get(vid);
    if (!v) return;
    const flag = ({ cut: "CutLine", shock: "Shock", wheel: "Pulley", ignition: "Unlawful" } as const)[
      kind as "cut"
    ];
    if (!flag) return;
    this.motionOf(v).flag = flag;
    v.pos[flag] = 0;
  }

  /** Carries out a command after the tracker's delay (800-2000 ms, divided by the speed). */
  command(vid: string, name: string, args: string, done: (result: CommandResult) => void): boolean {
    if (!COMMANDS.has(name)) return false;
    const delay = between(this.cmdRng, 800, 2000) / this.o.speed;
    const t = setTimeout(() => {
      this.pending.delete(t);
      try {
        done(this.execute(vid, name, args));
      } catch (err) {
        console.error(`[sim] command ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }, delay);
    this.pending.add(t);
    return true;
  }

  /** The tracker's side of a command, at once. */
  execute(vid: string, name: string, args: string): CommandResult {
    const v = this.db.vehicles.get(vid);
    if (!v || !this.reachable(v) || !modelSupports(v.devicetype, name)) return { ok: false };
    const p = v.pos;
    const on = args === "1";
    const binary = args === "0" || args === "1";
    switch (name) {
      case "E1":
        if (!binary) return { ok: false };
        p.Brake = on ? 0 : 1;
        if (on) p.V = 0;
        this.o.history.hold(v, p.Brake === 0 || p.Power === 0, this.o.now());
        break;
      case "E2":
        if (!binary) return { ok: false };
        p.Find = on ? 0 : 1;
        break;
      case "E3":
        if (!binary) return { ok: false };
        p.Fortify = on ? 0 : 1;
        break;
      case "E4":
        if (!/^[1-4]$/.test(args)) return { ok: false };
        break;
      case "E5":
        if (!binary) return { ok: false };
        p.Power = on ? 1 : 0;
        if (!on) p.V = 0;
        this.o.history.hold(v, p.Brake === 0 || p.Power === 0, this.o.now());
        break;
      case "E6":
        if (!binary) return { ok: false };
        p.Bell = on ? 1 : 0;
        break;
      case "E15":
        p.Find = 0;
        break;
      case "E16":
        p.Find = 1;
        break;
      default:
        break;
    }
    p.SDate = this.o.now();
    return { ok: true, state: stateFrame(v) };
  }

  /** Terminal numbers online now, with their speed. */
  online(vids: string[]): { vid: string; V: number }[] {
    const now = this.o.now();
    const out: { vid: string; V: number }[] = [];
    for (const vid of vids) {
      const v = this.db.vehicles.get(vid);
      if (v && isOnline(v, now) && this.reachable(v)) out.push({ vid, V: v.pos.V });
    }
    return out;
  }
}

export function stateFrame(v: Vehicle): Frame {
  const p = v.pos;
  return {
    SignalType: "State",
    SimID: v.vid,
    SDate: formatDateTime(p.SDate),
    GDate: formatDateTime(p.GDate),
    TMile: Math.round(p.TMile),
    Fortify: p.Fortify,
    Bell: p.Bell,
    Brake: p.Brake,
    Find: p.Find,
    Power: p.Power,
  };
}
