// Requests that tests of orders, uploads and restarts share: the cashier's outcome, photo uploads
// and a complete application.
import type { DevServer } from "../app";
import { raw, tokenFor, type Answer } from "./index";
import { pngBytes } from "./png";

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

/**
 * Sends `file` to the photo upload as the one file of a multipart form. By default as the
 * standard account with a fresh token; `token: null` sends none, `uid: null` names no user.
 */
export function uploadFile(
  srv: DevServer,
  file: Buffer,
  o: { name?: string; type?: string; uid?: number | null; token?: string | null; from?: string } = {},
): Promise<Answer> {
  const b = "----b" + Math.random().toString(16).slice(2);
  const type = o.type === undefined ? "image/png" : o.type;
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="1"; filename="${o.name ?? "p.png"}"\r\n` +
        (type ? `Content-Type: ${type}\r\n` : "") +
        "\r\n",
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const headers: Record<string, string> = { "content-type": `multipart/form-data; boundary=${b}` };
  const token = o.token === undefined ? tokenFor(srv) : o.token;
  if (token !== null) headers.token = token;
  const uid = o.uid === undefined ? STD : o.uid;
  return raw(srv, "POST", "/api/Veh/UploadImg" + (uid === null ? "" : "?uid=" + uid), {
    headers,
    body,
    from: o.from,
  });
}

/** A photo uploaded by `uid` (the standard account by default), whose it stays. */
export async function uploadPhoto(srv: DevServer, uid = STD): Promise<string> {
  return (await uploadFile(srv, pngBytes(40, 30), { uid })).json.data as string;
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
