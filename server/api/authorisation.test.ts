// @vitest-environment node
// Every endpoint of the API, asked about one owner's vehicles, notices, orders, applications and
// photos by a stranger without a login and by another user with a login of their own: each answer
// is a refusal or an answer that holds nothing of the owner's, and nothing of the owner's changes.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { formatDateTime } from "../dates";
import { commerceOf } from "../commerce/orders";
import { api, apiFrom, raw, testServer } from "../testing";
import { uploadFile } from "../testing/commerce";
import { pngBytes } from "../testing/png";

/**
 * Logs two users in from two loopback addresses, then sends every handler requests that name the
 * first user's things, from an address without a login and from the second user's. ownerThings
 * picks the targets out of the server's database, table turns them into request fields, and
 * holdsNothingOf judges the answers. All tests share one server and its data, so order counts:
 * state is recorded before the sweep, compared after it, and only then does the owner send the
 * same kind of request.
 */
const STD = 10001;
const OTHER = 10002;
/**
 * beforeAll logs nobody in from this address, which is what makes it the stranger.
 */
const STRANGER = "127.0.0.2";
const OTHER_AT = "127.0.0.3";

let srv: DevServer;
beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "authz-"));
  srv = await testServer({ requireLogin: true, dataDir, distDir: path.join(dataDir, "dist") });
  // Both logins must succeed here; otherwise later refusals would come from a missing login and
  // prove nothing about ownership.
  expect((await api(srv, "User/UserLogin", { account: "13800000001", pwd: "123456" })).code).toBe(0);
  expect(
    (await apiFrom(srv, OTHER_AT, "User/UserLogin", { account: "13800000002", pwd: "123456" })).code,
  ).toBe(0);
});
afterAll(() => srv.close());

/** The owner's things the requests name, and the texts that would show a leak. */
function ownerThings() {
  // The vehicle needs at least one alarm, because the sweep ends by expecting the owner's
  // VehWarning answer to be non-empty.
  const v = [...srv.db.vehicles.values()].find(
    (x) => x.uid === STD && (srv.db.alarms.get(x.vid)?.length ?? 0) > 0,
  )!;
  // An unread notice is preferred: if someone else managed to mark it read, IsRead would visibly
  // move away from 0.
  const notice =
    srv.db.sysmsgs.find((m) => m.uid === STD && m.IsRead === 0) ?? srv.db.sysmsgs.find((m) => m.uid === STD)!;
  const app = commerceOf(srv.db).applications.find((a) => a.uid === STD && a.IsPay === 0)!;
  // The period covers the last 24 hours, cut to 16 characters to drop the seconds; the playback
  // row in table adds ":00" again.
  const now = Date.now();
  return {
    v,
    notice,
    app,
    period: {
      start_Date: formatDateTime(now - 86_400_000).slice(0, 16),
      end_Date: formatDateTime(now).slice(0, 16),
    },
    markers: [v.vid, v.IccId, v.name, "13800000001"],
  };
}

/** Fields per endpoint, naming the owner's things; `uid` is filled in per caller. */
function table(t: ReturnType<typeof ownerThings>): Record<string, Record<string, unknown>> {
  const { v } = t;
  const list = { VehList: [{ v: v.name, s: v.vid }] };
  // The UserLogin row carries a wrong password on purpose: with the right one the caller would
  // simply become the owner.
  return {
    "User/GetCode": { account: "13800000001", type: 3 },
    "User/UserReg": { account: "13800000001", pwd: "abc123", code: "123456" },
    "User/ModifyPwd": { account: "13800000001", oldpwd: "123456", pwd: "abc123", code: "123456" },
    "User/UserLogin": { account: "13800000001", pwd: "wrong1" },
    "User/Logout": {},
    "User/GetVersion": {},
    "User/Update": {},
    "User/SetUserConfig": { vflag: 1 },
    "User/Suggest": { account: "13800000001", msg: "x" },
    "User/GetSysMsgTime": {},
    "User/GetSysMsg": {},
    "User/DoReadInfo": { rid: t.notice.ID },
    "User/InsUserInfo": { type: 1 },
    "Veh/CheckSIM": { account: "13800000001", sim: "86420000101" },
    "Veh/AddVeh": { sim: "86420000102", vnof: "x", vtype: 31 },
    "Veh/GetSIMDate": { vehid: v.id, IccId: v.IccId, simdate: "" },
    "Veh/GetVehList": {},
    "Veh/DelVeh": { vid: v.vid, id: v.id },
    "Veh/GetVehNewPostion": { sysno: [v.vid] },
    "Veh/GetOnlineVeh": { sysno: [v.vid] },
    "Veh/AdvertList": { sysno: [v.vid] },
    "Veh/AddHit": { advert_id: srv.db.adverts[0]?.advert_id ?? 1 },
    "Veh/SetVehBattery": { uid: v.vid, id: v.id, u: 72 },
    "Veh/GetPlayBackData": {
      vid: v.vid,
      bdate: t.period.start_Date + ":00",
      edate: t.period.end_Date + ":00",
      map: "baidu",
    },
    "Veh/SetNewAlarm": {},
    "Veh/GetVehFence": { vid: v.vid, id: v.id, map: "baidu" },
    "Veh/SetVehFence": { vid: v.vid, id: v.id, map: "baidu", type: 2 },
    "Veh/AlarmList": { ...list, type: 36, end_Date: formatDateTime(Date.now() + 60_000) },
    "Veh/GetAlarmTime": list,
    "Veh/VehMile": { ...list, ...t.period },
    "Veh/VehPark": { ...list, ...t.period },
    "Veh/VehWarning": { ...list, ...t.period },
    "Veh/SaveGoodsOrder": {
      account: "13800000001",
      ordertype: 3,
      sim: v.sim,
      iccid: v.IccId,
      month: -1,
      money: "118",
      paytype: 2,
    },
    "Veh/SimOrderList": { sim: v.sim },
    "Veh/InsList": {},
    "Veh/DelIns": { insid: t.app.InsureID },
    "Veh/InsPay": { insid: t.app.InsureID },
    "Veh/InsVehInfo": { type: 1, InsureID: t.app.InsureID },
    "Veh/GetAddress": { lng: v.pos.Lng, lat: v.pos.Lat, translate: "false" },
  };
}

/**
 * A non-zero code counts as a refusal and its data is not searched. With code 0 no marker may
 * occur anywhere in the data as JSON. The null stands in for missing data, since
 * JSON.stringify(undefined) gives no string to search.
 */
const holdsNothingOf = (env: any, markers: string[]) =>
  env.code !== 0 || markers.every((m) => !JSON.stringify(env.data ?? null).includes(m));

describe("every endpoint answers only for its owner's login", () => {
  it("a stranger without a login and another user with theirs get refusals or nothing of the owner's", async () => {
    const t = ownerThings();
    const fields = table(t);
    // A new endpoint without a line here fails this test.
    expect(Object.keys(fields).sort()).toEqual(Object.keys(srv.handlers).sort());
    // notice and v are the database's own objects, so the values are copied out and the fence is
    // turned into text; a kept reference would later be compared with itself.
    const before = {
      read: t.notice.IsRead,
      fence: JSON.stringify(t.v.fence),
      u: t.v.u,
      vflag: srv.db.users.get(STD)!.vflag,
      apps: commerceOf(srv.db).applications.filter((a) => a.uid === STD).length,
      orders: commerceOf(srv.db).orders.size,
    };
    // Leaks are collected instead of asserted one by one, so a failure lists all of them with
    // caller and endpoint.
    const leaks: string[] = [];
    for (const [name, f] of Object.entries(fields)) {
      // The stranger claims the owner's uid, the other user sends their own. A uid in the table
      // row wins over both, as in SetVehBattery, where that field holds the vehicle's vid.
      const callers: [string, string, Record<string, unknown>][] = [
        ["stranger", STRANGER, { uid: STD, ...f }],
        ["other user", OTHER_AT, { uid: OTHER, ...f }],
      ];
      for (const [who, from, form] of callers) {
        const env = await apiFrom(srv, from, name, form as never);
        if (!holdsNothingOf(env, t.markers))
          leaks.push(`${name} to the ${who}: ${JSON.stringify(env).slice(0, 120)}`);
      }
    }
    expect(leaks).toEqual([]);
    // Nothing of the owner's changed, and the owner's own login still holds.
    expect(t.notice.IsRead).toBe(before.read);
    expect(JSON.stringify(t.v.fence)).toBe(before.fence);
    expect(t.v.u).toBe(before.u);
    // Looked up afresh by vid: a deleted vehicle would give undefined here, while t.v would still
    // show its old uid.
    expect(srv.db.vehicles.get(t.v.vid)?.uid).toBe(STD);
    expect(srv.db.users.get(STD)!.vflag).toBe(before.vflag);
    expect(commerceOf(srv.db).applications.filter((a) => a.uid === STD)).toHaveLength(before.apps);
    expect(commerceOf(srv.db).orders.size).toBe(before.orders);
    // The wrong password and the Logout calls from the other addresses must not have ended the
    // owner's login.
    expect((await api(srv, "Veh/GetVehList", { uid: STD })).code).toBe(0);
    // The owner asking the same gets the owner's answers.
    expect((await api(srv, "Veh/VehWarning", fields["Veh/VehWarning"] as never)).data.length).toBeGreaterThan(
      0,
    );
    // Kept until after the IsRead comparison, as the owner's own request may change the notice.
    // Code 0 also shows that the row itself is a valid request.
    expect((await api(srv, "User/DoReadInfo", fields["User/DoReadInfo"] as never)).code).toBe(0);
  });

  it("serves a photo only to its owner's login", async () => {
    const up = await uploadFile(srv, pngBytes(12, 12), { uid: STD, type: "" });
    expect(up.json.code).toBe(0);
    // The refusal is a 404, so it does not tell the caller that the photo exists.
    for (const from of [STRANGER, OTHER_AT])
      expect((await raw(srv, "GET", "/" + up.json.data, { from })).status).toBe(404);
    // The same path from the uploader's address succeeds, which shows that the 404s above were due
    // to the caller and not to a wrong path.
    expect((await raw(srv, "GET", "/" + up.json.data)).status).toBe(200);
  });

  it("answers a missing user and an expired login alike", async () => {
    const missing = await apiFrom(srv, STRANGER, "User/GetVersion", { uid: 424242 });
    const notHere = await apiFrom(srv, STRANGER, "User/GetVersion", { uid: STD });
    // Equal answers keep a caller without a login from finding out which uids exist.
    expect(missing).toEqual(notHere);
    // Pins down the shared answer too, since two equal but wrong answers would pass the comparison
    // above.
    expect(missing).toMatchObject({ code: -1, retmsg: "登录已失效，请重新登录" });
  });
});
