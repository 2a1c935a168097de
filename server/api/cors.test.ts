// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { DevServer } from "../app";
import { api, raw, testServer } from "../testing";
import { parseAllowedOrigins } from "./cors";

describe("parseAllowedOrigins", () => {
  // Entries are split at runs of commas and whitespace, and empty pieces are dropped, so "" gives
  // no origins. Duplicates go while first-seen order stays: the last row names three entries and
  // yields two.
  it.each([
    ["", []],
    ["https://app.example.com", ["https://app.example.com"]],
    // Normalised as browsers send them: lower case, default port dropped, no trailing slash.
    [
      "HTTPS://App.Example.com:443/, http://127.0.0.1:9110",
      ["https://app.example.com", "http://127.0.0.1:9110"],
    ],
    ["http://a.test  http://a.test,http://b.test", ["http://a.test", "http://b.test"]],
  ])("%j -> %j", (raw, origins) => {
    expect(parseAllowedOrigins(raw)).toEqual(origins);
  });

  // Each bad entry follows a good one, so the whole list must fail: skipping the bad entry and
  // keeping the rest would not pass.
  it.each([
    "*",
    "app.example.com",
    "https://a.test/app",
    "https://a.test?x=1",
    "ftp://a.test",
    "https://u:p@a.test",
    "null",
  ])("refuses %j, naming it", (entry) => {
    expect(() => parseAllowedOrigins(`https://ok.test,${entry}`)).toThrow(entry);
  });
});

describe("cross-origin pages", () => {
  const listed = "http://127.0.0.1:9119";
  let srv: DevServer;
  beforeAll(async () => {
    srv = await testServer({ allowedOrigins: [listed] });
  });
  afterAll(() => srv.close());

  // The policy decides on the Origin header alone; the two access-control-request headers are
  // there to make the request look like a browser's.
  const preflight = (path: string, origin: string) =>
    raw(srv, "OPTIONS", path, {
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "token" },
    });

  it("answers the preflight for the token header to a listed origin only, the upload's too", async () => {
    for (const path of ["/api/User/UserLogin", "/api/Veh/UploadImg"]) {
      const ok = await preflight(path, listed);
      expect(ok.status).toBe(204);
      expect(ok.headers["access-control-allow-origin"]).toBe(listed);
      expect(ok.headers["access-control-allow-headers"]).toContain("token");
      expect(ok.headers["access-control-allow-methods"]).toContain("POST");
      // Without Vary, a cache could hand the answer made for one origin to a page of another.
      expect(ok.headers.vary).toContain("Origin");

      // Only the port differs from the listed origin, which is enough, as origins are compared as
      // whole strings.
      const other = await preflight(path, "http://127.0.0.1:9118");
      expect(other.status).toBe(403);
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("lets a listed origin read API answers, refusals included, and no other origin", async () => {
    const login = { account: "13800000001", pwd: "123456" };
    const read = async (origin: string) => {
      const res = await raw(srv, "POST", "/api/User/UserLogin", {
        headers: { origin, "content-type": "application/x-www-form-urlencoded", token: "bad" },
        body: "account=1",
      });
      return res.headers["access-control-allow-origin"];
    };
    expect(await read(listed)).toBe(listed);
    // The request is still answered; just the permission header is absent, and that is what makes
    // a browser withhold the answer from the page.
    expect(await read("http://evil.test")).toBeUndefined();
    // The answer itself is as before.
    expect((await api(srv, "User/UserLogin", login, undefined, { origin: listed })).code).toBe(0);
  });

  it("keeps the map stand-ins open to any origin, as the public map services are", async () => {
    const res = await raw(srv, "GET", "/geo/convert?coords=116.4,39.9&from=1&to=5", {
      headers: { origin: "http://anywhere.test" },
    });
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });

  it.each([
    ["no Origin (not a browser page)", undefined, true],
    ["a listed origin", listed, true],
    ["a page of this back end on the host it dialled", "own", true],
    ["the same host on another port", "http://127.0.0.1:9117", false],
    ["another site", "https://evil.test", false],
    ["an opaque origin", "null", false],
  ])("real-time handshake from %s: accepted %s", async (_what, origin, accepted) => {
    const headers: Record<string, string> = {};
    // The "own" row is resolved here because the table is built before beforeAll has started the
    // server and its port is known. The page's port is the web port, although the socket dials the
    // real-time one.
    if (origin) headers.origin = origin === "own" ? `http://127.0.0.1:${srv.httpPort}` : origin;
    const ws = new WebSocket(`ws://127.0.0.1:${srv.rtPort}/`, { headers });
    // The first event settles the promise and later ones change nothing.
    const outcome = await new Promise<string>((resolve) => {
      ws.once("open", () => resolve("open"));
      ws.once("unexpected-response", (_req, res) => resolve(`status ${res.statusCode}`));
      ws.once("error", (err) => resolve(`error ${err.message}`));
    });
    // After a refused handshake the socket is still connecting, and terminating it then emits an
    // error; the error listener above is still attached to take it.
    ws.terminate();
    expect(outcome).toBe(accepted ? "open" : "status 403");
  });
});
