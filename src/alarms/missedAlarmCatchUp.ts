// Asking for the alarms missed while away: after the real-time link comes back from a loss, or
// the app comes back to the foreground after more than a minute, the message centre's endpoints
// (`Veh/GetAlarmTime`, then `Veh/AlarmList` per category) tell what was raised meanwhile. The
// rules are in ./missedAlarmRules; the main screen feeds this its link states and live alarms.
import type { ScreenContext } from "../platform/screens";
import { formatDate } from "../shell/helpers";
import { ASYNC_TIMEOUT_MS, request } from "../shell/request";
import {
  AWAY_MS,
  categoriesSince,
  MAX_PAGES,
  pickMissed,
  readAlarm,
  wantsNextPage,
  windowOf,
  type LiveAlarm,
  type MissedAlarm,
  type Window,
} from "./missedAlarmRules";
import { todayCursor } from "./records";
import type { LinkState } from "../shell/link";

/** Live alarms are kept this long to tell them from those a catch-up finds. */
const LIVE_KEPT_MS = 6 * 3600 * 1000;

export interface CatchUpOptions {
  /** The user's vehicles as the alarm requests name them. */
  vehList(): { v: string; s: string }[];
  /** Shows the missed alarms found (one or more), oldest first. */
  show(alarms: MissedAlarm[]): void;
}

export interface AlarmCatchUp {
  /** The link's new state: a drop ("waiting") starts a loss; a refresh's close does not. */
  linkState(state: LinkState): void;
  /** An alarm frame came live. */
  liveAlarm(vid: string, word: string): void;
  /**
   * The screen shows a kept state of `at`: alarms since then were missed (those of that very
   * second came live then, so no slack).
   */
  missedSince(at: number): void;
}

export function createAlarmCatchUp(ctx: ScreenContext, o: CatchUpOptions): AlarmCatchUp {
  const { platform } = ctx;
  let wasOpen = false;
  /** Where the window of the next return starts: the loss less the slack, or a kept state's time. */
  let lossFrom: number | null = null;
  let backgroundAt: number | null = null;
  let running = false;
  /** A window asked for while a catch-up ran: joined into one, run after it. */
  let pending: Window | null = null;
  const live: LiveAlarm[] = [];
  const shown = new Set<string>();

  async function fetchWindow(w: Window): Promise<MissedAlarm[] | null> {
    const VehList = o.vehList();
    if (VehList.length === 0) return [];
    const times = await request(ctx, "Veh/GetAlarmTime", { VehList }, ASYNC_TIMEOUT_MS);
    if (!times || times.code !== 0) return null;
    const found: MissedAlarm[] = [];
    for (const type of categoriesSince(times.data, w)) {
      let cursor = todayCursor(new Date(platform.now()));
      for (let page = 0; page < MAX_PAGES; page++) {
        const env = await request(
          ctx,
          "Veh/AlarmList",
          { end_Date: cursor, VehList, type },
          ASYNC_TIMEOUT_MS,
        );
        if (!env || env.code !== 0) return null;
        const recs = (Array.isArray(env.data) ? env.data : []).map(readAlarm).filter((a) => a !== null);
        found.push(...recs);
        if (!wantsNextPage(recs, w)) break;
        cursor = formatDate(recs[recs.length - 1].record.Time);
      }
    }
    return found;
  }

  const join = (a: Window | null, b: Window): Window =>
    a ? { from: Math.min(a.from, b.from), to: Math.max(a.to, b.to) } : b;

  /** Asks for a window; while one is asked for, or without a network, it waits as `pending`. */
  function run(w: Window): void {
    if (running || !platform.device.online()) {
      pending = join(pending, w);
      return;
    }
    running = true;
    const finish = (failed: boolean) => {
      running = false;
      // A failed window is asked again at the next return; one that came meanwhile, at once.
      const next = pending;
      pending = failed ? join(next, w) : null;
      if (!failed && next) run(next);
    };
    ctx.after(
      fetchWindow(w),
      (found) => {
        if (found === null) return finish(true);
        const { show, seen } = pickMissed(found, w, live, shown);
        for (const k of seen) shown.add(k);
        if (show.length > 0) o.show(show);
        finish(false);
      },
      () => finish(true),
    );
  }

  const withPending = (w: Window) => {
    const joined = join(pending, w);
    pending = null;
    return joined;
  };

  ctx.own(
    platform.device.onLifecycle((ev) => {
      const now = platform.now();
      if (ev === "background") backgroundAt ??= now;
      else if (backgroundAt !== null) {
        const away = now - backgroundAt;
        const from = backgroundAt;
        backgroundAt = null;
        if (away > AWAY_MS) run(withPending(windowOf(from, now)));
      }
    }),
  );

  return {
    linkState(state) {
      const now = platform.now();
      if (state !== "open") {
        if (wasOpen && state === "waiting") lossFrom ??= windowOf(now, now).from;
        wasOpen = false;
        return;
      }
      wasOpen = true;
      if (lossFrom !== null) {
        const from = lossFrom;
        lossFrom = null;
        run(withPending({ from, to: now }));
      } else if (pending) {
        const w = pending;
        pending = null;
        run(w);
      }
    },
    missedSince(at) {
      lossFrom = lossFrom === null ? at : Math.min(lossFrom, at);
    },
    liveAlarm(vid, word) {
      const now = platform.now();
      live.push({ vid, word, at: now });
      while (live.length > 0 && now - live[0].at > LIVE_KEPT_MS) live.shift();
    },
  };
}
