// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../app";
import { api, raw, testServer } from "../../testing";

/**
 * One server serves the whole file, so issued codes, caps and passwords carry over from test to
 * test. A new test should use a number of its own or put back what it changes.
 */
let srv: DevServer & { lines: string[] };
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/** The latest code sent to a number, read through the loopback test control. */
async function devCode(account: string, type?: number): Promise<any> {
  // Leaving out the type asks for the latest code of any purpose.
  const res = await raw(srv, "POST", "/dev/code", {
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `account=${account}` + (type ? `&type=${type}` : ""),
  });
  return res.json;
}

/**
 * Gives the whole answer and does not throw on a refusal, so callers look at its code: 0 for
 * success, -1 for a refused login.
 */
const login = (account: string, pwd: string) => api(srv, "User/UserLogin", { account, pwd });

describe("registration", () => {
  it("registers a new number that logs in at once, with a code from the log and the test control", async () => {
    const account = "15900000001";
    const sent = await api(srv, "User/GetCode", { account, type: 1 });
    expect(sent).toMatchObject({ code: 0, data: { ctime: 300 } });
    const { data } = await devCode(account);
    expect(data).toMatchObject({ account, type: 1, code: expect.stringMatching(/^\d{6}$/) });
    // One and the same log line has to hold both the number and the code.
    expect(srv.lines.some((l) => l.includes(account) && l.includes(data.code))).toBe(true);

    // Seven characters can never equal a six-digit code, so this entry is wrong whatever was
    // drawn. It costs one of the five tries and leaves the code good for the next call.
    expect(await api(srv, "User/UserReg", { account, pwd: "abc123", code: "000000x" })).toMatchObject({
      code: -1,
      retmsg: "验证码错误",
    });
    expect(await api(srv, "User/UserReg", { account, pwd: "abc123", code: data.code })).toMatchObject({
      code: 0,
    });
    const user = await login(account, "abc123");
    expect(user).toMatchObject({ code: 0, data: { account, vflag: 0, map: "baidu" } });
    const list = await api(srv, "Veh/GetVehList", { uid: user.data.uid });
    expect(list).toMatchObject({ code: 0, data: { veh: [] } });
    // The number is taken now; the same registration sent again (after a time-out) is the one made.
    const users = srv.db.users.size;
    // The text is that of a fresh registration, so a client repeating its request sees success;
    // the unchanged user count shows that no second account was made.
    expect(await api(srv, "User/UserReg", { account, pwd: "abc123", code: data.code })).toMatchObject({
      code: 0,
      retmsg: "注册成功",
    });
    expect(srv.db.users.size).toBe(users);
    // With another password it is refused, and each such try counts as a failed login: after the
    // login limit even the right password is refused (it tells no more than a login would).
    for (let i = 0; i < 5; i++)
      expect(await api(srv, "User/UserReg", { account, pwd: `other${i}`, code: data.code })).toMatchObject({
        code: -1,
        retmsg: "该手机号已注册",
      });
    expect((await api(srv, "User/UserReg", { account, pwd: "abc123", code: data.code })).code).toBe(-1);
    expect(await api(srv, "User/GetCode", { account, type: 1 })).toMatchObject({
      code: -1,
      retmsg: "该手机号已注册",
    });
    // Stored hashed, never in clear.
    expect(JSON.stringify([...srv.db.byAccount.get(account)!.hash])).not.toContain("abc123");
  });

  // Registration needs a number without an account and recovery one that has it, so the third and
  // fourth rows are refused for opposite reasons. Type 7 is no known purpose.
  it.each([
    ["10012345678", 1, "手机号格式错误"],
    ["1381234567", 1, "手机号格式错误"],
    ["13800000001", 1, "该手机号已注册"],
    ["15811112222", 2, "该手机号未注册"],
    ["13800000001", 7, "参数错误"],
  ])("GetCode %s type %i is refused: %s", async (account, type, retmsg) => {
    expect(await api(srv, "User/GetCode", { account, type })).toMatchObject({ code: -1, retmsg });
  });

  it("refuses a second code within a minute, and an expired or over-tried code", async () => {
    const account = "11900000002";
    expect((await api(srv, "User/GetCode", { account, type: 1 })).code).toBe(0);
    expect((await api(srv, "User/GetCode", { account, type: 1 })).retmsg).toBe(
      "验证码发送过于频繁，请稍后再试",
    );
    // The request refused as too soon replaced nothing, so the first code is still the one that
    // counts.
    const { code } = (await devCode(account, 1)).data;
    // Codes are drawn at random from 000000 to 999999, so a fixed wrong entry would now and then
    // be the right one.
    const wrong = code === "999999" ? "999998" : "999999";
    // Tries 1 to 4 stay below MAX_TRIES, which is 5, and answer "wrong".
    for (let i = 0; i < 4; i++)
      expect((await api(srv, "User/UserReg", { account, pwd: "abc123", code: wrong })).retmsg).toBe(
        "验证码错误",
      );
    // The fifth wrong entry voids the code: the right one no longer works, and the answer says why.
    const voided = "验证码错误次数过多，该验证码已作废，请重新获取验证码";
    expect((await api(srv, "User/UserReg", { account, pwd: "abc123", code: wrong })).retmsg).toBe(voided);
    // The code is deleted by now, but the number's record remembers that this purpose was voided;
    // otherwise the answer would be the one for a number that never asked. One voided code is
    // below the three that lock the number.
    expect((await api(srv, "User/UserReg", { account, pwd: "abc123", code })).retmsg).toBe(voided);

    // With no validity a new code expires at the very millisecond it is issued.
    srv.db.codes.validityS = 0;
    try {
      // A second number is needed, since the first is still inside its one-minute wait.
      const other = "11900000003";
      expect(await api(srv, "User/GetCode", { account: other, type: 1 })).toMatchObject({
        data: { ctime: 0 },
      });
      const late = (await devCode(other)).data.code;
      // A code is expired only once the clock is past its expiry time, so an entry in the same
      // millisecond would still be accepted.
      await new Promise((r) => setTimeout(r, 5));
      expect((await api(srv, "User/UserReg", { account: other, pwd: "abc123", code: late })).retmsg).toBe(
        "验证码已失效，请重新获取",
      );
    } finally {
      // Put back even when an expectation fails, or the codes of later tests would expire at once.
      srv.db.codes.validityS = 300;
    }
  });
});

describe("password recovery and change", () => {
  it("recovers with a type 2 code, changes with the old password and a type 3 code", async () => {
    const account = "13800000003";
    await api(srv, "User/GetCode", { account, type: 2 });
    const recovery = (await devCode(account, 2)).data.code;
    expect(await api(srv, "User/ModifyPwd", { account, pwd: "newpass1", code: recovery })).toMatchObject({
      code: 0,
    });
    // Recovery replaces the password, so the old one must stop working.
    expect((await login(account, "123456")).code).toBe(-1);
    expect((await login(account, "newpass1")).code).toBe(0);

    // No wait is needed after the recovery code, because the one-minute gap is kept per number and
    // purpose. The hourly cap does count both, here two of five.
    await api(srv, "User/GetCode", { account, type: 3 });
    // This code serves all the calls below. The entry "1" uses up one of its five tries, and
    // checking it does not spend it, so it outlives the refusal over the old password and still
    // works for the final change.
    const change = (await devCode(account, 3)).data.code;
    // Without the right code a guessed old password is not even looked at: a wrong one is not told.
    expect(
      await api(srv, "User/ModifyPwd", { account, oldpwd: "guess1", pwd: "x23456", code: "1" }),
    ).toMatchObject({ code: -1, retmsg: "验证码错误" });
    // A recovery code does not serve a change, and the old password is checked.
    expect(
      await api(srv, "User/ModifyPwd", { account, oldpwd: "wrong1", pwd: "123456", code: change }),
    ).toMatchObject({ code: -1, retmsg: "旧密码错误" });
    // Without an old password the request is taken as a recovery and looks for a type 2 code. That
    // one was spent above, so the answer is that none was asked for.
    expect(await api(srv, "User/ModifyPwd", { account, pwd: "123456", code: change })).toMatchObject({
      code: -1,
      retmsg: "请先获取验证码",
    });
    // Also returns the account to the password it had at the start of the test.
    expect(
      await api(srv, "User/ModifyPwd", { account, oldpwd: "newpass1", pwd: "123456", code: change }),
    ).toMatchObject({ code: 0 });
    expect((await login(account, "123456")).code).toBe(0);
  });
});

describe("user settings and feedback", () => {
  it("SetUserConfig changes the edition the next login brings", async () => {
    expect((await api(srv, "User/SetUserConfig", { uid: 10002, vflag: 0 })).code).toBe(0);
    expect((await login("13800000002", "123456")).data.vflag).toBe(0);
    // Both values are written and read back, so the test cannot pass merely because the stored
    // setting already had the expected one.
    await api(srv, "User/SetUserConfig", { uid: 10002, vflag: 1 });
    expect((await login("13800000002", "123456")).data.vflag).toBe(1);
    expect((await api(srv, "User/SetUserConfig", { uid: 10002, vflag: 5 })).code).toBe(-1);
  });

  it("Suggest keeps feedback only when the account is the uid's own", async () => {
    const before = srv.db.suggestions.length;
    const msg = "地图加载有点慢，希望改进一下";
    expect(await api(srv, "User/Suggest", { uid: 10001, account: "13800000002", msg })).toMatchObject({
      code: -1,
      retmsg: "账号与用户不符",
    });
    expect((await api(srv, "User/Suggest", { uid: 10001, account: "13800000001", msg })).code).toBe(0);
    // Exactly one new entry shows that the refused message was not stored either.
    expect(srv.db.suggestions.slice(before)).toEqual([expect.objectContaining({ uid: 10001, msg })]);
  });
});

describe("information host", () => {
  it("serves the manuals as pages without scripts; an unknown page is a 404", async () => {
    const page = await raw(srv, "GET", "/info/Html/T75Manual");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    // With this default a browser loads nothing, scripts included, unless another directive of the
    // policy allows it.
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.text).toContain("MT75设备说明");
    for (const name of ["operationManual", "T73Manual", "d21kManual"])
      expect((await raw(srv, "GET", "/info/Html/" + name)).status).toBe(200);
    expect((await raw(srv, "GET", "/info/Html/nothing")).status).toBe(404);
  });
});
