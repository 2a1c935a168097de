// The payment channels' stand-in: a cashier page of its own that shows an order and settles it
// (pay, cancel, fail), and the photo uploads of insurance applications, stored under the data
// folder outside the served tree with names the server chooses.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { text } from "../../src/protocol/form";
import { checkToken } from "../../src/protocol/token";
import type { Settings } from "../../src/protocol/settings";
import { MSG, ok, readFormBody, refuse, sendEnvelope, sendJson, type Faults } from "../api/envelope";
import { commerceOf, settleOrder, sweepUnattached, type PayState, type Upload } from "./orders";
import type { Db } from "../fleet/data";
import { clientAddress, type Sessions } from "../api/guard";
import {
  MAX_UPLOAD_BYTES,
  receiveField,
  storeClean,
  UPLOAD_BYTES_PER_USER,
  UploadGate,
  UPLOADS_PER_USER,
} from "./uploads";

export { MAX_UPLOAD_BYTES };

/**
 * Maps the word a cashier button posts to the state the order is settled in and the code the page
 * reports back. A cancel has its own code, -100, so the client can tell it from a failed payment.
 */
const OUTCOMES: Record<string, { state: PayState; code: number }> = {
  pay: { state: "paid", code: 0 },
  cancel: { state: "cancelled", code: -100 },
  fail: { state: "failed", code: -1 },
};

export interface CashierOptions {
  db: Db;
  settings: Settings;
  now: () => number;
  faults: Faults;
  /** Where uploads are stored; never a folder that is served as it is. */
  dataDir: string;
  /** Logins: uploads are taken from, and photos served to, their owner's login only. */
  sessions?: Sessions;
}

/**
 * All five characters are replaced in one pass, so the "&" of an inserted entity is not escaped
 * again: "<a&b>" becomes "&lt;a&amp;b&gt;". The pattern and the table must list the same
 * characters, or the lookup gives undefined.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!,
  );

/** Width, height and kind of a JPEG, PNG or WebP image; null for anything else. */
export function imageInfo(b: Buffer): { type: Upload["type"]; width: number; height: number } | null {
  // The eight-byte PNG signature is compared as two big-endian numbers. The length check comes
  // first because the size fields reach up to byte 23, and reading past the end of a Buffer
  // throws.
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    if (b.toString("latin1", 12, 16) !== "IHDR") return null;
    return { type: "png", width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    // A JPEG has no size at a fixed place, so the segments are walked from just after the two
    // start bytes until a frame header turns up.
    let i = 2;
    // A frame header is read up to byte i + 8, so the loop stops while those bytes are still
    // inside the buffer.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      // These markers stand alone without a length field. Reading one would take the following
      // bytes for a length and throw the walk off.
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const len = b.readUInt16BE(i + 2);
      // Frame headers use C0 to CF, except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
      // coding), which carry no picture size. Height is stored before width, hence i + 5 for
      // height and i + 7 for width.
      const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (sof) return { type: "jpg", width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      // The stored length counts its own two bytes but not the two marker bytes. A segment at 2
      // with length 16 puts the next marker at 20.
      i += 2 + len;
    }
    return null;
  }
  if (b.length > 30 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") {
    const chunk = b.toString("latin1", 12, 16);
    // The extended format stores each side less one in 24 bits, so a stored 639 means 640.
    if (chunk === "VP8X")
      return { type: "webp", width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
    // The low 14 bits hold the size and the top two a scaling hint, which the mask drops.
    if (chunk === "VP8 ")
      return { type: "webp", width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (chunk === "VP8L") {
      // Two 14-bit fields share this number, each one less than the real side. For 100 by 50 it
      // holds 99 + 49 * 16384 = 802915: the low bits give 99 + 1, the next 14 give 49 + 1.
      const bits = b.readUInt32LE(21);
      return { type: "webp", width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
  }
  return null;
}

/** Whether a JPEG carries an APP1 (Exif, where location lives) segment before its image data. */
export function hasExif(b: Buffer): boolean {
  if (!(b[0] === 0xff && b[1] === 0xd8)) return false;
  let i = 2;
  while (i + 4 < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    // Compressed image data follows the start-of-scan marker, so the segment walk cannot go on
    // beyond it.
    if (marker === 0xda) return false;
    // APP1 also carries other metadata such as XMP, so the marker alone is not enough. The name
    // comes after two marker bytes and two length bytes.
    if (marker === 0xe1 && b.toString("latin1", i + 4, i + 8) === "Exif") return true;
    i += 2 + b.readUInt16BE(i + 2);
  }
  return false;
}

/** The content of the multipart field `field`; null when there is none. */
export function multipartField(body: Buffer, contentType: string, field: string): Buffer | null {
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  if (!m) return null;
  const delimiter = Buffer.from("--" + (m[1] ?? m[2]));
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    // Skips the delimiter and its line break. After the closing delimiter these two bytes are the
    // final dashes. No header block follows there, so the search ends with null.
    const headStart = at + delimiter.length + 2;
    const headEnd = body.indexOf("\r\n\r\n", headStart);
    if (headEnd < 0) return null;
    const next = body.indexOf(delimiter, headEnd + 4);
    // A part without a following delimiter was cut short and is not returned in part.
    if (next < 0) return null;
    const head = body.toString("utf8", headStart, headEnd);
    const name = /content-disposition:[^\r\n]*;\s*name="([^"]*)"/i.exec(head)?.[1];
    // The line break before the next delimiter belongs to the delimiter, hence next - 2. With
    // headEnd 100 and next 152 the content is bytes 104 to 149. The result is a view into body,
    // not a copy.
    if (name === field) return body.subarray(headEnd + 4, next - 2);
    at = next;
  }
  return null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The classes alipay and wxpay must match an order's channel value, because cashierPage writes
 * that value straight into the class attribute.
 */
const PAGE_CSS = `body{margin:0;font-family:-apple-system,"PingFang SC","WenQuanYi Micro Hei",sans-serif;background:#f2f3f5;color:#1c1c1e}
.top{padding:28px 20px 22px;color:#fff;text-align:center}.top.alipay{background:#1677ff}.top.wxpay{background:#07c160}
.ch{font-size:15px;opacity:.9}.amount{font-size:40px;font-weight:600;margin-top:10px}
.card{margin:14px;background:#fff;border-radius:12px;padding:4px 16px}
.row{display:flex;justify-content:space-between;gap:12px;padding:12px 0;border-bottom:1px solid #f0f0f2;font-size:14px}
.row:last-child{border:0}.row span:first-child{color:#8e8e93;flex:none}.row span:last-child{text-align:right;word-break:break-all}
.btns{padding:10px 14px;display:grid;gap:10px}
button{font:inherit;height:46px;border-radius:23px;border:0;font-size:16px;cursor:pointer}
button:active{filter:brightness(.9)}.pay{color:#fff;background:#1677ff}.wxpay .pay,.pay.wxpay{background:#07c160}
.cancel{background:#fff;color:#333;border:1px solid #ddd}.fail{background:#fff;color:#e5484d;border:1px solid #f3c2c3}
.note{margin:6px 20px;font-size:12px;color:#8e8e93;text-align:center}.done{padding:40px 20px;text-align:center;font-size:17px}
button:disabled{opacity:.5}.notice{padding:8px 18px 14px}.notice h2{font-size:17px}.notice ol{padding-left:20px;line-height:1.7;font-size:14px;color:#444}`;

/**
 * The first click disables every button, so one page posts one outcome. The answer's code goes to
 * the embedding page, or to the opener if there is none, and a failed request is reported as -1.
 * The relative address "outcome" resolves to /cashier/outcome.
 */
const PAGE_JS = `(function(){
var q=new URLSearchParams(location.search);var order=q.get("order")||"";var btns=document.querySelectorAll("button[data-outcome]");
function report(code){var msg={kind:"cashier-outcome",order:order,code:code};
 if(window.parent&&window.parent!==window)window.parent.postMessage(msg,"*");else if(window.opener)window.opener.postMessage(msg,"*");}
btns.forEach(function(b){b.addEventListener("click",function(){btns.forEach(function(x){x.disabled=true});
 var body=new URLSearchParams({order:order,outcome:b.getAttribute("data-outcome")});
 fetch("outcome",{method:"POST",headers:{"content-type":"application/x-www-form-urlencoded"},body:body.toString()})
 .then(function(r){return r.json()}).then(function(env){report(env.code)},function(){report(-1)});});});})();`;

/**
 * The order text is itself a query string holding out_trade_no and nonce. An unknown number and a
 * wrong nonce lead to the same page, so the number alone does not show an order.
 */
function cashierPage(opts: CashierOptions, orderText: string): string {
  const c = commerceOf(opts.db);
  const p = new URLSearchParams(orderText);
  const o = c.orders.get(p.get("out_trade_no") ?? "");
  const valid = !!o && o.nonce === p.get("nonce");
  const channelName = o?.channel === "wxpay" ? "微信支付" : "支付宝";
  const row = (k: string, v: string) =>
    `<div class="row"><span>${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></div>`;
  // The first two pages keep a single return button that posts "cancel", so the client still gets
  // a result. For an order already paid, the outcome route answers that cancel with 0, not -100.
  const body = !valid
    ? `<div class="done">订单不存在</div><div class="btns"><button class="cancel" data-outcome="cancel" type="button">返回</button></div>`
    : o.state !== "open"
      ? `<div class="done">订单已${o.state === "paid" ? "支付" : "关闭"}</div><div class="btns"><button class="cancel" data-outcome="cancel" type="button">返回</button></div>`
      : `<div class="top ${o.channel}"><div class="ch">${escapeHtml(channelName)} · 收银台</div><div class="amount">￥${escapeHtml(o.amount)}</div></div>
<div class="card">${row("商品", o.subject)}${row("订单号", o.orderNo)}${row("支付方式", channelName)}</div>
<div class="btns"><button class="pay ${o.channel}" data-outcome="pay" type="button">确认支付</button>
<button class="cancel" data-outcome="cancel" type="button">取消支付</button>
<button class="fail" data-outcome="fail" type="button">模拟支付失败</button></div>
<p class="note">开发环境收银台：不会发生真实扣款</p>`;
  // The style sheet and script have relative addresses, so the page works only under /cashier/
  // with its closing slash. The empty icon keeps browsers from requesting one.
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><link rel="icon" href="data:,"><link rel="stylesheet" href="cashier.css"></head><body>${body}<script src="cashier.js"></script></body></html>`;
}

/** The insurance notice of the information web host. */
const INSURANCE_NOTICE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>投保须知</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/cashier/cashier.css"></head><body>
<div class="card notice"><h2>投保须知</h2><ol>
<li>本保险的投保人须年满16周岁，并为投保车辆的所有人或合法使用人。</li>
<li>投保车辆须安装本平台的GPS防盗器，且防盗器处于正常在线状态；未安装或长期离线的车辆不在保障范围内。</li>
<li>最高保额不低于1000元、不高于购车价格，且最高不超过6000元；保险费为最高保额的2%，保险期限为一年。</li>
<li>请如实填写投保信息并上传清晰的身份证、车架号码、购车发票和合格证照片；信息不实或照片不清晰的，保单将审核不通过。</li>
<li>保单经审核通过后生效，保障期间自审核通过之日起计算；审核未通过的保单可在“我的保单”中右滑修改后重新提交。</li>
<li>车辆被盗抢后，请在24小时内向公安机关报案并通过客服电话报案，理赔时需提供报案回执、购车发票原件和车辆钥匙。</li>
</ol></div></body></html>`;

/**
 * The policy admits scripts and styles from this server only and no inline ones, which is why the
 * page's script and style sheet have routes of their own. connect-src is needed for posting the
 * outcome.
 */
const PAGE_HEADERS = {
  "Cache-Control": "no-store",
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src data:",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  // The length must be counted in bytes: "订单" is two characters but six bytes in UTF-8, and a
  // length taken from the string would cut the page short.
  res.writeHead(status, {
    ...PAGE_HEADERS,
    "Content-Type": type,
    "Content-Length": String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/**
 * Checks that need only the headers and address come first, so a refused upload is never written
 * to disk. After them the body is received into a temporary file, stored again under its final
 * name, and entered in both the map and the database.
 */
async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  opts: CashierOptions,
): Promise<void> {
  const f = opts.faults;
  // An injected fault without a named endpoint applies here too. A delay alone lets the upload
  // carry on, while a status ends it.
  if (!f.only || f.only === "Veh/UploadImg") {
    if (f.delayMs > 0) await sleep(f.delayMs);
    if (f.status !== null) {
      req.resume();
      sendJson(res, f.status, { code: -1, data: null, retmsg: MSG.busy });
      return;
    }
  }
  // The body is drained unread before the refusal is sent, so leftover upload bytes do not block
  // the connection. Use this only before receiveField has started on the request.
  const refuseUnread = (retmsg: string) => {
    req.resume();
    sendEnvelope(res, refuse(retmsg));
  };
  const header = req.headers["token"];
  const token = Array.isArray(header) ? header[0] : header;
  const now = opts.now();
  const verdict = checkToken(
    token,
    opts.settings.tokenMarker,
    opts.settings.tokenKey,
    now,
    opts.settings.tokenMaxAgeMs,
  );
  if (!verdict.ok) return refuseUnread(MSG.badToken);
  // The uploader sends the user in the address: the photo is theirs, and only their login may send.
  const rawUid = (url.searchParams.get("uid") ?? "").trim();
  // Only plain digits pass, so "" and "1e3" give null. Twelve digits stay well within the integers
  // a number holds exactly.
  const uid = /^\d{1,12}$/.test(rawUid) ? Number(rawUid) : null;
  const remote = clientAddress(req.socket.remoteAddress);
  // Without sessions, or with the login requirement off, the user merely has to exist. The
  // assertion on sessions below holds because required can be true only when they are given.
  const required = opts.sessions?.required ?? false;
  if (uid === null || !opts.db.users.has(uid) || (required && !opts.sessions!.allows(uid, remote)))
    return refuseUnread(MSG.notLoggedIn);
  // The extra 64 KB leave room for the multipart headers around the photo. A missing length gives
  // NaN, which passes this comparison, so receiveField gets the limit as well and applies it to
  // what arrives.
  if (Number(req.headers["content-length"]) > MAX_UPLOAD_BYTES + 64 * 1024) return refuseUnread(TOO_LARGE);
  const c = commerceOf(opts.db);
  // Runs before the count below, so whatever it removes no longer weighs on the user's quota.
  sweepUnattached(c, uid, now);
  const mine = [...c.uploads.values()].filter((u) => u.uid === uid);
  // The new photo's size is not known yet, so it is counted at the maximum. An upload is refused
  // once less than MAX_UPLOAD_BYTES of the quota is left, even if the photo is small.
  if (
    mine.length >= UPLOADS_PER_USER ||
    mine.reduce((n, u) => n + u.bytes, 0) + MAX_UPLOAD_BYTES > UPLOAD_BYTES_PER_USER
  )
    return refuseUnread("已上传的图片过多，请删除不用的保单后再试");
  const release = gateOf(opts.db).enter(uid);
  if (!release) return refuseUnread("图片上传过于频繁，请稍后再试");
  const dir = path.join(opts.dataDir, "uploads");
  mkdirSync(dir, { recursive: true });
  // Received under a name that is never served, then written again without its metadata.
  const tmp = path.join(dir, randomBytes(16).toString("hex") + ".part");
  try {
    const got = await receiveField(
      req,
      String(req.headers["content-type"] ?? ""),
      "1",
      tmp,
      MAX_UPLOAD_BYTES,
    );
    // Must come before the general string check, since "tooLarge" is a string too and would
    // otherwise be answered as a missing picture.
    if (got === "tooLarge") return sendEnvelope(res, refuse(TOO_LARGE));
    if (typeof got === "string") return sendEnvelope(res, refuse("请选择图片"));
    const stored = await storeClean(tmp, dir, uid, now);
    if (!stored || !stored.width || !stored.height) return sendEnvelope(res, refuse("只能上传图片"));
    // Requests look photos up in the map, and the database record refills that map at the next
    // start. Writing only one of them would lose the photo now or after a restart.
    c.uploads.set(stored.name, stored);
    c.uploadRecords.put(stored);
    sendEnvelope(res, ok("UploadImg/" + stored.name, "上传成功"));
  } finally {
    // Runs on success, refusal and error alike. Without the release the user's place in the gate
    // would stay taken, and force lets the removal pass when the temporary file is already gone.
    release();
    await rm(tmp, { force: true });
  }
}

const TOO_LARGE = "图片不能大于5MB";
/**
 * One gate for each data set, shared by all its uploads and independent of other servers in the
 * same process. The weak key lets a gate go together with its data.
 */
const gates = new WeakMap<Db, UploadGate>();
function gateOf(db: Db): UploadGate {
  let g = gates.get(db);
  if (!g) gates.set(db, (g = new UploadGate()));
  return g;
}

const IMAGE_TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

/** Handles the cashier, the upload and the stored photos; true when the address was one of these. */
export async function handleCashier(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  opts: CashierOptions,
): Promise<boolean> {
  const p = url.pathname;
  // This address also lies under /api/, so the router has to call handleCashier before the general
  // API handler.
  if (p === "/api/Veh/UploadImg") {
    // Its preflight is answered with the API's (OriginPolicy, in app.ts).
    if (req.method !== "POST") {
      req.resume();
      sendEnvelope(res, refuse(MSG.badMethod), 405);
    } else await handleUpload(req, res, url, opts);
    return true;
  }
  // The name must be 32 hex digits and a known extension, so it cannot hold a slash or lead out of
  // the uploads folder. Temporary ".part" files do not match either.
  const stored = /^\/UploadImg\/([0-9a-f]{32}\.(jpg|png|webp))$/.exec(p);
  if (stored && (req.method === "GET" || req.method === "HEAD")) {
    // A photo is shown only where its owner is logged in; to anyone else it does not exist.
    const rec = commerceOf(opts.db).uploads.get(stored[1]);
    const remote = clientAddress(req.socket.remoteAddress);
    if (!rec || (opts.sessions?.required && !opts.sessions.allows(rec.uid, remote))) {
      send(res, 404, "text/plain; charset=utf-8", "Not Found\n");
      return true;
    }
    try {
      const bytes = await readFile(path.join(opts.dataDir, "uploads", stored[1]));
      // The shared headers are spread first so that the Cache-Control below replaces theirs. In
      // the other order the photo's own value would be lost.
      res.writeHead(200, {
        ...PAGE_HEADERS,
        "Cache-Control": "private, no-store",
        "Content-Type": IMAGE_TYPES[stored[2]],
        "Content-Length": String(bytes.length),
      });
      res.end(req.method === "HEAD" ? undefined : bytes);
    } catch {
      // Reached when the record exists but its file cannot be read. The answer equals that for an
      // unknown photo.
      send(res, 404, "text/plain; charset=utf-8", "Not Found\n");
    }
    return true;
  }
  if (p === "/info/Html/insuranceInfo" && (req.method === "GET" || req.method === "HEAD")) {
    send(res, 200, "text/html; charset=utf-8", INSURANCE_NOTICE);
    return true;
  }
  // False hands the request on to the router's next route. Past this line every address is
  // answered here, unknown ones with 404.
  if (!p.startsWith("/cashier/")) return false;
  if (p === "/cashier/" && req.method === "GET") {
    send(res, 200, "text/html; charset=utf-8", cashierPage(opts, url.searchParams.get("order") ?? ""));
  } else if (p === "/cashier/cashier.js" && req.method === "GET") {
    send(res, 200, "text/javascript; charset=utf-8", PAGE_JS);
  } else if (p === "/cashier/cashier.css" && req.method === "GET") {
    send(res, 200, "text/css; charset=utf-8", PAGE_CSS);
  } else if (p === "/cashier/outcome" && req.method === "POST") {
    const form = await readFormBody(req);
    const outcome = form ? OUTCOMES[text(form, "outcome")] : undefined;
    // The order text is a query string inside a form field, so it is decoded twice:
    // order=out_trade_no%3D42%26nonce%3Dab first gives out_trade_no=42&nonce=ab, then the two
    // values. An unreadable form leaves it empty and ends in the "not found" answer.
    const orderText = new URLSearchParams(form ? text(form, "order") : "");
    const c = commerceOf(opts.db);
    const order = c.orders.get(orderText.get("out_trade_no") ?? "");
    if (!outcome || !order || order.nonce !== orderText.get("nonce")) {
      sendJson(res, 200, { code: -1, data: null, retmsg: "订单不存在" });
    } else if (order.state === "paid") {
      // Paid is final: a later cancel or failure (a slow page, a second tap) reports the payment.
      sendJson(res, 200, { code: 0, data: null, retmsg: "订单已支付" });
    } else if (order.state !== "open" || !settleOrder(opts.db, c, order, outcome.state, opts.now())) {
      // The order was closed earlier, or settleOrder turned the change down. Repeating a cancel
      // still reports -100, while pay or fail on a closed order reports -1.
      const cancelled = outcome.state === "cancelled";
      sendJson(res, 200, { code: cancelled ? -100 : -1, data: null, retmsg: "订单已关闭" });
    } else {
      sendJson(res, 200, { code: outcome.code, data: null, retmsg: "" });
    }
  } else {
    req.resume();
    send(res, 404, "text/plain; charset=utf-8", "Not Found\n");
  }
  return true;
}
