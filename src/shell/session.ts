// Start-up routing, log-out, closing the other screens, the update check and the silent re-login.
import type { ScreenContext } from "../platform/screens";
import { readJson } from "../platform/stores";
import { BUILD_STAMP } from "../protocol/version";
import { KEPT_AT_LOGOUT, KEYS } from "./keys";
import { getServerUrl, request, type Envelope } from "./request";
import { shellTexts } from "./texts";

export type Edition = "index" | "index_min";

/** 0 opens the standard edition; anything else, a missing value too, the compact one. */
export function editionOf(vflag: unknown): Edition {
  return vflag === 0 || vflag === "0" ? "index" : "index_min";
}

export function storedEdition(ctx: ScreenContext): Edition {
  return editionOf(readJson<unknown>(ctx.platform.pageStore, KEYS.vflag, null));
}

/**
 * Invokes a named operation in the open main screen: the stored edition's when it is open, else
 * the other one. False when no main screen is open (the caller goes on).
 */
export function invokeMain(ctx: ScreenContext, name: string, ...args: unknown[]): boolean {
  const first = storedEdition(ctx);
  const id = [first, first === "index" ? "index_min" : "index"].find((e) => ctx.manager.find(e));
  if (!id) return false;
  ctx.manager.invoke(id, name, ...args).catch((err) => ctx.platform.logger.log("ERR: " + name, err));
  return true;
}

/** Opens a screen without an opening animation, carrying the build stamp. */
export function openWindow(ctx: ScreenContext, id: string, ver: string = BUILD_STAMP): Promise<unknown> {
  return ctx.manager.open(id, { v: ver }, "none");
}

/** Closes every other screen, opens the login screen, then closes this one. */
export async function returnToLogin(ctx: ScreenContext): Promise<void> {
  ctx.manager.closeAllBut(ctx.id);
  await openWindow(ctx, "login");
  if (ctx.id !== "login") ctx.close();
}

/** How long log-out waits for the back end to end the login (it runs out there by itself). */
const LOGOUT_TIMEOUT_MS = 1500;

/**
 * Log-out: the same closing, with the logged-in flag removed, the login ended on the back end,
 * and nothing of the user left on the phone but what is kept on purpose: the user record and
 * every other key of the user, every cache that may hold the user's data and the record store go;
 * the remembered credentials stay when the user asked for them.
 */
export async function logOut(ctx: ScreenContext): Promise<void> {
  const { platform } = ctx;
  const uid = userInfo(ctx)?.uid;
  platform.pageStore.removeItem(KEYS.loggedIn);
  if (uid !== undefined && uid !== null && uid !== "" && platform.device.online())
    await request(ctx, "User/Logout", { uid: String(uid) }, LOGOUT_TIMEOUT_MS);
  forgetUser(ctx);
  await platform.device.clearUserCaches().catch(() => undefined);
  await platform.records.clear().catch(() => undefined);
  await returnToLogin(ctx);
  // Again once the main screen is closed: nothing it wrote meanwhile stays.
  forgetUser(ctx);
  await platform.records.clear().catch(() => undefined);
}

/** Removes every key of the page and app stores but the ones kept at log-out. */
function forgetUser(ctx: ScreenContext): void {
  for (const store of [ctx.platform.pageStore, ctx.platform.appStore])
    for (const key of store.keys()) if (!KEPT_AT_LOGOUT.has(key)) store.removeItem(key);
}

export interface UserInfo {
  uid: number | string;
  account: string;
  map: string;
  ip: string;
  port: number | string;
  vflag?: number;
  newalarm?: number;
  version?: number;
  isalarm?: unknown;
  ispush?: unknown;
}

export function userInfo(ctx: ScreenContext): UserInfo | null {
  const u = readJson<UserInfo | null>(ctx.platform.pageStore, KEYS.userInfo, null);
  return u && typeof u === "object" ? u : null;
}

export interface Credentials {
  account: string;
  pwd: string;
}

export async function rememberedCredentials(ctx: ScreenContext): Promise<Credentials | null> {
  const raw = await ctx.platform.credentials.get(KEYS.personAccount);
  if (!raw) return null;
  try {
    const c = JSON.parse(raw) as Credentials;
    return typeof c?.account === "string" && typeof c?.pwd === "string" ? c : null;
  } catch {
    return null;
  }
}

/**
 * The silent re-login at main screen start: with remembered credentials, log in again and keep the
 * fresh user record. Answers the new-alarm flag of the answer (null when nothing was refreshed).
 */
export async function silentLogin(ctx: ScreenContext): Promise<number | null> {
  const cred = await rememberedCredentials(ctx);
  if (!cred) return null;
  const env = await request(ctx, "User/UserLogin", { account: cred.account, pwd: cred.pwd });
  if (!env || env.code !== 0 || !env.data || typeof env.data !== "object") return null;
  ctx.platform.pageStore.setItem(KEYS.userInfo, JSON.stringify(env.data));
  const newalarm = Number(env.data.newalarm) === 1 ? 1 : 0;
  ctx.platform.pageStore.setItem(KEYS.newalarm, String(newalarm));
  return newalarm;
}

/** A recovery under way per app, so that many refused requests log in again once. */
const recovering = new WeakMap<ScreenContext["platform"], Promise<boolean>>();

/**
 * The back end no longer takes the login (after a restart, its expiry, or a password change
 * elsewhere). With remembered credentials the client logs in again silently and answers true;
 * otherwise, or when that login is refused, the user is taken to the login screen with a text that
 * says why, never left on a main screen that shows nothing. A network failure changes nothing.
 */
export function recoverSession(ctx: ScreenContext): Promise<boolean> {
  const { platform } = ctx;
  const running = recovering.get(platform);
  if (running) return running;
  // Logged out (or logging out): the login was ended on purpose.
  if (platform.pageStore.getItem(KEYS.loggedIn) === null) return Promise.resolve(false);
  const attempt = (async () => {
    const cred = await rememberedCredentials(ctx);
    if (cred) {
      const env = await request(ctx, "User/UserLogin", { account: cred.account, pwd: cred.pwd });
      if (!env) return false;
      if (env.code === 0 && env.data && typeof env.data === "object") {
        platform.pageStore.setItem(KEYS.userInfo, JSON.stringify(env.data));
        return true;
      }
    }
    platform.pageStore.removeItem(KEYS.loggedIn);
    await returnToLogin(ctx);
    void platform.ui.alert(shellTexts.sessionEnded);
    return false;
  })().finally(() => recovering.delete(platform));
  recovering.set(platform, attempt);
  return attempt;
}

/** The change log shows its first "##" as a line break; later ones stay. */
export function formatUpdateLog(log: unknown): string {
  return String(log ?? "").replace("##", "\n");
}

/** Whether the installed version is older than the newest; false when either is not a number. */
export function needsUpdate(installed: unknown, newest: unknown): boolean {
  const a = typeof installed === "number" ? installed : Number(installed);
  const b = typeof newest === "number" ? newest : Number(newest);
  if (
    installed === null ||
    installed === "" ||
    newest === null ||
    newest === "" ||
    !Number.isFinite(a) ||
    !Number.isFinite(b)
  )
    return false;
  return a - b < 0;
}

/**
 * The update check. Answers true when a newer version was offered (the settings screen says
 * "当前已经是最新版本!" otherwise). The dialog and the download do not hold the screen's queue.
 */
export async function checkUpdate(
  ctx: ScreenContext,
  uid: unknown,
  asked?: Promise<Envelope | null>,
): Promise<boolean> {
  const { platform } = ctx;
  const installed = await platform.device.installedVersion();
  let newest: unknown = null;
  let log = "";
  // `asked`: the version's answer, asked already (the main screen asks it with its first requests).
  const version = await (asked ?? request(ctx, "User/GetVersion", { uid: uid as string }));
  if (version && version.code === 0 && version.data && typeof version.data === "object") {
    newest = version.data.version;
    log = formatUpdateLog(version.data.updateLog);
  }
  if (!needsUpdate(installed, newest)) return false;
  const question = platform.ui.confirm({
    title: "Kestova",
    message: shellTexts.newVersion(String(newest), log),
    buttons: [shellTexts.updateNow, shellTexts.updateLater],
  });
  ctx.after(question, async (choice) => {
    if (choice !== 0) return;
    const env = await request(ctx, "User/Update", { uid: uid as string });
    if (env && env.code === 0 && typeof env.data === "string" && env.data) updateApp(ctx, env.data);
  });
  return true;
}

/** Downloads the update package (the new build) and installs it. */
export function updateApp(ctx: ScreenContext, wgtUrl: string): void {
  const { ui, device } = ctx.platform;
  const base = getServerUrl(ctx.platform, "").replace(/api\/$/, "");
  let address: string;
  try {
    address = new URL(wgtUrl, base).href;
  } catch {
    void ui.alert(shellTexts.downloadFailed);
    return;
  }
  ui.showWaiting(shellTexts.downloading);
  const download = device.downloadUpdate(address).catch(() => ({ status: 0, path: "" }));
  ctx.after(download, (result) => {
    ui.closeWaiting();
    if (result.status === 200) installWgt(ctx, result.path);
    else void ui.alert(shellTexts.downloadFailed);
  });
}

export function installWgt(ctx: ScreenContext, path: string): void {
  const { ui, device } = ctx.platform;
  ui.showWaiting(shellTexts.installing);
  ctx.after(
    device.installUpdate(path),
    () => {
      ui.closeWaiting();
      ctx.after(ui.alert(shellTexts.updated), () => {
        ui.showWaiting(shellTexts.restarting);
        ui.closeWaiting();
        device.restart();
      });
    },
    (err) => {
      ui.closeWaiting();
      const e = (err ?? {}) as { code?: unknown; message?: unknown };
      void ui.alert(shellTexts.installFailed(String(e.code ?? ""), String(e.message ?? "")));
    },
  );
}

/**
 * The back key of the main screen: with an opener it closes the screen; otherwise a first press
 * toasts "再按一次退出应用" and a second press within 2000 ms quits.
 */
export function mainBackKey(ctx: ScreenContext): void {
  let armedAt: number | null = null;
  ctx.onBack(() => {
    if (ctx.opener && ctx.manager.find(ctx.opener)) {
      ctx.close();
      return;
    }
    const now = ctx.platform.now();
    if (armedAt !== null && now - armedAt < 2000) {
      ctx.platform.device.quit();
      return;
    }
    armedAt = now;
    ctx.platform.ui.toast(shellTexts.pressAgainToQuit);
  });
}
