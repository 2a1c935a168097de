// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wgs84tobd09 } from "../../src/protocol/coords";
import type { DevServer } from "../app";
import { ROADS } from "./roads";
import { raw, testServer } from "../testing";

/**
 * One server for the whole suite, ready before the first test and closed after the last.
 */
let srv: DevServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/**
 * A BD-09 position at the road's second point, moved north by `metresNorth`; 20 m is about
 * 0.00018° of latitude. An unknown road name throws here.
 */
const onRoad = (name: string, metresNorth = 0) => {
  const [lng, lat] = ROADS.find((r) => r.name === name)!.points[1];
  return wgs84tobd09(lng, lat + metresNorth / 111320);
};
const search = async (p: { lng: number; lat: number }, radius: number | string = 50) =>
  (await raw(srv, "GET", `/pano/search?lng=${p.lng}&lat=${p.lat}&radius=${radius}`)).json;

describe("the panorama service", () => {
  it("finds a panorama on a road that has them, with its description and picture", async () => {
    const answer = await search(onRoad("长安街", 20));
    expect(answer.status).toBe(0);
    expect(answer.result.description).toBe("北京市东城区长安街");
    const img = await raw(srv, "GET", "/" + answer.result.image);
    expect(img.status).toBe(200);
    expect(img.headers["content-type"]).toBe("image/svg+xml");
    expect(img.text).toContain("<svg");
  });

  // The rows are built while tests are collected, before `beforeAll`, so they may use `onRoad` but
  // not `srv`. 长安街 runs nearly east-west, so 80 m north of it is outside the 50 m radius.
  it.each([
    ["a road whose panoramas have no description", onRoad("王府井大街"), 50, 0],
    ["beyond the radius", onRoad("长安街", 80), 50, 1],
    ["a road without panoramas", onRoad("二环路"), 50, 1],
    ["the sea", { lng: 0.0065, lat: 0.006 }, 50, 1],
    ["a radius too large", onRoad("长安街"), 5000, 2],
    ["a radius that is no number", onRoad("长安街"), "x", 2],
  ])("%s", async (_what, p, radius, status) => {
    const answer = await search(p, radius);
    expect(answer.status).toBe(status);
    if (status === 0) expect(answer.result.description).toBe("");
  });

  // Index 0 is 二环路, which has no panoramas; 99 is past the end of ROADS; the last path does not
  // fit the digits the route expects.
  it("answers 404 for pictures that do not exist", async () => {
    for (const path of ["/pano/img/0-1.svg", "/pano/img/99-1.svg", "/pano/img/..%2Fx.svg"])
      expect((await raw(srv, "GET", path)).status).toBe(404);
  });
});
