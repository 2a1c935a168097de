// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../app";
import { commerceOf } from "../../commerce/orders";
import { api, raw, testServer } from "../../testing";
import { applicationFields, orderOf, settle as settleAt, uploadFile } from "../../testing/commerce";
import { pngBytes } from "../../testing/png";

/**
 * One server serves every test here, so orders, uploads and vehicle changes made by one test are
 * still there for the next. The tests that change a vehicle or its application pick different ones
 * (indexes 0, 1 and 4).
 */
let srv: DevServer;
/**
 * A fresh folder for each run. The upload test lists its content exactly, so nothing else here may
 * write into it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "commerce-test-"));
beforeAll(async () => {
  srv = await testServer({ dataDir, distDir: path.join(dataDir, "dist") });
});
afterAll(() => srv.close());

const STD = 10001;
/**
 * Reads the live record again on each call, in the map's insertion order. An index past the user's
 * vehicles gives undefined.
 */
const stdVehicle = (i = 0) => [...srv.db.vehicles.values()].filter((v) => v.uid === STD)[i];
const settle = (order: string, outcome: string) => settleAt(srv, order, outcome);
const upload = (file: Buffer, name = "photo.png", token?: string | null) =>
  uploadFile(srv, file, { name, token });

describe("service orders and the cashier", () => {
  // A valid order by default: type 3, month -1 at 118. The overrides are spread last, so a test
  // changes just the fields it names.
  const order = (o: Record<string, unknown> = {}) =>
    api(srv, "Veh/SaveGoodsOrder", {
      uid: STD,
      account: "13800000001",
      ordertype: 3,
      sim: stdVehicle().sim,
      iccid: stdVehicle().IccId,
      month: -1,
      money: "118",
      paytype: 2,
      ...o,
    });

  // Each row breaks one field of the valid order, so the message can be traced to that field. The
  // second row repeats the default price: 118 is right for month -1 but not for 36.
  it.each([
    ["a price other than the back end's", { money: "1" }, "订单金额有误"],
    ["months the service does not sell", { month: 36, money: "118" }, "订单金额有误"],
    ["an unknown order type", { ordertype: 2 }, "参数错误"],
    ["another user's SIM", { uid: 10002 }, "车辆不存在"],
  ])("refuses %s", async (_w, o, retmsg) => {
    expect(await order(o)).toMatchObject({ code: -1, retmsg });
  });

  it("records the cashier's outcome on the order once; only paid orders count as paid", async () => {
    // Taken before any payment, because stdVehicle() hands back the live record and a later read
    // would already show the new date.
    const before = stdVehicle().alarmdate;
    const paid = orderOf(await order());
    const cancelled = orderOf(await order({ ordertype: 1, month: 12, money: "58" }));
    expect(await settle(cancelled, "cancel")).toMatchObject({ code: -100 });
    expect(await settle(paid, "pay")).toMatchObject({ code: 0 });
    // Paying twice still answers code 0 and differs only in the message, whereas a cancelled order
    // can no longer be paid and answers -1.
    expect(await settle(paid, "pay")).toMatchObject({ code: 0, retmsg: "订单已支付" });
    expect(await settle(cancelled, "pay")).toMatchObject({ code: -1 });
    // Order data that was not handed out settles nothing.
    const forged = paid.replace(/nonce=[0-9a-f]+/, "nonce=00");
    // Only the nonce differs from the paid order and the order number is intact, yet the answer is
    // that no such order exists. Knowing a number is not enough to settle it.
    expect(await settle(forged, "pay")).toMatchObject({ code: -1, retmsg: "订单不存在" });
    const list = (await api(srv, "Veh/SimOrderList", { uid: STD, sim: stdVehicle().sim })).data as any[];
    // The order data is query-string text, so the order number can be read out of it by key.
    const no = (o: string) => new URLSearchParams(o).get("out_trade_no");
    expect(list.find((r) => r.orderno === no(paid))).toMatchObject({ ispay: 1, month: -1, money: 118 });
    expect(list.find((r) => r.orderno === no(cancelled))).toMatchObject({ ispay: 0, paytime: null });
    expect(stdVehicle().alarmdate).not.toBe(before);
  });

  it("shows the order on a cashier page of its own, outside text escaped", async () => {
    const v = stdVehicle(1);
    const name = v.name;
    v.name = '<img src=x onerror="alert(1)">';
    const env = await order({ sim: v.sim, iccid: v.IccId });
    // The shared vehicle gets its name back before the page is fetched. The markup found on the
    // page therefore comes from what the order kept when it was made, not from the vehicle's
    // current name.
    v.name = name;
    const page = await raw(srv, "GET", "/cashier/?order=" + encodeURIComponent(orderOf(env)));
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.text).toContain("￥118.00");
    expect(page.text).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(page.text).not.toContain("<img src=x");
    for (const b of ["确认支付", "取消支付", "模拟支付失败"]) expect(page.text).toContain(b);
  });
});

describe("photo uploads", () => {
  it("stores an image under the data folder with a name of the server's choosing", async () => {
    const png = pngBytes(600, 400);
    // The client's file name tries to climb out of the folder. None of it may survive: the answer
    // is 32 hex digits and the extension.
    const res = await upload(png, "../../dist/index.html");
    expect(res.json).toMatchObject({ code: 0 });
    const p = res.json.data as string;
    expect(p).toMatch(/^UploadImg\/[0-9a-f]{32}\.png$/);
    // The public path starts with UploadImg while the folder on disk is uploads, so only the part
    // after the slash is reused.
    const stored = path.join(dataDir, "uploads", p.split("/")[1]);
    expect(readFileSync(stored).equals(png)).toBe(true);
    // With dist also configured inside dataDir, a file written under the client's name could show
    // up here as a second entry.
    expect(readdirSync(dataDir).sort()).toEqual(["uploads"]);
    expect(commerceOf(srv.db).uploads.get(p.split("/")[1])).toMatchObject({ width: 600, height: 400 });
    const served = await raw(srv, "GET", "/" + p);
    expect([served.status, served.headers["content-type"]]).toEqual([200, "image/png"]);
  });

  it.each([
    ["a text file", Buffer.from("<html><script>alert(1)</script></html>"), "只能上传图片"],
    ["a file over 5 MB", Buffer.concat([pngBytes(10, 10), Buffer.alloc(5 * 1024 * 1024)]), "图片不能大于5MB"],
    ["a request without a token", pngBytes(10, 10), "令牌无效"],
  ])("refuses %s", async (what, file, retmsg) => {
    // The row's label decides the token: null for the one that mentions a token, undefined for the
    // others. Rewording a label can change what is sent.
    const res = await upload(file, "x.png", what.includes("token") ? null : undefined);
    expect(res.json).toMatchObject({ code: -1, retmsg });
  });

  it("serves no file it did not store", async () => {
    for (const p of ["/UploadImg/../../package.json", "/UploadImg/" + "0".repeat(32) + ".png"])
      expect([403, 404]).toContain((await raw(srv, "GET", p)).status);
  });
});

describe("insurance applications", () => {
  it("saves a new application unpaid, with the premium in whole fen, and pays it again later", async () => {
    const v = stdVehicle(4);
    const fields: Record<string, string | number> = {
      ...(await applicationFields(srv, 4)),
      InsureAmount: "1004",
      InsureMoney: "20.080000000000002",
    };
    // 20.080000000000002 is 20.08 with a floating-point remainder. It is refused rather than
    // rounded, and the same form with 20.08 is saved.
    expect(await api(srv, "Veh/InsVehInfo", fields)).toMatchObject({ code: -1, retmsg: "保费金额有误" });
    const saved = await api(srv, "Veh/InsVehInfo", { ...fields, InsureMoney: "20.08" });
    expect(saved.code).toBe(0);
    // This endpoint answers its data as JSON text, so it needs parsing before the id can be used.
    const { InsureID } = JSON.parse(saved.data);
    expect(await settle(orderOf(saved), "cancel")).toMatchObject({ code: -100 });
    // Type 1 with an id reads a stored application; the tests below send type 2 to correct one.
    // The cancelled payment has left the application in place with IsPay 0.
    const rec = (await api(srv, "Veh/InsVehInfo", { uid: STD, type: 1, InsureID })).data;
    expect(rec).toMatchObject({ IsPay: 0, InsureMoney: "20.08", SystemNo: v.vid });
    expect(rec.IDImg).toBe(rec.ImgPath + fields.IDImg);
    // Another user reads and pays nothing of it.
    expect(await api(srv, "Veh/InsVehInfo", { uid: 10002, type: 1, InsureID })).toMatchObject({ code: -1 });
    expect(await api(srv, "Veh/InsPay", { uid: 10002, insid: InsureID })).toMatchObject({ code: -1 });
    // A cancelled order stays dead, so paying later needs new order data for the same application.
    const again = await api(srv, "Veh/InsPay", { uid: STD, insid: InsureID });
    expect(await settle(orderOf(again), "pay")).toMatchObject({ code: 0 });
    const listed = (await api(srv, "Veh/InsList", { uid: STD })).data.find(
      (a: any) => a.InsureID === InsureID,
    );
    expect(listed).toMatchObject({ IsPay: 1, Status: 0 });
    // Once paid, the application cannot be deleted even by its owner.
    expect(await api(srv, "Veh/DelIns", { uid: STD, insid: InsureID })).toMatchObject({ code: -1 });
  });

  it("refuses text longer than it stores with the field's name, and keeps the stored one whole", async () => {
    const read = async () => (await api(srv, "Veh/InsVehInfo", { uid: STD, type: 1, InsureID: 502 })).data;
    const before = await read();
    const photos: Record<string, string> = {};
    for (const f of ["IDImg", "IDImg1", "FrameNoImg", "FrameNoImg1", "InvoiceImg", "CertificateImg"])
      photos[f] = (await upload(pngBytes(60, 40))).json.data;
    // The record is read with RealName, Tel and IDNo but sent back as uname, utel and uidno. The
    // spread order matters: fresh photo paths replace the stored ones, and the field under test
    // comes last.
    const correction = (extra: Record<string, string>) =>
      api(srv, "Veh/InsVehInfo", {
        ...before,
        ...photos,
        uid: STD,
        type: 2,
        InsureID: 502,
        uname: before.RealName,
        utel: before.Tel,
        uidno: before.IDNo,
        ...extra,
      });
    // Each text is one character over its limit: 101 for 100, 51 for 50, 31 for 30.
    for (const [field, text, retmsg] of [
      ["StoreAddr", "路".repeat(101), "购车门店地址不能超过100个字"],
      ["LabelType", "型".repeat(51), "厂牌型号不能超过50个字"],
      ["FrameNo", "L".repeat(31), "车架号码不能超过30个字"],
    ]) {
      expect(await correction({ [field]: text })).toMatchObject({ code: -1, retmsg });
    }
    expect((await read()).StoreAddr).toBe(before.StoreAddr);
    // Exactly the stored length passes and is kept whole.
    const longest = "路".repeat(100);
    // The limit counts characters, not bytes: these 100 take 300 bytes in UTF-8 and still pass.
    expect(await correction({ StoreAddr: longest })).toMatchObject({ code: 0 });
    expect((await read()).StoreAddr).toBe(longest);
  });

  it("refuses photo paths that no upload returned", async () => {
    const res = await api(srv, "Veh/InsVehInfo", {
      uid: STD,
      type: 2,
      InsureID: 504,
      uname: "李四",
      utel: "13912345678",
      uidno: "110105198001011238",
      IDImg: "../../etc/passwd",
    });
    // The other fields are filled in, and the message names the picture as the reason for the
    // refusal.
    expect(res).toMatchObject({ code: -1, retmsg: "图片无效，请重新上传" });
  });
});
