// The dev back end in one call: static client, HTTP API, map services, real-time server, fleet.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame } from "../src/protocol/frames";
import { parseSettings, type Settings } from "../src/protocol/settings";
import {
  handleApi,
  MAP_SERVICE_CORS,
  MSG,
  noFaults,
  ok,
  refuse,
  sendJson,
  type ApiHandler,
  type Envelope,
  type Faults,
} from "./api/envelope";
import { History } from "./fleet/history";
import { addAlarm, ALARM_KINDS, alarmRecord, seedDb, type AlarmRec, type Db } from "./fleet/data";
import { formatDateTime } from "./dates";
import { handleCashier } from "./commerce/cashier";
import { initCommerce } from "./commerce/orders";
import { handleDev } from "./api/devControl";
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
import { mapRoutes } from "./map/routes";
import { placeRoutes } from "./map/places";
import { fenceEndpoints } from "./api/endpoints/fence";
import { panoramaRoutes } from "./map/panorama";
import { RealtimeServer } from "./realtime";
import { distanceM, ROADS } from "./map/roads";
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
  /** The recorded positions playback and reports read (tests compare exports with them). */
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

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function loadSettings(file = path.join(ROOT, "public", "config.json")): Settings {
  return parseSettings(JSON.parse(readFileSync(file, "utf8")));
}

/** "北京市<nearest road>附近" for a WGS-84 position in the city. */
function roughAddress(lng: number, lat: number): string {
  let best = "";
  let bestD = Infinity;
  for (const r of ROADS) {
    for (const p of r.points) {
      const d = distanceM(p, [lng, lat]);
      if (d < bestD) [best, bestD] = [r.name, d];
    }
  }
  return bestD < 5000 ? `北京市${best}附近` : "北京市";
}

function urlOf(req: IncomingMessage): URL | null {
  const raw = req.url ?? "/";
  try {
    return raw.startsWith("/") ? new URL("http://localhost" + raw) : new URL(raw);
  } catch {
    return null;
  }
}

export async function startServer(opts: ServerOptions = {}): Promise<DevServer> {
  const settings = opts.settings ?? loadSettings();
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
  const store = new UserStore(openDatabase(opts.database ?? MEMORY, { log }), db);
  try {
    store.checkSeed(seed);
    store.load(db, commerce, now());
  } catch (err) {
    store.sql.close();
    throw err;
  }
  commerce.store = store;
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = path.resolve(opts.dataDir ?? mkdtempSync(path.join(tmpdir(), "devserver-data-")));
  const relToServed = path.relative(distDir, dataDir);
  const inside = !relToServed || (!relToServed.startsWith("..") && !path.isAbsolute(relToServed));
  if (servesClient && inside) throw new Error("the data folder must lie outside the served folder");
  const faults = noFaults();
  const sessions = new Sessions(
    now,
    opts.requireLogin !== false,
    opts.sessionStore ?? databaseSessionStore(store.sql),
  );
  // The photos' owners, kept over a restart like the photos themselves.
  commerce.uploadRecords = databaseUploadStore(store.sql);
  for (const u of commerce.uploadRecords.load()) commerce.uploads.set(u.name, u);
  const logins = new LoginLimiter(now);

  let rtPortBound = 0;
  let httpPort = 0;
  const rt: RealtimeServer = new RealtimeServer({
    db,
    host,
    port: opts.rtPort ?? 8081,
    seed,
    log,
    sessions,
    acceptsHandshake: (req) => origins.acceptsHandshake(req, httpPort),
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

  const raiseAlarm = (vid: string, kindName: string): AlarmRec | null => {
    const v = db.vehicles.get(vid);
    const kind = Object.prototype.hasOwnProperty.call(ALARM_KINDS, kindName)
      ? ALARM_KINDS[kindName]
      : undefined;
    if (!v || !kind) return null;
    const rec = store.tx(() => {
      const a = addAlarm(db, {
        time: now(),
        vid,
        code: kind.code,
        typeName: kind.name,
        lng: v.pos.Lng,
        lat: v.pos.Lat,
        velocity: v.pos.V,
        address: roughAddress(v.pos.Lng, v.pos.Lat),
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
    sim.flagAlarm(vid, kindName);
    rt.broadcastFrame(vid, { SignalType: "Alarm", SimID: vid, ResultMsg: `车辆(${v.name})、${kind.name}` });
    return rec;
  };

  const sim: Simulation = new Simulation(db, {
    seed,
    speed,
    now,
    onFrames: (frames) => rt.deliver(frames),
    onAlarm: (vid, kind) => raiseAlarm(vid, kind),
    wants: (vid) => rt.wants(vid),
    isFleet: (v) => (db.users.get(v.uid)?.vids.length ?? 0) > 100,
    onActivated: (v) => store.saveVehicle(v),
  });
  // Fences after the simulation: it places driving vehicles (and their seeded fences) on their road.
  store.loadFences(db, (vid) => sim.fenceChanged(vid));

  const services: Services = {
    db,
    sim,
    rt,
    rtPort: () => rtPortBound,
    sessions,
    logins,
    store,
    history: new History(now, now()),
    log,
    now,
  };
  const maps = mapRoutes({ db, settings, now });
  const places = placeRoutes(settings);
  const panoramas = panoramaRoutes(new URL(settings.panoramaUrl, "http://localhost/").pathname);
  const handlers: Record<string, ApiHandler> = {
    ...userEndpoints(services),
    ...vehEndpoints(services),
    ...fenceEndpoints(services),
    ...alarmEndpoints(services),
    ...reportEndpoints(services),
    ...purchaseEndpoints(services),
    ...insuranceEndpoints(services),
    ...maps.api,
  };

  const devAlarm = (vid: string, kind: string): Envelope => {
    if (!Object.prototype.hasOwnProperty.call(ALARM_KINDS, kind)) return refuse(MSG.badParam);
    const rec = raiseAlarm(vid, kind);
    return rec ? ok(alarmRecord(db, rec)) : refuse(MSG.noVehicle);
  };

  const lastCode = (account: string, type: string): Envelope => {
    const purpose = type === "" ? undefined : Number(type);
    if (purpose !== undefined && purpose !== 1 && purpose !== 2 && purpose !== 3) return refuse(MSG.badParam);
    const sent = db.codes.latest(account.trim(), purpose);
    if (!sent) return refuse("没有发给该号码的验证码");
    return ok({
      account: sent.account,
      type: sent.purpose,
      code: sent.code,
      sentAt: formatDateTime(sent.sentAt),
      validUntil: formatDateTime(sent.expiresAt),
    });
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = urlOf(req);
    if (!url) {
      sendJson(res, 400, { code: -1, data: null, retmsg: MSG.badRequest });
      return;
    }
    const p = url.pathname;
    const update = /^\/update\/(\d{1,12})\/?$/.exec(p);
    if (p === "/api" || p.startsWith("/api/") || update) {
      if (req.method === "OPTIONS") {
        origins.preflight(req, res);
        return;
      }
      origins.apply(req, res);
    }
    if (await handleCashier(req, res, url, { db, settings, now, faults, dataDir, sessions })) return;
    if (p === "/api" || p.startsWith("/api/")) {
      await handleApi(req, res, p.slice(5), {
        db,
        settings,
        now,
        faults,
        handlers,
        log,
        sessions,
        transaction: (fn) => store.tx(fn),
      });
      return;
    }
    if (await handleDev(req, res, url, { raiseAlarm: devAlarm, lastCode })) return;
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
    if (!servesClient) {
      req.resume();
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end("Not Found: this back end serves the API and the real-time link only\n");
      return;
    }
    await serveStatic(req, res, distDir);
  };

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

  httpPort = await new Promise<number>((resolve, reject) => {
    http.once("error", (err) => {
      store.sql.close();
      reject(err);
    });
    http.listen(opts.port ?? 8080, host, () => {
      http.off("error", reject);
      const addr = http.address();
      resolve(typeof addr === "object" && addr ? addr.port : 0);
    });
  });
  commerce.httpPort = httpPort;
  commerce.uploadDir = path.join(dataDir, "uploads");
  try {
    rtPortBound = await rt.listen();
  } catch (err) {
    http.close();
    store.sql.close();
    throw err;
  }
  if (opts.simulate !== false) sim.start();

  const shown =
    host === "0.0.0.0" || host === "::" || host === ""
      ? "127.0.0.1"
      : host.includes(":")
        ? `[${host}]`
        : host;
  let closed = false;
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
    history: services.history,
    rt,
    sessions,
    handlers,
    faults,
    raiseAlarm,
    setVersion: (n: number) => {
      db.version = n;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      sim.stop();
      await rt.close();
      await new Promise<void>((resolve) => {
        http.closeAllConnections?.();
        http.close(() => resolve());
      });
      store.sql.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
