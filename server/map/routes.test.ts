// @vitest-environment node
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSettings } from "../../src/protocol/settings";
import { gcj02tobd09, wgs84tobd09, wgs84togcj02 } from "../../src/protocol/coords";
import type { RequestCtx } from "../api/envelope";
import { describePlace, mapRoutes } from "./routes";
import { createTileRenderer, tileSvg } from "./tiles";

/**
 * The settings come from public/config.json through the app's parser, so the keys used below
 * follow that file, while paths such as /geo/baidu/ are written out by hand and must agree with
 * its addresses.
 */
const settings = parseSettings(
  JSON.parse(readFileSync(new URL("../../public/config.json", import.meta.url), "utf8")),
);
/**
 * mapRoutes reads the settings and the renderer from this context, which is why a placeholder can
 * stand in for the database.
 */
const routes = mapRoutes({
  settings,
  db: undefined as never,
  now: Date.now,
  tiles: createTileRenderer({ maxBytes: 4 * 1024 * 1024 }),
});
let server: Server;
/**
 * Filled in by beforeAll, because the port is not known until the server listens.
 */
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // A false return means the routes left the response untouched, so this wrapper has to answer.
    // Its "not ours" text tells a foreign path from a 404 sent by the tile code.
    if (!routes.http(req, res, url)) {
      res.writeHead(404);
      res.end("not ours");
    }
  });
  // Port 0 lets the system pick a free port; address() holds that port only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The body is read once as bytes, since a response body cannot be consumed twice, and the text is
 * derived from the same buffer.
 */
const get = async (path: string, init?: RequestInit) => {
  const res = await fetch(base + path, init);
  const buf = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get("content-type") ?? "", buf, text: buf.toString("utf8") };
};
const json = async (path: string) => JSON.parse((await get(path)).text);

/** Tile coordinates holding a point at a zoom. */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  // Tiles per side at this zoom, for example 16384 at zoom 14.
  const n = 2 ** z;
  // Web Mercator row from the sine of the latitude: at the equator s is 0, the logarithm is 0 and
  // the row falls at half of n.
  const s = Math.sin((lat * Math.PI) / 180);
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  ];
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * In a PNG the signature takes 8 bytes and the first chunk's length and type another 8, so the
 * big-endian image width starts at byte 16.
 */
const pngWidth = (b: Buffer) => b.readUInt32BE(16);

// Tiananmen in the three systems
const WGS = { lng: 116.3913, lat: 39.9073 };
/**
 * Both shifted points are computed from the GPS one, so the three pairs name one spot on the
 * ground and the services can be compared with each other.
 */
const GCJ = wgs84togcj02(WGS.lng, WGS.lat);
const BD = wgs84tobd09(WGS.lng, WGS.lat);

describe("tiles", () => {
  it("serves PNG tiles for both flavours, the satellite style and 2x", async () => {
    // The same x and y are requested under both flavours, so a difference between the images comes
    // from the drawing and not from the address.
    const [x, y] = tileOf(GCJ.lng, GCJ.lat, 14);
    const variants = [
      `/tiles/14/${x}/${y}.png`,
      `/tiles/bd/14/${x}/${y}.png`,
      `/tiles/sat/14/${x}/${y}.png`,
      `/tiles/bd/sat/14/${x}/${y}@2x.png`,
    ];
    const answers = await Promise.all(variants.map((v) => get(v)));
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.type).toBe("image/png");
      expect(a.buf.subarray(0, 8).equals(PNG_SIG)).toBe(true);
    }
    expect(answers.slice(0, 3).map((a) => pngWidth(a.buf))).toEqual([256, 256, 256]);
    expect(pngWidth(answers[3].buf)).toBe(512);
    // the flavours and styles are drawn differently
    expect(new Set(answers.map((a) => a.buf.toString("base64"))).size).toBe(4);
    // The renderer keeps finished tiles under a key made from the request, so asking again has to
    // give identical bytes.
    expect((await get(variants[0])).buf.equals(answers[0].buf)).toBe(true);
  });

  // Two layers refuse here. Zoom 19 and column 8 of zoom 3 (valid columns are 0 to 7) match the
  // address pattern but fail validTile; the other paths do not match the pattern and fall through
  // to the wrapper's own 404.
  it.each([
    ["/tiles/19/0/0.png", 404],
    ["/tiles/3/8/0.png", 404],
    ["/tiles/3/0/-1.png", 404],
    ["/tiles/99999999/0/0.png", 404],
    ["/tiles/3/0/0.jpg", 404],
    ["/tiles/x/0/0.png", 404],
  ])("refuses %s", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it("refuses other methods on its addresses and leaves foreign addresses alone", async () => {
    // The method is checked after the path has matched, so a POST to a tile address gets 405
    // instead of being passed on as foreign.
    expect((await get("/tiles/3/0/0.png", { method: "POST", body: "x" })).status).toBe(405);
    const foreign = await get("/api/User/UserLogin");
    expect(foreign.text).toBe("not ours");
  });

  it("names the main roads near the centre and draws roads in the flavour's own system", () => {
    // Joins the 3 by 3 block of tiles around the point, because a label may have been placed in a
    // neighbouring tile.
    const svgs = (flavour: "google" | "baidu") => {
      // The tile is looked up with the point in the flavour's own system; otherwise the block
      // would be centred on a shifted place.
      const p = flavour === "google" ? GCJ : BD;
      const [x, y] = tileOf(p.lng, p.lat, 15);
      const out: string[] = [];
      for (let dx = -1; dx <= 1; dx++)
        for (let dy = -1; dy <= 1; dy++)
          out.push(tileSvg({ flavour, style: "normal", z: 15, x: x + dx, y: y + dy, scale: 1 }));
      return out.join("");
    };
    const g = svgs("google");
    // The angle brackets tie the match to a whole text element. Steep roads get one element per
    // character, so this also needs the name to be drawn horizontally or rotated.
    expect(g).toContain(">长安街<");
    expect(g).toContain(">天安门<");
    const [x, y] = tileOf(GCJ.lng, GCJ.lat, 16);
    expect(tileSvg({ flavour: "google", style: "normal", z: 16, x, y, scale: 1 })).not.toBe(
      tileSvg({ flavour: "baidu", style: "normal", z: 16, x, y, scale: 1 }),
    );
    // low zoom: the city and its name only
    const [lx, ly] = tileOf(GCJ.lng, GCJ.lat, 5);
    // Zoom 5 is below the first zoom that draws roads (8) and the first that names them (11), so
    // the city name must appear without a street name.
    const low = tileSvg({ flavour: "google", style: "normal", z: 5, x: lx, y: ly, scale: 1 });
    expect(low).toContain(">北京<");
    expect(low).not.toContain("长安街");
  });

  it("keeps its cache within bounds and renders without a font", async () => {
    // The missing font file makes the renderer draw without names, and the low limit forces it to
    // drop older tiles.
    const small = createTileRenderer({ maxBytes: 30000, fontFile: "/nonexistent/font.ttc" });
    const [x, y] = tileOf(GCJ.lng, GCJ.lat, 13);
    for (let i = 0; i < 4; i++) {
      const png = await small.png({ flavour: "google", style: "normal", z: 13, x: x + i, y, scale: 1 });
      expect(png.subarray(0, 8).equals(PNG_SIG)).toBe(true);
    }
    // The cache keeps its newest tile even when that one exceeds the limit, so this holds as long
    // as a single tile here stays under 30000 bytes.
    expect(small.cachedBytes).toBeLessThanOrEqual(30000);
    expect(small.cachedTiles).toBeGreaterThan(0);
    // Multiplying the zoom 13 column and row by 4 gives the top left descendant tile two zooms
    // deeper, where names would normally be drawn.
    expect(
      tileSvg({ flavour: "google", style: "normal", z: 15, x: x * 4, y: y * 4, scale: 1 }, { text: false }),
    ).not.toContain("<text");
  });
});

describe("Baidu-style reverse geocoder", () => {
  // The callback is inserted as it stands, so a caller passing special characters has to encode it
  // first.
  const q = (loc: string, ak = settings.baiduKey, cb = "renderReverse") =>
    `/geo/baidu/?callback=${cb}&location=${loc}&output=json&pois=1&ak=${encodeURIComponent(ak)}`;
  // Strips the JSONP wrapper; an answer without it makes the match null and fails the test by
  // throwing.
  const parse = (text: string) => JSON.parse(/^renderReverse\((.*)\)$/s.exec(text)![1]);

  it("answers renderReverse(...) with the address and a description from the generated map", async () => {
    const a = await get(q(`${BD.lat},${BD.lng}`));
    expect(a.status).toBe(200);
    expect(a.text.startsWith("renderReverse({")).toBe(true);
    const body = parse(a.text);
    expect(body.status).toBe(0);
    expect(body.result.formatted_address).toMatch(/^北京市(东|西)城区长安街\d+号$/);
    expect(body.result.sematic_description).toMatch(/^天安门/);
    expect(body.result.addressComponent.city).toBe("北京市");
    expect(body.result.pois[0].name).toBe("天安门");
    // the v2 path the real service uses is served too
    expect(
      parse((await get(q(`${BD.lat},${BD.lng}`).replace("/geo/baidu/", "/geo/baidu/geocoder/v2/"))).text)
        .status,
    ).toBe(0);
  });

  // These statuses sit in the body, so 200 here means a wrong key and not success. The key is
  // checked before the location, and "1e3" is refused although Number would accept it.
  it.each([
    ["missing key", q("39.9,116.4", ""), 101],
    ["wrong key", q("39.9,116.4", "x".repeat(32)), 200],
    ["text location", q("abc"), 2],
    ["latitude out of range", q("91,116.4"), 2],
    ["exponent", q("1e3,116.4"), 2],
    ["three numbers", q("39.9,116.4,1"), 2],
  ])("%s gives status %s", async (_n, path, status) => {
    expect(parse((await get(path)).text).status).toBe(status);
  });

  it("never reflects a callback that is not a plain name", async () => {
    const a = await get(q("39.9,116.4", settings.baiduKey, encodeURIComponent("<script>alert(1)</script>")));
    expect(a.text).not.toContain("<script>");
    // The refusal is plain JSON with no wrapper, hence JSON.parse instead of the parse helper.
    expect(JSON.parse(a.text).status).toBe(2);
  });

  it("gives a far-away generic address outside the city and a foreign one outside China", async () => {
    // The geocoder expects BD-09, so the GPS point is converted before it is sent.
    const tj = wgs84tobd09(117.2, 39.1);
    const far = parse((await get(q(`${tj.lat},${tj.lng}`))).text);
    // Province and city share one name here, and describePlace then writes it once.
    expect(far.result.formatted_address).toBe("天津市");
    expect(far.result.sematic_description).toMatch(/^距天津市中心约\d+公里$/);
    const paris = parse((await get(q("48.85,2.35"))).text);
    // A point abroad is still a successful answer for this service; the Google-style one reports
    // ZERO_RESULTS for the same point.
    expect(paris.status).toBe(0);
    expect(paris.result.formatted_address).toBe("境外地区");
  });
});

describe("Google-style reverse geocoder", () => {
  const q = (latlng: string, key = settings.googleKey) =>
    `/geo/google/?latlng=${latlng}&key=${encodeURIComponent(key)}`;

  it("answers OK with the address of GCJ-02 input", async () => {
    const body = await json(q(`${GCJ.lat},${GCJ.lng}`));
    expect(body.status).toBe("OK");
    expect(body.results[0].formatted_address).toMatch(/^中国北京市(东|西)城区长安街\d+号$/);
  });

  // "%20" decodes to a blank second number, which Number would turn into 0, so the pattern check
  // has to catch it.
  it.each([
    [q("39.9,116.4", "wrong"), "REQUEST_DENIED"],
    [q("39.9,116.4", ""), "REQUEST_DENIED"],
    [q("39.9"), "INVALID_REQUEST"],
    [q("39.9,%20"), "INVALID_REQUEST"],
    [q("48.85,2.35"), "ZERO_RESULTS"],
  ])("%s -> %s", async (path, status) => {
    expect((await json(path)).status).toBe(status);
  });
});

describe("conversion service", () => {
  // Coordinates go longitude first here, the reverse of the two geocoders.
  const q = (rest: string, ak = settings.baiduKey) => `/geo/convert?${rest}&ak=${ak}`;

  it("converts GPS and GCJ-02 points to BD-09, several at once", async () => {
    const body = await json(q(`coords=${WGS.lng},${WGS.lat};121.47,31.23&from=1&to=5`));
    expect(body.status).toBe(0);
    // Exact equality holds only if the service takes the same conversion steps as wgs84tobd09.
    expect(body.result[0]).toEqual({ x: BD.lng, y: BD.lat });
    expect(body.result[1].x).toBeCloseTo(wgs84tobd09(121.47, 31.23).lng, 12);
    const fromGcj = await json(q(`coords=${GCJ.lng},${GCJ.lat}&from=3&to=5`));
    expect(fromGcj.result[0]).toEqual({
      x: gcj02tobd09(GCJ.lng, GCJ.lat)[0],
      y: gcj02tobd09(GCJ.lng, GCJ.lat)[1],
    });
  });

  // The last case joins 101 pairs of 10 characters with 100 separators, 1110 in all. That stays
  // under the query and text limits, so the count check is the one that answers.
  it.each([
    ["coords=116.4,39.9&from=2&to=5", 21],
    ["coords=116.4,39.9&from=1&to=1", 22],
    ["coords=&from=1&to=5", 24],
    ["coords=116.4&from=1&to=5", 24],
    ["coords=200,39.9&from=1&to=5", 24],
    [`coords=${Array(101).fill("116.4,39.9").join(";")}&from=1&to=5`, 25],
  ])("%s -> status %s", async (rest, status) => {
    expect((await json(q(rest))).status).toBe(status);
  });

  it("checks the key", async () => {
    expect((await json("/geo/convert?coords=116.4,39.9&from=1&to=5")).status).toBe(101);
    // No from or to is needed, because the key is checked before them.
    expect((await json(q("coords=116.4,39.9", "nope"))).status).toBe(200);
  });

  it("refuses over-long queries without failing", async () => {
    // The query passes the 2048 character limit, so it is turned away before its parameters are
    // read.
    const a = await get(q("coords=" + "1".repeat(5000)));
    expect(a.status).toBe(414);
  });
});

describe("Veh/GetAddress", () => {
  const handler = routes.api["Veh/GetAddress"];
  // The handler takes just the form, so an empty context is enough.
  const ctx = {} as RequestCtx;

  it("reads GCJ-02, GPS or BD-09 input by its flags and names the same place", async () => {
    const google = await handler(
      { lat: String(GCJ.lat), lng: String(GCJ.lng), translate: "true", isGoogle: "true" },
      ctx,
    );
    const gps = await handler(
      { lat: String(WGS.lat), lng: String(WGS.lng), translate: "true", isGoogle: "false" },
      ctx,
    );
    const baidu = await handler(
      { lat: String(BD.lat), lng: String(BD.lng), translate: "false", isGoogle: "false" },
      ctx,
    );
    expect(google.code).toBe(0);
    // The address comes in the form of the provider the flag names.
    expect(google.data).toMatch(/^中国北京市(东|西)城区长安街\d+号$/);
    expect(gps.data).toMatch(/^北京市(东|西)城区长安街\d+号-天安门/);
    expect(baidu.data).toBe(gps.data);
    expect(google.data).toBe("中国" + String(gps.data).split("-")[0]);
  });

  it("reads the system coordtype names before the flags", async () => {
    const at = { bd09ll: BD, gcj02ll: GCJ, wgs84ll: WGS };
    const answers = await Promise.all(
      Object.entries(at).map(([coordtype, p]) =>
        // The old flags say GPS; coordtype wins.
        handler(
          { lat: String(p.lat), lng: String(p.lng), translate: "true", isGoogle: "false", coordtype },
          ctx,
        ),
      ),
    );
    expect(new Set(answers.map((a) => a.data)).size).toBe(1);
    expect(answers[0].data).toMatch(/^北京市(东|西)城区长安街\d+号-天安门/);
  });

  it.each([
    [{}],
    [{ lat: "abc", lng: "116.4" }],
    [{ lat: "0", lng: "0" }],
    [{ lat: "95", lng: "116.4" }],
    [{ lat: ["39.9", "39.8"], lng: "116.4" }],
    [{ lat: "39.9", lng: "116.4", coordtype: "mercator" }],
  ])("refuses %j", async (form) => {
    // A missing field or an array reads as an empty string, which fails the number pattern. An
    // exact zero is within range and is refused by its own check.
    const env = await handler(form, ctx);
    expect(env.code).toBe(-1);
    expect(env.retmsg).toBeTruthy();
  });
});

describe("addresses from the generated map", () => {
  it.each([
    [
      "a road with a house number and a place nearby",
      [116.316, 39.975],
      /^北京市海淀区中关村大街\d+号$/,
      /^中关村(东|西|南|北|东北|东南|西北|西南)\d+米$/,
    ],
    ["the side of a ring road", [116.4635, 39.93], /^北京市朝阳区东三环\d+号$/, /./],
    ["inside a park", [116.266, 39.995], /^北京市海淀区/, /^颐和园内$/],
    ["the city's outskirts", [116.6, 40.4], /^北京市$/, /^距北京市中心约\d+公里$/],
  ] as const)("%s", (_n, p, formatted, semantic) => {
    // The points are already WGS-84 and go in unconverted; the copy turns the readonly tuple into
    // a mutable pair.
    const place = describePlace([p[0], p[1]])!;
    expect(place.formatted).toMatch(formatted);
    expect(place.semantic).toMatch(semantic);
  });
});
