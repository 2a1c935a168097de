// Keeps the main screen's last known state in the platform's record store, per user, and shows
// it when the screen opens (or refreshes) without an answer from the back end: the last list and
// dashboard, marked with their age by the link line. The first time the link opens after that,
// the screen rebuilds from the back end and is live again.
import type { MainHost } from "./host";
import { lastKnownKey, readLastKnown, storedForm, LAST_KNOWN_SHAPE, type LastKnown } from "./lastKnownRecord";
import type { LinkWatch } from "./linkLine";
import { readsInLanguage } from "./linkHealth";
import { BUILD_SLICE, type ListPanel } from "./listPanel";
import { yieldToBrowser } from "../platform/tasks";
import { writeTabCounts, setOnline } from "./state";
import { txt } from "../shell/helpers";

/** Changes are written this long after the first of them. */
export const SAVE_DELAY_MS = 5000;
/** A rebuild to go live is tried at most this often (the back end may answer the link only). */
export const LIVE_RETRY_MS = 30000;

export interface LastKnownKeeper {
  /** Something worth keeping changed (the list, positions, frames); `now` writes at once. */
  changed(now?: boolean): void;
  /** Shows the kept state in place of the back end's; answers whether there was one. */
  restore(): Promise<boolean>;
  /** The link opened: a screen showing kept state rebuilds from the back end. */
  linkOpened(): void;
  /** Whether the screen shows kept state, not the back end's. */
  readonly showingKept: boolean;
}

export function keepLastKnown(
  host: MainHost,
  watch: LinkWatch,
  panel: () => ListPanel,
  /** The kept state of `at` is shown: what came since was missed. */
  restored: (at: number) => void,
): LastKnownKeeper {
  const { ctx } = host;
  const { records } = ctx.platform;
  const uid = host.session.userId;
  const key = lastKnownKey(uid);
  const kept: Promise<LastKnown | null> = uid
    ? records.get(key).then(
        (raw) => readLastKnown(raw, uid),
        () => null,
      )
    : Promise.resolve(null);
  let saveTimer: number | null = null;
  let showingKept = false;
  let lastLiveTry = -Infinity;
  let closed = false;
  ctx.own(() => {
    closed = true;
    ctx.clearTimer(saveTimer);
  });

  function snapshot(): Omit<LastKnown, "veh"> {
    const BaseInfo: Record<string, unknown>[] = [];
    const PosInfo: Record<string, unknown>[] = [];
    for (const { sysno } of host.registry.listOrder) {
      const entry = host.registry.entries.get(sysno);
      if (!entry) continue;
      BaseInfo.push({ ...entry.ref });
      PosInfo.push({ ...entry.msg });
    }
    return {
      shape: LAST_KNOWN_SHAPE,
      uid,
      savedAt: watch.health.newestFrameAt ?? ctx.platform.now(),
      items: [...host.list.items.values()].map((i) => ({
        vid: i.vid,
        online: i.online,
        status: i.statusText,
        color: i.color,
      })),
      positions: { BaseInfo, PosInfo },
      selected: host.selection.vid,
    };
  }

  /** The list's `veh` as JSON text, made once per list built. */
  let vehText: { of: Record<string, unknown>[]; text: string } | null = null;

  async function save(): Promise<void> {
    saveTimer = null;
    // Kept state is not written back: it would take a new time without being newer.
    const writable = () => !closed && !showingKept && !!uid && panel().lastVeh.length > 0;
    if (!writable()) return;
    const veh = panel().lastVeh;
    if (vehText?.of !== veh) {
      vehText = { of: veh, text: JSON.stringify(veh) };
      // A fleet's text is made in a task of its own, apart from the record's writing.
      if (veh.length > BUILD_SLICE) {
        await yieldToBrowser();
        if (!writable()) return;
      }
    }
    // A list built again meanwhile is saved after its own change.
    if (panel().lastVeh !== vehText.of) return;
    void records.put(key, storedForm(snapshot(), vehText.text)).catch(() => undefined);
  }

  function writeDashboard(snap: LastKnown): void {
    const vid = snap.selected || host.registry.listOrder[0]?.sysno || "";
    const entry = host.registry.entries.get(vid);
    if (!entry) return;
    host.view.title = txt(entry.ref.vnof);
    host.selection.vid = vid;
    host.selection.vehId = txt(entry.ref.id);
    host.view.setSheetVehicle(vid);
    host.dashboard.writeFence(entry.msg.Rail);
    if (host.registry.isNotActivated(vid)) host.dashboard.showNotActivated();
    else host.dashboard.writePosition(entry.msg, true);
  }

  return {
    changed(now) {
      if (now) {
        ctx.clearTimer(saveTimer);
        void save();
      } else if (saveTimer === null && !closed) saveTimer = ctx.setTimeout(() => void save(), SAVE_DELAY_MS);
    },
    async restore() {
      const snap = await kept;
      if (!snap || closed) return false;
      showingKept = true;
      await panel().build(snap.veh);
      for (const item of snap.items) {
        if (!host.list.items.has(item.vid)) continue;
        if (item.online) setOnline(host, item.vid, true);
        // Kept in another language, the status the flag gives stands instead.
        if (readsInLanguage(item.status)) host.list.setStatus(item.vid, item.status);
        if (item.color) host.list.setStateColor(item.vid, item.color);
      }
      writeTabCounts(host);
      host.registry.loadPositions(snap.positions);
      writeDashboard(snap);
      watch.known(snap.savedAt);
      restored(snap.savedAt);
      return true;
    },
    linkOpened() {
      if (!showingKept) return;
      const now = ctx.platform.now();
      if (now - lastLiveTry < LIVE_RETRY_MS) return;
      lastLiveTry = now;
      showingKept = false;
      panel().refresh();
    },
    get showingKept() {
      return showingKept;
    },
  };
}
