/*
 * Checks when `request` shows and closes the waiting indicator, and what it does offline, against
 * a dev server with set delays and faults. In `waitingText` and `waitingLog`, "" is an indicator
 * without text and null means none is shown.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { startTestApp, useDevServer } from "../testing/harness";
import { ASYNC_TIMEOUT_MS, request } from "./request";

let server: DevServer;

useDevServer((s) => (server = s));

describe("the waiting indicator of blocking requests", () => {
  it("shows at once while blocking requests are out, once for several, and leaves a screen's own alone", async () => {
    const app = await startTestApp({ server });
    const { ui } = app.platform;
    server.faults.delayMs = 80;
    const first = request(app, "User/GetVersion", { uid: "10001" });
    // Read before any await: the indicator appears within the call itself.
    expect(ui.waitingText()).toBe("");
    const second = request(app, "User/GetVersion", { uid: "10001" });
    await first;
    // The second request is still out, so the first one's end must not close the indicator.
    expect(ui.waitingText()).toBe("");
    await second;
    expect(ui.waitingText()).toBeNull();
    // Two overlapping requests leave one opening and one closing.
    expect(ui.waitingLog).toEqual(["", null]);

    // a non-blocking request shows nothing
    await request(app, "User/GetVersion", { uid: "10001" }, ASYNC_TIMEOUT_MS);
    expect(ui.waitingLog).toEqual(["", null]);

    // an indicator with its own text stays, before and after
    ui.showWaiting("登陆中...");
    await request(app, "User/GetVersion", { uid: "10001" });
    expect(ui.waitingText()).toBe("登陆中...");

    // a failure closes it as well
    ui.closeWaiting();
    // The delay is reset along with the fault, so the dropped connection alone causes the null.
    Object.assign(server.faults, { delayMs: 0, drop: true });
    expect(await request(app, "User/GetVersion", { uid: "10001" })).toBeNull();
    expect(ui.waitingText()).toBeNull();
  });

  it("without a network sends nothing and says so once for a burst of requests", async () => {
    const app = await startTestApp({ server });
    app.platform.device.isOnline = false;
    // Started together, so the three failures fall into one burst and share a single toast.
    const answers = await Promise.all([1, 2, 3].map(() => request(app, "User/GetVersion", { uid: "10001" })));
    expect(answers).toEqual([null, null, null]);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.platform.ui.toasts).toEqual(["网络异常，请检查网络设置！"]);
    // The indicator never opened, not even briefly.
    expect(app.platform.ui.waitingLog).toEqual([]);
  });
});
