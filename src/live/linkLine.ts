// The main screen's honest link state: the slim line under the header while live data is paused,
// and the list's speeds and the gauge marked as from before the loss until their vehicle's next
// frame. The rules are in ./linkHealth; this draws them and feeds them the screen's events.
import "./linkLine.css";
import { h } from "../platform/ui/dom";
import type { MainHost } from "./host";
import { liveTexts } from "./texts";
import {
  agedSince,
  initialHealth,
  isLiveLooking,
  linkLine,
  LOSS_SHOWN_AFTER_MS,
  nextHealth,
  REPORT_PERIOD_MS,
  silentDue,
  silentLink,
  type HealthEvent,
  type LinkHealth,
} from "./linkHealth";

const SILENT_RECHECK_MS = REPORT_PERIOD_MS;

export interface LinkWatch {
  linkOpen(open: boolean): void;
  /** A frame came; `vid` when it is about one of the user's vehicles. */
  frame(vid?: string): void;
  /** The list was rebuilt from the back end: its values are current. */
  listFresh(): void;
  /** The screen shows cached values as old as `at`. */
  known(at: number): void;
  /** Whether live data flows now. */
  readonly live: boolean;
  readonly health: LinkHealth;
}

/**
 * What the link state draws: the line under the headers, the gauge's or speed's note and each
 * list item's mark, from the health `health()` answers when drawn.
 */
function linkDrawing(host: MainHost, health: () => LinkHealth) {
  const { platform } = host.ctx;
  // One line under the home panel's header and one under the list's, where the speeds show.
  const lines = [
    ...host.layout.root.querySelectorAll<HTMLElement>(".home-panel > header, .list-panel > header"),
  ].map((header) => {
    const line = h(
      "div",
      { class: "link-line", attrs: { role: "status", hidden: true } },
      h("span", { class: "link-line-text" }),
      h("span", { class: "link-line-time" }),
    );
    header.after(line);
    return line;
  });

  const gaugeNote = h("span", { class: "aged-note", attrs: { hidden: true } });
  const speedField = host.standard ? host.dash.f("gauge") : (host.dash.f("speed")?.parentElement ?? null);
  speedField?.append(gaugeNote);

  const drawVehicle = (vid: string) => {
    const item = host.list.items.get(vid);
    if (!item) return;
    host.list.setAged(vid, isLiveLooking(item.statusText) ? agedSince(health(), vid, platform.now()) : null);
  };

  const drawDash = () => {
    const vid = host.selection.vid;
    const since = vid ? agedSince(health(), vid, platform.now()) : null;
    speedField?.classList.toggle("speed-aged", since !== null);
    gaugeNote.hidden = since === null;
    if (since !== null) gaugeNote.textContent = liveTexts.asOf(since);
  };

  // The dashboard may show another vehicle at any time: its mark follows each write.
  const writePosition = host.dashboard.writePosition;
  host.dashboard.writePosition = (msg, first) => {
    const went = writePosition(msg, first);
    drawDash();
    return went;
  };

  const drawLine = () => {
    const shown = linkLine(health(), platform.now());
    for (const line of lines) {
      if (line.hidden !== !shown) line.hidden = !shown;
      if (!shown) continue;
      line.children[0].textContent = shown.text;
      line.children[1].textContent = shown.updated ?? "";
    }
  };

  const drawAll = () => {
    drawLine();
    drawDash();
    for (const vid of host.list.items.keys()) drawVehicle(vid);
  };

  return { drawLine, drawDash, drawVehicle, drawAll };
}

export function watchLink(host: MainHost): LinkWatch {
  const { ctx } = host;
  const { platform } = ctx;
  let health = initialHealth();
  let tickTimer: number | null = null;
  let silenceTimer: number | null = null;

  const { drawLine, drawDash, drawVehicle, drawAll } = linkDrawing(host, () => health);

  /** A loss becomes visible LOSS_SHOWN_AFTER_MS after it began: a tick then draws it. */
  const armTick = () => {
    ctx.clearTimer(tickTimer);
    tickTimer = null;
    if (health.downSince === null || linkLine(health, platform.now())) return;
    const wait = health.downSince + LOSS_SHOWN_AFTER_MS + 1 - platform.now();
    tickTimer = ctx.setTimeout(() => apply({ type: "tick" }), Math.max(0, wait));
  };

  const reporting = () => {
    for (const online of host.registry.online.values()) if (online) return true;
    return false;
  };

  /**
   * One timer watches an open link for silence. Frames do not re-arm it (a burst brings thousands):
   * when it fires it looks at the newest frame's time and waits again for what is left.
   */
  const armSilence = () => {
    if (silenceTimer !== null) return;
    const due = silentDue(health);
    if (due === null) return;
    silenceTimer = ctx.setTimeout(checkSilence, Math.max(0, due - platform.now()));
  };
  const checkSilence = () => {
    silenceTimer = null;
    const now = platform.now();
    if (silentLink(health, now, reporting())) {
      apply({ type: "silent" });
      // The connection is dead though open: drop it and open a new one.
      host.link.close("refresh");
      host.link.connect();
      return;
    }
    const due = silentDue(health);
    // Vehicles all offline: look again a period later, one of them may come online.
    if (due !== null) silenceTimer = ctx.setTimeout(checkSilence, due > now ? due - now : SILENT_RECHECK_MS);
  };

  function apply(event: HealthEvent, vid?: string): void {
    const before = health;
    health = nextHealth(health, event, platform.now());
    if (health.lossAt !== before.lossAt || event.type !== "frame") drawAll();
    else {
      if (before.downSince !== health.downSince) drawLine();
      if (vid) {
        drawVehicle(vid);
        if (vid === host.selection.vid) drawDash();
      }
    }
    if (health.downSince !== before.downSince || event.type === "tick") armTick();
    if (event.type === "link") armSilence();
  }

  apply({ type: "online", online: platform.device.online() });
  ctx.own(
    platform.device.onConnectivity((online) => {
      apply({ type: "online", online });
      // The network is back: a link waiting to retry tries now.
      if (online && host.link.state === "waiting") host.link.connect();
    }),
  );
  ctx.own(
    platform.device.onLifecycle((ev) => {
      if (ev !== "background") apply({ type: "online", online: platform.device.online() });
    }),
  );

  return {
    linkOpen: (open) => apply({ type: "link", open }),
    frame: (vid) => apply({ type: "frame", vid }, vid),
    known: (at) => apply({ type: "known", at }),
    listFresh: () => apply({ type: "fresh", vids: [...host.list.items.keys()] }),
    get live() {
      return health.downSince === null;
    },
    get health() {
      return health;
    },
  };
}
