// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { commerceOf, UNATTACHED_UPLOAD_MS } from "./orders";
import { receiveField, UPLOADS_IN_FLIGHT_PER_USER, UPLOADS_PER_USER } from "./uploads";
import { imageInfo } from "./cashier";
import { api, apiFrom, raw, testServer, tokenFor } from "../testing";
import { pngBytes } from "../testing/png";

const STD = 10001;
const OTHER = 10002;

/**
 * The text field "note" comes before the file part named "1", so a reader has to pass over a whole
 * part before it reaches the file.
 */
function multipart(file: Buffer, boundary = "----b" + Math.random().toString(16).slice(2)) {
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="1"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The part always says p.jpg and image/jpeg, even when the bytes are PNG or WebP, so a stored name
 * ending in .webp can only come from the content. A null uid leaves the query out entirely.
 */
function upload(srv: DevServer, file: Buffer, uid: number | null, from?: string) {
  const { body, type } = multipart(file);
  return raw(srv, "POST", "/api/Veh/UploadImg" + (uid === null ? "" : "?uid=" + uid), {
    headers: { "content-type": type, token: tokenFor(srv) },
    body,
    from,
  });
}

const seg = (marker: number, data: Buffer) => {
  // The length of a JPEG segment counts its own two bytes but not the marker: 65 bytes of data are
  // written as 67.
  const h = Buffer.from([0xff, marker, 0, 0]);
  h.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([h, data]);
};
/**
 * Plain ASCII, so a test can search the stored file for exactly these bytes, whichever kind of
 * metadata carried them.
 */
const GPS = Buffer.from("GPSLatitude 39.9042N GPSLongitude 116.4074E", "latin1");

/** A JPEG as a phone camera writes one: JFIF, an Exif segment with a position, a comment, then the picture. */
function cameraJpeg(width: number, height: number): { file: Buffer; picture: Buffer } {
  // Frame header for 8-bit samples and one component; height goes in at offset 1, before the width
  // at offset 3.
  const sof = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  // Kept as one unbroken run of bytes, so a test can look for it whole in the stored file. The
  // 0xff 0x00 in the scan data is an escaped 0xff, not a marker; a parser that takes it for one
  // would cut the picture short.
  const picture = Buffer.concat([
    seg(0xdb, Buffer.alloc(65, 1)),
    seg(0xc0, sof),
    seg(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]),
    Buffer.from([0xff, 0xd9]),
  ]);
  const file = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, Buffer.from("JFIF\0\x01\x02\0\0\x01\0\x01\0\0", "latin1")),
    seg(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), GPS])),
    seg(0xe1, Buffer.from("http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>" + GPS.toString("latin1"), "latin1")),
    seg(0xfe, GPS),
    picture,
  ]);
  return { file, picture };
}

const riffChunk = (fourcc: string, data: Buffer) => {
  const h = Buffer.alloc(8);
  h.write(fourcc, 0, "latin1");
  h.writeUInt32LE(data.length, 4);
  // RIFF chunks start at even offsets: odd data gets a padding byte that the length field leaves
  // out. The 9-byte VP8L data below is written with length 9 but fills 18 bytes with header and
  // padding.
  return Buffer.concat([h, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
};

/** An extended WebP announcing and carrying Exif and XMP chunks beside a lossless picture. */
function cameraWebp(width: number, height: number): { file: Buffer; picture: Buffer } {
  const vp8x = Buffer.alloc(10);
  // These flag bits announce Exif (0x08) and XMP (0x04). Both sizes are stored less one in three
  // bytes, so 320 is written as 319.
  vp8x[0] = 0x08 | 0x04;
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const vp8l = Buffer.alloc(9);
  vp8l[0] = 0x2f;
  // After the 0x2f signature, width and height less one are packed into 14 bits each, the width in
  // the lowest bits.
  vp8l.writeUInt32LE((width - 1) | ((height - 1) << 14), 1);
  const picture = riffChunk("VP8L", vp8l);
  const chunks = Buffer.concat([
    riffChunk("VP8X", vp8x),
    picture,
    riffChunk("EXIF", Buffer.concat([Buffer.from("Exif\0\0", "latin1"), GPS])),
    riffChunk("XMP ", GPS),
  ]);
  const head = Buffer.from("RIFF\0\0\0\0WEBP", "latin1");
  // The RIFF size counts everything after itself: the four bytes of "WEBP" and the chunks, which
  // makes it the file length less 8.
  head.writeUInt32LE(4 + chunks.length, 4);
  return { file: Buffer.concat([head, chunks]), picture };
}

// The tests in this block share one server and data folder, so the login made in beforeAll and
// every photo kept carry over from one test to the next.
describe("photo uploads tied to a login", () => {
  let srv: DevServer;
  const dataDir = mkdtempSync(path.join(tmpdir(), "uploads-test-"));
  beforeAll(async () => {
    srv = await testServer({ dataDir, distDir: path.join(dataDir, "dist"), requireLogin: true });
    expect((await api(srv, "User/UserLogin", { account: "13800000001", pwd: "123456" })).code).toBe(0);
  });
  afterAll(() => srv.close());
  // The answer's path names the file as "UploadImg/<name>", while on disk it lies in the "uploads"
  // folder under the bare name.
  const stored = (p: string) => readFileSync(path.join(dataDir, "uploads", p.split("/")[1]));

  it("takes uploads only from the named user's login, and serves them only to it", async () => {
    const png = pngBytes(60, 40);
    // No uid, a uid without a login, the right user from another address, and another user who has
    // not logged in: each gets the same answer.
    for (const [uid, from] of [
      [null, undefined],
      [99999, undefined],
      [STD, "127.0.0.2"],
      [OTHER, undefined],
    ] as const)
      expect((await upload(srv, png, uid, from)).json).toMatchObject({
        code: -1,
        retmsg: "登录已失效，请重新登录",
      });
    const mine = (await upload(srv, png, STD)).json;
    expect(mine).toMatchObject({ code: 0 });
    expect((await raw(srv, "GET", "/" + mine.data)).status).toBe(200);
    expect((await raw(srv, "GET", "/" + mine.data, { from: "127.0.0.2" })).status).toBe(404);
    // Another user logged in from elsewhere cannot name it in an application either.
    expect(
      (await apiFrom(srv, "127.0.0.3", "User/UserLogin", { account: "13800000002", pwd: "123456" })).code,
    ).toBe(0);
    // This user does have a login at that address, so the refusal concerns the photo and not the
    // session, as its different message shows.
    const theirs = await apiFrom(srv, "127.0.0.3", "Veh/InsVehInfo", {
      uid: OTHER,
      type: 0,
      InsureType: 5,
      uname: "王五",
      utel: "13912345678",
      uidno: "110105198001011238",
      IDImg: mine.data,
      InsureAmount: "2000",
      InsureMoney: "40.00",
    });
    expect(theirs).toMatchObject({ code: -1, retmsg: "图片无效，请重新上传" });
  });

  // Each case pairs the file sent with the part that must survive. For PNG that is a complete file
  // made without the extra chunks, hence the comparison for equality below; the other two are
  // searched for inside the stored file.
  it.each([
    ["JPEG", cameraJpeg(640, 480)],
    ["WebP", cameraWebp(320, 240)],
    [
      "PNG",
      {
        file: pngBytes(
          30,
          20,
          [1, 2, 3],
          [
            ["tEXt", GPS],
            ["eXIf", GPS],
          ],
        ),
        picture: pngBytes(30, 20, [1, 2, 3]),
      },
    ],
  ])("keeps the %s picture and drops every part that carries a position", async (kind, { file, picture }) => {
    const env = (await upload(srv, file, STD)).json;
    expect(env).toMatchObject({ code: 0 });
    const kept = stored(env.data);
    expect(kept.includes(GPS)).toBe(false);
    expect(kept.includes(Buffer.from("Exif", "latin1"))).toBe(false);
    expect(imageInfo(kept)).toEqual(imageInfo(file));
    if (kind === "PNG") expect(kept.equals(picture)).toBe(true);
    else expect(kept.includes(picture)).toBe(true);
    if (kind === "WebP") {
      // Dropping chunks shortens the file, so the RIFF size has to be written anew to match the
      // stored length.
      expect(kept.readUInt32LE(4)).toBe(kept.length - 8);
      // Byte 20 holds the VP8X flags, after the 12-byte file header and the 8-byte chunk header.
      // The Exif and XMP bits must be cleared together with the chunks they announce.
      expect(kept[20] & 0x0c).toBe(0);
      expect(env.data).toMatch(/\.webp$/);
    }
  });

  it("refuses a broken image and keeps nothing of it", async () => {
    const before = readdirSync(path.join(dataDir, "uploads")).length;
    const { file } = cameraJpeg(10, 10);
    // Sixty bytes keep a valid JPEG start but end inside the first Exif segment, before any
    // picture data.
    expect((await upload(srv, file.subarray(0, 60), STD)).json).toMatchObject({
      code: -1,
      retmsg: "只能上传图片",
    });
    expect(readdirSync(path.join(dataDir, "uploads"))).toHaveLength(before);
  });

  it("lets one user send only a few uploads at once", async () => {
    const { body, type } = multipart(pngBytes(10, 10));
    // Each request declares the full length but sends only 40 bytes, which end within the headers
    // of the first part, so the server is left waiting with the upload still in progress.
    const held = Array.from({ length: UPLOADS_IN_FLIGHT_PER_USER }, () => {
      const req = request({
        host: "127.0.0.1",
        port: srv.httpPort,
        method: "POST",
        path: "/api/Veh/UploadImg?uid=" + STD,
        headers: { "content-type": type, token: tokenFor(srv), "content-length": body.length },
      });
      const answer = new Promise<any>((resolve) =>
        req.on("response", (res) => {
          let t = "";
          res.on("data", (c) => (t += c));
          res.on("end", () => resolve(JSON.parse(t)));
        }),
      );
      req.write(body.subarray(0, 40));
      return { req, answer };
    });
    // Gives the held requests time to reach the server; without the pause the extra upload could
    // arrive first and be accepted.
    await new Promise((r) => setTimeout(r, 100));
    expect((await upload(srv, pngBytes(10, 10), STD)).json).toMatchObject({
      code: -1,
      retmsg: "图片上传过于频繁，请稍后再试",
    });
    // Once the rest of the bodies is sent, the held uploads must all succeed, and the upload after
    // them shows that their places are free again.
    for (const h of held) h.req.end(body.subarray(40));
    for (const h of held) expect((await h.answer).code).toBe(0);
    expect((await upload(srv, pngBytes(10, 10), STD)).json.code).toBe(0);
  });

  it("keeps a quota per user", async () => {
    const c = commerceOf(srv.db);
    // Earlier tests have left photos of this user behind, so the loop only adds what is missing up
    // to the limit. It leaves the quota full: a test added after this one in the block could not
    // upload as the same user.
    const have = [...c.uploads.values()].filter((u) => u.uid === STD).length;
    for (let i = have; i < UPLOADS_PER_USER; i++)
      expect((await upload(srv, pngBytes(8, 8), STD)).json.code).toBe(0);
    expect((await upload(srv, pngBytes(8, 8), STD)).json).toMatchObject({
      code: -1,
      retmsg: "已上传的图片过多，请删除不用的保单后再试",
    });
  });
});

describe("an application deleted", () => {
  it("takes its photos with it, files and records; photos left unused go after a day", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "uploads-del-"));
    // This server is started without requireLogin, and the test uploads without logging in first.
    const srv = await testServer({ dataDir, distDir: path.join(dataDir, "dist") });
    try {
      const photo = (await upload(srv, pngBytes(20, 20), STD)).json.data as string;
      const saved = await api(srv, "Veh/InsVehInfo", {
        uid: STD,
        type: 0,
        InsureType: 5,
        uname: "王五",
        utel: "13912345678",
        uidno: "110105198001011238",
        IDImg: photo,
        InsureAmount: "2000",
        InsureMoney: "40.00",
      });
      expect(saved.code).toBe(0);
      // The answer's data is itself JSON text, so it needs a parse of its own.
      const { InsureID } = JSON.parse(saved.data);
      const file = path.join(dataDir, "uploads", photo.split("/")[1]);
      expect(existsSync(file)).toBe(true);
      expect(await api(srv, "Veh/DelIns", { uid: STD, insid: InsureID })).toMatchObject({ code: 0 });
      // Deleting the application must remove both the file on disk and the record it is served by,
      // which the 404 below confirms.
      expect(existsSync(file)).toBe(false);
      expect((await raw(srv, "GET", "/" + photo)).status).toBe(404);
      // A photo no application shows goes a day later, at the user's next upload.
      const left = (await upload(srv, pngBytes(20, 20), STD)).json.data as string;
      // Moves the record's time back instead of waiting. The extra millisecond matters because
      // sweepUnattached removes only what is older than the limit, not what is exactly that old.
      commerceOf(srv.db).uploads.get(left.split("/")[1])!.at -= UNATTACHED_UPLOAD_MS + 1;
      expect((await upload(srv, pngBytes(20, 20), STD)).json.code).toBe(0);
      expect(existsSync(path.join(dataDir, "uploads", left.split("/")[1]))).toBe(false);
    } finally {
      // Closes the server even when an expectation above fails.
      await srv.close();
    }
  });
});

describe("reading a multipart body as it arrives", () => {
  it("finds the file wherever the pieces are cut, writes it as it comes, and stops past the limit", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "multipart-"));
    // The content includes a line that begins like a delimiter but is not one, so a reader that
    // stops at any line break followed by two dashes would cut the file short.
    const file = Buffer.concat([
      pngBytes(5, 5),
      Buffer.from("\r\n--not-the-boundary\r\n"),
      Buffer.alloc(300, 7),
    ]);
    const { body, type } = multipart(file, "XyZ");
    // With pieces of one byte every delimiter is split at each possible place; the last size
    // delivers the whole body at once.
    for (const size of [1, 7, 64, body.length]) {
      async function* pieces() {
        for (let i = 0; i < body.length; i += size) yield body.subarray(i, i + size);
      }
      const dest = path.join(dir, "f" + size);
      // The count covers the file's content alone, without the part headers, the delimiters or the
      // "note" field.
      expect(await receiveField(pieces(), type, "1", dest, 10_000)).toEqual({ bytes: file.length });
      expect(readFileSync(dest).equals(file)).toBe(true);
    }
    // Written as it arrives: half-way through the body, half of the file is on disk already.
    const big = multipart(Buffer.alloc(1 << 20, 9), "XyZ");
    const half = path.join(dir, "half");
    // Stays at -1 if the reader never asks for the second half, which would fail the check below.
    let onDiskAtHalf = -1;
    async function* slow() {
      const mid = big.body.length >> 1;
      yield big.body.subarray(0, mid);
      // Leaves time for the first half to be written before the size is read. That half is about
      // 524,000 bytes, so the bound of 400,000 below allows for some still being buffered.
      await new Promise((r) => setTimeout(r, 20));
      onDiskAtHalf = statSync(half).size;
      yield big.body.subarray(mid);
    }
    expect(await receiveField(slow(), big.type, "1", half, 2 << 20)).toEqual({ bytes: 1 << 20 });
    expect(onDiskAtHalf).toBeGreaterThan(400_000);
    async function* whole() {
      yield body;
    }
    // The file is over 300 bytes against a limit of 100; what was already written must be gone
    // afterwards, not left as a partial file.
    expect(await receiveField(whole(), type, "1", path.join(dir, "small"), 100)).toBe("tooLarge");
    expect(existsSync(path.join(dir, "small"))).toBe(false);
    // The body has no part named "2", which is reported differently from a file that is too large.
    expect(await receiveField(whole(), type, "2", path.join(dir, "none"), 10_000)).toBe("noFile");
  });
});
