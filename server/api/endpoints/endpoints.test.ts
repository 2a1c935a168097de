// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../app";
import { cursorBound, formatDateTime } from "../../dates";
import { api, testServer, tokenFor } from "../../testing";
import { serviceTime } from "../../../src/testing/clock";
import { addressText, describePlace } from "../../map/routes";
import { wallDate } from "../../../src/protocol/dates";
import { todayCursor } from "../../../src/alarms/records";

// Each test has a server of its own: deletes, flags and bindings one test makes never reach another.
let srv: DevServer;
beforeEach(async () => {
  srv = await testServer();
});
afterEach(() => srv.close());

const STD = 10001;
/**
 * Reads the list without checking the code, so it suits only users known to exist.
 */
const vehList = async (uid: number) =>
  (await api(srv, "Veh/GetVehList", { uid })).data.veh as Record<string, any>[];
/**
 * Builds the `VehList` the alarm endpoints take. They look vehicles up by `s`, the terminal
 * number; `v` carries the name and does not affect the result.
 */
const asVehList = (veh: Record<string, any>[]) => veh.map((v) => ({ v: v.name, s: v.vid }));

describe("Veh/GetVehList", () => {
  // User 10003 exists but owns nothing, which is a success with an empty list. An unknown user is
  // refused instead, as the last test of this group shows.
  it.each([
    [10001, 12],
    [10002, 3],
    [10003, 0],
    [10009, 2400],
    [10006, 3],
  ])("user %i has %i vehicles", async (uid, count) => {
    const env = await api(srv, "Veh/GetVehList", { uid });
    expect(env.code).toBe(0);
    expect(env.data.veh).toHaveLength(count);
    expect(Array.isArray(env.data.org)).toBe(true);
  });

  it("covers the vehicle types, models and states the client tells apart", async () => {
    const veh = await vehList(STD);
    // Compared as sets, so order and repeats don't matter, but a type missing from the seeded
    // fleet or an additional one fails. Null counts as a type of its own.
    expect(new Set(veh.map((v) => v.vtype))).toEqual(new Set([31, 32, 33, 34, 35, null, 0, 1]));
    expect(veh.map((v) => v.devicetype)).toEqual(expect.arrayContaining(["D21K-A", "T73", "T75"]));
    expect(veh.filter((v) => v.status === "未激活")).toHaveLength(1);
    // Checks that the keys are present, not their values, so a field without a value must still be
    // sent.
    for (const v of veh)
      expect(Object.keys(v)).toEqual(
        expect.arrayContaining([
          "LabelType",
          "FrameNo",
          "BuyVehMoney",
          "BuyVehDate",
          "DeviceType",
          "StoreName",
        ]),
      );
  });

  it("refuses an unknown uid", async () => {
    for (const uid of ["999", "", "abc"])
      expect(await api(srv, "Veh/GetVehList", { uid })).toMatchObject({ code: -1, retmsg: "用户不存在" });
  });
});

describe("Veh/DelVeh", () => {
  it("deletes only the caller's own vehicle", async () => {
    const other = (await vehList(10002))[0];
    // Both id and vid are right here and only the user is wrong. The answer is the one for a
    // vehicle that does not exist, so it does not reveal that somebody else has it.
    const foreign = await api(srv, "Veh/DelVeh", { uid: STD, id: other.id, vid: other.vid });
    expect(foreign).toMatchObject({ code: -1, retmsg: "车辆不存在" });
    expect(await vehList(10002)).toHaveLength(3);

    // The last of this user's twelve vehicles. An id that does not belong to the vid must fail
    // first; the matching pair then deletes it, and a repeat finds nothing.
    const mine = (await vehList(STD))[11];
    expect((await api(srv, "Veh/DelVeh", { uid: STD, id: mine.id + 1, vid: mine.vid })).code).toBe(-1);
    expect((await api(srv, "Veh/DelVeh", { uid: STD, id: mine.id, vid: mine.vid })).code).toBe(0);
    expect((await vehList(STD)).map((v) => v.vid)).not.toContain(mine.vid);
    expect((await api(srv, "Veh/DelVeh", { uid: STD, id: mine.id, vid: mine.vid })).code).toBe(-1);
  });
});

describe("Veh/GetVehNewPostion", () => {
  it("answers index-matched lists for the listed terminals that exist", async () => {
    const vids = (await vehList(STD)).slice(0, 10).map((v) => v.vid);
    // Thirteen entries go in: one terminal early, an unknown one, the ten, and a repeat of the
    // first. Ten come out, each at its first place in the request, without a gap for the unknown
    // one.
    const env = await api(srv, "Veh/GetVehNewPostion", { sysno: [vids[3], "nope", ...vids, vids[0]] });
    const { BaseInfo, PosInfo } = env.data;
    expect(BaseInfo.map((b: any) => b.vid)).toEqual([vids[3], ...vids.filter((v) => v !== vids[3])]);
    // The two lists belong together by index alone, so an entry dropped from one must be dropped
    // from the other.
    expect(PosInfo.map((p: any) => p.SimID)).toEqual(BaseInfo.map((b: any) => b.vid));
    for (const p of PosInfo) {
      // An empty date is allowed for a terminal without a position time; otherwise the format is
      // fixed width to the second.
      expect(p.SDate === "" || /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(p.SDate)).toBe(true);
      for (const k of [
        "Fortify",
        "Brake",
        "Find",
        "Power",
        "Bell",
        "Rail",
        "CutLine",
        "Shock",
        "Pulley",
        "Unlawful",
        "TMile",
        "Miles",
        "LevelNum",
        "V",
      ])
        expect(typeof p[k]).toBe("number");
      expect(Math.abs(p.Lng1 - p.Lng)).toBeGreaterThan(0.001); // GCJ-02 is offset in China
    }
    for (const b of BaseInfo) expect(typeof b.u).toBe("number");
    const iccIds = BaseInfo.map((b: any) => b.IccId);
    // Exactly one of these ten has an ICCID that is not 20 characters long, so the seeded data
    // keeps that odd case available.
    expect(iccIds.filter((s: string) => s.length !== 20)).toHaveLength(1);
    expect(PosInfo.some((p: any) => p.LocateStatus === "0")).toBe(true);
    expect(PosInfo.some((p: any) => p.Fortify === 0)).toBe(true);
  });

  // Nothing to show is a success with null, not an empty list, whether no terminals were sent or
  // none of them is known. The alarm list differs: it answers [].
  it("answers data null for nothing to show", async () => {
    expect(await api(srv, "Veh/GetVehNewPostion", {})).toMatchObject({ code: 0, data: null });
    expect(await api(srv, "Veh/GetVehNewPostion", { sysno: ["nope"] })).toMatchObject({
      code: 0,
      data: null,
    });
  });

  it("lists online vehicles with their speed, never the offline or not activated ones", async () => {
    const veh = await vehList(STD);
    const env = await api(srv, "Veh/GetOnlineVeh", { sysno: veh.map((v) => v.vid) });
    const online = new Set(env.data.map((o: any) => o.vid));
    // Guards the checks below, which an empty answer would pass without testing anything.
    expect(online.size).toBeGreaterThan(5);
    for (const v of veh)
      if (v.status === "未激活" || v.name === "京E·11223") expect(online.has(v.vid)).toBe(false);
    for (const o of env.data) expect(typeof o.V).toBe("number");
  });
});

describe("alarm history", () => {
  // The expected value is an exclusive upper bound. A cursor without seconds covers its whole
  // minute, so 23:59 gives the following midnight; one with seconds is the bound itself; a bare
  // date runs to the start of the next day. Months count from 0 in serviceTime, so 8 is September.
  it.each([
    ["2018-9-3 23:59", serviceTime(2018, 8, 3, 23, 59, 0) + 60_000],
    ["2018-09-02 17:05:09", serviceTime(2018, 8, 2, 17, 5, 9)],
    ["2018-9-3", serviceTime(2018, 8, 4)],
    ["2018-13-01 00:00", null],
    ["yesterday", null],
    ["", null],
  ])("cursor %j", (text, bound) => {
    expect(cursorBound(text)).toBe(bound);
  });

  it("pages backwards through every category without gaps or repeats", async () => {
    const list = asVehList(await vehList(STD));
    // Starts from the cursor the client code itself builds for today, so both sides must agree on
    // its format.
    const pullDown = todayCursor(wallDate(Date.now()));
    const all = [...srv.db.alarms.values()].flat();
    let total = 0;
    for (const type of [8, 36, 28, 27, 20, 99]) {
      const seen: any[] = [];
      let cursor = pullDown;
      // The cap ends the loop if a cursor ever stops moving; the normal end is the empty page.
      for (let page = 0; page < 20; page++) {
        const env = await api(srv, "Veh/AlarmList", { end_Date: cursor, VehList: list, type });
        expect(env.code).toBe(0);
        if (!env.data.length) break;
        // A page may run past ten when several alarms share its last second, so this limit holds
        // only while the seeded alarms do not tie there.
        expect(env.data.length).toBeLessThanOrEqual(10);
        seen.push(...env.data);
        // The next request asks for alarms strictly older than the last one's second, so that
        // record is not repeated.
        cursor = env.data[env.data.length - 1].Time;
      }
      // Rebuilt straight from the stored alarms. It sorts by time alone, while the endpoint breaks
      // ties by `seq`, so two seeded alarms of one category in the same second could make the
      // orders differ.
      const expected = all
        .filter((a) => a.code === type && list.some((l) => l.s === a.vid))
        .sort((a, b) => b.time - a.time)
        .map((a) => formatDateTime(a.time) + a.vid);
      expect(seen.map((r) => r.Time + r.SystemNo)).toEqual(expected);
      for (const r of seen) expect(r.AlarmType).toBe(type);
      total += seen.length;
    }
    // Without this, empty pages compared with an empty expectation would pass.
    expect(total).toBeGreaterThanOrEqual(35);
  });

  it("gives records in the owner's map coordinates, each with the plain address of its position", async () => {
    const std = asVehList(await vehList(STD));
    // A cursor far in the future puts no upper limit on the time, so the first record is the
    // newest shock alarm.
    const env = await api(srv, "Veh/AlarmList", { end_Date: "2100-1-1 23:59", VehList: std, type: 36 });
    const r = env.data[0];
    // The exact set of keys: a field added to the record fails here as well as one removed.
    expect(Object.keys(r).sort()).toEqual(
      [
        "Address",
        "AlarmType",
        "AlarmType1",
        "DtStatus",
        "Latitude",
        "Longitude",
        "SystemNo",
        "Time",
        "Velocity",
        "VehNoF",
      ].sort(),
    );
    expect(r.AlarmType1).toBe("震动报警");
    // Where the vehicle was, in the owner's provider's form, never markup.
    const alarms = [...srv.db.alarms.values()].flat().filter((a) => srv.db.vehicles.has(a.vid));
    expect(alarms.length).toBeGreaterThan(50);
    for (const a of alarms) {
      // The wording of the address depends on the map provider chosen by the vehicle's owner, so
      // it is looked up from alarm to vehicle to user.
      const style = srv.db.users.get(srv.db.vehicles.get(a.vid)!.uid)!.map;
      expect(a.address).toBe(addressText(describePlace([a.lng, a.lat]), style));
      expect(a.address).not.toMatch(/[<>]/);
    }

    // The answer carries converted coordinates, so the stored record is found by terminal and
    // formatted time to get the raw longitude for comparison.
    const rec = [...srv.db.alarms.values()]
      .flat()
      .find((a) => a.vid === r.SystemNo && formatDateTime(a.time) === r.Time)!;
    // BD-09 lies about 0.006 north-east of WGS-84 around Beijing, GCJ-02 about half of that.
    expect(r.Longitude - rec.lng).toBeGreaterThan(0.009);
    // The same request for a user whose map is the other provider, to show that the conversion
    // follows the owner.
    const google = asVehList(await vehList(10006));
    const g = (await api(srv, "Veh/AlarmList", { end_Date: "2100-1-1 23:59", VehList: google, type: 36 }))
      .data[0];
    const grec = [...srv.db.alarms.values()]
      .flat()
      .find((a) => a.vid === g.SystemNo && formatDateTime(a.time) === g.Time)!;
    // The window from 0.004 to 0.008 lies wholly below the 0.009 demanded of the first user, so
    // one conversion could not satisfy both.
    expect(g.Longitude - grec.lng).toBeGreaterThan(0.004);
    expect(g.Longitude - grec.lng).toBeLessThan(0.008);
  });

  it("stamps alarms raised in one second with that second, and pages through them once each", async () => {
    // A second before midnight: alarms stamped later than raised would fall past today's cursor.
    const at = serviceTime(2026, 11, 23, 23, 59, 59, 400);
    // The clock stands still at 400 ms into the second, so every alarm raised below must be
    // stamped 23:59:59, neither rounded up nor moved on.
    const late = await testServer({ now: () => at });
    try {
      // The token is made for the server's fixed time, since the default call would not know of
      // that clock.
      const call = (fields: Record<string, unknown>) =>
        api(late, "Veh/AlarmList", fields as never, tokenFor(late, at));
      const vids = late.db.users.get(STD)!.vids.filter((v) => late.db.vehicles.get(v)!.role !== "inactive");
      // Deals 24 alarms round the vehicles in turn. That is more than twice the page size in a
      // single second, so the page has to grow to take them all.
      for (let i = 0; i < 24; i++) late.raiseAlarm(vids[i % vids.length], "ignition");
      const list = vids.map((vid) => ({ v: late.db.vehicles.get(vid)!.name, s: vid }));
      const seen: any[] = [];
      // Without seconds this covers the whole minute, so the bound is midnight and 23:59:59 falls
      // inside it.
      let cursor = "2026-12-23 23:59";
      for (let page = 0; page < 20; page++) {
        const env = await call({ end_Date: cursor, VehList: list, type: 27 });
        if (!env.data.length) break;
        seen.push(...env.data);
        // Now 23:59:59, which excludes that second altogether. Had the page stopped at ten, the
        // other 14 alarms would never be reached.
        cursor = env.data[env.data.length - 1].Time;
      }
      const raised = seen.filter((r) => r.Time === "2026-12-23 23:59:59");
      expect(raised).toHaveLength(24);
      // The ignition alarms raised above carry code 27, and the list also holds earlier ones of
      // that code.
      const all = [...late.db.alarms.values()].flat().filter((a) => a.code === 27 && vids.includes(a.vid));
      // every alarm once: the same records as the back end holds, none repeated, none skipped
      const key = (t: string, vid: string) => t + " " + vid;
      // Sorted arrays rather than sets, because one vehicle can have several alarms in the same
      // second with equal keys. A set would hide a lost or repeated one.
      expect(seen.map((r) => key(r.Time, r.SystemNo)).sort()).toEqual(
        all.map((a) => key(formatDateTime(a.time), a.vid)).sort(),
      );
      // newest first, whole seconds never going up
      const times = seen.map((r) => r.Time);
      // Text order equals time order for this fixed-width format, and equal times cause no trouble
      // because the strings are identical.
      expect([...times].sort().reverse()).toEqual(times);
    } finally {
      // afterEach closes only the shared variable's server, so this one has to be closed here even
      // when an assertion fails.
      await late.close();
    }
  });

  it("refuses an unreadable cursor and answers [] for no vehicles", async () => {
    // The list is empty, so a readable cursor would have answered []. The refusal therefore comes
    // from the cursor.
    expect((await api(srv, "Veh/AlarmList", { end_Date: "soon", VehList: [], type: 36 })).code).toBe(-1);
    expect(await api(srv, "Veh/AlarmList", { end_Date: "2100-1-1 23:59", type: 36 })).toMatchObject({
      code: 0,
      data: [],
    });
  });

  it("gives the latest time per category that has alarms", async () => {
    const list = asVehList((await vehList(10002)).slice(0, 1));
    const env = await api(srv, "Veh/GetAlarmTime", { VehList: list });
    const mine = [...(srv.db.alarms.get(list[0].s) ?? [])];
    // Both sides use the default sort, which compares numbers as text and puts 8 after 36. That
    // does no harm as long as both are sorted the same way.
    const codes = [...new Set(mine.map((a) => a.code))].sort();
    expect(env.data.map((r: any) => r.AlarmType).sort()).toEqual(codes);
    for (const r of env.data) {
      // The maximum is worked out from the stored alarms and then formatted, so the answer is
      // checked to the second.
      const latest = Math.max(...mine.filter((a) => a.code === r.AlarmType).map((a) => a.time));
      expect(r.Time).toBe(formatDateTime(latest));
    }
  });

  it("clears the new-alarm flag", async () => {
    // Set by hand, then read back through a login, which is where the client gets the flag.
    srv.db.users.get(10002)!.newalarm = 1;
    expect((await api(srv, "Veh/SetNewAlarm", { uid: 10002, type: 0 })).code).toBe(0);
    expect((await api(srv, "User/UserLogin", { account: "13800000002", pwd: "123456" })).data.newalarm).toBe(
      0,
    );
  });
});

describe("system messages", () => {
  it("lists notices newest first, gives the newest time and marks one read", async () => {
    const env = await api(srv, "User/GetSysMsg", { uid: STD });
    const msgs = env.data as any[];
    expect(msgs.length).toBeGreaterThanOrEqual(6);
    // Dates are compared as text, which relies on their text order being their time order.
    expect([...msgs].sort((a, b) => (a.SendDate < b.SendDate ? 1 : -1))).toEqual(msgs);
    // Also makes sure that an unread notice exists for the marking step below.
    expect(new Set(msgs.map((m) => m.IsRead))).toEqual(new Set([0, 1]));
    expect(new Set(msgs.map((m) => m.Level))).toEqual(new Set([1, 2]));
    // the demo notices are plain text: a user sees no markup in them
    for (const m of msgs) expect(m.NoticeTitle + m.NoticeContent).not.toMatch(/<\/?[a-z]/i);
    expect((await api(srv, "User/GetSysMsgTime", { uid: STD })).data).toEqual({ SendDate: msgs[0].SendDate });

    const unread = msgs.find((m) => m.IsRead === 0);
    expect((await api(srv, "User/DoReadInfo", { rid: unread.ID })).code).toBe(0);
    // Fetched again, since the first answer cannot show whether the mark was stored.
    const after = (await api(srv, "User/GetSysMsg", { uid: STD })).data.find((m: any) => m.ID === unread.ID);
    expect(after.IsRead).toBe(1);
    expect(await api(srv, "User/DoReadInfo", { rid: 424242 })).toMatchObject({
      code: -1,
      retmsg: "消息不存在",
    });
  });
});

describe("small settings and counters", () => {
  it("advertisements, hits, battery, edition, feedback and versions", async () => {
    const ads = (await api(srv, "Veh/AdvertList", { sysno: ["8800100001"] })).data;
    // One advertisement has no picture, so null is a value the client has to handle.
    expect(ads.map((a: any) => a.img_url)).toContain(null);
    for (const a of ads) expect(a.url).toMatch(/^https:\/\//);
    expect((await api(srv, "Veh/AdvertList", {})).data).toEqual([]);
    await api(srv, "Veh/AddHit", { advert_id: ads[0].advert_id });
    await api(srv, "Veh/AddHit", { advert_id: ads[0].advert_id });
    // Two calls give exactly 2 because each test starts with a new server and no earlier hits.
    expect(srv.db.hits.get(ads[0].advert_id)).toBe(2);
    expect((await api(srv, "Veh/AddHit", { advert_id: "x" })).code).toBe(-1);

    const v = (await vehList(STD))[0];
    // Here `uid` carries the terminal number, not the user's id, and `id` is the vehicle's. The
    // new value comes back as `u` in the position answer.
    expect((await api(srv, "Veh/SetVehBattery", { uid: v.vid, id: v.id, u: 60 })).code).toBe(0);
    expect((await api(srv, "Veh/GetVehNewPostion", { sysno: [v.vid] })).data.BaseInfo[0].u).toBe(60);
    expect((await api(srv, "Veh/SetVehBattery", { uid: v.vid, id: v.id, u: "lots" })).code).toBe(-1);

    expect(await api(srv, "User/SetUserConfig", { uid: 10003, vflag: 1 })).toMatchObject({
      code: 0,
      retmsg: "设置成功",
    });
    // The setting is checked through a fresh login, not through the answer to the change. A value
    // such as 7 is refused.
    expect((await api(srv, "User/UserLogin", { account: "13800000003", pwd: "123456" })).data.vflag).toBe(1);
    expect((await api(srv, "User/SetUserConfig", { uid: 10003, vflag: 7 })).code).toBe(-1);

    expect(await api(srv, "User/Suggest", { uid: STD, account: "13800000001", msg: "很好用" })).toMatchObject(
      { code: 0, retmsg: "提交成功" },
    );
    expect((await api(srv, "User/Suggest", { uid: STD, account: "13800000001", msg: " " })).code).toBe(-1);

    // The version can be changed on a running server, and the update path must follow it.
    srv.setVersion(2099010101);
    expect((await api(srv, "User/GetVersion", { uid: STD })).data).toEqual({
      version: 2099010101,
      updateLog: "修复已知问题##优化定位速度##新增报警提醒",
    });
    expect((await api(srv, "User/Update", { uid: STD })).data).toBe("update/2099010101/");
    expect((await api(srv, "User/GetVersion", { uid: 1 })).retmsg).toBe("用户不存在");
  });
});

describe("binding a tracker by its code", () => {
  // The user without vehicles, so whatever the tests below find in the list was added by them.
  const EMPTY = { uid: 10003, account: "13800000003" };

  // The first and last codes have ten digits and the second has letters, so all three fail on
  // format. The third has eleven digits, passes the format and fails only because no such tracker
  // exists. Codes of 11, 12 and 13 digits are accepted further down.
  it.each([
    ["8642000010", "条形码格式不正确"],
    ["86420000abc", "条形码格式不正确"],
    ["86429999999", "该条形码不存在，请核对后重试"],
    ["8800100001", "条形码格式不正确"],
  ])("Veh/CheckSIM refuses %s", async (sim, retmsg) => {
    expect(await api(srv, "Veh/CheckSIM", { ...EMPTY, sim })).toMatchObject({ code: -1, retmsg });
  });

  it("refuses a code that is bound already, and a check under another account", async () => {
    const seededSim = srv.db.vehicles.get("8800100001")!.sim;
    expect(await api(srv, "Veh/CheckSIM", { ...EMPTY, sim: seededSim })).toMatchObject({
      code: -1,
      retmsg: "该设备已被绑定",
    });
    // Uid and account belong to different users, which is refused before a code could be reserved
    // for either.
    expect(
      await api(srv, "Veh/CheckSIM", { uid: 10003, account: "13800000001", sim: "86420000108" }),
    ).toMatchObject({ code: -1 });
  });

  it("adds a vehicle awaiting activation that the simulation activates, once per code", async () => {
    const sim = "864200001003";
    // A check does not use the code up: the add right after it still succeeds.
    expect(await api(srv, "Veh/CheckSIM", { ...EMPTY, sim })).toMatchObject({ code: 0 });
    const plate = "<img src=x onerror=alert(1)>";
    const env = await api(srv, "Veh/AddVeh", { uid: 10003, sim, vnof: plate, vtype: "33" });
    // The code becomes the terminal number, the type sent as text comes back as a number, and the
    // plate is kept exactly as typed, markup included.
    expect(env).toMatchObject({
      code: 0,
      data: { veh: { vid: sim, name: plate, vtype: 33, status: "未激活", isinsure: 0 } },
    });
    expect(await vehList(10003)).toEqual([expect.objectContaining({ vid: sim, status: "未激活" })]);
    // The code has left the pool: neither a check nor a second add gets it.
    for (const name of ["Veh/CheckSIM", "Veh/AddVeh"])
      expect(await api(srv, name, { ...EMPTY, sim, vnof: "x", vtype: "31" })).toMatchObject({
        code: -1,
        retmsg: "该设备已被绑定",
      });
    // Activation is the simulation's work, not the add's: until it has run, the vehicle stays 未激活.
    srv.sim.tick(25);
    expect((await vehList(10003))[0].status).toBe("正常");
    const base = (await api(srv, "Veh/GetVehNewPostion", { sysno: [sim] })).data.BaseInfo[0];
    expect(base).toMatchObject({ vid: sim, sim, vnof: plate });
    expect(base.IccId).toHaveLength(20);
    // A date exists only after activation; the last test of the file shows the refusal for a
    // tracker that has not got that far.
    expect(base.simdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("marks trackers whose insurance details are missing, and checks the add's fields", async () => {
    // A complete, valid add by default, so each call below fails for the single field it changes.
    const add = (fields: Record<string, string>) =>
      api(srv, "Veh/AddVeh", { uid: "10003", sim: "8642000010005", vnof: "新车", vtype: "31", ...fields });
    expect(await add({ vnof: " " })).toMatchObject({ code: -1, retmsg: "车牌号不能为空" });
    expect(await add({ vnof: "x".repeat(33) })).toMatchObject({ code: -1 });
    expect(await add({ vtype: "36" })).toMatchObject({ code: -1, retmsg: "车辆类型不正确" });
    expect(await add({ uid: "99" })).toMatchObject({ code: -1, retmsg: "用户不存在" });
    // The same code is still free after four refusals, so a failed add takes nothing from the
    // pool. This one answers isinsure 1, where the tracker in the previous test gave 0.
    expect(await add({})).toMatchObject({ code: 0, data: { veh: { isinsure: 1 } } });
  });
});

describe("Veh/GetSIMDate", () => {
  it("answers the record's date to the holder of the ICCID, and refuses otherwise", async () => {
    const v = srv.db.vehicles.get("8800100002")!;
    // Compares the whole envelope, so an extra field in the answer would fail too.
    expect(await api(srv, "Veh/GetSIMDate", { vehid: v.id, IccId: v.IccId, simdate: "" })).toEqual({
      code: 0,
      data: { simdate: v.simdate },
      retmsg: "",
    });
    // An empty ICCID, one lacking its first digit and a bare prefix: a partial match must not
    // count as holding the card.
    for (const IccId of ["", v.IccId.slice(1), "89860"])
      expect(await api(srv, "Veh/GetSIMDate", { vehid: v.id, IccId, simdate: "" })).toMatchObject({
        code: -1,
      });
    // A tracker bound just now has no data service yet.
    await api(srv, "Veh/AddVeh", { uid: 10003, sim: "86420000107", vnof: "新", vtype: "31" });
    const inactive = srv.db.vehicles.get("86420000107")!;
    expect(
      await api(srv, "Veh/GetSIMDate", { vehid: inactive.id, IccId: inactive.IccId, simdate: "" }),
    ).toMatchObject({ code: -1, retmsg: "暂无流量卡有效期信息" });
  });
});
