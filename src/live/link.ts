// The real-time link of the main screen: one WebSocket to the real-time server, the receive buffer
// cut into '#'-terminated frames, the handshake reply, the keep-alive, the bind signal and
// reconnection 10000 ms after a drop. The socket factory and the timers come in from outside.
import type { SocketFactory, SocketLike } from "../platform/types";
import {
  bindSignal,
  classifyFrame,
  handshakeReply,
  keepAlive,
  parseFrame,
  splitFrames,
  type Frame,
  type FrameKind,
} from "../protocol/frames";

export const RECONNECT_MS = 10000;
export const KEEPALIVE_MS = 60000;
export const PASS_RETRY_MS = 150;
export const BIND_RETRY_MS = 100;

export interface LinkTimers {
  setTimeout(fn: () => unknown, ms: number): number;
  setInterval(fn: () => unknown, ms: number): number;
  clearTimer(id: number | null | undefined): void;
}

export interface LinkHandlers {
  /** The connection opened (the main screen loads the online states and starts its sweep). */
  open(): void;
  /** A dispatched frame of a kind other than the handshake. */
  frame(kind: Exclude<FrameKind, "handshake" | "other">, frame: Frame): void;
  /** The client id changed (the screen's hidden value). */
  clientId?(id: string): void;
  alert(text: string): void;
  log(...args: unknown[]): void;
}

export interface LinkOptions {
  sockets: SocketFactory;
  /** "ws://" + ip + ":" + port + "/" at the time of connecting. */
  address(): string;
  userId(): string;
  timers: LinkTimers;
  handlers: LinkHandlers;
  /** Queues a socket event on the screen's event thread; default: at once. */
  run?(fn: () => void): void;
}

export class RealtimeLink {
  connected = false;
  /** A pass over the receive buffer is running or scheduled ("IsProcessing"). */
  passInProgress = false;
  /** Received text not yet cut into frames ("DataString"). */
  receiveBuffer = "";
  clientId = "-1";

  private socket: SocketLike | null = null;
  private keepAliveTimer: number | null = null;
  private reconnectTimer: number | null = null;
  private passTimer: number | null = null;
  private bindTimer: number | null = null;
  private disposed = false;

  constructor(private readonly o: LinkOptions) {}

  /** Opens the connection; a drop or a failure to open reconnects 10000 ms later. */
  connect(): void {
    if (this.disposed) return;
    this.o.timers.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
    if (!this.o.sockets) {
      this.o.handlers.alert("您的设备不支持WebSocket");
      return;
    }
    let sock: SocketLike;
    try {
      sock = this.o.sockets(this.o.address());
    } catch (err) {
      this.o.handlers.log("ERR: websocket open failed", err);
      this.connected = false;
      this.scheduleReconnect();
      return;
    }
    this.socket = sock;
    const run = this.o.run ?? ((fn: () => void) => fn());
    // Events of a socket that has been replaced are dropped.
    const mine = (fn: () => void) => () => run(() => this.socket === sock && fn());
    sock.onopen = mine(() => {
      this.connected = true;
      this.o.handlers.open();
    });
    sock.onmessage = (ev) => {
      const text = typeof ev.data === "string" ? ev.data : String(ev.data ?? "");
      if (!text) return;
      mine(() => {
        this.receiveBuffer += text;
        if (!this.passInProgress) {
          this.passInProgress = true;
          this.runPass();
        }
      })();
    };
    sock.onclose = mine(() => {
      this.socket = null;
      this.connected = false;
      this.scheduleReconnect();
    });
    sock.onerror = (err) =>
      mine(() => this.o.handlers.log("ERR: websocket error", err instanceof Error ? err.message : ""))();
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.o.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, RECONNECT_MS);
  }

  /** One pass over the receive buffer: every complete frame is dispatched once, in order. */
  runPass(): void {
    this.passTimer = null;
    const { frames, rest, overflow } = splitFrames(this.receiveBuffer);
    this.receiveBuffer = rest;
    if (overflow) this.o.handlers.log("ERR: unfinished frame too long, dropped");
    for (const piece of frames) {
      const frame = parseFrame(piece);
      if (!frame) {
        // An unparsable piece is logged and dropped, so it cannot hold the buffer forever.
        this.o.handlers.log("ERR: bad frame", piece.length > 200 ? piece.slice(0, 200) + "…" : piece);
        continue;
      }
      try {
        this.dispatch(frame);
      } catch (err) {
        this.o.handlers.log("ERR: frame handler failed", err);
      }
    }
    if (this.receiveBuffer !== "")
      this.passTimer = this.o.timers.setTimeout(() => this.runPass(), PASS_RETRY_MS);
    else this.passInProgress = false;
  }

  private dispatch(frame: Frame): void {
    const kind = classifyFrame(frame);
    if (kind === "handshake") {
      const id = frame.ClientID;
      this.clientId = id === null || id === undefined ? "" : String(id);
      this.o.handlers.clientId?.(this.clientId);
      this.trySend(handshakeReply(this.clientId, this.o.userId()));
      this.o.timers.clearTimer(this.keepAliveTimer);
      this.keepAliveTimer = this.o.timers.setInterval(() => {
        if (this.connected && this.clientId !== "") this.trySend(keepAlive(this.clientId));
      }, KEEPALIVE_MS);
      return;
    }
    if (kind === "other") return;
    this.o.handlers.frame(kind, frame);
  }

  /** Sends one text; throws when there is no open link (the caller logs it). */
  send(text: string): void {
    if (!this.socket || !this.connected) throw new Error("link not open");
    this.socket.send(text);
  }

  private trySend(text: string): boolean {
    try {
      this.send(text);
      return true;
    } catch (err) {
      this.o.handlers.log("ERR: send failed", err instanceof Error ? err.message : err);
      return false;
    }
  }

  /** The bind signal, sent once the link is connected (retried every 100 ms until then). */
  sendDataToServer(): boolean {
    if (this.connected) {
      this.trySend(bindSignal(this.clientId));
      return true;
    }
    if (this.bindTimer === null) {
      this.bindTimer = this.o.timers.setInterval(() => {
        if (!this.connected) return;
        this.o.timers.clearTimer(this.bindTimer);
        this.bindTimer = null;
        this.trySend(bindSignal(this.clientId));
      }, BIND_RETRY_MS);
    }
    return false;
  }

  /** A close made by a list refresh: no reconnection; buffer and flags start afresh. */
  closeForRefresh(): void {
    const sock = this.socket;
    this.socket = null;
    this.connected = false;
    this.passInProgress = false;
    this.receiveBuffer = "";
    this.o.timers.clearTimer(this.passTimer);
    this.passTimer = null;
    this.o.timers.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
    if (sock) {
      try {
        sock.close();
      } catch {
        // already closed
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.closeForRefresh();
    this.o.timers.clearTimer(this.keepAliveTimer);
    this.o.timers.clearTimer(this.bindTimer);
  }
}
