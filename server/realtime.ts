// The real-time server: WebSocket on its own port, path "/". Frames are JSON objects each followed
// by "#"; every outgoing batch is cut into messages at random points, as a real server's stream is.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket } from "ws";
import type { Frame } from "../src/protocol/frames";
import { rng, type Db, type Rng } from "./fleet/data";
import { LogThinner, type Sessions } from "./api/guard";
import { SESSION_REFUSED_CLOSE, SESSION_REFUSED_REASON } from "../src/protocol/session";

/** Largest client message that is read; longer ones are logged and ignored. */
export const MAX_CLIENT_MESSAGE = 16 * 1024;
/** A link whose unsent data passes this is closed: a client that does not read gets no more. */
export const MAX_UNSENT = 1 << 20;

export interface RtClient {
  clientId: string;
  uid: number | null;
  /** Terminal number a tracking connection follows. */
  follow: string | null;
  remote: string;
}

export interface RealtimeOptions {
  db: Db;
  host: string;
  port: number;
  seed: number;
  log: (line: string) => void;
  /** Users vouched for per address: a handshake reply naming a user needs that user's login. */
  sessions?: Sessions;
  /** Whether a handshake may go on (its Origin, say); refused with 403 when false. */
  acceptsHandshake?: (req: IncomingMessage) => boolean;
  /** A command signal from a bound connection, for one of its user's vehicles. */
  onCommand: (uid: number, simId: string, name: string, args: string) => void;
}

interface Conn {
  ws: WebSocket;
  n: number;
  clientId: string;
  uid: number | null;
  vids: Set<string>;
  follow: string | null;
  rng: Rng;
  remote: string;
}

/**
 * Joins frames into one stream ("{...}#{...}#"), now and then with an empty piece ("##") between
 * two frames, and cuts it into pieces at random points: sometimes whole, sometimes in two to four.
 */
export function cutStream(frames: string[], r: Rng): string[] {
  let text = "";
  for (const f of frames) {
    text += f + "#";
    if (r() < 0.06) text += "#";
  }
  if (text.length < 2 || r() < 0.3) return [text];
  const pieces = 1 + Math.floor(r() * 3);
  const cuts = new Set<number>();
  for (let i = 0; i < pieces; i++) cuts.add(1 + Math.floor(r() * (text.length - 1)));
  const sorted = [...cuts].sort((a, b) => a - b);
  const out: string[] = [];
  let at = 0;
  for (const c of sorted) {
    out.push(text.slice(at, c));
    at = c;
  }
  out.push(text.slice(at));
  return out.filter((p) => p.length > 0);
}

const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

export class RealtimeServer {
  private readonly o: RealtimeOptions;
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly conns = new Set<Conn>();
  /** Main links per terminal number. */
  private readonly routes = new Map<string, Set<Conn>>();
  /** Tracking links per terminal number. */
  private readonly followers = new Map<string, Set<Conn>>();
  private counter = 0;
  private paused = false;
  /** Per-link diagnostics, thinned so that a flood of garbage cannot flood the log. */
  private readonly linkLog: LogThinner;
  port = 0;

  constructor(o: RealtimeOptions) {
    this.o = o;
    this.linkLog = new LogThinner(o.log, Date.now);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
    this.http = createServer((_req, res) => {
      res.writeHead(426, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("WebSocket only\n");
    });
    this.http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
    this.http.on("clientError", (_err, socket) => socket.destroy());
    this.wss.on("connection", (ws: WebSocket, req: IncomingMessage) => this.open(ws, req));
    // Logins that end (log-out, a password change or recovery) take their links with them.
    o.sessions?.onEnded((uid, ended) => {
      for (const c of this.conns) if (c.uid === uid && ended(c.remote)) this.refuseSession(c, "login ended");
    });
  }

  /**
   * Closes a link whose login is not in force, with the code the client reads as "log in again";
   * an open link that only ignored the client would leave it silent for good.
   */
  private refuseSession(conn: Conn, why: string): void {
    this.note(conn, "session", `${why}, closed`);
    this.unroute(conn);
    conn.uid = null;
    try {
      conn.ws.close(SESSION_REFUSED_CLOSE, SESSION_REFUSED_REASON);
    } catch {
      conn.ws.terminate();
    }
  }

  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once("error", reject);
      this.http.listen(this.o.port, this.o.host, () => {
        this.http.off("error", reject);
        const addr = this.http.address();
        this.port = typeof addr === "object" && addr ? addr.port : this.o.port;
        resolve(this.port);
      });
    });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const path = (req.url ?? "/").split("?")[0];
    if (this.paused || path !== "/") {
      socket.destroy();
      return;
    }
    if (this.o.acceptsHandshake && !this.o.acceptsHandshake(req)) {
      const origin = String(req.headers.origin ?? "").slice(0, 80);
      this.linkLog.log("origin", `[rt] handshake from origin ${JSON.stringify(origin)} refused`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  private open(ws: WebSocket, req: IncomingMessage): void {
    const n = ++this.counter;
    const conn: Conn = {
      ws,
      n,
      clientId: String(n),
      uid: null,
      vids: new Set(),
      follow: null,
      rng: rng(this.o.seed * 65537 + n),
      remote: req.socket.remoteAddress ?? "",
    };
    this.conns.add(conn);
    ws.on("message", (data, isBinary) => this.receive(conn, data, isBinary));
    ws.on("close", () => this.forget(conn));
    ws.on("error", (err) => this.note(conn, "error", err.message));
    ws.send(JSON.stringify({ ServerDist: "1", ClientID: conn.clientId }) + "#");
  }

  private forget(conn: Conn): void {
    this.conns.delete(conn);
    this.unroute(conn);
    this.linkLog.forget(conn.n + ":");
  }

  /** A diagnostic line about one link, thinned per link and kind. */
  private note(conn: Conn, kind: string, text: string): void {
    this.linkLog.log(`${conn.n}:${kind}`, `[rt] connection ${conn.n}: ${text}`);
  }

  /** Whether a handshake reply may act for `uid`: that user logged in from the link's address. */
  private vouched(conn: Conn, uid: number): boolean {
    return !this.o.sessions || this.o.sessions.allows(uid, conn.remote);
  }

  /** Sends one message, or closes a link whose client has stopped reading. */
  private send(conn: Conn, text: string): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_UNSENT) {
      this.o.log(`[rt] connection ${conn.n}: over ${MAX_UNSENT} bytes unsent, closed`);
      conn.ws.terminate();
      this.forget(conn);
      return;
    }
    conn.ws.send(text);
  }

  private unroute(conn: Conn): void {
    for (const vid of conn.vids) this.routes.get(vid)?.delete(conn);
    conn.vids.clear();
    if (conn.follow) this.followers.get(conn.follow)?.delete(conn);
    conn.follow = null;
  }

  /** Reads the user's vehicle list into the connection's routing. */
  private bind(conn: Conn, uid: number): void {
    this.unroute(conn);
    conn.uid = uid;
    const user = this.o.db.users.get(uid);
    for (const vid of user?.vids ?? []) {
      conn.vids.add(vid);
      let set = this.routes.get(vid);
      if (!set) this.routes.set(vid, (set = new Set()));
      set.add(conn);
    }
  }

  private receive(conn: Conn, data: unknown, isBinary: boolean): void {
    try {
      const size = Buffer.isBuffer(data)
        ? data.length
        : Array.isArray(data)
          ? data.reduce((s, b: Buffer) => s + b.length, 0)
          : (data as ArrayBuffer).byteLength;
      if (size > MAX_CLIENT_MESSAGE) {
        this.note(conn, "size", `message of ${size} bytes ignored`);
        return;
      }
      const text = (
        Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data as ArrayBuffer)
      ).toString("utf8");
      if (isBinary) this.note(conn, "binary", "binary message read as text");
      this.handle(conn, text.replace(/#+\s*$/, ""));
    } catch (err) {
      this.note(conn, "failed", `message failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private handle(conn: Conn, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.note(conn, "garbage", `not JSON, ignored (${text.length} chars)`);
      return;
    }
    if (!msg || typeof msg !== "object" || Array.isArray(msg)) {
      this.note(conn, "garbage", "not an object, ignored");
      return;
    }
    const m = msg as Record<string, unknown>;
    const db = this.o.db;
    if (m.MaintainLink !== undefined) {
      if (conn.uid !== null && !this.vouched(conn, conn.uid)) this.refuseSession(conn, "login expired");
      return;
    }
    if (m.FVid !== undefined || m.FUserID !== undefined) {
      const uid = Number(str(m.FUserID));
      const vid = str(m.FVid);
      const v = db.vehicles.get(vid);
      if (!v || v.uid !== uid) {
        this.note(conn, "tracking", "tracking of an unknown vehicle ignored");
        return;
      }
      if (!this.vouched(conn, uid)) {
        this.refuseSession(conn, "tracking for a user not logged in from this address");
        return;
      }
      this.unroute(conn);
      conn.uid = uid;
      conn.follow = vid;
      let set = this.followers.get(vid);
      if (!set) this.followers.set(vid, (set = new Set()));
      set.add(conn);
      return;
    }
    if (m.UserID !== undefined) {
      const uid = Number(str(m.UserID));
      // An unknown user and one not logged in from here are refused alike; a link bound to its
      // user already keeps that binding.
      if (!Number.isInteger(uid) || !db.users.has(uid) || !this.vouched(conn, uid)) {
        if (conn.uid === null)
          this.refuseSession(conn, "handshake reply for a user not logged in from this address");
        else this.note(conn, "session", "handshake reply for a user not logged in from this address ignored");
        return;
      }
      this.bind(conn, uid);
      return;
    }
    if (str(m.SignalToServer) === "1") {
      if (str(m.SignalName) === "9998" && conn.uid !== null && !conn.follow) this.bind(conn, conn.uid);
      return;
    }
    if (m.SignalName !== undefined && m.SimID !== undefined) {
      const simId = str(m.SimID);
      const v = db.vehicles.get(simId);
      // Commands for a vehicle that is not the user's get no answer.
      if (conn.uid === null || !v || v.uid !== conn.uid) return;
      if (!this.vouched(conn, conn.uid)) return this.refuseSession(conn, "command after the login ended");
      this.o.onCommand(conn.uid, simId, str(m.SignalName), str(m.Arguments));
      return;
    }
    this.note(conn, "unknown", "unknown message ignored");
  }

  private write(conn: Conn, frames: string[]): void {
    if (conn.ws.readyState !== WebSocket.OPEN || frames.length === 0) return;
    for (const piece of cutStream(frames, conn.rng)) this.send(conn, piece);
  }

  clients(): RtClient[] {
    return [...this.conns].map((c) => ({
      clientId: c.clientId,
      uid: c.uid,
      follow: c.follow,
      remote: c.remote,
    }));
  }

  /** Whether any connection listens to this vehicle. */
  wants(vid: string): boolean {
    return (this.routes.get(vid)?.size ?? 0) > 0 || (this.followers.get(vid)?.size ?? 0) > 0;
  }

  /** Sends to every main link of a user: a frame object (with "#", cut at random) or raw text as one message. */
  sendTo(uid: number, frame: Frame | string): number {
    let count = 0;
    for (const c of this.conns) {
      if (c.uid !== uid || c.follow) continue;
      count++;
      if (typeof frame === "string") {
        this.send(c, frame);
      } else this.write(c, [JSON.stringify(frame)]);
    }
    return count;
  }

  /** Sends raw text as one message to every tracking link of a vehicle (tests of bad input). */
  sendToFollowers(vid: string, text: string): number {
    let count = 0;
    for (const c of this.followers.get(vid) ?? [])
      if (c.ws.readyState === WebSocket.OPEN) {
        c.ws.send(text);
        count++;
      }
    return count;
  }

  /** Sends frames, in order, to every main link of a user. */
  sendFrames(uid: number, frames: Frame[]): void {
    const texts = frames.map((f) => JSON.stringify(f));
    for (const c of this.conns) if (c.uid === uid && !c.follow) this.write(c, texts);
  }

  /** Sends a vehicle's frame to the links routing it (Locate frames also to its tracking links). */
  broadcastFrame(vid: string, frame: Frame): void {
    this.deliver([{ vid, frame }]);
  }

  /** Delivers a batch of frames: one cut stream per connection, frames in order. */
  deliver(batch: { vid: string; frame: Frame }[]): void {
    const per = new Map<Conn, string[]>();
    for (const { vid, frame } of batch) {
      let text: string | null = null;
      const targets: Conn[] = [];
      for (const c of this.routes.get(vid) ?? []) targets.push(c);
      if (frame.SignalType === "Locate") for (const c of this.followers.get(vid) ?? []) targets.push(c);
      for (const c of targets) {
        text ??= JSON.stringify(frame);
        const list = per.get(c);
        if (list) list.push(text);
        else per.set(c, [text]);
      }
    }
    for (const [c, frames] of per) this.write(c, frames);
  }

  /** A vehicle joined the user's list: its frames go to the user's open links from now on. */
  routeVehicle(uid: number, vid: string): void {
    for (const c of this.conns) {
      if (c.uid !== uid || c.vids.has(vid)) continue;
      c.vids.add(vid);
      let set = this.routes.get(vid);
      if (!set) this.routes.set(vid, (set = new Set()));
      set.add(c);
    }
  }

  /** A vehicle left the user's list: no more frames for it. */
  forgetVehicle(vid: string): void {
    for (const c of this.routes.get(vid) ?? []) c.vids.delete(vid);
    this.routes.delete(vid);
    for (const c of this.followers.get(vid) ?? []) c.follow = null;
    this.followers.delete(vid);
  }

  /** Closes every connection (the clients will reconnect). */
  dropAll(): void {
    for (const c of this.conns) c.ws.terminate();
  }

  /** Refuses new connections and drops the current ones, like a server that is down. */
  pause(): void {
    this.paused = true;
    this.dropAll();
  }

  resume(): void {
    this.paused = false;
  }

  close(): Promise<void> {
    this.dropAll();
    this.wss.close();
    return new Promise((resolve) => {
      this.http.closeAllConnections?.();
      this.http.close(() => resolve());
    });
  }
}
