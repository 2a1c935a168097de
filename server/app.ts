// The dev back end in one call: static client, HTTP API, map services, real-time server, fleet.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame } from "../src/protocol/frames";
import { parseSettings, type Settings } from "../src/protocol/settings";
import { setServiceTimeZone } from "../src/protocol/dates";
import {
  handleApi,
  MAP_SERVICE_CORS,
  MSG,
  noFaults,
  ok,
  refuse,
  sendJson,
  type ApiHandler,
  type Faults,
} from "./api/envelope";
import { History } from "./fleet/history";
import { addAlarm, ALARM_KINDS, alarmRecord, seedDb, type AlarmRec, type Db } from "./fleet/data";
import { formatDateTime } from "./dates";
import { handleCashier } from "./commerce/cashier";
import { initCommerce, type Commerce } from "./commerce/orders";
import { handleDev, type DevControl } from "./api/devControl";
import { LoginLimiter, Sessions, type SessionStore } from "./api/guard";
import { OriginPolicy } from "./api/cors";
import { databaseSessionStore, databaseUploadStore } from "./store/sessions";
import { alarmEndpoints } from "./api/endpoints/alarms";
import { insuranceEndpoints } from "./api/endpoints/insurance";
import { purchaseEndpoints } from "./api/endpoints/purchases";
import { userEndpoints } from "./api/endpoints/user";
import { vehEndpoints } from "./api/endpoints/veh";
import { reportEndpoints } from "./api/endpoints/reports";
import { serveStatic } from "./web/static";
import { serveManual } from "./web/manuals";
import { addressText, describePlace, mapRoutes } from "./map/routes";
import { placeRoutes } from "./map/places";
import { fenceEndpoints } from "./api/endpoints/fence";
import { panoramaRoutes } from "./map/panorama";
import { RealtimeServer } from "./realtime";
import type { Services } from "./api/services";
import { Simulation } from "./fleet/sim";
import { MEMORY, openDatabase } from "./store/open";
import { UserStore } from "./store/userData";

export interface ServerOptions {
  /** HTTP port; 0 picks a free one. */
  port?: number;
  /** Real-time port; 0 picks a free one. */
  rtPort?: number;
  host?: string;
  settings?: Settings;
  /** Time runs this many times faster in the simulation. */
  speed?: number;
  seed?: number;
  /** Built client to serve at "/" (default "dist" in the project); "" serves no client. */
  distDir?: string;
  /**
   * Origins of pages served elsewhere that may use the API and the real-time link (scheme, host
   * and port, as parsed by `parseAllowedOrigins`). Pages this back end serves need no entry.
   */
  allowedOrigins?: string[];
  /** Drive the fleet by itself (tests turn this off and call `sim.tick()`). */
  simulate?: boolean;
  now?: () => number;
  /**
   * Folder for what the back end stores (uploaded photos); never inside the served tree. Without
   * one (tests), a temporary folder of its own, removed on close.
   */
  dataDir?: string;
  /**
   * The database of what users make: a file (main.ts: "devserver.db" in the data folder) or
   * ":memory:" (the default: each server starts from the seed and forgets on close).
   */
  database?: string;
  /** Where diagnostic lines go (default: the console). */
  log?: (line: string) => void;
  /**
   * Requests and real-time handshakes naming a user need that user's login from the same address
   * (default on; tests of single endpoints may turn it off).
   */
  requireLogin?: boolean;
  /** Where logins are kept (default: the database). */
  sessionStore?: SessionStore;
}

export interface DevServer {
  /** HTTP base address, ending in "/". */
  url: string;
  /** The real-time link's address, as the client dials it ("ws://host:port/"). */
  rtUrl: string;
  /** Whether "/" serves the built client (false: API and real-time link only). */
  servesClient: boolean;
  allowedOrigins: readonly string[];
  httpPort: number;
  rtPort: number;
  settings: Settings;
  db: Db;
  /** What users make, kept in the database. */
  store: UserStore;
  sim: Simulation;
  /** The recorded history the simulation follows and playback and the reports read. */
  history: History;
  rt: RealtimeServer;
  /** Logins in force; tests end them as a password change elsewhere or an expiry would. */
  sessions: Sessions;
  /** The API handlers by endpoint name; tests may add their own. */
  handlers: Record<string, ApiHandler>;
  faults: Faults;
  /** Records an alarm of a kind (shock, cut, wheel, ignition, fence) and sends the Alarm frame. */
  raiseAlarm(vid: string, kind: string): AlarmRec | null;
  /** Newest client version offered by User/GetVersion. */
  setVersion(n: number): void;
  close(): Promise<void>;
}

type Log = (line: string) => void;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function loadSettings(file = path.join(ROOT, "public", "config.json")): Settings {
  return parseSettings(JSON.parse(readFileSync(file, "utf8")));
}

function urlOf(req: IncomingMessage): URL | null {
  const raw = req.url ?? "/";
  try {
    return raw.startsWith("/") ? new URL("http://localhost" + raw) : new URL(raw);
  } catch {
    return null;
  }
}

/** The database of what users make, loaded over the seeded data set. */
function openStore(
  opts: ServerOptions,
  db: Db,
  commerce: Commerce,
  seed: number,
  at: number,
  log: Log,
): UserStore {
  const store = new UserStore(openDatabase(opts.database ?? MEMORY, { log }), db);
  try {
    store.checkSeed(seed);
    store.load(db, commerce, at);
  } catch (err) {
    store.sql.close();
    throw err;
  }
  commerce.store = store;
  // A tracker from the stock has a record from its binding on, not from the history's start.
  for (const v of db.vehicles.values()) {
    const boundAt = store.boundTime(v.vid);
    if (boundAt !== undefined && !v.reportingSince) v.reportingSince = boundAt;
  }
  // The photos' owners, kept over a restart like the photos themselves.
  commerce.uploadRecords = databaseUploadStore(store.sql);
  for (const u of commerce.uploadRecords.load()) commerce.uploads.set(u.name, u);
  return store;
}

/** The folder for stored files: the given one (never inside the served tree) or a temporary one. */
function dataFolder(opts: ServerOptions, distDir: string, servesClient: boolean) {
  const own = opts.dataDir === undefined;
  const dir = path.resolve(opts.dataDir ?? mkdtempSync(path.join(tmpdir(), "devserver-data-")));
  const relToServed = path.relative(distDir, dir);
  const inside = !relToServed || (!relToServed.startsWith("..") && !path.isAbsolute(relToServed));
  if (servesClient && inside) throw new Error("the data folder must lie outside the served folder");
  return { dir, own };
}

/** What raising an alarm touches: the data, its store, the simulation and the real-time link. */
interface AlarmParts {
  db: Db;
  store: UserStore;
  now: () => number;
  sim: () => Simulation;
  rt: () => RealtimeServer;
}

/** Records an alarm of a kind for a vehicle, marks its owner's new alarm and sends the Alarm frame. */
function raiseAlarmWith(p: AlarmParts, vid: string, kindName: string): AlarmRec | null {
  const { db, store } = p;
  const v = db.vehicles.get(vid);
  const kind = Object.prototype.hasOwnProperty.call(ALARM_KINDS, kindName)
    ? ALARM_KINDS[kindName]
    : undefined;
  if (!v || !kind) return null;
  const rec = store.tx(() => {
    const a = addAlarm(db, {
      time: p.now(),
      vid,
      code: kind.code,
      typeName: kind.name,
      lng: v.pos.Lng,
      lat: v.pos.Lat,
      velocity: v.pos.V,
      address: addressText(
        describePlace([v.pos.Lng, v.pos.Lat]),
        db.users.get(v.uid)?.map === "google" ? "google" : "baidu",
      ),
      acc: v.pos.Power === 1 && v.pos.V > 0,
    });
    store.addAlarm(a);
    const owner = db.users.get(v.uid);
    if (owner && owner.newalarm !== 1) {
      owner.newalarm = 1;
      store.saveAccount(owner);
    }
    return a;
  });
  p.sim().flagAlarm(vid, kindName);
  p.rt().broadcastFrame(vid, { SignalType: "Alarm", SimID: vid, ResultMsg: `车辆(${v.name})、${kind.name}` });
  return rec;
}

/** The test controls under /dev/: raising an alarm, reading the latest verification code. */
function devControl(db: Db, raiseAlarm: (vid: string, kind: string) => AlarmRec | null): DevControl {
  return {
    raiseAlarm: (vid, kind) => {
      if (!Object.prototype.hasOwnProperty.call(ALARM_KINDS, kind)) return refuse(MSG.badParam);
      const rec = raiseAlarm(vid, kind);
      return rec ? ok(alarmRecord(db, rec)) : refuse(MSG.noVehicle);
    },
    lastCode: (account, type) => {
      const purpose = type === "" ? undefined : Number(type);
      if (purpose !== undefined && purpose !== 1 && purpose !== 2 && purpose !== 3)
        return refuse(MSG.badParam);
      const sent = db.codes.latest(account.trim(), purpose);
      if (!sent) return refuse("没有发给该号码的验证码");
      return ok({
        account: sent.account,
        type: sent.purpose,
        code: sent.code,
        sentAt: formatDateTime(sent.sentAt),
        validUntil: formatDateTime(sent.expiresAt),
      });
    },
  };
}

/** The fleet: the simulation over the recorded history, the real-time server and alarms. */
interface Fleet {
  rt: RealtimeServer;
  sim: Simulation;
  history: History;
  raiseAlarm: (vid: string, kind: string) => AlarmRec | null;
}

/** Builds the fleet; commands from the link run in the simulation, their results go back on it. */
function createFleet(p: {
  db: Db;
  store: UserStore;
  now: () => number;
  seed: number;
  speed: number;
  host: string;
  log: Log;
  sessions: Sessions;
  rtPort: number;
  acceptsHandshake: (req: IncomingMessage) => boolean;
}): Fleet {
  const { db, store, now, seed, log } = p;
  const rt: RealtimeServer = new RealtimeServer({
    db,
    host: p.host,
    port: p.rtPort,
    seed,
    log,
    sessions: p.sessions,
    acceptsHandshake: p.acceptsHandshake,
    onCommand: (uid, simId, name, args) => {
      const accepted = sim.command(simId, name, args, (result) => {
        const v = db.vehicles.get(simId);
        if (result.ok && v) store.saveVehicle(v);
        const setMsg: Frame = {
          SignalType: "SetMsg",
          SimID: simId,
          ResultMsg: result.ok ? 0 : 1,
          ResultType: name,
        };
        rt.sendFrames(uid, result.state ? [setMsg, result.state] : [setMsg]);
      });
      if (!accepted) log(`[rt] unknown command ${name.slice(0, 16)} ignored`);
    },
  });
  const raiseAlarm = (vid: string, kind: string) =>
    raiseAlarmWith({ db, store, now, sim: () => sim, rt: () => rt }, vid, kind);
  const history = new History(now, now());
  const sim: Simulation = new Simulation(db, {
    history,
    seed,
    speed: p.speed,
    now,
    onFrames: (frames) => rt.deliver(frames),
    onAlarm: (vid, kind) => raiseAlarm(vid, kind),
    wants: (vid) => rt.wants(vid),
    isFleet: (v) => (db.users.get(v.uid)?.vids.length ?? 0) > 100,
    onActivated: (v) => store.saveVehicle(v),
  });
  // Fences after the simulation: it places driving vehicles (and their seeded fences) on their road.
  store.loadFences(db, (vid) => sim.fenceChanged(vid));
  return { rt, sim, history, raiseAlarm };
}

/** Every API handler by endpoint name. */
function apiHandlers(services: Services, maps: ReturnType<typeof mapRoutes>): Record<string, ApiHandler> {
  return {
    ...userEndpoints(services),
    ...vehEndpoints(services),
    ...fenceEndpoints(services),
    ...alarmEndpoints(services),
    ...reportEndpoints(services),
    ...purchaseEndpoints(services),
    ...insuranceEndpoints(services),
    ...maps.api,
  };
}

/** Stops the fleet and both servers, closes the database, removes a data folder of its own; once. */
function closer(p: {
  sim: Simulation;
  rt: RealtimeServer;
  http: Server;
  store: UserStore;
  data: { dir: string; own: boolean };
}): () => Promise<void> {
  let closed = false;
  return async () => {
    if (closed) return;
    closed = true;
    p.sim.stop();
    await p.rt.close();
    await new Promise<void>((resolve) => {
      p.http.closeAllConnections?.();
      p.http.close(() => resolve());
    });
    p.store.sql.close();
    if (p.data.own) rmSync(p.data.dir, { recursive: true, force: true });
  };
}

/** What the HTTP side routes to. */
interface RouteParts {
  db: Db;
  settings: Settings;
  now: () => number;
  log: Log;
  faults: Faults;
  sessions: Sessions;
  store: UserStore;
  origins: OriginPolicy;
  /** The API handlers by endpoint name (the map services' among them). */
  handlers: Record<string, ApiHandler>;
  maps: ReturnType<typeof mapRoutes>;
  dev: DevControl;
  dataDir: string;
  distDir: string;
  servesClient: boolean;
}

/**
 * The HTTP routes in their order: the API (with its allowed origins), the cashier, the test
 * controls, the map services, the manuals, update packages and last the built client.
 */
function router(r: RouteParts): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { db, settings, now, faults, sessions, maps } = r;
  const places = placeRoutes(settings);
  const panoramas = panoramaRoutes(new URL(settings.panoramaUrl, "http://localhost/").pathname);
  const apiContext = {
    db,
    settings,
    now,
    faults,
    handlers: r.handlers,
    log: r.log,
    sessions,
    transaction: <T>(fn: () => T) => r.store.tx(fn),
  };
  return async (req, res) => {
    const url = urlOf(req);
    if (!url) {
      sendJson(res, 400, { code: -1, data: null, retmsg: MSG.badRequest });
      return;
    }
    const p = url.pathname;
    const update = /^\/update\/(\d{1,12})\/?$/.exec(p);
    if (p === "/api" || p.startsWith("/api/") || update) {
      if (req.method === "OPTIONS") {
        r.origins.preflight(req, res);
        return;
      }
      r.origins.apply(req, res);
    }
    if (await handleCashier(req, res, url, { db, settings, now, faults, dataDir: r.dataDir, sessions }))
      return;
    if (p === "/api" || p.startsWith("/api/")) {
      await handleApi(req, res, p.slice(5), apiContext);
      return;
    }
    if (await handleDev(req, res, url, r.dev)) return;
    if (req.method === "OPTIONS") {
      res.writeHead(204, MAP_SERVICE_CORS);
      res.end();
      return;
    }
    if (maps.http(req, res, url)) return;
    if (places(req, res, url)) return;
    if (panoramas(req, res, url)) return;
    if (serveManual(req, res, url)) return;
    if (update && (req.method === "GET" || req.method === "HEAD")) {
      sendJson(res, 200, { version: Number(update[1]), files: [] });
      return;
    }
    if (!r.servesClient) {
      req.resume();
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end("Not Found: this back end serves the API and the real-time link only\n");
      return;
    }
    await serveStatic(req, res, r.distDir);
  };
}

/** The HTTP server over the routes: a failed request is logged and answered, never a crash. */
function httpServer(route: ReturnType<typeof router>, log: Log): Server {
  const http = createServer((req, res) => {
    route(req, res).catch((err) => {
      log(`[http] ${req.method} request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { code: -1, data: null, retmsg: MSG.internal });
      else res.destroy();
    });
  });
  http.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });
  return http;
}

/** Listens on the port (0: a free one) and answers the port it got. */
function listen(http: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, host, () => {
      http.off("error", reject);
      const addr = http.address();
      resolve(typeof addr === "object" && addr ? addr.port : 0);
    });
  });
}

/** The host as an address names it: loopback for "any address", brackets around IPv6. */
function shownHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions = {}): Promise<DevServer> {
  const settings = opts.settings ?? loadSettings();
  // Every date the back end writes or reads is in the service's zone, whatever the machine's.
  setServiceTimeZone(settings.serviceTimeZone);
  const now = opts.now ?? Date.now;
  const speed = opts.speed && opts.speed > 0 ? opts.speed : 1;
  const seed = opts.seed ?? 1;
  const host = opts.host ?? "127.0.0.1";
  const log = opts.log ?? ((line: string) => console.log(line));
  const servesClient = opts.distDir !== "";
  const distDir = path.resolve(opts.distDir ?? path.join(ROOT, "dist"));
  const origins = new OriginPolicy(opts.allowedOrigins ?? []);
  const db = seedDb(seed, now());
  const commerce = initCommerce(db, now());
  const store = openStore(opts, db, commerce, seed, now(), log);
  let data: ReturnType<typeof dataFolder>;
  try {
    data = dataFolder(opts, distDir, servesClient);
  } catch (err) {
    store.sql.close();
    throw err;
  }
  const faults = noFaults();
  const sessions = new Sessions(
    now,
    opts.requireLogin !== false,
    opts.sessionStore ?? databaseSessionStore(store.sql),
  );
  const logins = new LoginLimiter(now);

  let rtPortBound = 0;
  let httpPort = 0;
  const { rt, sim, history, raiseAlarm } = createFleet({
    db,
    store,
    now,
    seed,
    speed,
    host,
    log,
    sessions,
    rtPort: opts.rtPort ?? 8081,
    acceptsHandshake: (req) => origins.acceptsHandshake(req, httpPort),
  });

  const services: Services = {
    db,
    sim,
    rt,
    rtPort: () => rtPortBound,
    sessions,
    logins,
    store,
    history,
    log,
    now,
  };
  const maps = mapRoutes({ db, settings, now });
  const routes: RouteParts = {
    db,
    settings,
    now,
    log,
    faults,
    sessions,
    store,
    origins,
    handlers: apiHandlers(services, maps),
    maps,
    dev: devControl(db, raiseAlarm),
    dataDir: data.dir,
    distDir,
    servesClient,
  };
  const http = httpServer(router(routes), log);
  try {
    httpPort = await listen(http, opts.port ?? 8080, host);
  } catch (err) {
    store.sql.close();
    throw err;
  }
  commerce.httpPort = httpPort;
  commerce.uploadDir = path.join(data.dir, "uploads");
  try {
    rtPortBound = await rt.listen();
  } catch (err) {
    http.close();
    store.sql.close();
    throw err;
  }
  if (opts.simulate !== false) sim.start();

  const shown = shownHost(host);
  return {
    url: `http://${shown}:${httpPort}/`,
    rtUrl: `ws://${shown}:${rtPortBound}/`,
    servesClient,
    allowedOrigins: origins.allowed,
    httpPort,
    rtPort: rtPortBound,
    settings,
    db,
    store,
    sim,
    history,
    rt,
    sessions,
    handlers: routes.handlers,
    faults,
    raiseAlarm,
    setVersion: (n: number) => {
      db.version = n;
    },
    close: closer({ sim, rt, http, store, data }),
  };
}
