// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { LOGIN_WAIT_MS, LoginLimiter, LogThinner, memorySessionStore, Sessions, SESSION_MS } from "./guard";
import { SESSION_REFUSED_CLOSE } from "../../src/protocol/session";
import { MAX_UNSENT } from "../realtime";
import { api, apiFrom, RtClient, sleep, testServer } from "../testing";

/**
 * The test client logs in as account 13800000001 before it connects under this user id.
 */
const STD = 10001;
const FLEET_ACCOUNT = "13800000009";
const login = (srv: DevServer, account: string, pwd = "123456") =>
  api(srv, "User/UserLogin", { account, pwd });

describe("what a login vouches for", () => {
  let srv: DevServer & { lines: string[] };
  // One server serves the whole group, so logins carry over from test to test: the voltage test
  // makes no login of its own and runs with the one the handshake test made for STD.
  beforeAll(async () => {
    srv = await testServer({ requireLogin: true });
  });
  afterAll(() => srv.close());

  it("refuses requests naming a user who never logged in from this address, then serves them", async () => {
    const before = await api(srv, "Veh/GetVehList", { uid: 10002 });
    expect(before).toMatchObject({ code: -1, retmsg: "登录已失效，请重新登录" });
    const vid = [...srv.db.vehicles.values()].find((v) => v.uid === 10002)!.vid;
    // This query names a vehicle and no `uid`, so the session check in handleApi has nothing to
    // test and lets it through; the empty data has to come from the handler.
    expect((await api(srv, "Veh/GetVehNewPostion", { sysno: [vid] })).data).toBeNull();

    expect((await login(srv, "13800000002")).code).toBe(0);
    expect((await api(srv, "Veh/GetVehList", { uid: 10002 })).code).toBe(0);
    expect((await api(srv, "Veh/GetVehNewPostion", { sysno: [vid] })).data.PosInfo).toHaveLength(1);
  });

  it("a handshake claiming a user not logged in from here is closed with the session code and gets no frames", async () => {
    const vid = [...srv.db.vehicles.values()].find((v) => v.uid === STD && v.status !== "未激活")!.vid;
    // An unknown user and a known one without a login here are refused alike.
    for (const uid of [STD, 99999]) {
      const claim = new RtClient(srv);
      // The server speaks first. The reply must echo the ClientID from its opening frame, so the
      // claim cannot be sent before that frame arrives.
      const [hs] = await claim.until((f) => f.some((x) => x.ServerDist));
      claim.send({ ClientID: String(hs.ClientID), UserID: String(uid), UType: "1" });
      await claim.until(() => claim.closed);
      expect(claim.closedWith).toEqual({ code: SESSION_REFUSED_CLOSE, reason: "session" });
      // The opening frame is among the received ones, so only frames carrying a SignalType are
      // counted.
      expect(claim.frames().filter((f) => f.SignalType)).toEqual([]);
    }

    // The owner logs in from here: the same reply is taken.
    expect((await login(srv, "13800000001")).code).toBe(0);
    const owner = new RtClient(srv);
    await owner.login(STD);
    srv.rt.sendTo(STD, { SignalType: "Locate", SimID: vid });
    await owner.until((f) => f.some((x) => x.SignalType === "Locate"));
    owner.close();
  });

  it("sets a voltage only with the vehicle's id and its owner's login", async () => {
    const v = [...srv.db.vehicles.values()].find((x) => x.uid === STD)!;
    const other = [...srv.db.vehicles.values()].find((x) => x.uid !== STD)!;
    // Here `uid` carries the vehicle's number, not a user id, which is why handleApi exempts this
    // endpoint from its session check. The three calls send no `id`, another owner's vehicle's
    // `id`, and the matching one.
    expect((await api(srv, "Veh/SetVehBattery", { uid: v.vid, u: 60 })).code).toBe(-1);
    expect((await api(srv, "Veh/SetVehBattery", { uid: v.vid, id: other.id, u: 60 })).code).toBe(-1);
    expect((await api(srv, "Veh/SetVehBattery", { uid: v.vid, id: v.id, u: 60 })).code).toBe(0);
    expect(v.u).toBe(60);
  });
});

describe("failed logins", () => {
  it("holds up an account and address pair after five failures a minute, doubling; others go on", () => {
    let now = 1_000_000;
    // The clock is a variable the test moves, so waits of minutes pass at once and the bounds can
    // be hit to the millisecond.
    const limiter = new LoginLimiter(() => now);
    for (let i = 0; i < 5; i++) {
      expect(limiter.waitFor("a", "1.1.1.1")).toBe(0);
      limiter.failed("a", "1.1.1.1");
    }
    // The fifth failure blocks the pair until 1,000,000 + 60,000 = 1,060,000. The address's own
    // count stands at 5 of 25, so other accounts from there still go ahead.
    expect(limiter.waitFor("a", "1.1.1.1")).toBe(LOGIN_WAIT_MS);
    // The owner elsewhere, and another account from the same address, are not held up.
    expect(limiter.waitFor("a", "2.2.2.2")).toBe(0);
    expect(limiter.waitFor("b", "1.1.1.1")).toBe(0);
    // The clock lands exactly on the end of the block, where the remaining wait is already 0. The
    // strike stays on record, so the next five failures cost 60,000 * 2 = 120,000 ms.
    now += LOGIN_WAIT_MS;
    expect(limiter.waitFor("a", "1.1.1.1")).toBe(0);
    for (let i = 0; i < 5; i++) limiter.failed("a", "1.1.1.1");
    expect(limiter.waitFor("a", "1.1.1.1")).toBe(2 * LOGIN_WAIT_MS);
    // The owner's success elsewhere clears only the owner's pair.
    limiter.succeeded("a", "2.2.2.2");
    expect(limiter.waitFor("a", "1.1.1.1")).toBe(2 * LOGIN_WAIT_MS);
    now += 2 * LOGIN_WAIT_MS;
    // Success from the blocked address itself deletes the pair's record, strikes included, so the
    // failure that follows is the first of a new five.
    limiter.succeeded("a", "1.1.1.1");
    limiter.failed("a", "1.1.1.1");
    expect(limiter.waitFor("a", "1.1.1.1")).toBe(0);
  });

  it("holds up an address that tries many accounts", () => {
    const limiter = new LoginLimiter(() => 0);
    // Twenty-five is the allowance per address, five times that of a pair. Each account fails just
    // once, so no pair is blocked and the wait of "fresh" comes from the address alone.
    for (let i = 0; i < 25; i++) limiter.failed("acc" + i, "1.1.1.1");
    expect(limiter.waitFor("fresh", "1.1.1.1")).toBe(LOGIN_WAIT_MS);
    expect(limiter.waitFor("fresh", "1.1.1.2")).toBe(0);
  });

  it("a stranger's failures do not lock the owner out, and the owner's logins do not reset the stranger", async () => {
    const srv = await testServer({ requireLogin: true });
    try {
      const owner = "13800000003";
      for (let i = 0; i < 5; i++)
        expect(
          (await apiFrom(srv, "127.0.0.2", "User/UserLogin", { account: owner, pwd: "wrong1" })).code,
        ).toBe(-1);
      // The password is right this time: a held-up attempt is refused without being judged. The
      // remaining wait is rounded up to whole minutes, so anything up to 60,000 ms reads as 1.
      const held = await apiFrom(srv, "127.0.0.2", "User/UserLogin", { account: owner, pwd: "123456" });
      expect(held).toMatchObject({ code: -1, retmsg: "登录失败次数过多，请1分钟后再试" });
      // The owner from another address logs in, and that does not free the stranger.
      expect((await login(srv, owner)).code).toBe(0);
      expect(
        (await apiFrom(srv, "127.0.0.2", "User/UserLogin", { account: owner, pwd: "123456" })).code,
      ).toBe(-1);
    } finally {
      await srv.close();
    }
  });

  it("counts wrong old passwords of a password change as failed logins", async () => {
    const srv = await testServer({ requireLogin: true });
    try {
      const account = "13800000002";
      expect((await login(srv, account)).code).toBe(0);
      await api(srv, "User/GetCode", { account, type: 3 });
      // A valid code is taken straight from the server's store, so the old password is the only
      // thing wrong in the guesses below.
      const code = srv.db.codes.latest(account, 3)!.code;
      for (let i = 0; i < 5; i++)
        expect(
          await api(srv, "User/ModifyPwd", { account, oldpwd: "guess" + i, pwd: "abc1234", code }),
        ).toMatchObject({
          retmsg: "旧密码错误",
        });
      // The right old password now waits like a login would.
      expect(
        await api(srv, "User/ModifyPwd", { account, oldpwd: "123456", pwd: "abc1234", code }),
      ).toMatchObject({
        code: -1,
        retmsg: "登录失败次数过多，请1分钟后再试",
      });
      // Password changes and logins share the limiter's count for this pair, so the login is held
      // up as well.
      expect((await login(srv, account, "abc1234")).code).toBe(-1);
    } finally {
      await srv.close();
    }
  });
});

describe("how long a login lasts", () => {
  it("lasts a bounded time from the login, however often it is used, and log-out ends it", () => {
    let now = 0;
    const s = new Sessions(() => now);
    s.grant(7, "::ffff:127.0.0.1");
    for (let i = 0; i < 10; i++) {
      // Ten steps of SESSION_MS / 10 - 1 end 10 ms short of the limit. The 20 ms added later
      // overshoot it by 10, which would not end the login if use renewed it.
      now += SESSION_MS / 10 - 1;
      expect(s.allows(7, "127.0.0.1")).toBe(true);
    }
    expect(s.allows(7, "10.0.0.9")).toBe(false);
    now += 20;
    expect(s.allows(7, "127.0.0.1")).toBe(false);
    s.grant(7, "127.0.0.1");
    // The login was granted anew just before, so the refusal that follows is due to the log-out
    // and not to age.
    s.end(7, "127.0.0.1");
    expect(s.allows(7, "127.0.0.1")).toBe(false);
  });

  it("is read back by a new back end from the store it was saved in, without the expired ones", () => {
    let now = 1_000;
    const store = memorySessionStore();
    const first = new Sessions(() => now, true, store);
    first.grant(7, "127.0.0.1");
    now += SESSION_MS / 2;
    first.grant(8, "127.0.0.2");
    now += SESSION_MS / 2 + 1;
    // By now user 7's login is SESSION_MS + 1 old and user 8's half of SESSION_MS + 1. The
    // constructor loads the store, drops the first from it and keeps the second.
    const second = new Sessions(() => now, true, store);
    expect([second.allows(7, "127.0.0.1"), second.allows(8, "127.0.0.2")]).toEqual([false, true]);
    expect(store.records.map((r) => r.uid)).toEqual([8]);
  });
});

describe("links that misbehave", () => {
  it("closes a link that stops reading once its unsent data passes the bound; other links go on", async () => {
    const srv = await testServer();
    try {
      const fleet = [...srv.db.users.values()].find((u) => u.account === FLEET_ACCOUNT)!;
      const stuck = new RtClient(srv);
      await stuck.login(fleet.uid);
      const reader = new RtClient(srv);
      await reader.login(fleet.uid);
      // The stuck client reads nothing more from its socket.
      (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const frame = { SignalType: "Locate", SimID: fleet.vids[0], pad: "x".repeat(2000) };
      // Each round queues 500 frames of over 2,000 bytes, about 1 MB per link. The loop ends once
      // the closing is logged, or after 20 rounds.
      for (let i = 0; i < 20 && !srv.lines.some((l) => l.includes("unsent, closed")); i++) {
        srv.rt.sendFrames(
          fleet.uid,
          Array.from({ length: 500 }, () => frame),
        );
        // The pause lets the event loop run, so the reading client can take its frames while the
        // stuck one's pile up.
        await sleep(20);
      }
      expect(srv.lines.some((l) => l.includes(`over ${MAX_UNSENT} bytes unsent, closed`))).toBe(true);
      expect(srv.rt.clients().filter((c) => c.uid === fleet.uid)).toHaveLength(1);
      const seen = reader.frames().length;
      srv.rt.sendTo(fleet.uid, { SignalType: "Locate", SimID: fleet.vids[0] });
      await reader.until((f) => f.length > seen);
      reader.close();
      stuck.close();
    } finally {
      await srv.close();
    }
  });

  it("writes a few lines per link and kind, then counts what it suppressed", () => {
    let now = 0;
    const lines: string[] = [];
    const thin = new LogThinner(
      (l) => lines.push(l),
      () => now,
      5,
      10_000,
    );
    // The first line opens the window and four more fill it, so 995 of the 1,000 are only counted.
    // The other key has a window of its own.
    for (let i = 0; i < 1000; i++) thin.log("1:garbage", "garbage " + i);
    thin.log("2:garbage", "other link");
    expect(lines).toEqual(["garbage 0", "garbage 1", "garbage 2", "garbage 3", "garbage 4", "other link"]);
    // A window ends at exactly 10,000 ms; the next line of that key opens a new one and carries
    // the count.
    now += 10_000;
    thin.log("1:garbage", "garbage again");
    expect(lines.at(-1)).toBe("garbage again (and 995 more like it suppressed)");
  });

  it("a flood of garbage on a link costs a handful of log lines", async () => {
    const srv = await testServer();
    try {
      const c = new RtClient(srv);
      await c.opened();
      for (let i = 0; i < 2000; i++) c.send("not json " + i);
      await sleep(300);
      const garbage = srv.lines.filter((l) => l.includes("not JSON"));
      // At least one line must appear, otherwise the upper bound would also hold if no garbage had
      // reached the server.
      expect(garbage.length).toBeGreaterThan(0);
      expect(garbage.length).toBeLessThanOrEqual(5);
      c.close();
    } finally {
      await srv.close();
    }
  });
});
