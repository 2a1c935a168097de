// The fleet simulation: trackers report every period, drive along the city's roads, stand, lose
// their fix, fall silent, wake up from activation, raise alarms and carry out commands.
// Deterministic from the seed: the same seed and the same ticks give the same fleet.
import type { Frame } from "../../src/protocol/frames";
import { between, isOnline, positionRecord, rng, type Db, type Rng, type Vehicle } from "./data";
import { formatDateTime, formatDay } from "../dates";
import { alongLine, distanceM, ROAD_LINES } from "../map/roads";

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
  /** A tracker awaiting activation woke up (its status and SIM date changed). */
  onActivated?: (v: Vehicle) => void;
}

interface Motion {
  /** Metres along the road. */
  d: number;
  dir: 1 | -1;
  speed: number;
  standLeft: number;
  driveLeft: number;
  fixLost: number;
  silentLeft: number;
  talkLeft: number;
  wakeAt: number;
  insideFence: boolean;
  phase: number;
  /** Just stopped: the next report is followed by a parking frame. */
  parked: boolean;
  /** An alarm flag shown in the next report only (0 = alarm present). */
  flag: "" | "CutLine" | "Shock" | "Pulley" | "Unlawful";
}

/** Position and heading at `d` metres along a road. */
function along(road: number, d: number, dir: 1 | -1): { lng: number; lat: number; angle: number } {
  const { lng, lat, from: a, to: b } = alongLine(ROAD_LINES[road] ?? ROAD_LINES[0], d);
  const dx = (b[0] - a[0]) * Math.cos((lat * Math.PI) / 180);
  const dy = b[1] - a[1];
  let angle = (Math.atan2(dx, dy) * 180) / Math.PI;
  if (dir < 0) angle += 180;
  return { lng, lat, angle: Math.round((angle + 360) % 360) };
}

const COMMANDS = new Set(["E1", "E2", "E3", "E4", "E5", "E6", "E7", "E8", "E15", "E16"]);

/** Whether a tracker model carries out a command. */
export function modelSupports(devicetype: string, command: string): boolean {
  if (devicetype === "D21K-A") return command === "E3";
  if (devicetype === "T73") return !["E1", "E2", "E5", "E6"].includes(command);
  return true;
}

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
  }

  get tickCount(): number {
    return this.ticks;
  }

  get periodMs(): number {
    return PERIOD_MS / this.o.speed;
  }

  private initMotion(v: Vehicle): Motion {
    const r = this.r;
    const g = ROAD_LINES[v.road] ?? ROAD_LINES[0];
    const fleet = this.o.isFleet(v);
    const m: Motion = {
      d: between(r, 0, g.length),
      dir: r() < 0.5 ? 1 : -1,
      speed: between(r, 8, 35),
      standLeft: v.role === "drive" && r() < 0.3 ? Math.floor(between(r, 2, 12)) : 0,
      driveLeft: Math.floor(between(r, 20, 80)),
      fixLost: 0,
      silentLeft: 0,
      talkLeft: v.role === "silent" ? Math.floor(between(r, 12, 30)) : 0,
      // Counted from now, so that a tracker bound later also waits before it reports.
      wakeAt: v.role === "inactive" ? this.ticks + (fleet ? Math.floor(between(r, 60, 360)) : 18) : 0,
      insideFence: true,
      phase: Math.floor(r() * FLEET_STANDING_EVERY),
      parked: false,
      flag: "",
    };
    if (v.role === "drive" || v.role === "silent") {
      const p = along(v.road, m.d, m.dir);
      v.pos.Lng = p.lng;
      v.pos.Lat = p.lat;
      v.pos.Angle = p.angle;
      if (v.fence) {
        v.fence.lng = p.lng;
        v.fence.lat = p.lat;
      }
      if (!m.standLeft) v.pos.V = Math.round(m.speed);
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
      if (newDay) v.pos.TMile = 0;
      const report = this.advance(v, now);
      if (!report) continue;
      const m = this.motionOf(v);
      const parked = m.parked;
      m.parked = false;
      if (this.o.wants(v.vid)) {
        if (report === "wake") out.push({ vid: v.vid, frame: stateFrame(v) });
        out.push({ vid: v.vid, frame: { SignalType: "Locate", ...positionRecord(v) } });
        if (parked) {
          const minutes = Math.round((m.standLeft * PERIOD_MS) / 60_000);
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
        this.drive(v, m);
        break;
      case "drive":
        this.drive(v, m);
        break;
      default:
        p.V = 0;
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

  private drive(v: Vehicle, m: Motion): void {
    const r = this.r;
    const p = v.pos;
    if (p.Brake === 0 || p.Power === 0) {
      p.V = 0;
      return;
    }
    if (m.standLeft > 0) {
      m.standLeft--;
      if (m.standLeft === 0) m.driveLeft = Math.floor(between(r, 20, 80));
      p.V = 0;
      return;
    }
    m.speed = Math.max(5, Math.min(45, m.speed + between(r, -6, 6)));
    const step = (m.speed / 3.6) * (PERIOD_MS / 1000);
    const g = ROAD_LINES[v.road] ?? ROAD_LINES[0];
    let d = m.d + m.dir * step;
    if (g.closed) d = ((d % g.length) + g.length) % g.length;
    else if (d > g.length) {
      d = 2 * g.length - d;
      m.dir = -1;
    } else if (d < 0) {
      d = -d;
      m.dir = 1;
    }
    m.d = d;
    p.TMile += step;
    p.Miles += step;
    p.V = Math.round(m.speed);
    // Without a fix the tracker keeps reporting its last known position.
    if (m.fixLost === 0) {
      const at = along(v.road, d, m.dir);
      p.Lng = at.lng;
      p.Lat = at.lat;
      p.Angle = at.angle;
    }
    if (--m.driveLeft <= 0) {
      m.standLeft = Math.floor(between(r, 6, 30));
      m.parked = true;
    }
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
