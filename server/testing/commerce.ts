// Requests that tests of orders and of restarts share: the cashier's outcome, photo uploads and a
// complete application.
import { pngBytes } from "../../../src/platform/testing/images";
import type { DevServer } from "../../app";
import { raw, tokenFor } from "../../testing";

const STD = 10001;

export const settle = async (srv: DevServer, order: string, outcome: string) =>
  (
    await raw(srv, "POST", "/cashier/outcome", {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "order=" + encodeURIComponent(order) + "&outcome=" + outcome,
    })
  ).json;

export const orderOf = (env: { data: string }) => JSON.parse(env.data).Obj as string;
export const orderNo = (env: { data: string }) => JSON.parse(env.data).OrderNo as string;

/** A photo uploaded by `uid` (the standard account by default), whose it stays. */
export async function uploadPhoto(srv: DevServer, uid = STD): Promise<string> {
  const b = "----b" + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="1"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    pngBytes(40, 30),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await raw(srv, "POST", "/api/Veh/UploadImg?uid=" + uid, {
    headers: { "content-type": `multipart/form-data; boundary=${b}`, token: tokenFor(srv) },
    body,
  });
  return res.json.data as string;
}

/** A complete vehicle application of the standard account for its vehicle `i`. */
export async function applicationFields(srv: DevServer, i = 4): Promise<Record<string, string | number>> {
  const v = [...srv.db.vehicles.values()].filter((x) => x.uid === STD)[i];
  const photos: string[] = [];
  for (let k = 0; k < 6; k++) photos.push(await uploadPhoto(srv));
  return {
    uid: STD,
    type: 0,
    vehid: v.id,
    vnof: v.name,
    vid: v.vid,
    InsureType: 1,
    uname: "张三",
    utel: "13800000001",
    uidno: "11010519491231002X",
    LabelType: "骏驰",
    FrameNo: "LK123",
    BuyVehMoney: "4000",
    BuyVehDate: "2025-01-02",
    UseAddr: "东城",
    StoreName: "店",
    StoreTel: "010-1",
    StoreAddr: "地址",
    IMEI: "86",
    IDImg: photos[0],
    IDImg1: photos[1],
    FrameNoImg: photos[2],
    FrameNoImg1: photos[3],
    InvoiceImg: photos[4],
    CertificateImg: photos[5],
    InsureAmount: "2000",
    InsureMoney: "40.00",
    Years: "1",
    paytype: 2,
  };
}
