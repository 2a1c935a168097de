// @vitest-environment node
// One order per payment: no sequence of requests pays an application or a purchase twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { commerceOf } from "../commerce/orders";
import { api, raw, testServer } from "../testing";
import { applicationFields, orderNo as no, orderOf, settle } from "../testing/commerce";

/**
 * One server serves every test here, so applications, orders and deletions pile up from test to
 * test. The tests therefore compare with counts and numbers they read themselves, and the last one
 * needs an order that an earlier test left open.
 */
let srv: DevServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

const STD = 10001;
/**
 * Reads the stored row, not the server's objects in memory, so a change that never reached the
 * database shows up. pluck() gives the bare column value, and undefined when no order has that
 * number.
 */
const stateOf = (orderNo: string) =>
  srv.store.sql.db.prepare("SELECT state FROM orders WHERE order_no = ?").pluck().get(orderNo);
const paidOrders = (insureId: number) =>
  srv.store.sql.db
    .prepare("SELECT COUNT(*) FROM orders WHERE insure_id = ? AND state = 'paid'")
    .pluck()
    .get(insureId);
/**
 * Looks the application up in the list a user would get, so it answers undefined once the
 * application is deleted; the deletion test relies on that.
 */
const application = async (insureId: number) =>
  ((await api(srv, "Veh/InsList", { uid: STD })).data as { InsureID: number }[]).find(
    (a) => a.InsureID === insureId,
  );

/** A new unpaid application (each with photos of its own, so none is a repeat of another). */
async function apply(): Promise<{ insureId: number; env: { data: string } }> {
  const env = await api(srv, "Veh/InsVehInfo", await applicationFields(srv));
  expect(env.code).toBe(0);
  // The envelope's data is itself JSON text and has to be parsed for the InsureID. The whole
  // envelope is handed back too, since the order number and the order string are both taken from
  // it.
  return { insureId: JSON.parse(env.data).InsureID, env };
}

describe("insurance payments", () => {
  // Both payments answer code 0, so only retmsg tells them apart: empty for the one that paid, a
  // text for the one that found the order paid already. The count of paid rows then proves that
  // the second success booked nothing.
  it("pay twice: the repeated request gets the same order, the second payment reports the first", async () => {
    const { insureId, env } = await apply();
    const again = await api(srv, "Veh/InsPay", { uid: STD, insid: insureId });
    expect(no(again)).toBe(no(env));
    expect(orderOf(again)).toBe(orderOf(env));
    expect(await settle(srv, orderOf(env), "pay")).toMatchObject({ code: 0, retmsg: "" });
    expect(await settle(srv, orderOf(again), "pay")).toMatchObject({ code: 0, retmsg: "订单已支付" });
    expect(paidOrders(insureId)).toBe(1);
    expect(await api(srv, "Veh/InsPay", { uid: STD, insid: insureId })).toMatchObject({
      code: -1,
      retmsg: "该保单已支付",
    });
  });

  // Cancelling the first order makes the next InsPay create a second one, which gives the test one
  // closed and one paid order for the same application. Status is then set to 1 directly on the
  // live record, so a late settle that ran the payment steps again and wrote the status would be
  // noticed.
  it("an old order settled after review changes nothing: it pays nothing and the status stays", async () => {
    const { insureId, env: first } = await apply();
    expect(await settle(srv, orderOf(first), "cancel")).toMatchObject({ code: -100 });
    const second = await api(srv, "Veh/InsPay", { uid: STD, insid: insureId });
    expect(no(second)).not.toBe(no(first));
    expect(await settle(srv, orderOf(second), "pay")).toMatchObject({ code: 0 });
    // Reviewed: in force.
    commerceOf(srv.db).applications.find((a) => a.InsureID === insureId)!.Status = 1;
    expect(await settle(srv, orderOf(first), "pay")).toMatchObject({ code: -1, retmsg: "订单已关闭" });
    // A paid order is final whatever the cashier reports: even "cancel" and "fail" answer code 0
    // with the text that it is paid.
    for (const outcome of ["pay", "cancel", "fail"])
      expect(await settle(srv, orderOf(second), outcome)).toMatchObject({ code: 0, retmsg: "订单已支付" });
    expect(await application(insureId)).toMatchObject({ IsPay: 1, Status: 1 });
    expect(paidOrders(insureId)).toBe(1);
  });

  it("a deleted application's order is closed with it and cannot be paid", async () => {
    const { insureId, env } = await apply();
    expect((await api(srv, "Veh/DelIns", { uid: STD, insid: insureId })).code).toBe(0);
    expect(stateOf(no(env))).toBe("cancelled");
    expect(await settle(srv, orderOf(env), "pay")).toMatchObject({ code: -1, retmsg: "订单已关闭" });
    expect(await application(insureId)).toBeUndefined();
    expect(paidOrders(insureId)).toBe(0);
  });

  // The same fields object is sent twice on purpose, as a second call of applicationFields would
  // bring other photos and so another application. With 3 applications before, the two requests
  // must leave 4.
  it("the same application sent again after a time-out is the one made, with its open order", async () => {
    const fields = await applicationFields(srv);
    const count = commerceOf(srv.db).applications.length;
    const first = await api(srv, "Veh/InsVehInfo", fields);
    const repeat = await api(srv, "Veh/InsVehInfo", fields);
    expect(JSON.parse(repeat.data).InsureID).toBe(JSON.parse(first.data).InsureID);
    expect(no(repeat)).toBe(no(first));
    expect(commerceOf(srv.db).applications.length).toBe(count + 1);
    // Once paid, the same content is a new application (another year, say).
    expect(await settle(srv, orderOf(first), "pay")).toMatchObject({ code: 0 });
    // The paid application no longer falls under the unique index on unpaid ones, so equal content
    // from the same user can be stored as a second row.
    const later = await api(srv, "Veh/InsVehInfo", fields);
    expect(JSON.parse(later.data).InsureID).not.toBe(JSON.parse(first.data).InsureID);
  });

  it("a slow cashier: the payment lands after the app closed the page, and the order says paid", async () => {
    const { insureId, env } = await apply();
    // "确认支付" went out; the app's "关闭" only hides the page, the payment still arrives.
    expect(await settle(srv, orderOf(env), "pay")).toMatchObject({ code: 0 });
    // The cashier page opened again shows it paid, and its "返回" (a cancel) reports the payment.
    const page = await raw(srv, "GET", "/cashier/?order=" + encodeURIComponent(orderOf(env)));
    expect(page.text).toContain("订单已支付");
    expect(await settle(srv, orderOf(env), "cancel")).toMatchObject({ code: 0, retmsg: "订单已支付" });
    expect(stateOf(no(env))).toBe("paid");
    expect(await application(insureId)).toMatchObject({ IsPay: 1 });
  });
});

describe("service purchases", () => {
  // Looked up afresh at each call, so simdate is read as it is now. The later test deletes the
  // vehicle at index 6, which does not shift index 2.
  const v = () => [...srv.db.vehicles.values()].filter((x) => x.uid === STD)[2];
  // The overrides are spread last and win over the defaults. The intent is made of sim, ordertype
  // and month only, so changing paytype still means the same purchase, for instance
  // "goods:<sim>:1:12" through either channel. That is why another channel has to close the old
  // order first.
  const buy = (o: Record<string, unknown> = {}) =>
    api(srv, "Veh/SaveGoodsOrder", {
      uid: STD,
      account: "13800000001",
      sim: v().sim,
      iccid: v().IccId,
      ordertype: 1,
      month: 12,
      money: "58",
      paytype: 2,
      ...o,
    });
  const listed = async () =>
    (await api(srv, "Veh/SimOrderList", { uid: STD, sim: v().sim })).data as {
      orderno: string;
      ispay: number;
    }[];

  it("one open order per purchase: a repeat gets it, another channel replaces it, a paid one is final", async () => {
    const first = await buy();
    const repeat = await buy();
    expect(no(repeat)).toBe(no(first));
    // Through the other channel: a new order, the old one closed and no longer payable.
    const wx = await buy({ paytype: 1 });
    expect(no(wx)).not.toBe(no(first));
    expect(stateOf(no(first))).toBe("cancelled");
    expect(await settle(srv, orderOf(first), "pay")).toMatchObject({ code: -1 });
    // The date is taken before the payment, after it and after a repeated payment: it must move
    // the first time and stay put the second time, or the service would be extended twice for one
    // order.
    const before = v().simdate;
    expect(await settle(srv, orderOf(wx), "pay")).toMatchObject({ code: 0 });
    const after = v().simdate;
    expect(after).not.toBe(before);
    expect(await settle(srv, orderOf(wx), "pay")).toMatchObject({ code: 0, retmsg: "订单已支付" });
    expect(v().simdate).toBe(after);
    const rows = await listed();
    // Comparing the filtered list with a one-element array also proves that the order is listed
    // exactly once. The cancelled order stays in the list as unpaid.
    expect(rows.filter((r) => r.orderno === no(wx))).toEqual([expect.objectContaining({ ispay: 1 })]);
    expect(rows.filter((r) => r.orderno === no(first))).toEqual([expect.objectContaining({ ispay: 0 })]);
    // After the payment the same purchase is a new one.
    expect(no(await buy({ paytype: 1 }))).not.toBe(no(wx));
  });

  it("an order for a vehicle deleted since pays nothing", async () => {
    // The vehicle is fetched before it is deleted, because its sim, IccId, vid and id are needed
    // for the order and for the deletion.
    const gone = [...srv.db.vehicles.values()].filter((x) => x.uid === STD)[6];
    const env = await buy({ sim: gone.sim, iccid: gone.IccId });
    expect((await api(srv, "Veh/DelVeh", { uid: STD, vid: gone.vid, id: gone.id })).code).toBe(0);
    expect(await settle(srv, orderOf(env), "pay")).toMatchObject({ code: -1, retmsg: "订单已关闭" });
    expect(stateOf(no(env))).toBe("cancelled");
  });

  it("the database itself refuses a second open order for an intent", () => {
    const c = commerceOf(srv.db);
    // A fresh server has no orders, so this finds one only because earlier tests left some open;
    // run alone, the test fails.
    const open = [...c.orders.values()].find((o) => o.state === "open")!;
    // Calls the store directly, past the checks the request handlers make. The changed order
    // number matters: with the same one, the UNIQUE rule on order_no could cause the error and the
    // intent index would go untested.
    expect(() => srv.store.addOrder({ ...open, orderNo: open.orderNo + "x" }, open.intent)).toThrow(/UNIQUE/);
  });
});
