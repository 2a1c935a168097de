// A real-time link: one WebSocket to the real-time server, the receive buffer cut into
// '#'-terminated frames, the handshake reply, the keep-alive, the bind signal, and reconnection
// after a drop. Its life is the state machine below (closed, connecting, open, waiting to retry,
// disposed); `nextLinkState` is pure, the class carries out the effects it names. The address, the
// handshake reply, the delays and the frame handler are options, so every screen that keeps a
// link of its own reuses this one. The socket factory and the timers come in from outside.
import type { SocketFactory, SocketLike } from "../platform/types";
import { SESSION_REFUSED_CLOSE } from "../protocol/session";
import { shellTexts } from "./texts";
import {
  bindSignal,
  classifyFrame,
  keepAlive,
  parseFrame,
  FrameBuffer,
  type Frame,
  type FrameKind,
} from "../protocol/frames";

export const RECONNECT_MS = 10000;
export const KEEPALIVE_MS = 60000;
export const PASS_RETRY_MS = 150;
export const BIND_RETRY_MS = 100;
/** A pass dispatches at most this many frames, then yields to the screen's queue. */
export const SLICE_FRAMES = 250;

// ---- the state machine ----

export type LinkState = "closed" | "connecting" | "open" | "waiting" | "disposed";

/** Why a link is closed: a refresh may connect it again, a disposed link never reconnects. */
export type CloseReason = "refresh" | "dispose";

export type LinkEvent =
  | { type: "connect" }
  /** The socket opened. */
  | { type: "opened" }
  /** The socket closed, or could not be made. */
  | { type: "dropped" }
  /** The retry delay is over. */
  | { type: "retryDue" }
  | { type: "close"; reason: CloseReason };

export type LinkEffect =
  /** Empties the receive buffer and cancels a pending pass: a new connection starts clean. */
  | "resetReceive"
  | "openSocket"
  /** Detaches the socket's handlers and closes it. */
  | "closeSocket"
  | "armRetry"
  | "cancelRetry"
  | "stopKeepAlive"
  /** Cancels a bind signal waiting for the link. */
  | "stopBind"
  | "notifyOpen";

const START: LinkEffect[] = ["cancelRetry", "resetReceive", "openSocket"];
const DROP: LinkEffect[] = ["closeSocket", "resetReceive", "stopKeepAlive", "armRetry"];
const CLOSE: LinkEffect[] = ["cancelRetry", "closeSocket", "resetReceive", "stopKeepAlive"];

/** The link's transition function: the next state and the effects to carry out, in order. */
export function nextLinkState(
  state: LinkState,
  event: LinkEvent,
): { state: LinkState; effects: LinkEffect[] } {
  const stay = { state, effects: [] as LinkEffect[] };
  if (state === "disposed") return stay;
  if (event.type === "close")
    return event.reason === "dispose"
      ? { state: "disposed", effects: [...CLOSE, "stopBind"] }
      : { state: "closed", effects: CLOSE };
  switch (state) {
    case "closed":
      return event.type === "connect" ? { state: "connecting", effects: START } : stay;
    case "waiting":
      return event.type === "connect" || event.type === "retryDue"
        ? { state: "connecting", effects: START }
        : stay;
    case "connecting":
      if (event.type === "opened") return { state: "open", effects: ["notifyOpen"] };
      if (event.type === "dropped") return { state: "waiting", effects: DROP };
      return stay;
    case "open":
      return event.type === "dropped" ? { state: "waiting", effects: DROP } : stay;
  }
}

// ---- the link ----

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
  /** The client id changed (the screen's session value). */
  clientId?(id: string): void;
  alert(text: string): void;
  log(...args: unknown[]): void;
  /** The link's state changed (the main screen tells whether live data flows). */
  stateChanged?(state: LinkState): void;
  /** A pass has dispatched every complete frame received so far (the end of a burst). */
  passDone?(): void;
  /**
   * The server closed the link because the login is not in force: reconnecting alone would meet
   * the same refusal, so the owner logs in again (and reconnects) or leaves.
   */
  sessionRefused?(): void;
}

export interface LinkOptions {
  /** Null where the device has no WebSocket. */
  sockets: SocketFactory | null;
  /** The server's address at the time of connecting, "ws://" + ip + ":" + port + "/". */
  address(): string;
  /** The reply to the server's handshake, for the client id it assigned. */
  handshakeReply(clientId: string): string;
  timers: LinkTimers;
  handlers: LinkHandlers;
  /** Delay before a reconnection after a drop; default RECONNECT_MS. */
  reconnectMs?: number;
  /** Keep-alive interval after the handshake; default KEEPALIVE_MS. */
  keepAliveMs?: number;
  /** Queues a socket event on the screen's event thread; default: at once. */
  run?(fn: () => void): void;
}

export class RealtimeLink {
  /** A pass over the receive buffer is running or scheduled ("IsProcessing"). */
  passInProgress = false;
  /** Received text, cut into frames as it arrives ("DataString"). */
  private readonly received = new FrameBuffer();
  clientId = "-1";

  private current: LinkState = "closed";
  private socket: SocketLike | null = null;
  private keepAliveTimer: number | null = null;
  private retryTimer: number | null = null;
  private passTimer: number | null = null;
  private bindTimer: number | null = null;
  /** Counts receive resets, so a pass stops when its connection's buffer is gone. */
  private receiveEpoch = 0;

  constructor(private readonly o: LinkOptions) {}

  get state(): LinkState {
    return this.current;
  }

  get connected(): boolean {
    return this.current === "open";
  }

  /** Opens the connection; a drop or a failure to open reconnects after the retry delay. */
  connect(): void {
    if (this.current === "disposed") return;
    if (!this.o.sockets) {
      this.o.handlers.alert(shellTexts.noWebSocket);
      return;
    }
    this.fire({ type: "connect" });
  }

  /** Closes the link: "refresh" may connect it again; "dispose" ends it for good. */
  close(reason: CloseReason): void {
    this.fire({ type: "close", reason });
  }

  private fire(event: LinkEvent): void {
    const { state, effects } = nextLinkState(this.current, event);
    const changed = state !== this.current;
    this.current = state;
    for (const e of effects) this.apply(e);
    if (changed) this.o.handlers.stateChanged?.(state);
  }

  private apply(effect: LinkEffect): void {
    const t = this.o.timers;
    switch (effect) {
      case "resetReceive":
        this.receiveEpoch++;
        this.received.clear();
        this.passInProgress = false;
        t.clearTimer(this.passTimer);
        this.passTimer = null;
        return;
      case "openSocket":
        return this.openSocket();
      case "closeSocket": {
        const sock = this.socket;
        this.socket = null;
        if (!sock) return;
        sock.onopen = sock.onclose = sock.onerror = sock.onmessage = null;
        try {
          sock.close();
        } catch {
          // already closed
        }
        return;
      }
      case "armRetry":
        t.clearTimer(this.retryTimer);
        this.retryTimer = t.setTimeout(() => {
          this.retryTimer = null;
          this.fire({ type: "retryDue" });
        }, this.o.reconnectMs ?? RECONNECT_MS);
        return;
      case "cancelRetry":
        t.clearTimer(this.retryTimer);
        this.retryTimer = null;
        return;
      case "stopKeepAlive":
        t.clearTimer(this.keepAliveTimer);
        this.keepAliveTimer = null;
        return;
      case "stopBind":
        t.clearTimer(this.bindTimer);
        this.bindTimer = null;
        return;
      case "notifyOpen":
        this.o.handlers.open();
        return;
    }
  }

  private openSocket(): void {
    let sock: SocketLike;
    try {
      sock = this.o.sockets!(this.o.address());
    } catch (err) {
      this.o.handlers.log("ERR: websocket open failed", err);
      this.fire({ type: "dropped" });
      return;
    }
    this.socket = sock;
    const run = this.o.run ?? ((fn: () => void) => fn());
    // Events of a socket that has been replaced are dropped.
    const mine = (fn: () => void) => () => run(() => this.socket === sock && fn());
    sock.onopen = mine(() => this.fire({ type: "opened" }));
    // Messages come by the thousand: one closure each, not two.
    sock.onmessage = (ev) => {
      const text = typeof ev.data === "string" ? ev.data : String(ev.data ?? "");
      if (text) run(() => this.socket === sock && this.receive(text));
    };
    sock.onclose = (ev) =>
      mine(() => {
        this.fire({ type: "dropped" });
        if ((ev as { code?: unknown } | undefined)?.code === SESSION_REFUSED_CLOSE)
          this.o.handlers.sessionRefused?.();
      })();
    sock.onerror = (err) =>
      mine(() => this.o.handlers.log("ERR: websocket error", err instanceof Error ? err.message : ""))();
  }

  /** The unfinished text after the last complete frame received. */
  get receiveBuffer(): string {
    return this.received.pending;
  }

  private receive(text: string): void {
    this.received.push(text);
    if (!this.passInProgress) {
      this.passInProgress = true;
      this.runPass();
    }
  }

  /**
   * One pass over the receive buffer: every complete frame is dispatched once, in order. A burst
   * is dispatched in slices of SLICE_FRAMES; between them the pass yields to the screen's queue
   * (a 0 ms timer), the rest of the burst waiting in the buffer.
   */
  runPass(): void {
    this.passTimer = null;
    const epoch = this.receiveEpoch;
    const frames = this.received.take(SLICE_FRAMES);
    const more = this.received.hasFrames;
    if (this.received.takeOverflow()) this.o.handlers.log("ERR: unfinished frame too long, dropped");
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
      // A handler may have closed the link: what is left belongs to no connection.
      if (epoch !== this.receiveEpoch) return;
    }
    if (more) {
      this.passTimer = this.o.timers.setTimeout(() => this.runPass(), 0);
      return;
    }
    if (this.o.handlers.passDone) {
      try {
        this.o.handlers.passDone();
      } catch (err) {
        this.o.handlers.log("ERR: frame handler failed", err);
      }
      if (epoch !== this.receiveEpoch) return;
    }
    if (!this.received.isEmpty)
      this.passTimer = this.o.timers.setTimeout(() => this.runPass(), PASS_RETRY_MS);
    else this.passInProgress = false;
  }

  private dispatch(frame: Frame): void {
    const kind = classifyFrame(frame);
    if (kind === "handshake") {
      const id = frame.ClientID;
      this.clientId = id === null || id === undefined ? "" : String(id);
      this.o.handlers.clientId?.(this.clientId);
      this.trySend(this.o.handshakeReply(this.clientId));
      this.o.timers.clearTimer(this.keepAliveTimer);
      this.keepAliveTimer = this.o.timers.setInterval(() => {
        if (this.connected && this.clientId !== "") this.trySend(keepAlive(this.clientId));
      }, this.o.keepAliveMs ?? KEEPALIVE_MS);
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
    if (this.current === "disposed") return false;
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
}
