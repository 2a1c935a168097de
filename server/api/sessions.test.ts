// @vitest-environment node
// Takeover probes: grinding a recovery code, a login that outlives a password recovery or
// change, a log-out that leaves the login in force, logins lost at a restart, and answers that
// tell who has an account.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../app";
import {
  CodeBook,
  CODE_MSG,
  CODES_PER_HOUR,
  MAX_TRIES,
  VOIDED_BEFORE_LOCK,
  ADDRESS_NUMBERS_PER_DAY,
} from "./codes";
import { DATABASE_FILE } from "../store/open";
import { SESSION_REFUSED_CLOSE } from "../../src/protocol/session";
import { api, apiFrom, quiet, raw, RtClient, testServer } from "../testing";
import { uploadFile } from "../testing/commerce";
import { pngBytes } from "../testing/png";

const FLEET = "13800000009";

describe("a recovery code cannot be ground down", () => {
  it("a bounded grind from several addresses finds nothing, and is answered with clear refusals", async () => {
    // The server runs with logins required and on the real clock, so the whole grind takes place
    // within about 1.5 seconds of service time. Every limit it meets is therefore still counting
    // when the final checks run.
    const srv = await testServer({ requireLogin: true });
    try {
      const addresses = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];
      const answers = new Map<string, number>();
      let guessesHeard = 0;
      let codesIssued = 0;
      let next = 0;
      const end = Date.now() + 1500;
      for (let round = 0; Date.now() < end; round++) {
        // Each round moves to the next address (rounds 0 to 3 use the four in turn, round 4 starts
        // again), so a limit kept for one address alone would not hold the grind back.
        const from = addresses[round % addresses.length];
        const sent = await apiFrom(srv, from, "User/GetCode", { account: FLEET, type: 2 });
        if (sent.code === 0) codesIssued++;
        else answers.set(sent.retmsg, (answers.get(sent.retmsg) ?? 0) + 1);
        // The current code is skipped: the grind is about how many guesses are heard, not luck.
        const current = srv.db.codes.latest(FLEET, 2)?.code;
        // One guess more than a code allows, so a round with a fresh code also covers the answer
        // given after its last try is used up.
        for (let i = 0; i < MAX_TRIES + 1; i++) {
          // The counter runs on across rounds, so no guess is sent twice: 7 becomes "000007". If
          // that happens to be the live code, the next line sends "000008" instead.
          let guess = String(next++).padStart(6, "0");
          if (guess === current) guess = String(next++).padStart(6, "0");
          // A guess is heard when a code stands to be compared with.
          const standing = srv.db.codes.latest(FLEET, 2) !== null;
          // Whether a code stands is read before this request, because the request itself may use
          // up the last try and void the code. Read afterwards, that last guess would be missed in
          // guessesHeard.
          const env = await apiFrom(srv, from, "User/ModifyPwd", {
            account: FLEET,
            pwd: "stolen1",
            code: guess,
          });
          expect(env.code).toBe(-1);
          if (standing && env.retmsg !== CODE_MSG.locked) guessesHeard++;
          answers.set(env.retmsg, (answers.get(env.retmsg) ?? 0) + 1);
        }
      }
      // The upper bounds follow from the limits: at most CODES_PER_HOUR codes, and at most
      // MAX_TRIES guesses on each of the VOIDED_BEFORE_LOCK codes that lead to the lock. A guess
      // answered with the lock text is not compared with a code and so does not count.
      expect(codesIssued).toBeLessThanOrEqual(CODES_PER_HOUR);
      expect(guessesHeard).toBeLessThanOrEqual(VOIDED_BEFORE_LOCK * MAX_TRIES);
      // Without this check the bounds above could hold just because the loop was slow. It proves
      // that the grind went far enough to lock the number.
      expect(answers.get(CODE_MSG.locked)).toBeGreaterThan(0);
      const texts = new Set<string>([
        CODE_MSG.wrong,
        CODE_MSG.voided,
        CODE_MSG.locked,
        CODE_MSG.missing,
        CODE_MSG.tooSoon,
        CODE_MSG.addressCap,
        CODE_MSG.hourCap,
      ]);
      // Comparing the leftover texts with an empty list, rather than testing a boolean, makes a
      // failure print the unexpected answer itself.
      expect([...answers.keys()].filter((k) => !texts.has(k))).toEqual([]);
      // The owner's password still works, and the locked number takes no new code for now.
      expect((await api(srv, "User/UserLogin", { account: FLEET, pwd: "123456" })).code).toBe(0);
      expect(await api(srv, "User/GetCode", { account: FLEET, type: 2 })).toMatchObject({
        code: -1,
        retmsg: CODE_MSG.locked,
      });
    } finally {
      await srv.close();
    }
  });

  it("counts every issued code against its number, voided or not", () => {
    // The code book is driven directly with a clock of its own, so nearly an hour's limit can be
    // tested without waiting.
    const srv = { codes: new CodeBook() };
    let now = 0;
    const issued: string[] = [];
    // Twelve requests 61 seconds apart span 671 seconds, which is well inside one hour, so no
    // early code has aged out of the hourly count. The steps must also stay long enough not to be
    // refused as too soon.
    for (let i = 0; i < 12; i++, now += 61_000) {
      const sent = srv.codes.issue("13900000001", 1, now);
      // issue() answers a string when it refuses and a record when it issues, so the type of the
      // result tells the two apart.
      issued.push(typeof sent === "string" ? sent : "ok");
      // Voided at once by wrong entries (not enough of them to lock).
      if (typeof sent !== "string" && i < 2)
        for (let k = 0; k < MAX_TRIES; k++) srv.codes.check("13900000001", 1, "x", now);
    }
    // The first two codes were voided, yet the request at index CODES_PER_HOUR is refused. If
    // voided codes were left out of the count, that request would still be "ok".
    expect(issued.slice(0, CODES_PER_HOUR)).toEqual(Array(CODES_PER_HOUR).fill("ok"));
    expect(issued[CODES_PER_HOUR]).toBe(CODE_MSG.hourCap);
  });
});

describe("a login that ends", () => {
  it("a recovery ends every login of the account, over HTTP and the real-time link", async () => {
    const srv = await testServer({ requireLogin: true });
    try {
      const account = "13800000001";
      const thief = "127.0.0.2";
      const thiefLogin = await apiFrom(srv, thief, "User/UserLogin", { account, pwd: "123456" });
      const uid = thiefLogin.data.uid;
      // Shows that the second login works before the recovery, so the refusals further down can
      // only come from the password change.
      expect((await apiFrom(srv, thief, "Veh/GetVehList", { uid })).code).toBe(0);
      const link = new RtClient(srv, thief);
      await link.login(uid);

      await api(srv, "User/GetCode", { account, type: 2 });
      const code = srv.db.codes.latest(account, 2)!.code;
      // The recovery comes through api() without the old password, on the strength of the type 2
      // code alone.
      expect((await api(srv, "User/ModifyPwd", { account, pwd: "mine123", code })).code).toBe(0);

      // The server closes the link on its own time, so the test waits for the close before it
      // reads the close code.
      await link.until(() => link.closed);
      expect(link.closedWith?.code).toBe(SESSION_REFUSED_CLOSE);
      // One endpoint that reads and one that writes, both called with the old uid from the address
      // that had been logged in.
      for (const [name, f] of [
        ["Veh/GetVehList", {}],
        ["User/SetUserConfig", { vflag: 1 }],
      ] as const)
        expect(await apiFrom(srv, thief, name, { uid, ...f })).toMatchObject({
          code: -1,
          retmsg: "登录已失效，请重新登录",
        });
      // The handshake is done by hand here: wait for the frame carrying ServerDist, then answer
      // with its ClientID and the uid. This shows that a new link is refused too, not only the old
      // one cut.
      const again = new RtClient(srv, thief);
      const [hs] = await again.until((fr) => fr.some((x) => x.ServerDist));
      again.send({ ClientID: String(hs.ClientID), UserID: String(uid), UType: "1" });
      await again.until(() => again.closed);
      expect(again.closedWith?.code).toBe(SESSION_REFUSED_CLOSE);
    } finally {
      await srv.close();
    }
  });

  it("a change keeps the changing login and ends the others", async () => {
    const srv = await testServer({ requireLogin: true });
    try {
      const account = "13800000002";
      const owner = await api(srv, "User/UserLogin", { account, pwd: "123456" });
      const uid = owner.data.uid;
      await apiFrom(srv, "127.0.0.2", "User/UserLogin", { account, pwd: "123456" });
      // A change uses a type 3 code and also sends the old password, unlike the type 2 recovery
      // above.
      await api(srv, "User/GetCode", { account, type: 3 });
      const code = srv.db.codes.latest(account, 3)!.code;
      expect(
        (await api(srv, "User/ModifyPwd", { account, oldpwd: "123456", pwd: "mine123", code })).code,
      ).toBe(0);
      // Both requests name the same uid and differ only in address, so the two results show that
      // logins are ended one by one and not for the whole account.
      expect((await api(srv, "Veh/GetVehList", { uid })).code).toBe(0);
      expect((await apiFrom(srv, "127.0.0.2", "Veh/GetVehList", { uid })).code).toBe(-1);
    } finally {
      await srv.close();
    }
  });

  it("log-out ends the login on the back end, and its link", async () => {
    const srv = await testServer({ requireLogin: true });
    try {
      const { data } = await api(srv, "User/UserLogin", { account: "13800000001", pwd: "123456" });
      const link = new RtClient(srv);
      await link.login(data.uid);
      expect(await api(srv, "User/Logout", { uid: data.uid })).toMatchObject({ code: 0 });
      await link.until(() => link.closed);
      expect((await api(srv, "Veh/GetVehList", { uid: data.uid })).code).toBe(-1);
    } finally {
      await srv.close();
    }
  });

  it("survives a restart of the back end, with the photos' owners", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "sessions-"));
    // Both starts use the same folder and database file. Because dataDir is given, close() leaves
    // the folder in place for the second start.
    const start = () =>
      startServer({
        port: 0,
        rtPort: 0,
        simulate: false,
        distDir: "",
        dataDir: dir,
        log: quiet,
        database: path.join(dir, DATABASE_FILE),
      });
    let srv = await start();
    const { data } = await api(srv, "User/UserLogin", { account: "13800000001", pwd: "123456" });
    const up = await uploadFile(srv, pngBytes(9, 9), { uid: data.uid, type: "" });
    expect(up.json.code).toBe(0);
    // The first server must be closed before the second opens the same database file.
    await srv.close();
    srv = await start();
    try {
      expect((await api(srv, "Veh/GetVehList", { uid: data.uid })).code).toBe(0);
      const link = new RtClient(srv);
      await link.login(data.uid);
      link.close();
      // The photo needs both things to survive: its owner's record and that owner's login. The
      // second address has no login, so it gets 404 for the same photo.
      expect((await raw(srv, "GET", "/" + up.json.data)).status).toBe(200);
      expect((await raw(srv, "GET", "/" + up.json.data, { from: "127.0.0.2" })).status).toBe(404);
    } finally {
      await srv.close();
    }
  });
});

describe("answers that tell who has an account", () => {
  it("count against the address's limits, however they are asked", async () => {
    const srv = await testServer({ requireLogin: true });
    try {
      // Forty unregistered numbers, 13910000000 to 13910000039. The list must stay longer than
      // ADDRESS_NUMBERS_PER_DAY, or the cap would not be reached.
      const numbers = Array.from({ length: 40 }, (_, i) => "139" + String(10_000_000 + i));
      const told: string[] = [];
      // Odd positions ask for a code and even ones try to set a password. A separate count for
      // each endpoint would let more numbers through than the total checked below.
      for (const [i, account] of numbers.entries()) {
        const env =
          i % 2
            ? await apiFrom(srv, "127.0.0.2", "User/GetCode", { account, type: 2 })
            : await apiFrom(srv, "127.0.0.2", "User/ModifyPwd", { account, pwd: "abc123", code: "1" });
        if (env.retmsg === "该手机号未注册") told.push(account);
        else expect(env.retmsg).toBe(CODE_MSG.addressCap);
      }
      expect(told).toHaveLength(ADDRESS_NUMBERS_PER_DAY);
      // Another address is not held up.
      expect(
        (await apiFrom(srv, "127.0.0.3", "User/GetCode", { account: numbers[39], type: 2 })).retmsg,
      ).toBe("该手机号未注册");
    } finally {
      await srv.close();
    }
  });
});
