// When the back end stops taking the login while the main screen is open: the app logs in again by
// itself with remembered credentials and is live at once, or takes the user to the login screen
// with a text that says why.
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, useDevServer } from "../testing/harness";
import { KEYS } from "./keys";
import { request } from "./request";

let server: DevServer;
useDevServer((s) => (server = s));

async function mainOpen(remember: boolean) {
  const app = await startTestApp({ server });
  const user = await loginAs(app, "13800000001", "123456", remember);
  await app.manager.open("index");
  await app.settle(() => app.screen("index").querySelectorAll(".veh-item").length > 0, "main screen");
  await app.settle(() => server.rt.clients().some((c) => c.uid === user.uid), "link bound");
  return { app, user };
}

const logins = (app: { platform: { http: unknown } }) =>
  (app.platform.http as { requests: { url: string }[] }).requests.filter((r) =>
    r.url.endsWith("User/UserLogin"),
  ).length;

describe("a login the back end no longer takes", () => {
  it("with remembered credentials: logs in again silently, the link is bound again at once and requests answer", async () => {
    const { app, user } = await mainOpen(true);
    const before = logins(app);
    // As a password change elsewhere or a lost login would: the link is closed with the session code.
    server.sessions.endOthers(user.uid, null);
    await app.settle(() => logins(app) === before + 1, "logged in again");
    await app.settle(
      () => server.rt.clients().some((c) => c.uid === user.uid),
      "link bound again before the retry delay",
      3000,
    );
    expect(app.manager.list()).toContain("index");
    // A refused request is renewed and sent once more, without a second login.
    server.sessions.endOthers(user.uid, null);
    const env = await request(app.ctx("index"), "Veh/GetVehList", { uid: String(user.uid) });
    expect(env?.code).toBe(0);
    expect(app.platform.ui.alerts).toEqual([]);
  });

  it("without remembered credentials: the login screen opens with a text that says why", async () => {
    const { app, user } = await mainOpen(false);
    server.sessions.endOthers(user.uid, null);
    await app.settle(() => app.manager.list().join() === "login", "login screen");
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual(["登录已失效，请重新登录"]);
    expect(app.platform.pageStore.getItem(KEYS.loggedIn)).toBeNull();
  });

  it("a main screen opened without a login in force goes to the login screen, not an empty main screen", async () => {
    const app = await startTestApp({ server });
    const user = await loginAs(app, "13800000002", "123456", false);
    server.sessions.endOthers(user.uid, null);
    await app.manager.open("index_min");
    await app.settle(() => app.manager.list().join() === "login", "login screen");
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual(["登录已失效，请重新登录"]);
  });
});
