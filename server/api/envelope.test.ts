// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encMe } from "../../src/protocol/cipher";
import type { DevServer } from "../app";
import { encodeForm } from "../../src/protocol/form";
import { FORM_BODY_LIMIT, hostOf, MSG } from "./envelope";
import { api, raw, testServer, tokenFor } from "../testing";

/**
 * One server serves the whole file, so its state carries from test to test: login counts, added
 * handlers, fault settings and the log kept in `lines`. It is assigned in `beforeAll`, after the
 * `it.each` tables below have been built, so a table must not read `srv` directly.
 */
let srv: DevServer & { lines: string[] };
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

const login = { account: "13800000001", pwd: "123456" };

describe("token", () => {
  // Each token is made by a function because `srv` is still undefined when this table is
  // evaluated. The 5000 ms beyond the allowed age keeps the "future" token out of range even if
  // the request takes a few seconds to be checked.
  it.each([
    ["fresh", () => tokenFor(srv), 0],
    [
      "stale by more than the allowed age",
      () => tokenFor(srv, Date.now() - srv.settings.tokenMaxAgeMs - 5000),
      -1,
    ],
    ["from the future", () => tokenFor(srv, Date.now() + srv.settings.tokenMaxAgeMs + 5000), -1],
    ["garbage", () => "not-a-token%%", -1],
    ["right form, wrong marker", () => encMe(`${Date.now()}5abcd`, srv.settings.tokenKey), -1],
    [
      "enciphered with another key",
      () => encMe(`${Date.now()}5${srv.settings.tokenMarker}`, "0123456789"),
      -1,
    ],
    ["missing", () => null, -1],
  ])("%s token: code %i", async (_name, make, code) => {
    // The credentials are valid in every row, so a refusal can come only from the token. `null`
    // sends none, whereas leaving the argument out gives a usable token.
    const env = await api(srv, "User/UserLogin", login, make());
    expect(env.code).toBe(code);
    if (code !== 0) expect(env.retmsg).toBe("令牌无效");
  });
});

describe("form body size", () => {
  // A fleet of 10,000 vehicles with long plates (ten characters outside ASCII) and 12-digit
  // terminal numbers, as the alarm list sends it in one request.
  const fleet = Array.from({ length: 10_000 }, (_, i) => ({
    v: "京A·" + "豫鲁粤浙苏皖闽".slice(0, 7) + String(i).padStart(5, "0"),
    s: String(880000000000 + i),
  }));
  const cursor = { end_Date: "2100-1-1 23:59", type: 36 };

  it("takes what a 10,000-vehicle fleet sends and refuses only what is over the limit", async () => {
    const body = encodeForm({ ...cursor, VehList: fleet });
    expect(body.length).toBeGreaterThan(64 * 1024);
    expect(body.length).toBeLessThanOrEqual(FORM_BODY_LIMIT);
    // The invented terminal numbers bring an empty list, so this proves only that the size is
    // accepted. The request with real vehicles below shows that the list is also read.
    expect(await api(srv, "Veh/AlarmList", body)).toMatchObject({ code: 0, data: [] });

    // The fleet account's own vehicles: its alarms come back.
    const own = [...srv.db.users.get(10009)!.vids].map((vid) => ({
      v: srv.db.vehicles.get(vid)!.name,
      s: vid,
    }));
    const page = await api(srv, "Veh/AlarmList", { ...cursor, VehList: own });
    expect(page.code).toBe(0);
    expect(page.data.length).toBeGreaterThan(0);

    // "&pad=" adds 5 characters to a filler that alone would reach the limit, so `body + pad` is 5
    // over. Cutting 6 off leaves it 1 under, and the pair brackets the limit closely. `repeat`
    // throws on a negative count, which the length check above rules out.
    const pad = "&pad=" + "x".repeat(FORM_BODY_LIMIT - body.length);
    expect(await api(srv, "Veh/AlarmList", body + pad)).toMatchObject({ code: -1, retmsg: MSG.tooLarge });
    expect(await api(srv, "Veh/AlarmList", body + pad.slice(0, -6))).toMatchObject({ code: 0 });
  });

  it("refuses a body over the limit whether or not its length is declared", async () => {
    // The 14 characters before the filler put this body 14 over the limit. The form has no
    // account, so User/Suggest would answer -1 anyway; only the `retmsg` shows that the size was
    // the reason.
    const big = "uid=10001&msg=" + "x".repeat(FORM_BODY_LIMIT);
    expect(await api(srv, "User/Suggest", big)).toMatchObject({ code: -1, retmsg: MSG.tooLarge });
    // A chunked request carries no Content-Length, so the limit has to be enforced by counting
    // what arrives.
    const chunked = await raw(srv, "POST", "/api/User/Suggest", {
      headers: { token: tokenFor(srv), "transfer-encoding": "chunked" },
      body: big,
    });
    expect(chunked.json).toMatchObject({ code: -1, retmsg: MSG.tooLarge });
  });
});

describe("refusals never crash the server", () => {
  it("answers malformed requests with the envelope", async () => {
    // The last escape, "%A", lacks a digit, so the form cannot be decoded. A string body is sent
    // as it stands, while an object is encoded first.
    const bad = await api(srv, "User/UserLogin", "account=%E0%A4%A&pwd=1");
    expect(bad).toMatchObject({ code: -1, retmsg: "请求格式错误" });
    expect(await api(srv, "User/NoSuchThing", {})).toMatchObject({ code: -1, retmsg: "接口不存在" });
    // Every plain object inherits `constructor`, so a handler lookup that accepted inherited
    // properties would find a function here.
    expect(await api(srv, "constructor", {})).toMatchObject({ code: -1, retmsg: "接口不存在" });
    const get = await raw(srv, "GET", "/api/User/UserLogin");
    expect(get.status).toBe(405);
    expect(get.json).toMatchObject({ code: -1 });
    expect(get.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("turns a handler's exception into code -1 without the stack or the body in the log", async () => {
    // The handler table is consulted per request, so an entry added to the running server works at
    // once. It stays there for the later tests.
    srv.handlers["Test/Boom"] = () => {
      throw new Error("kaboom");
    };
    const env = await api(srv, "Test/Boom", { pwd: "secret-pwd" });
    expect(env).toEqual({ code: -1, data: null, retmsg: "服务器内部错误" });
    const line = srv.lines.find((l) => l.includes("Test/Boom"))!;
    expect(line).toContain("kaboom");
    expect(line).not.toContain("secret-pwd");
    // This searches everything logged so far, earlier tests included, for stack frames such as "at
    // x.ts:12".
    expect(srv.lines.join("\n")).not.toMatch(/at .*\.ts:\d+/);
    // Still serving.
    expect((await api(srv, "User/UserLogin", login)).code).toBe(0);
  });

  it("refuses the CORS preflight of an origin that is not allowed (listed origins: cors.test.ts)", async () => {
    const res = await raw(srv, "OPTIONS", "/api/User/UserLogin", {
      headers: { origin: "http://x", "access-control-request-headers": "token" },
    });
    expect(res.status).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("User/UserLogin", () => {
  // An empty message means only the code is checked. A wrong password and an unknown account must
  // give the same text, so the answer does not tell which numbers are registered.
  it.each([
    [{ account: "13800000001", pwd: "123456" }, 0, ""],
    [{ account: "13800000001", pwd: "1234567" }, -1, "账号或密码错误"],
    [{ account: "19999999999", pwd: "123456" }, -1, "账号或密码错误"],
    [{ account: "", pwd: "123456" }, -1, "账号或密码不能为空"],
    [{ account: "13800000001" }, -1, "账号或密码不能为空"],
  ])("%j -> %i", async (fields, code, msg) => {
    const env = await api(srv, "User/UserLogin", fields);
    expect(env.code).toBe(code);
    if (msg) expect(env.retmsg).toBe(msg);
  });

  it("gives the user record with the real-time address the client used", async () => {
    const env = await api(srv, "User/UserLogin", login);
    // `toEqual` rejects extra fields, so anything newly added to the user record, such as a
    // password hash, fails here.
    expect(env.data).toEqual({
      uid: 10001,
      account: "13800000001",
      map: "baidu",
      ip: "127.0.0.1",
      port: srv.rtPort,
      vflag: 0,
      newalarm: 0,
      version: srv.db.version,
      isalarm: 1,
      ispush: 1,
    });
    // `undefined` keeps the default token while the Host header is replaced. The answer takes the
    // name from that header without its port 8080.
    const viaName = await api(srv, "User/UserLogin", login, undefined, { host: "phone.example.lan:8080" });
    expect(viaName.data.ip).toBe("phone.example.lan");
    const compact = await api(srv, "User/UserLogin", { account: "13800000002", pwd: "123456" });
    expect(compact.data).toMatchObject({ vflag: 1, map: "baidu" });
    const google = await api(srv, "User/UserLogin", { account: "16600000001", pwd: "123456" });
    expect(google.data).toMatchObject({ vflag: 0, map: "google" });
  });

  // The port is dropped but IPv6 brackets stay. A header that is empty or holds characters foreign
  // to a host gives null.
  it.each([
    ["192.168.1.5:8080", "192.168.1.5"],
    ["[::1]:8080", "[::1]"],
    ["[fe80::1]", "[fe80::1]"],
    ["localhost", "localhost"],
    ["evil.com/<script>", null],
    ["", null],
  ])("host of %j is %j", (header, host) => {
    expect(hostOf(header)).toBe(host);
  });
});

describe("injected faults", () => {
  it("applies status, HTML, refusal, drop and delay, scoped to one endpoint when asked", async () => {
    // This is the server's live settings object: each change applies from the next request, so one
    // fault is cleared before the next is set.
    const f = srv.faults;
    try {
      f.status = 503;
      expect(
        (await raw(srv, "POST", "/api/User/UserLogin", { headers: { token: tokenFor(srv) }, body: "" }))
          .status,
      ).toBe(503);
      f.status = null;
      f.nonJson = true;
      const html = await raw(srv, "POST", "/api/User/UserLogin", {
        headers: { token: tokenFor(srv) },
        body: "",
      });
      expect(html.status).toBe(200);
      expect(html.json).toBeUndefined();
      f.nonJson = false;
      f.refuseAll = true;
      // With `only` set, login still succeeds while the named endpoint is refused; an empty `only`
      // applies the fault everywhere.
      f.only = "Veh/GetVehList";
      expect((await api(srv, "User/UserLogin", login)).code).toBe(0);
      expect(await api(srv, "Veh/GetVehList", { uid: 10001 })).toMatchObject({
        code: -1,
        retmsg: "系统繁忙",
      });
      f.refuseAll = false;
      f.only = "";
      f.drop = true;
      await expect(api(srv, "User/UserLogin", login)).rejects.toThrow();
      f.drop = false;
      f.delayMs = 300;
      const t0 = Date.now();
      await api(srv, "User/UserLogin", login);
      // The bound is 10 ms below the delay because timers and `Date.now()` round separately.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    } finally {
      // Resetting in `finally` keeps a failed expectation from leaving the shared server faulty.
      Object.assign(f, { delayMs: 0, status: null, nonJson: false, refuseAll: false, drop: false, only: "" });
    }
  });
});
