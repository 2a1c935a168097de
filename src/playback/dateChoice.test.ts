/*
 * Runs the playback screen against the dev server with a slowed track query, and checks the search
 * button's text, its disabled state and the number of requests sent.
 */
import { expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { decodeForm } from "../protocol/form";
import { loginAs, startTestApp, tap, useDevServer } from "../testing/harness";
import { KEYS } from "../shell/keys";
import { until } from "../platform/testing";

let server: DevServer;
useDevServer((s) => (server = s));

it("the search button says 查询中… and takes no tap while its query is out, then reads 查 询 again", async () => {
  const app = await startTestApp({ server });
  await loginAs(app, "13800000001");
  app.platform.pageStore.setItem(
    KEYS.trailBackVid,
    JSON.stringify({ vid: "8800100001", vehNumber: "京A·12345", active: "" }),
  );
  await app.manager.open("baiduTrailBack");
  await app.settle();
  const search = app.screen("baiduTrailBack").querySelector<HTMLButtonElement>('[data-f="search"]')!;
  const queries = () => app.platform.http.requests.filter((r) => r.url.endsWith("Veh/GetPlayBackData"));
  // The 400 ms delay keeps the query out long enough to see the button's busy state and tap it
  // again.
  Object.assign(server.faults, { delayMs: 400, only: "Veh/GetPlayBackData" });
  tap(search);
  // Not `settle`: that waits for the screen to be idle, after the answer.
  await until(() => queries().length === 1, 3000, "query sent");
  expect([search.textContent, search.disabled]).toEqual(["查询中…", true]);
  tap(search);
  await app.settle(() => search.textContent === "查 询", "answer", 3000);
  expect(search.disabled).toBe(false);
  // One entry shows that the second tap sent nothing, and its vid is the one stored before the
  // screen opened.
  expect(queries().map((r) => decodeForm(r.body).vid)).toEqual(["8800100001"]);
  await app.close();
});
