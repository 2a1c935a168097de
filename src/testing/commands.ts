// What the control screens' tests share: a main screen opened against the dev back end, with the
// signals the client sends captured at the socket, and the selected vehicle chosen in the list.
import { startServer, type DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp } from "./harness";
import { mainHosts } from "../live/main";
import type { MainHost } from "../live/host";

export const STD = "13800000001";
export const COMPACT = "13800000002";
export const stdVid = (n: number) => "88001000" + String(n).padStart(2, "0");
export const compactVid = (n: number) => "88002000" + String(n).padStart(2, "0");

/** A dev back end of its own; `speed` divides the trackers' answer delay (800-2000 ms). */
export function devServer(speed = 50): Promise<DevServer> {
  return startServer({ port: 0, rtPort: 0, simulate: false, distDir: "", speed, log: () => undefined });
}

export interface MainUnderTest {
  app: TestApp;
  server: DevServer;
  edition: "index" | "index_min";
  uid: number;
  root(): HTMLElement;
  host(): MainHost;
  /** Every text the client sent on its real-time links, in order. */
  sent: string[];
  /** The command signals among them, parsed. */
  commands(): Record<string, unknown>[];
  /** Opens a vehicle from the list and waits until the dashboard shows it. */
  select(vid: string): Promise<void>;
  /** Sends frames on the user's link and waits until the screen has taken them in. */
  frames(frames: Record<string, unknown>[], done: () => boolean, what?: string): Promise<void>;
  /** A control's state label: text and colour as the page computes it. */
  label(control: string): { text: string; color: string };
  caption(control: string): string;
  /** The main screen's audio player (the command sounds). */
  audio(): { src: string; plays: number };
  /** Errors raised inside a screen's tasks. */
  taskErrors(): unknown[][];
}

export async function openMain(
  server: DevServer,
  account: string,
  edition: "index" | "index_min",
  opts: { remember?: boolean } = {},
): Promise<MainUnderTest> {
  const app = await startTestApp({ server });
  const sent: string[] = [];
  const sockets = app.platform.socket!;
  app.platform.socket = (url) => {
    const s = sockets(url);
    const send = s.send.bind(s);
    s.send = (data) => {
      sent.push(String(data));
      send(data);
    };
    return s;
  };
  const user = await loginAs(app, account, "123456", opts.remember ?? true);
  const uid = Number(user.uid);
  await app.manager.open(edition);
  const root = () => app.screen(edition);
  const host = () => mainHosts.get(app.ctx(edition))!;
  const title = () => root().querySelector(".monitorTitle")!.textContent;
  const plate = (vid: string) => server.db.vehicles.get(vid)!.name;
  await app.settle(() => root().querySelectorAll(".veh-item").length > 0, "vehicle list");
  await app.settle(
    () => server.rt.clients().some((c) => c.uid === uid) && host().link.connected,
    "link bound",
  );
  await app.settle(
    () => host().selection.vid !== "" && title() === plate(host().selection.vid),
    "first vehicle opened",
  );
  const m: MainUnderTest = {
    app,
    server,
    edition,
    uid,
    root,
    host,
    sent,
    commands: () => sent.map((t) => JSON.parse(t) as Record<string, unknown>).filter((s) => "SimID" in s),
    select: async (vid) => {
      root().querySelector(".monitorTitle")!.textContent = "";
      tap(root().querySelector(`.veh-item[data-vid="${vid}"] .veh-item-content`));
      await app.settle(
        () => host().selection.vid === vid && title() === plate(vid),
        "vehicle " + vid + " opened",
      );
    },
    frames: async (frames, done, what = "frames applied") => {
      for (const f of frames) server.rt.sendTo(uid, f);
      await app.settle(done, what);
    },
    label: (control) => {
      const el = root().querySelector<HTMLElement>(`.${control}-s`)!;
      return { text: el.textContent ?? "", color: el.style.color };
    },
    caption: (control) => root().querySelector(`.${control} .caption`)?.textContent ?? "",
    audio: () => app.platform.device.audios[0],
    taskErrors: () =>
      app.platform.logs.filter((l) => typeof l[0] === "string" && l[0].startsWith("ERR: task of")),
  };
  return m;
}
