// Drives the app in the test DOM against the dev back end started in-process on loopback.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { noFaults, type ApiHandler } from "../../server/api/envelope";
import { startServer, type DevServer, type ServerOptions } from "../../server/app";
import { APP_VERSION } from "../protocol/version";
import { ScreenManager, type ScreenContext } from "../platform/screens";
import { createTestPlatform, until, type TestPlatform } from "../platform/testing";
import { mapFactory } from "../platform/map/leafletView";
import type { Settings } from "../protocol/settings";
import { loadScreen } from "../app/screenRegistry";
import { KEYS } from "../shell/keys";
import { makeToken } from "../protocol/token";

export interface TestApp {
  server: DevServer;
  platform: TestPlatform;
  manager: ScreenManager;
  host: HTMLElement;
  /** The root element of an open screen. */
  screen(id: string): HTMLElement;
  ctx(id: string): ScreenContext;
  /** Waits until every open screen's queue is idle and the condition holds. */
  settle(cond?: () => boolean, what?: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Apps a test started and has not closed; closed after each test by `useDevServer`. */
const openApps = new Set<TestApp>();

/**
 * One dev back end for a test file, started before its tests and closed after them. After each
 * test the apps it started are closed, timers are real again, and the back end's faults, handlers
 * and offered version are as they were.
 */
export function useDevServer(onStart: (server: DevServer) => void, options: ServerOptions = {}): void {
  let server: DevServer;
  let handlers: Record<string, ApiHandler>;
  beforeAll(async () => {
    server = await startServer({ port: 0, rtPort: 0, simulate: false, distDir: "", ...options });
    handlers = { ...server.handlers };
    onStart(server);
  });
  afterAll(() => server.close());
  afterEach(async () => {
    vi.useRealTimers();
    Object.assign(server.faults, noFaults());
    Object.assign(server.handlers, handlers);
    server.setVersion(APP_VERSION);
    for (const app of [...openApps]) await app.close();
  });
}

export async function startTestApp(
  options: {
    server?: DevServer;
    settings?: Partial<Settings>;
    serverOptions?: Parameters<typeof startServer>[0];
  } = {},
): Promise<TestApp> {
  const server =
    options.server ??
    (await startServer({ port: 0, rtPort: 0, simulate: false, distDir: "", ...options.serverOptions }));
  const platform = createTestPlatform(server.url, options.settings);
  platform.createMap = mapFactory(platform.settings, platform.origin);
  const host = document.createElement("div");
  document.body.append(host);
  const manager = new ScreenManager(platform, host, loadScreen);
  const app: TestApp = {
    server,
    platform,
    manager,
    host,
    screen: (id) => {
      const c = manager.find(id);
      if (!c) throw new Error("screen not open: " + id);
      return c.root;
    },
    ctx: (id) => {
      const c = manager.find(id);
      if (!c) throw new Error("screen not open: " + id);
      return c;
    },
    settle: async (cond = () => true, what = "condition", timeoutMs = 8000) => {
      await until(() => cond(), timeoutMs, what);
      for (const id of manager.list()) await manager.find(id)?.idle();
    },
    close: async () => {
      if (!openApps.delete(app)) return;
      manager.closeAllBut(null);
      host.remove();
      if (!options.server) await server.close();
    },
  };
  openApps.add(app);
  return app;
}

/** Puts a logged-in user's state into the stores, as a login would have left it. */
export async function loginAs(
  app: TestApp,
  account: string,
  password = "123456",
  remember = true,
): Promise<Record<string, any>> {
  const res = await app.platform.http.postForm(
    app.server.url + "api/User/UserLogin",
    `account=${account}&pwd=${password}`,
    { token: tokenFor(app) },
    3000,
  );
  const env = JSON.parse(res.text);
  if (env.code !== 0) throw new Error("login refused: " + env.retmsg);
  const s = app.platform.pageStore;
  s.setItem(KEYS.consentGiven, "true");
  s.setItem(KEYS.loggedIn, "true");
  s.setItem(KEYS.userInfo, JSON.stringify(env.data));
  s.setItem(KEYS.vflag, JSON.stringify(env.data.vflag));
  if (remember) {
    app.platform.appStore.setItem(KEYS.rememberPwd, "true");
    await app.platform.credentials.set(KEYS.personAccount, JSON.stringify({ account, pwd: password }));
  }
  return env.data;
}

function tokenFor(app: TestApp): string {
  return makeToken(Date.now(), app.platform.settings.tokenMarker, app.platform.settings.tokenKey);
}

/** Text of the first element matching `sel` under `root`. */
export function text(root: ParentNode, sel: string): string {
  return root.querySelector(sel)?.textContent ?? "";
}

/** The waiting texts a screen showed, without the blank indicator of the blocking requests. */
export const waitTexts = (log: (string | null)[]) =>
  log.filter((t, i) => t !== "" && !(t === null && log[i - 1] === ""));

export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
}
