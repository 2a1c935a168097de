/*
 * Checks the shared position message at two levels. The first cases call the link and message
 * builders directly with fixed input; the later ones tap the dashboard's share button in a running
 * app and read what the fake share sheet or clipboard received. Expected coordinates are worked
 * out with the same conversion functions the code uses, so these cases test which system each link
 * gets, not the conversion itself.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { mainHosts } from "../live/main";
import { wgs84tobd09, wgs84togcj02 } from "../protocol/coords";
import { formatDate } from "../protocol/dates";
import { geoLink, positionMessage, webMapLink } from "./sharePosition";
import { mapsTexts } from "./texts";

const WGS = { lng: 116.397, lat: 39.909 };

describe("the position message", () => {
  it.each([
    ["baidu" as const, wgs84tobd09(WGS.lng, WGS.lat), /^https:\/\/api\.map\.baidu\.com\/marker\?/],
    [
      "google" as const,
      wgs84togcj02(WGS.lng, WGS.lat),
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&/,
    ],
  ])("the %s web map gets the position in its own system; geo: gets WGS-84", (map, own, page) => {
    const web = new URL(webMapLink(WGS, map, "京A·1"));
    expect(web.href).toMatch(page);
    // Baidu's link carries the pair in `location`, Google's in `query`; both are in lat, lng
    // order.
    const [lat, lng] = (web.searchParams.get("location") ?? web.searchParams.get("query"))!
      .split(",")
      .map(Number);
    // The links round to six decimals, so the expected values are rounded the same way before
    // comparing.
    expect([lat, lng]).toEqual([Number(own.lat.toFixed(6)), Number(own.lng.toFixed(6))]);
    if (map === "baidu") expect(web.searchParams.get("coord_type")).toBe("bd09ll");
    // The label is percent-encoded as UTF-8 inside literal brackets, and the coordinates stay
    // unconverted, padded to six decimals.
    expect(geoLink(WGS, "京A·1")).toBe("geo:39.909000,116.397000?q=39.909000,116.397000(%E4%BA%ACA%C2%B71)");
  });

  it("says plate, address and fix time as plain text; markup stays literal and only in the text", () => {
    const plate = `<b>"京A"</b>&x`;
    // Longitude is given as a string and latitude as a number, as the record's fields are typed
    // unknown and both forms must work.
    const m = positionMessage({
      plate,
      lng: "116.397",
      lat: 39.909,
      fixedAt: "2026-12-23 10:02:03",
      address: "<img src=x onerror=1>北京市",
      map: "baidu",
    })!;
    const lines = m.text.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      plate + "的位置",
      "地址: <img src=x onerror=1>北京市",
      "定位时间: 2026-12-23 10:02:03",
    ]);
    // The links carry the plate encoded, never as markup.
    expect(lines[3]).not.toContain("<");
    expect(lines[4]).toMatch(/^geo:39\.909000,116\.397000\?q=/);
  });

  it.each([
    ["no position", { lng: 0, lat: 0 }],
    ["an unreadable one", { lng: "x", lat: "" }],
  ])("none for %s", (_, p) => {
    // The row is spread last and supplies the coordinates; without a valid pair there is no
    // message at all, rather than one without links.
    expect(positionMessage({ plate: "a", fixedAt: "", address: "", map: "baidu", ...p })).toBeNull();
  });
});

describe("分享位置 on the main screen", () => {
  let server: DevServer;
  let app: TestApp;
  useDevServer((s) => (server = s));

  async function openMain(account: string) {
    app = await startTestApp({ server });
    await loginAs(app, account);
    await app.manager.open("index");
    const root = app.screen("index");
    // The title reads "******" until a vehicle is shown, and a missing title element counts as
    // that placeholder too, so the wait covers both.
    await app.settle(
      () => (root.querySelector(".monitorTitle")?.textContent ?? "******") !== "******",
      "first vehicle",
    );
    return root;
  }

  it("shares the shown vehicle's plate, address, fix time and links through the share sheet", async () => {
    const root = await openMain("13800000001");
    const host = mainHosts.get(app.ctx("index"))!;
    const entry = host.vehicles.entry(host.selection.vid)!;
    tap(root.querySelector(".share-pos-dash"));
    await app.settle(() => app.platform.sharing.sharedTexts.length === 1, "shared");
    const lines = app.platform.sharing.sharedTexts[0]!.text.split("\n");
    expect(lines[0]).toBe(root.querySelector(".monitorTitle")!.textContent + "的位置");
    expect(lines[1]).toMatch(/^地址: 北京市.+/);
    expect(lines[2]).toBe("定位时间: " + formatDate(entry.msg.GDate));
    // Converted from the record's GPS fields, because the web link is built from them and not from
    // the selected point on the map.
    const bd = wgs84tobd09(Number(entry.msg.Lng), Number(entry.msg.Lat));
    expect(new URL(lines[3]!).searchParams.get("location")).toBe(bd.lat.toFixed(6) + "," + bd.lng.toFixed(6));
    expect(lines[4]).toMatch(
      new RegExp(`^geo:${Number(entry.msg.Lat).toFixed(6)},${Number(entry.msg.Lng).toFixed(6)}\\?q=`),
    );
  });

  it("without a share sheet copies the text and says so; a vehicle without a position says that", async () => {
    const root = await openMain("13800000001");
    // With text sharing off the outcome is "copied", the one case besides "failed" in which
    // `shareMessage` shows a toast.
    app.platform.sharing.texts = false;
    tap(root.querySelector(".share-pos-dash"));
    await app.settle(() => app.platform.sharing.copied.length === 1, "copied");
    expect(app.platform.ui.toasts.at(-1)).toBe(mapsTexts.shareCopied);
    const host = mainHosts.get(app.ctx("index"))!;
    const entry = host.vehicles.entry(host.selection.vid)!;
    // Changes the live record in place; the share code reads the entry afresh at each tap, and 0,
    // 0 counts as no position.
    entry.msg.Lng = 0;
    entry.msg.Lat = 0;
    tap(root.querySelector(".share-pos-dash"));
    await app.settle(() => app.platform.ui.toasts.at(-1) === mapsTexts.shareNoPosition, "no position");
    // Still one copy: the second tap stopped at the position check, before any message was built.
    expect(app.platform.sharing.copied).toHaveLength(1);
  });
});
