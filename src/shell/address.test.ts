// @vitest-environment node
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapRoutes } from "../../server/map/routes";
import { createTileRenderer } from "../../server/map/tiles";
import { parseSettings, type Settings } from "../protocol/settings";
import { wgs84tobd09, wgs84togcj02, type CoordSystem, type LngLat } from "../protocol/coords";
import { decodeForm, encodeForm, type FormFields } from "../protocol/form";
import { nodeHttp } from "../platform/testing";
import { createAddressLookup, createConverter, type HttpGet } from "./address";

/**
 * The shipped configuration goes to both the server and the lookups, so their keys match by
 * default. A test of a refused key changes only the lookup's copy.
 */
const settings = parseSettings(
  JSON.parse(readFileSync(new URL("../../public/config.json", import.meta.url), "utf8")),
);
let server: Server;
let base = "";

// Puts the map routes behind a real HTTP server, so URLs, keys and answers travel as text. The
// routes are given no database, so the tests can only use routes that work without one.
beforeAll(async () => {
  const routes = mapRoutes({
    settings,
    db: undefined as never,
    now: Date.now,
    tiles: createTileRenderer({ maxBytes: 1 << 20 }),
  });
  server = createServer((req, res) => {
    // `req.url` holds just the path and query, and URL needs an absolute base to parse them.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // A true result means that the map routes have taken the request; going on would answer it a
    // second time.
    if (routes.http(req, res, url)) return;
    if (req.method === "POST" && url.pathname === "/api/Veh/GetAddress") {
      let body = "";
      req.on("data", (c) => (body += c));
      // The form can arrive in several chunks, so it is decoded only when the body is complete.
      req.on("end", async () => {
        const env = await routes.api["Veh/GetAddress"](decodeForm(body), {} as never);
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(env));
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. `base`
  // is therefore still empty while the describe blocks are being collected and may be read only
  // inside running tests.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const client = nodeHttp();
const realGet: HttpGet = (url, timeoutMs) => client.get(url, timeoutMs);

/** The blocking API request against the back end: envelope, or null on failure. */
const realGetAddress = async (fields: FormFields): Promise<unknown> => {
  // A failed request and a body that is not JSON both end as null.
  try {
    const res = await client.postForm(base + "api/Veh/GetAddress", encodeForm(fields), {}, 3000);
    return JSON.parse(res.text);
  } catch {
    return null;
  }
};

/**
 * Builds a lookup whose two ways out, the geocoder request and the back-end fallback, are both
 * recorded. Each goes to the real test server unless the test passes a replacement, so an empty
 * `fallbacks` proves that the geocoder's own answer was used.
 */
function setup(
  opts: {
    httpGet?: HttpGet;
    getAddress?: (f: FormFields) => Promise<unknown>;
    settings?: Partial<Settings>;
  } = {},
) {
  const urls: string[] = [];
  const fallbacks: FormFields[] = [];
  const httpGet: HttpGet = (url, t) => {
    urls.push(url);
    return (opts.httpGet ?? realGet)(url, t);
  };
  const getAddress = (f: FormFields) => {
    fallbacks.push(f);
    return (opts.getAddress ?? realGetAddress)(f);
  };
  const lookup = createAddressLookup({
    httpGet,
    getAddress,
    settings: { ...settings, ...opts.settings },
    base,
  });
  // Turns the callback into a promise. A lookup that never calls back shows up as a test timeout.
  const baidu = (lat: number, lng: number, system: CoordSystem = "bd09") =>
    new Promise<string>((r) => lookup.reverseGeocodeBaidu(lat, lng, r, system));
  const google = (lat: number, lng: number, system: CoordSystem = "gcj02") =>
    new Promise<string>((r) => lookup.reverseGeocodeGoogle(lat, lng, r, system));
  return { lookup, baidu, google, urls, fallbacks };
}

/**
 * Gives the same answer whatever the URL, so the coordinates used with it do not matter.
 */
const answer =
  (status: number, text: string): HttpGet =>
  async () => ({ status, text });
const WGS = { lng: 116.3913, lat: 39.9073 };
/**
 * The same spot as WGS, in the systems that the Baidu and Google helpers take by default.
 */
const BD = wgs84tobd09(WGS.lng, WGS.lat);
const GCJ = wgs84togcj02(WGS.lng, WGS.lat);

describe("reverseGeocodeBaidu", () => {
  it("asks with the keys in order, latitude first, and joins address and description with one hyphen", async () => {
    const t = setup();
    const address = await t.baidu(BD.lat, BD.lng);
    expect(t.urls).toEqual([
      `${base}geo/baidu/?callback=renderReverse&location=${BD.lat},${BD.lng}&output=json&pois=1&ak=${settings.baiduKey}&coordtype=bd09ll`,
    ]);
    expect(address).toMatch(/^北京市(东|西)城区长安街\d+号-天安门\S*$/);
    expect(address.split("-")).toHaveLength(2);
    expect(t.fallbacks).toEqual([]);
  });

  it("falls back to the back end (translate true, Google false) when the key is refused", async () => {
    const t = setup({ settings: { baiduKey: "0".repeat(32) } });
    const address = await t.baidu(WGS.lat, WGS.lng, "wgs84");
    // The point reaches the back end as it was given, unconverted, and `coordtype` names its
    // system: "wgs84" is sent as "wgs84ll".
    expect(t.fallbacks).toEqual([
      {
        lat: String(WGS.lat),
        lng: String(WGS.lng),
        translate: "true",
        isGoogle: "false",
        coordtype: "wgs84ll",
      },
    ]);
    // In the Baidu geocoder's own form.
    expect(address).toMatch(/^北京市(东|西)城区长安街\d+号-天安门/);
  });

  // 300 * 1024 is 307,200 characters, above the limit of 262,144 (256 KB). The answer is otherwise
  // well formed and has an address, so only its size can cause the fallback.
  const huge =
    "renderReverse(" +
    JSON.stringify({
      status: 0,
      result: { formatted_address: "x".repeat(300 * 1024), sematic_description: "" },
    }) +
    ")";
  // The HTTP error row carries a complete address with status 0, so only the HTTP status 500 can
  // make the lookup fall back.
  it.each([
    ["another status", answer(200, 'renderReverse({"status":302,"message":"天配额超限"})')],
    ["a wrapped answer that does not parse", answer(200, "renderReverse({status:0,})")],
    [
      "code instead of JSON",
      answer(200, "renderReverse((function(){globalThis.__ran=1;return {status:0}})())"),
    ],
    ["an HTML page", answer(200, "<html><body>502 Bad Gateway</body></html>")],
    ["an empty answer", answer(200, "")],
    ["an answer over 256 KB", answer(200, huge)],
    ["status 0 without an address", answer(200, 'renderReverse({"status":0,"result":{}})')],
    [
      "an HTTP error",
      answer(500, 'renderReverse({"status":0,"result":{"formatted_address":"a","sematic_description":"b"}})'),
    ],
    ["a network failure", () => Promise.reject(new Error("ECONNREFUSED"))],
  ])("falls back on %s", async (_n, httpGet) => {
    const t = setup({ httpGet, getAddress: async () => ({ code: 0, data: "后备地址" }) });
    expect(await t.baidu(39.9, 116.4)).toBe("后备地址");
    expect(t.fallbacks).toEqual([
      { lat: "39.9", lng: "116.4", translate: "true", isGoogle: "false", coordtype: "bd09ll" },
    ]);
    // One of the answers would set this global if it were run as code. It stays undefined because
    // answers are parsed as data.
    expect((globalThis as Record<string, unknown>).__ran).toBeUndefined();
  });

  it("reads the plain and the guarded wrapper forms", async () => {
    const body = JSON.stringify({
      status: 0,
      result: { formatted_address: "北京市东城区", sematic_description: "天安门东200米" },
    });
    // The guarded call, the plain call with a space before it and a semicolon and line break after
    // it, and bare JSON must all give the same address.
    for (const text of [`renderReverse&&renderReverse(${body})`, ` renderReverse(${body});\n`, body]) {
      expect(await setup({ httpGet: answer(200, text) }).baidu(1, 2)).toBe("北京市东城区-天安门东200米");
    }
  });

  it("calls back with the empty text when the back end fails too, always through the screen's queue", async () => {
    const ran: string[] = [];
    // Built directly because `setup` has no way to pass `run`.
    const lookup = createAddressLookup({
      httpGet: answer(200, "oops"),
      getAddress: () => Promise.reject(new Error("down")),
      settings,
      base,
      // Notes each callback handed to the queue and runs it at once, so the single entry checked
      // below also proves that the lookup answered only once.
      run: (fn) => {
        ran.push("queued");
        fn();
      },
    });
    // Starts as null, so that an empty address can be told from a callback that has not come.
    let got: string | null = null;
    const done = new Promise<void>((r) =>
      lookup.reverseGeocodeBaidu(
        39.9,
        116.4,
        (a) => {
          got = a;
          r();
        },
        "bd09",
      ),
    );
    // Read right after the call: although both replacements answer immediately, the callback must
    // not run before `reverseGeocodeBaidu` has returned.
    expect(got).toBeNull();
    await done;
    expect(got).toBe("");
    expect(ran).toEqual(["queued"]);
  });
});

describe("reverseGeocodeGoogle", () => {
  it("asks with latlng and key and takes the first result's address", async () => {
    const t = setup();
    expect(await t.google(GCJ.lat, GCJ.lng)).toMatch(/^中国北京市(东|西)城区长安街\d+号$/);
    expect(t.urls).toEqual([`${base}geo/google/?latlng=${GCJ.lat},${GCJ.lng}&key=${settings.googleKey}`]);
  });

  // Where the getter is undefined, the request goes to the real test server, which refuses the
  // changed key itself.
  it.each([
    ["a refused key", undefined, { googleKey: "bad" }],
    ["no results", answer(200, '{"status":"ZERO_RESULTS","results":[]}'), {}],
    ["OK with no results", answer(200, '{"status":"OK","results":[]}'), {}],
    ["an HTML page", answer(200, "<html></html>"), {}],
    ["a network failure", () => Promise.reject(new Error("timeout")), {}],
  ] as [string, HttpGet | undefined, Partial<Settings>][])(
    "falls back (translate and Google true) on %s",
    async (_n, httpGet, s) => {
      const t = setup({ httpGet, settings: s, getAddress: async () => ({ code: 0, data: "后备" }) });
      expect(await t.google(GCJ.lat, GCJ.lng)).toBe("后备");
      expect(t.fallbacks).toEqual([
        {
          lat: String(GCJ.lat),
          lng: String(GCJ.lng),
          translate: "true",
          isGoogle: "true",
          coordtype: "gcj02ll",
        },
      ]);
    },
  );
});

describe("the point's coordinate system, the fallback included", () => {
  // A point where a system mix-up lands on another street: the address read from the same
  // numbers as GPS is not the vehicle's.
  const AT = { lng: 116.38, lat: 39.91 };
  // One place in three notations. Each test takes the numbers of its own system, so all of them
  // must lead to the same address.
  const at = { bd09: wgs84tobd09(AT.lng, AT.lat), gcj02: wgs84togcj02(AT.lng, AT.lat), wgs84: AT };
  let truth = "";
  beforeAll(async () => {
    // The reference address is read once from the plain GPS numbers, with their system named.
    truth = await setup().lookup.backEndAddress(AT.lat, AT.lng, true, false, "wgs84");
    // Sends the BD-09 numbers without a `coordtype`. Their address has to differ from the true
    // one, otherwise this point could not reveal a mix-up and the tests below would prove nothing.
    const misread = await realGetAddress({
      lat: String(at.bd09.lat),
      lng: String(at.bd09.lng),
      translate: "true",
    });
    expect(truth).toMatch(/^北京市/);
    expect((misread as { data: string }).data).not.toBe(truth);
  });

  it.each(["bd09", "gcj02", "wgs84"] as CoordSystem[])(
    "a Baidu lookup of a %s point gives its own address, from the geocoder and from the fallback",
    async (system) => {
      const p = at[system];
      const direct = setup();
      const fromGeocoder = await direct.baidu(p.lat, p.lng, system);
      expect(direct.fallbacks).toEqual([]);
      expect(fromGeocoder).toBe(truth);
      // The fallback answers the same place in the same form.
      const refused = setup({ settings: { baiduKey: "0".repeat(32) } });
      expect(await refused.baidu(p.lat, p.lng, system)).toBe(truth);
      expect(refused.fallbacks[0]).toMatchObject({ translate: "true", isGoogle: "false" });
    },
  );

  it.each(["gcj02", "bd09", "wgs84"] as CoordSystem[])(
    "a Google lookup of a %s point gives its own address, from the geocoder and from the fallback",
    async (system) => {
      const p = at[system];
      const direct = setup();
      // The Google form has the country in front and no description: "北京市东城区长安街1号-天安门" becomes
      // "中国北京市东城区长安街1号".
      const google = "中国" + truth.split("-")[0];
      expect(await direct.google(p.lat, p.lng, system)).toBe(google);
      expect(direct.fallbacks).toEqual([]);
      const refused = setup({ settings: { googleKey: "bad" } });
      expect(await refused.google(p.lat, p.lng, system)).toBe(google);
      expect(refused.fallbacks[0]).toMatchObject({ translate: "true", isGoogle: "true" });
    },
  );
});

describe("backEndAddress", () => {
  it("returns the back end's text as it is", async () => {
    const { lookup } = setup();
    expect(await lookup.backEndAddress(BD.lat, BD.lng, false, false, "bd09")).toMatch(
      /^北京市(东|西)城区长安街/,
    );
  });

  it.each([
    ["a refusal", { code: -1, data: null, retmsg: "参数错误" }],
    ["data that is not a text", { code: 0, data: { address: "x" } }],
    ["no answer", null],
  ])("gives the empty text for %s", async (_n, env) => {
    // The null row also stands for a failed request, since `realGetAddress` turns failures into
    // null.
    const { lookup } = setup({ getAddress: async () => env });
    expect(await lookup.backEndAddress(39.9, 116.4, true, false, "bd09")).toBe("");
  });
});

describe("conversion service", () => {
  // A callback that must not come cannot be awaited, so the tests give a late one 30 ms of real
  // time to show itself.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it("converts GPS to BD-09 through the back end, answering later", async () => {
    const urls: string[] = [];
    const converter = createConverter({ httpGet: (u, t) => (urls.push(u), realGet(u, t)), base, settings });
    // Turns false only after `translate` has returned, so a callback made during the call itself
    // would still see true and fail.
    let sync = true;
    const got = await new Promise<LngLat>((r) => {
      converter.translate({ lng: WGS.lng, lat: WGS.lat }, (p) => {
        expect(sync).toBe(false);
        r(p);
      });
      sync = false;
    });
    // The service's answer must equal the client's own `wgs84tobd09` exactly, with no tolerance
    // for rounding.
    expect(got).toEqual(BD);
    expect(urls[0]).toBe(
      `${base}geo/convert?coords=${WGS.lng},${WGS.lat}&from=1&to=5&ak=${settings.baiduKey}`,
    );
    // numbers as texts (as records deliver them) are converted too
    const fromText = await new Promise<LngLat>((r) =>
      converter.translate({ lng: String(WGS.lng), lat: String(WGS.lat) }, r),
    );
    expect(fromText).toEqual(BD);
  });

  // A zero in either coordinate counts as no position, and so does a latitude beyond 90, such as
  // 95. These points are dropped before a request is made, which is why the list of URLs must stay
  // empty too.
  it.each([
    { lng: 0, lat: 39.9 },
    { lng: 116.4, lat: 0 },
    { lng: NaN, lat: 39.9 },
    { lng: "abc", lat: 39.9 },
    { lng: 116.4, lat: 95 },
    { lng: undefined, lat: undefined },
    null,
  ])("never calls back and never asks for %j", async (point) => {
    const urls: string[] = [];
    const converter = createConverter({ httpGet: (u, t) => (urls.push(u), realGet(u, t)), base, settings });
    let called = false;
    expect(() => converter.translate(point as never, () => (called = true))).not.toThrow();
    await settle();
    expect(called).toBe(false);
    expect(urls).toEqual([]);
  });

  // The 503 row has a well-formed result, so only its HTTP status can hold the callback back.
  it.each([
    ["a refused key", undefined, { baiduKey: "bad" }],
    ["a network failure", () => Promise.reject(new Error("down")), {}],
    ["an HTTP error", answer(503, '{"status":0,"result":[{"x":1,"y":2}]}'), {}],
    ["garbage", answer(200, "<html>"), {}],
    ["an empty result", answer(200, '{"status":0,"result":[]}'), {}],
  ] as [string, HttpGet | undefined, Partial<Settings>][])(
    "never calls back on %s",
    async (_n, httpGet, s) => {
      // Keeps the promise of each request, so that the test can wait for its end instead of
      // guessing how long it takes.
      const asked: Promise<unknown>[] = [];
      const get: HttpGet = (u, t) => {
        const p = (httpGet ?? realGet)(u, t);
        asked.push(p);
        return p;
      };
      const converter = createConverter({ httpGet: get, base, settings: { ...settings, ...s } });
      let called = false;
      converter.translate({ lng: 116.4, lat: 39.9 }, () => (called = true));
      // Checked right after the call: the request leaves before `translate` returns, so there is
      // something to wait for below.
      expect(asked).toHaveLength(1);
      // `allSettled` because the network failure row rejects, which `Promise.all` would pass on as
      // a test error.
      await Promise.allSettled(asked);
      // The converter handles the answer after the request itself has ended, so a wrong callback
      // could still follow at this point.
      await settle();
      expect(called).toBe(false);
    },
  );
});
