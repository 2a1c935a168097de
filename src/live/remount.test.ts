/*
 * Checks that the main screen's view survives a second mount, first as plain values passed through
 * viewParams and viewOf, then in a test app whose language changes. The app test moves the tab,
 * vehicle, map and list tab away from their defaults, so a view that was merely reset would fail.
 * It also compares request counts from before and after the change.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { useLanguage } from "../platform/texts";
import { changeLanguage } from "../shell/language";
import { mainHosts } from "./main";
import { viewOf, viewParams } from "./remount";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));
// The language outlives a single test, so it is put back to "zh" for the next one.
afterEach(() => useLanguage("zh"));

const STD = "13800000001";
/**
 * Pads to two digits: vid(3) is "8800100003".
 */
const vid = (n: number) => "88001000" + String(n).padStart(2, "0");

describe("the main screen's view across a mount again", () => {
  // Without remount "1" the result is null, even when a tab is given. In the last case each
  // unknown value falls back by itself: "nowhere" to home, "x" to the dashboard, "7" to 0.
  it.each([
    [{}, null],
    [{ tab: "mine" }, null],
    [
      { remount: "1", tab: "mine", vid: vid(3), view: "map", listTab: "2" },
      { tab: "mine", vid: vid(3), map: true, listTab: 2 },
    ],
    [
      { remount: "1", tab: "nowhere", view: "x", listTab: "7" },
      { tab: "home", vid: "", map: false, listTab: 0 },
    ],
  ])("%j reads %j", (params, view) => {
    expect(viewOf(params)).toEqual(view);
  });

  it("reads back what it writes", () => {
    // The const keeps listTab typed as 1 rather than number, as StateTab requires. It travels as
    // "1" and is read back as 1.
    const view = { tab: "service", vid: vid(5), map: false, listTab: 1 as const };
    expect(viewOf(viewParams(view))).toEqual(view);
  });
});

describe("a change of language", () => {
  it("brings the main screen back as the user left it, without the poster, the update question or a new login", async () => {
    app = await startTestApp({ server });
    await loginAs(app, STD);
    // A server version one above the device's brings up the update question on the first mount,
    // which gives the later check for no second question its meaning.
    server.setVersion(app.platform.device.version + 1);
    // The answer is queued before the screen opens, because the question comes up while it opens.
    app.platform.ui.confirmAnswers.push(1);
    await app.manager.open("index");
    // Root and host are functions because the language change mounts the screen again, and values
    // kept from before would belong to the old mount.
    const root = () => app.screen("index");
    const host = () => mainHosts.get(app.ctx("index"))!;
    await app.settle(() => app.platform.ui.confirms.length === 1, "the update question");
    await app.settle(() => host().selection.vid === vid(1), "the first vehicle");

    tap(root().querySelector(`.veh-item[data-vid="${vid(3)}"] .veh-item-content`));
    await app.settle(() => host().selection.vid === vid(3), "the third vehicle");
    tap(root().querySelector('[data-f="mapIcon"]'));
    // Index 2 is the offline tab, matching StateTab 2.
    tap(root().querySelectorAll(".seg-box .ui-seg-item")[2]);
    tap(root().querySelector('.tab[data-tab="mine"]'));
    await app.settle();
    const asked = (path: string) => app.platform.http.requests.filter((r) => r.url.endsWith(path)).length;
    const logins = asked("User/UserLogin");
    const versions = asked("User/GetVersion");

    await changeLanguage(app.ctx("index"), "en");
    // The host may be absent between the two mounts, hence the optional access while waiting.
    await app.settle(() => host()?.selection.vid === vid(3), "the third vehicle again");

    const el = root();
    expect(el.querySelector(".tab.active")!.getAttribute("data-tab")).toBe("mine");
    expect(el.querySelector(".panel.mine-panel")!.classList.contains("active")).toBe(true);
    expect(el.querySelector(".tab.active")!.textContent).toBe("Me");
    expect(el.querySelector<HTMLElement>('[data-f="map"]')!.hidden).toBe(false);
    expect(host().list.tab).toBe(2);
    expect(el.querySelectorAll(".seg-box .ui-seg-item")[2].classList.contains("ui-active")).toBe(true);
    expect(el.querySelector<HTMLElement>('[data-f="poster"]')!.hidden).toBe(true);
    // The one confirm is still that of the first mount.
    expect(app.platform.ui.confirms).toHaveLength(1);
    expect([asked("User/UserLogin"), asked("User/GetVersion")]).toEqual([logins, versions]);
  });
});
