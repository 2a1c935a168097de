/*
 * Checks the real-time link in three ways: over real WebSockets against a dev server, as a bare
 * transition table, and step by step on fake sockets. One server, started before the first test
 * and closed after the last, serves the socket tests, each link using a user id looked up in its
 * database. Link timers are manual throughout, so retries, keep-alives and later passes run only
 * when a test advances the clock, while real network events are awaited with `until`. Each test
 * that makes a link also disposes it, which cancels its timers and detaches its socket.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type DevServer } from "../../server/app";
import { fakeSockets, manualTimers, until, wsSockets } from "../platform/testing";
import {
  RealtimeLink,
  KEEPALIVE_MS,
  RECONNECT_MS,
  SLICE_FRAMES,
  PASS_RETRY_MS,
  nextLinkState,
  type LinkEvent,
  type LinkState,
} from "./link";
import { handshakeReply, type Frame } from "../protocol/frames";
import WebSocket, { WebSocketServer } from "ws";

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is read from `server.rtPort`
  // afterwards.
  server = await startServer({ port: 0, rtPort: 0, simulate: false, distDir: "", requireLogin: false });
});
afterAll(() => server.close());

/**
 * Returns the id as text, the form the handshake reply carries. An unknown account throws here,
 * which is easier to trace than a handshake wait that times out.
 */
function uidOf(account: string): string {
  for (const [uid, u] of server.db.users) if (u.account === account) return String(uid);
  throw new Error("no user " + account);
}

/**
 * `port` is a function because the link asks for its address at each connection; the proxy test
 * passes the proxy's port instead.
 */
function makeLink(uid: string, port = () => server.rtPort) {
  const timers = manualTimers();
  const sent: string[] = [];
  const sockets = wsSockets()!;
  const frames: [string, Frame][] = [];
  const logs: unknown[][] = [];
  let opens = 0;
  const link = new RealtimeLink({
    sockets: (url) => {
      // Each socket's `send` is wrapped to record the text first, so `sent` keeps one list in
      // sending order across reconnections.
      const sock = sockets(url);
      const send = sock.send.bind(sock);
      sock.send = (d: string) => {
        sent.push(d);
        send(d);
      };
      return sock;
    },
    address: () => `ws://127.0.0.1:${port()}/`,
    handshakeReply: (clientId) => handshakeReply(clientId, uid),
    timers,
    handlers: {
      open: () => void opens++,
      frame: (k, f) => void frames.push([k, f]),
      alert: () => undefined,
      log: (...a) => void logs.push(a),
    },
  });
  // `opens` is handed out as a function, since a plain number would stay at its value of this
  // moment, 0.
  return { link, timers, frames, logs, sent, opens: () => opens };
}

describe("real-time link", () => {
  it("answers the handshake, keeps the link alive and dispatches the frames in order", async () => {
    const uid = uidOf("13800000003");
    const { link, timers, frames, sent: out } = makeLink(uid);
    link.connect();
    // The link counts as connected once the socket opens, before the server has said anything. The
    // id leaving "-1" shows that the handshake frame was dispatched.
    await until(() => link.connected && link.clientId !== "-1", 5000, "handshake");
    // The reply has been sent but may not have arrived. `sendTo` below addresses clients by user
    // id, so the server must know this one first.
    await until(() => server.rt.clients().some((c) => String(c.uid) === uid), 5000, "reply at the server");
    expect(JSON.parse(out[0])).toEqual({ ClientID: link.clientId, UserID: uid, UType: "1" });
    const sent = Array.from({ length: 40 }, (_, i) => ({
      SignalType: i % 2 ? "Locate" : "State",
      SimID: "X" + i,
      n: i,
    }));
    for (const f of sent) server.rt.sendTo(Number(uid), f);
    // Passes over a waiting tail run on the 150 ms timer.
    await until(
      () => {
        // The manual clock stands still by itself, so each poll moves it by one pass retry.
        // Without that, frames appended while a pass waits would stay in the buffer.
        timers.advance(150);
        return frames.length === sent.length;
      },
      5000,
      "frames",
    );
    expect(frames.map(([, f]) => f.n)).toEqual(sent.map((f) => f.n));
    expect(frames.map(([k]) => k)).toEqual(sent.map((f) => f.SignalType));
    // An interval stays pending after it fires, so an equal count after the keep-alive shows that
    // it added no timer of its own.
    const before = timers.pending();
    timers.advance(KEEPALIVE_MS);
    expect(timers.pending()).toBe(before);
    expect(out.filter((t) => t.includes("MaintainLink"))).toEqual([
      JSON.stringify({ ClientID: link.clientId, MaintainLink: "1" }),
    ]);
    link.close("dispose");
  });

  it("reconnects 10000 ms after the server drops it, without doubling its timers", async () => {
    const { link, timers, opens } = makeLink(uidOf("13800000002"));
    link.connect();
    await until(() => link.clientId !== "-1", 5000, "handshake");
    // A drop does not reset `clientId`, so the second handshake can be told only by an id that
    // differs from this one.
    const firstId = link.clientId;
    const timersBefore = timers.pending();
    server.rt.dropAll();
    await until(() => !link.connected, 5000, "drop");
    timers.advance(RECONNECT_MS - 1);
    expect(link.connected).toBe(false);
    timers.advance(1);
    await until(() => link.connected && link.clientId !== firstId, 5000, "second handshake");
    expect(opens()).toBe(2);
    // The drop stopped the old keep-alive, the retry timer was used up, and the new handshake
    // started one keep-alive. A leftover interval would make the count one higher.
    expect(timers.pending()).toBe(timersBefore);
    link.close("dispose");
  });

  it("sends the bind signal requested while closed once the link opens", async () => {
    const { link, timers, sent } = makeLink(uidOf("13800000003"));
    // With no open link the call sends nothing, returns false and arms a 100 ms interval that
    // waits for the link.
    expect(link.sendDataToServer()).toBe(false);
    link.connect();
    // The bind signal carries the client id. Moving the clock before the handshake could send it
    // with "-1".
    await until(() => link.clientId !== "-1", 5000, "handshake");
    // The first tick finds the link open, sends the signal and clears the interval. The next 1000
    // ms would hold ten more ticks, and none may send again.
    timers.advance(100);
    timers.advance(1000);
    const binds = sent.filter((t) => t.includes("9998"));
    expect(binds).toEqual([
      JSON.stringify({ ClientID: link.clientId, SignalToServer: "1", SignalName: "9998" }),
    ]);
    link.close("dispose");
  });

  it("comes back after the back end's link drops in the middle of a frame (through a cutting proxy)", async () => {
    // A loopback proxy in front of the dev back end; `cut` makes it pass half of the next message
    // from the back end and then drop the client.
    const proxy = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((r) => proxy.once("listening", r));
    let cut = false;
    proxy.on("connection", (client) => {
      const upstream = new WebSocket(`ws://127.0.0.1:${server.rtPort}/`);
      // The link may send before the upstream socket is open; those texts wait here and go out in
      // order when it opens.
      const early: string[] = [];
      upstream.on("open", () => early.splice(0).forEach((d) => upstream.send(d)));
      let dead = false;
      upstream.on("message", (data) => {
        const text = data.toString();
        if (dead) return;
        if (!cut) return client.send(text);
        // Cleared at once, so only one message is cut and the link's next connection passes whole
        // messages. `dead` belongs to this connection and stops anything after the half.
        cut = false;
        dead = true;
        // The client is terminated from the send callback, once the half is written, so that the
        // link can receive the partial frame before the drop.
        client.send(text.slice(0, Math.floor(text.length / 2)), () => {
          client.terminate();
          upstream.close();
        });
      });
      client.on("message", (d) =>
        upstream.readyState === WebSocket.OPEN ? upstream.send(d.toString()) : early.push(d.toString()),
      );
      client.on("close", () => upstream.close());
      // Closing is passed on in both directions. The server therefore forgets the user when the
      // client goes, which `bound` relies on.
      upstream.on("close", () => client.close());
    });
    const uid = uidOf("13800000003");
    const bound = () => server.rt.clients().some((c) => String(c.uid) === uid);
    const { link, timers, frames } = makeLink(uid, () => (proxy.address() as { port: number }).port);
    link.connect();
    await until(bound, 5000, "bound through the proxy");
    cut = true;
    server.rt.sendTo(Number(uid), { SignalType: "Locate", SimID: "A", n: 1 });
    // Both ends must have noticed the drop. If the server still listed the old client, the next
    // wait on `bound` would succeed without any new handshake.
    await until(() => link.state === "waiting" && !bound(), 5000, "dropped mid-frame");
    timers.advance(RECONNECT_MS);
    await until(bound, 5000, "bound again: the handshake was answered");
    server.rt.sendTo(Number(uid), { SignalType: "Locate", SimID: "A", n: 2 });
    await until(
      () => {
        timers.advance(PASS_RETRY_MS);
        return frames.length > 0;
      },
      5000,
      "frame on the new link",
    );
    // Frame 1 is lost with its connection: its half was cleared on the drop, and nothing sends it
    // again.
    expect(frames.map(([, f]) => f.n)).toEqual([2]);
    link.close("dispose");
    await new Promise((r) => proxy.close(r));
  });

  it("logs and drops a piece that is not JSON, and survives a huge message", async () => {
    const uid = uidOf("16600000001");
    const { link, timers, frames, logs } = makeLink(uid);
    link.connect();
    await until(() => server.rt.clients().some((c) => String(c.uid) === uid), 5000, "bound");
    // One message holds three pieces: text that is not JSON, a valid frame, and two million
    // characters with no closing '#'. The bad piece must not stop the frame behind it.
    server.rt.sendTo(Number(uid), 'not json#{"SignalType":"Locate","SimID":"A"}#' + "x".repeat(2_000_000));
    await until(
      () => {
        timers.advance(150);
        return frames.length === 1;
      },
      5000,
      "frame",
    );
    expect(logs.some((l) => String(l[0]).includes("bad frame"))).toBe(true);
    timers.advance(150);
    // The long tail never gets its '#', so the buffer is empty only because an unfinished frame
    // that grows too long is dropped.
    expect(link.receiveBuffer).toBe("");
    link.close("dispose");
  });
});

describe("the link's state machine", () => {
  const close = (reason: "refresh" | "dispose") => ({ type: "close", reason }) as const;
  // The lists are spelled out because the order counts. `openSocket` comes last here: if the
  // factory throws, it fires `dropped` from inside and arms a retry, which a later `cancelRetry`
  // would cancel.
  const START = ["cancelRetry", "resetReceive", "openSocket"];
  const DROP = ["closeSocket", "resetReceive", "stopKeepAlive", "armRetry"];
  const CLOSE = ["cancelRetry", "closeSocket", "resetReceive", "stopKeepAlive"];
  // Each row gives state, event, next state and effects. Rows without effects are events to
  // ignore, such as a connect while open, which would otherwise make a second socket. Only dispose
  // adds `stopBind`, so a waiting bind signal outlives a refresh.
  it.each<[LinkState, LinkEvent, LinkState, string[]]>([
    ["closed", { type: "connect" }, "connecting", START],
    ["connecting", { type: "opened" }, "open", ["notifyOpen"]],
    ["connecting", { type: "dropped" }, "waiting", DROP],
    ["open", { type: "dropped" }, "waiting", DROP],
    ["waiting", { type: "retryDue" }, "connecting", START],
    ["waiting", { type: "connect" }, "connecting", START],
    ["open", { type: "connect" }, "open", []],
    ["closed", { type: "dropped" }, "closed", []],
    ["open", close("refresh"), "closed", CLOSE],
    ["waiting", close("refresh"), "closed", CLOSE],
    ["open", close("dispose"), "disposed", [...CLOSE, "stopBind"]],
    ["waiting", close("dispose"), "disposed", [...CLOSE, "stopBind"]],
    ["disposed", { type: "connect" }, "disposed", []],
    ["disposed", { type: "retryDue" }, "disposed", []],
    ["disposed", { type: "opened" }, "disposed", []],
  ])("%s + %j -> %s", (state, event, next, effects) => {
    expect(nextLinkState(state, event)).toEqual({ state: next, effects });
  });
});

describe("the link, tick by tick on fake sockets", () => {
  // The '#' completes the frame; without it the handshake would wait in the buffer as unfinished
  // text.
  const HELLO = (id: string) => JSON.stringify({ ServerDist: "rt", ClientID: id }) + "#";
  // Here the test itself opens, feeds and drops the sockets. No `run` option is given, so the link
  // handles each event at once and its state can be checked on the next line.
  function fakeLink() {
    const sockets = fakeSockets();
    const timers = manualTimers();
    const frames: Frame[] = [];
    let opens = 0;
    let passes = 0;
    const link = new RealtimeLink({
      sockets: sockets.factory,
      address: () => "ws://127.0.0.1:1/",
      handshakeReply: (id) => handshakeReply(id, "42"),
      timers,
      handlers: {
        open: () => void opens++,
        frame: (_k, f) => void frames.push(f),
        passDone: () => void passes++,
        alert: () => undefined,
        log: () => undefined,
      },
    });
    return { link, sockets, timers, frames, opens: () => opens, passes: () => passes };
  }

  it("reconnects after the retry delay when the socket factory throws", () => {
    const { link, sockets, timers, opens } = fakeLink();
    sockets.failNext(1);
    link.connect();
    // All of this happens inside `connect()`: the throw is caught, `dropped` is fired, and the one
    // pending timer is the retry.
    expect([link.state, sockets.made.length, timers.pending()]).toEqual(["waiting", 0, 1]);
    timers.advance(RECONNECT_MS - 1);
    expect(sockets.made.length).toBe(0);
    timers.advance(1);
    expect([link.state, sockets.made.length]).toEqual(["connecting", 1]);
    sockets.last().open();
    expect([link.state, opens()]).toEqual(["open", 1]);
    link.close("dispose");
  });

  it("a drop in the middle of a frame leaves nothing behind: the next link's handshake is answered", () => {
    const { link, sockets, timers, frames } = fakeLink();
    link.connect();
    sockets.last().open();
    sockets.last().receive(HELLO("7"));
    // This leaves a half frame, `passInProgress` set and a 150 ms pass timer. If the text survived
    // the drop, the next handshake would be glued to it as `{"SignalType":"Loc{"ServerDist"...`,
    // fail to parse and go unanswered.
    sockets.last().receive('{"SignalType":"Loc');
    sockets.last().drop();
    // Only the retry is pending: no keep-alive, no pass over the half frame.
    expect([link.state, link.receiveBuffer, link.passInProgress, timers.pending()]).toEqual([
      "waiting",
      "",
      false,
      1,
    ]);
    timers.advance(RECONNECT_MS);
    const second = sockets.last();
    expect(sockets.made.length).toBe(2);
    second.open();
    second.receive(HELLO("8"));
    // The reply is there without moving the clock, because the drop also reset `passInProgress`.
    // Otherwise the handshake would only have been added to the buffer.
    expect(second.sent).toEqual([JSON.stringify({ ClientID: "8", UserID: "42", UType: "1" })]);
    second.receive(JSON.stringify({ SignalType: "Locate", SimID: "A", n: 1 }) + "#");
    expect(frames).toEqual([{ SignalType: "Locate", SimID: "A", n: 1 }]);
    link.close("dispose");
  });

  it("a refresh closes and reconnects at once with a clean buffer; the bind asked meanwhile goes out once", () => {
    const { link, sockets, timers } = fakeLink();
    link.connect();
    const first = sockets.last();
    first.open();
    first.receive(HELLO("7") + '{"SignalType":"St');
    link.close("refresh");
    // With its handlers detached, the first socket can no longer deliver a late message or close
    // event to the link.
    expect([link.state, first.closedByClient, first.listening(), link.receiveBuffer]).toEqual([
      "closed",
      true,
      false,
      "",
    ]);
    // This arms the bind interval while the link is closed. The clock does not move until the
    // second handshake, so the signal carries id "9" and not "7".
    expect(link.sendDataToServer()).toBe(false);
    link.connect();
    const second = sockets.last();
    second.open();
    second.receive(HELLO("9"));
    timers.advance(1000);
    expect(second.sent.filter((t) => t.includes("9998"))).toEqual([
      JSON.stringify({ ClientID: "9", SignalToServer: "1", SignalName: "9998" }),
    ]);
    link.close("dispose");
  });

  it.each(["open", "waiting"] as const)("never reconnects once disposed while %s", (where) => {
    const { link, sockets, timers } = fakeLink();
    link.connect();
    const sock = sockets.last();
    sock.open();
    sock.receive(HELLO("7"));
    link.sendDataToServer();
    if (where === "waiting") sock.drop();
    expect(link.state).toBe(where);
    link.close("dispose");
    // The timer cancelled here is the keep-alive in the open case and the retry in the waiting
    // case.
    expect([link.state, timers.pending(), sock.listening()]).toEqual(["disposed", 0, false]);
    sock.drop();
    link.connect();
    expect(link.sendDataToServer()).toBe(false);
    // Ten retry delays pass, so a retry or bind timer armed by the three calls above would show as
    // a second socket or a pending timer.
    timers.advance(RECONNECT_MS * 10);
    expect([sockets.made.length, timers.pending()]).toEqual([1, 0]);
  });

  it("dispatches a burst in slices that yield between them, in order, and reports the pass done once", () => {
    const { link, sockets, timers, frames, passes } = fakeLink();
    link.connect();
    const sock = sockets.last();
    sock.open();
    const burst = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => JSON.stringify({ SignalType: "Locate", n: from + i }) + "#").join(
        "",
      );
    // That is 700 frames. The first 250 are dispatched inside `receive`; the other 450 wait for
    // the one 0 ms timer, so the pass is not yet reported done.
    sock.receive(burst(0, SLICE_FRAMES * 2 + 200));
    expect([frames.length, passes(), timers.pending()]).toEqual([SLICE_FRAMES, 0, 1]);
    // A pass is already scheduled, so these ten frames only join the buffer and start no second
    // pass. The remaining slices are then 250 and 210, 710 frames in all.
    sock.receive(burst(SLICE_FRAMES * 2 + 200, 10));
    // The fake timers run the 0 ms continuations one after the other.
    timers.advance(0);
    expect([frames.length, passes(), timers.pending(), link.passInProgress]).toEqual([
      SLICE_FRAMES * 2 + 210,
      1,
      0,
      false,
    ]);
    // The second burst goes on numbering at 700, so each frame's `n` must equal its place in the
    // whole sequence.
    expect(frames.every((f, i) => f.n === i)).toBe(true);
    link.close("dispose");
  });
});
