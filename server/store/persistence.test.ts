// @vitest-environment node
// What users make survives a restart of the dev back end on the same data folder.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { wgs84tobd09 } from "../../src/protocol/coords";
import type { DevServer } from "../app";
import { commerceOf } from "../commerce/orders";
import { commandSignal } from "../../src/protocol/frames";
import { api, RtClient, testServer } from "../testing";
import { applicationFields, orderNo, orderOf, settle } from "../testing/commerce";
import { integrity } from "./open";

const STD = 10001;
const COMPACT = 10002;
/**
 * Servers a test has not stopped itself. splice(0) empties the list before the closing starts, so
 * the next test begins with an empty one even when a close fails here.
 */
const running: DevServer[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
});

/**
 * Two calls with the same folder open the same database file, which is what makes the second one a
 * restart. Stop the first server before the second call. A server enters the list only once it is
 * up, so a start that fails leaves nothing to close.
 */
async function start(dir: string): Promise<DevServer> {
  const srv = await testServer({
    dataDir: dir,
    distDir: path.join(dir, "dist"),
    database: path.join(dir, "devserver.db"),
    speed: 50,
  });
  running.push(srv);
  return srv;
}

/**
 * Closes first and takes the server off the list afterwards, so one whose close failed is tried
 * again by afterEach. Pass only a server that start() or the test itself has put in the list: for
 * any other, indexOf gives -1 and splice would remove the last entry instead.
 */
async function stop(srv: DevServer): Promise<void> {
  await srv.close();
  running.splice(running.indexOf(srv), 1);
}

const login = async (srv: DevServer, account: string, pwd: string) =>
  api(srv, "User/UserLogin", { account, pwd });
const vehicles = async (srv: DevServer, uid: number) =>
  (await api(srv, "Veh/GetVehList", { uid })).data.veh as Record<string, unknown>[];

describe("a restart on the same data folder", () => {
  // Works in two halves around one restart: the first run makes one change of each kind through
  // the API, the second reads each back. Objects held from the first run, such as battery or gone,
  // serve afterwards only as the expected values and for their ids.
  it("finds every change users made, over the seed as it was", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "store-restart-"));
    const srv = await start(dir);
    // Requests a code and then reads it from the server's memory, where a user would read a
    // message. The type must match the use: 1 for registering, 3 for changing the password.
    const code = async (account: string, type: number) => {
      await api(srv, "User/GetCode", { account, type });
      return srv.db.codes.latest(account, type as 1 | 2 | 3)!.code;
    };

    // A new account with a tracker from the stock, activated, with a fence and a policyholder.
    const fresh = "15900000002";
    const reg = await api(srv, "User/UserReg", { account: fresh, pwd: "abc123", code: await code(fresh, 1) });
    expect(reg.code).toBe(0);
    const uid = (await login(srv, fresh, "abc123")).data.uid as number;
    const added = await api(srv, "Veh/AddVeh", { uid, sim: "86420000101", vnof: "我的车", vtype: "32" });
    expect(added.code).toBe(0);
    // Moves the simulation on so that the new tracker becomes active; a tracker just bound has the
    // status "未激活". Its position is also needed below for the fence.
    srv.sim.tick(20);
    const mine = srv.db.vehicles.get("86420000101")!;
    expect(mine.status).toBe("正常");
    // The fence is sent for the map "baidu", which works in BD-09 coordinates, while the tracker's
    // position is WGS-84, so it is converted first. The text has the form lng,lat|radius, here
    // with a radius of 321.5, and the same text must come back after the restart.
    const bd = wgs84tobd09(mine.pos.Lng, mine.pos.Lat);
    const point = `${bd.lng},${bd.lat}|321.5`;
    const key = { uid, vid: mine.vid, id: mine.id, map: "baidu" };
    expect((await api(srv, "Veh/SetVehFence", { ...key, point, zoom: 16, type: 0 })).code).toBe(0);
    const holder = { uid, type: 0, uname: "王小明", utel: "13912345678", uidno: "110105198001011238" };
    expect((await api(srv, "User/InsUserInfo", holder)).code).toBe(0);

    // The standard account: a new password, the compact edition, feedback, a vehicle deleted,
    // another's battery set, a seeded fence switched off, a notice read, an unpaid application deleted.
    const account = "13800000001";
    const change = await code(account, 3);
    expect(
      (await api(srv, "User/ModifyPwd", { account, oldpwd: "123456", pwd: "newpass1", code: change })).code,
    ).toBe(0);
    expect((await api(srv, "User/SetUserConfig", { uid: STD, vflag: 1 })).code).toBe(0);
    expect((await api(srv, "User/Suggest", { uid: STD, account, msg: "地图很好用" })).code).toBe(0);
    // Taken before the deletion below and not changed by it, so the list after the restart must be
    // one shorter than this one.
    const std = [...srv.db.vehicles.values()].filter((v) => v.uid === STD);
    const gone = std.find((v) => v.name === "小黑")!;
    expect((await api(srv, "Veh/DelVeh", { uid: STD, vid: gone.vid, id: gone.id })).code).toBe(0);
    const battery = std.find((v) => v.name === "小蓝")!;
    // This call expects the vehicle's vid in its uid field. The value goes out as the text "36"
    // and is compared as the number 36 later.
    expect((await api(srv, "Veh/SetVehBattery", { uid: battery.vid, id: battery.id, u: "36" })).code).toBe(0);
    const fenced = std.find((v) => v.name === "京A·55667")!;
    // Type 2 switches the fence off, where type 0 above set one. The change has to be stored as a
    // record of its own: if the fence were merely forgotten, the seeded one would return with the
    // restart.
    const off = { uid: STD, vid: fenced.vid, id: fenced.id, map: "baidu", type: 2 };
    expect((await api(srv, "Veh/SetVehFence", off)).code).toBe(0);
    const notice = srv.db.sysmsgs.find((m) => m.uid === STD && m.IsRead === 0)!;
    expect((await api(srv, "User/DoReadInfo", { rid: notice.ID })).code).toBe(0);
    // Application 502 comes from the seed, so this covers deleting a record that the next start
    // generates again.
    expect((await api(srv, "Veh/DelIns", { uid: STD, insid: 502 })).code).toBe(0);
    expect((await api(srv, "Veh/AddHit", { advert_id: 2 })).code).toBe(0);

    // Alarms: one raised for each of two accounts, the compact one read.
    const alarmed = std.find((v) => v.name === "小红")!;
    // Two accounts get an alarm and only the compact one reads it, so after the restart newalarm
    // must be 1 for the first and 0 for the second. Both values of the flag are covered that way.
    // The alarm is kept for its time, by which it is found again.
    const raised = srv.raiseAlarm(alarmed.vid, "cut")!;
    srv.raiseAlarm(srv.db.users.get(COMPACT)!.vids[0], "shock");
    expect((await api(srv, "Veh/SetNewAlarm", { uid: COMPACT })).code).toBe(0);

    // Payments: an application paid with its photos, a SIM purchase paid, another left open.
    const fields = await applicationFields(srv);
    const applied = await api(srv, "Veh/InsVehInfo", fields);
    const { InsureID } = JSON.parse(applied.data);
    expect((await settle(srv, orderOf(applied), "pay")).code).toBe(0);
    // The shared part of both purchases. They differ in ordertype and month, which gives the
    // intents "goods:<sim>:1:12" and "goods:<sim>:3:-1", so the second order does not replace the
    // first.
    const sim = { uid: STD, account, sim: battery.sim, iccid: battery.IccId, paytype: 2 };
    const paid = await api(srv, "Veh/SaveGoodsOrder", { ...sim, ordertype: 1, month: 12, money: "58" });
    expect((await settle(srv, orderOf(paid), "pay")).code).toBe(0);
    // Read after the payment, so it is the extended date that has to survive.
    const simdate = battery.simdate;
    const open = await api(srv, "Veh/SaveGoodsOrder", { ...sim, ordertype: 3, month: -1, money: "118" });
    expect(open.code).toBe(0);
    // The first server must be closed before another one opens the same file, and everything
    // checked from here on can come only from the data folder and the seed.
    await stop(srv);

    const again = await start(dir);
    expect(integrity(again.store.sql.db)).toBe("ok");
    // The new account, its vehicle, fence and holder.
    expect(await login(again, fresh, "abc123")).toMatchObject({ code: 0, data: { uid } });
    // One element in the expected array means the account has this vehicle and no other. The vtype
    // sent as the text "32" comes back as a number.
    expect(await vehicles(again, uid)).toEqual([
      expect.objectContaining({ vid: "86420000101", name: "我的车", vtype: 32, status: "正常" }),
    ]);
    expect((await api(again, "Veh/GetVehFence", key)).data).toEqual({ point, zoom: "16" });
    // The fence has to be back in the tracker's position record as well, not only in the answer to
    // GetVehFence.
    expect(again.db.vehicles.get("86420000101")!.pos.Rail).toBe(1);
    expect((await api(again, "User/InsUserInfo", { uid, type: 1 })).data).toEqual({
      uname: "王小明",
      utel: "13912345678",
      uidno: "110105198001011238",
    });
    // The tracker stays bound to it.
    expect(
      await api(again, "Veh/CheckSIM", { uid: 10003, account: "13800000003", sim: "86420000101" }),
    ).toMatchObject({ code: -1, retmsg: "该设备已被绑定" });

    // The standard account's changes.
    expect((await login(again, account, "123456")).code).toBe(-1);
    // The new password, the edition and the unread alarm are all seen in one login; the line
    // before shows that the seeded password no longer works.
    expect(await login(again, account, "newpass1")).toMatchObject({
      code: 0,
      data: { vflag: 1, newalarm: 1 },
    });
    expect((await login(again, "13800000002", "123456")).data.newalarm).toBe(0);
    expect(again.db.suggestions).toEqual([expect.objectContaining({ uid: STD, msg: "地图很好用" })]);
    const list = await vehicles(again, STD);
    expect(list.map((v) => v.vid)).not.toContain(gone.vid);
    expect(list).toHaveLength(std.length - 1);
    // A seeded tracker that woke up while the first run lasted stays activated.
    expect(list.find((v) => v.name === "新车")).toMatchObject({ status: "正常" });
    expect(again.db.vehicles.get(String(list.find((v) => v.name === "新车")!.vid))!.pos.LocateStatus).toBe(
      "1",
    );
    expect(again.db.vehicles.get(battery.vid)!.u).toBe(36);
    expect((await api(again, "Veh/GetVehFence", { ...off, type: undefined })).data).toBeNull();
    const notices = (await api(again, "User/GetSysMsg", { uid: STD })).data as {
      ID: number;
      IsRead: number;
    }[];
    expect(notices.find((m) => m.ID === notice.ID)!.IsRead).toBe(1);
    expect(again.db.hits.get(2)).toBe(1);
    // Exactly one match: the alarm was neither lost in the restart nor stored twice.
    expect(
      again.db.alarms.get(alarmed.vid)!.filter((a) => a.time === raised.time && a.code === 8),
    ).toHaveLength(1);

    // Applications and orders.
    const apps = (await api(again, "Veh/InsList", { uid: STD })).data as Record<string, unknown>[];
    expect(apps.map((a) => a.InsureID)).not.toContain(502);
    const app = apps.find((a) => a.InsureID === InsureID)!;
    expect(app).toMatchObject({ IsPay: 1, Status: 0, InsureMoney: "40.00" });
    // The list answers each photo as ImgPath followed by the name that was submitted, so the names
    // must have been stored unchanged.
    expect(app.IDImg).toBe(app.ImgPath + String(fields.IDImg));
    expect(app.CertificateImg).toBe(app.ImgPath + String(fields.CertificateImg));
    expect(again.db.vehicles.get(battery.vid)!.simdate).toBe(simdate);
    const orders = (await api(again, "Veh/SimOrderList", { uid: STD, sim: battery.sim })).data as {
      orderno: string;
      ispay: number;
    }[];
    expect(orders.find((o) => o.orderno === orderNo(paid))).toMatchObject({ ispay: 1 });
    expect(orders.find((o) => o.orderno === orderNo(open))).toMatchObject({ ispay: 0 });
    // The order left open is still the open one: asked again it comes back, and it can be paid.
    const asked = await api(again, "Veh/SaveGoodsOrder", { ...sim, ordertype: 3, month: -1, money: "118" });
    expect(orderNo(asked)).toBe(orderNo(open));
    // The order string was issued by the first server and is settled on the second, so accepting
    // it must not depend on anything that only the first process held in memory.
    expect(await settle(again, orderOf(open), "pay")).toMatchObject({ code: 0 });
    expect(again.db.vehicles.get(battery.vid)!.alarmdate).toBe("2099-12-31");
    // New records do not reuse numbers of the earlier run.
    // (Photo records are not kept yet: the new application brings photos of this run.)
    const next = await api(again, "Veh/InsVehInfo", {
      ...(await applicationFields(again)),
      InsureAmount: "1500",
      InsureMoney: "30.00",
    });
    // The numbering has to carry on after the highest stored number. Starting again from the
    // seed's would give a new application the number of one made in the earlier run.
    expect(JSON.parse(next.data).InsureID).toBeGreaterThan(InsureID);
    expect([orderNo(paid), orderNo(open)]).not.toContain(orderNo(next));
  });

  // The same tracker passes from one account to another, with a restart after the deletion and one
  // after the new binding. As vid is the primary key of vehicles, the second binding cannot add a
  // row beside the first owner's: it has to take that row over.
  it("gives a deleted tracker back to the stock, for anyone to bind, also after a restart", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "store-stock-"));
    const srv = await start(dir);
    const code = "864200001003";
    expect((await api(srv, "Veh/AddVeh", { uid: STD, sim: code, vnof: "甲", vtype: "31" })).code).toBe(0);
    // Has to be read before the deletion, which asks for both the vid and the id.
    const id = srv.db.vehicles.get(code)!.id;
    expect((await api(srv, "Veh/DelVeh", { uid: STD, vid: code, id })).code).toBe(0);
    await stop(srv);
    const again = await start(dir);
    expect((await vehicles(again, STD)).map((v) => v.vid)).not.toContain(code);
    const bound = await api(again, "Veh/AddVeh", { uid: 10003, sim: code, vnof: "乙", vtype: "33" });
    expect(bound).toMatchObject({ code: 0, data: { veh: { vid: code, name: "乙", status: "未激活" } } });
    await stop(again);
    const third = await start(dir);
    // The expected array has a single element, so this also relies on the seed giving account
    // 10003 no vehicle.
    expect(await vehicles(third, 10003)).toEqual([expect.objectContaining({ vid: code, name: "乙" })]);
    expect(await vehicles(third, STD)).not.toContainEqual(expect.objectContaining({ vid: code }));
  });

  it("keeps the switches a command set on a tracker (armed stays armed)", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "store-command-"));
    const srv = await start(dir);
    const v = [...srv.db.vehicles.values()].find((x) => x.uid === STD && x.name === "京A·12345")!;
    // Makes sure of the starting point: the seed gives Fortify 1 and the command sets it to 0, so
    // a 0 after the restart can only come from the stored change.
    expect(v.pos.Fortify).toBe(1);
    const c = new RtClient(srv);
    try {
      const id = await c.login(STD);
      c.send(commandSignal(id, "E3", v.vid, "1"));
      // Sending does not wait for an answer. Without waiting for the SetMsg frame of this vehicle,
      // the server could be stopped before the command took effect.
      await c.until((f) => f.some((x) => x.SignalType === "SetMsg" && x.SimID === v.vid));
    } finally {
      // Runs when the wait fails too, so the client is gone before the server is closed.
      c.close();
    }
    await stop(srv);
    const again = await start(dir);
    expect(again.db.vehicles.get(v.vid)!.pos.Fortify).toBe(0);
  });

  it("refuses a data file made with another seed, leaving it as it was", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "store-seed-"));
    await stop(await start(dir));
    // Calls testServer directly because start() has no way to pass a seed. The server is not put
    // in the running list, as it is expected never to come up.
    await expect(
      testServer({
        dataDir: dir,
        distDir: path.join(dir, "dist"),
        database: path.join(dir, "devserver.db"),
        seed: 2,
      }),
    ).rejects.toThrow(/made with SEED=1, not 2/);
    // The first seed still opens it.
    const again = await start(dir);
    // The seed is read back as the text "1", since meta stores its values as TEXT. A refused start
    // must not have overwritten it.
    expect(again.store.sql.db.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().get()).toBe("1");
  });
});

describe("one transaction per request", () => {
  it("keeps none of a request's writes when it fails part-way, and answers the failure", async () => {
    const srv = await testServer();
    running.push(srv);
    // A handler made for this test: its first write succeeds and the error comes after it, so the
    // row would stay if the request did not run in a transaction.
    srv.handlers["Test/HalfDone"] = () => {
      srv.store.addFeedback({ uid: STD, account: "13800000001", msg: "first half", time: 0 });
      throw new Error("second half failed");
    };
    expect(await api(srv, "Test/HalfDone", { uid: STD })).toMatchObject({
      code: -1,
      retmsg: "服务器内部错误",
    });
    expect(srv.store.sql.db.prepare("SELECT COUNT(*) FROM feedback").pluck().get()).toBe(0);
    // The failed request must also have ended its transaction. If it stayed open, the writes of
    // later requests would join it and remain uncommitted.
    expect(srv.store.sql.db.inTransaction).toBe(false);
  });
});

describe("in tests", () => {
  it("each server starts from the seed with a database of its own in memory", async () => {
    const a = await testServer();
    running.push(a);
    expect(a.store.sql.file).toBe(":memory:");
    expect((await api(a, "User/Suggest", { uid: STD, account: "13800000001", msg: "一" })).code).toBe(0);
    // Started while the first server is still running and after its write, so a database shared
    // between the two would show the feedback here.
    const b = await testServer();
    running.push(b);
    expect(b.db.suggestions).toEqual([]);
    expect(commerceOf(b.db).orders.size).toBe(0);
  });
});
