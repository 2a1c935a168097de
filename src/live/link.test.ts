/*
 * Exercises the link over real WebSockets against a dev server shared by the tests, while the
 * link's own timers stand still until a test advances them. Network progress is therefore awaited
 * with `until`, and reconnection, keep-alive, bind retry and repeated buffer passes happen only on
 * `timers.advance`. `makeLink` gives each test its own link with records of sent texts, dispatched
 * frames and logs, and the test disposes that link at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type DevServer } from "../../server/app";
import { manualTimers, until, wsSockets } from "../platform/testing";
import { RealtimeLink, KEEPALIVE_MS, RECONNECT_MS } from "./link";
import type { Frame } from "../protocol/frames";

let server: DevServer;
beforeAll(async () => {
  server = await startServer({ port: 0, rtPort: 0, simulate: false, distDir: "" });
});
afterAll(() => server.close());

function uidOf(account: string): string {
  for (const [uid, u] of server.db.users) if (u.account === account) return String(uid);
  throw new Error("no user " + account);
}

function makeLink(uid: string) {
  const timers = manualTimers();
  const sent: string[] = [];
  const sockets = wsSockets()!;
  const frames: [string, Frame][] = [];
  const logs: unknown[][] = [];
  let opens = 0;
  const link = new RealtimeLink({
    sockets: (url) => {
      const sock = sockets(url);
      // Bound before `sock.send` is replaced below; calling `sock.send` inside the wrapper would
      // recurse without end.
      const send = sock.send.bind(sock);
      sock.send = (d: string) => {
        sent.push(d);
        send(d);
      };
      return sock;
    },
    address: () => `ws://127.0.0.1:${server.rtPort}/`,
    userId: () => uid,
    timers,
    handlers: {
      open: () => void opens++,
      frame: (k, f) => void frames.push([k, f]),
      alert: () => undefined,
      log: (...a) => void logs.push(a),
    },
  });
  return { link, timers, frames, logs, sent, opens: () => opens };
}

describe("real-time link", () => {
  it("answers the handshake, keeps the link alive and dispatches the frames in order", async () => {
    const uid = uidOf("13800000003");
    const { link, timers, frames, sent: out } = makeLink(uid);
    link.connect();
    await until(() => link.connected && link.clientId !== "-1", 5000, "handshake");
    // The link sets `clientId` before it sends its reply, so the wait above does not prove that
    // the server already knows the uid that `sendTo` uses.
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
        timers.advance(150);
        return frames.length === sent.length;
      },
      5000,
      "frames",
    );
    expect(frames.map(([, f]) => f.n)).toEqual(sent.map((f) => f.n));
    expect(frames.map(([k]) => k)).toEqual(sent.map((f) => f.SignalType));
    // The keep-alive is an interval: one full period fires it once and leaves it scheduled, so the
    // count of pending timers must not move.
    const before = timers.pending();
    timers.advance(KEEPALIVE_MS);
    expect(timers.pending()).toBe(before);
    expect(out.filter((t) => t.includes("MaintainLink"))).toEqual([
      JSON.stringify({ ClientID: link.clientId, MaintainLink: "1" }),
    ]);
    link.dispose();
  });

  it("reconnects 10000 ms after the server drops it, without doubling its timers", async () => {
    const { link, timers, opens } = makeLink(uidOf("13800000002"));
    link.connect();
    await until(() => link.clientId !== "-1", 5000, "handshake");
    const firstId = link.clientId;
    const timersBefore = timers.pending();
    server.rt.dropAll();
    // The close handler clears `connected` and starts the reconnect timer in one go, so once this
    // wait ends the full 10000 ms still lie ahead: 9999 do nothing, one more reconnects.
    await until(() => !link.connected, 5000, "drop");
    timers.advance(RECONNECT_MS - 1);
    expect(link.connected).toBe(false);
    timers.advance(1);
    // `clientId` keeps its old value through a drop, so the second handshake shows only as a
    // change from `firstId`.
    await until(() => link.connected && link.clientId !== firstId, 5000, "second handshake");
    expect(opens()).toBe(2);
    expect(timers.pending()).toBe(timersBefore);
    link.dispose();
  });

  it("sends the bind signal requested while closed once the link opens", async () => {
    const { link, timers, sent } = makeLink(uidOf("13800000003"));
    expect(link.sendDataToServer()).toBe(false);
    link.connect();
    await until(() => link.clientId !== "-1", 5000, "handshake");
    // The retry interval first fires here, after the handshake, so the signal carries the real id
    // and not "-1". The further 1000 ms would bring ten more signals if the first had not cleared
    // the interval.
    timers.advance(100);
    timers.advance(1000);
    const binds = sent.filter((t) => t.includes("9998"));
    expect(binds).toEqual([
      JSON.stringify({ ClientID: link.clientId, SignalToServer: "1", SignalName: "9998" }),
    ]);
    link.dispose();
  });

  it("logs and drops a piece that is not JSON, and survives a huge message", async () => {
    const uid = uidOf("16600000001");
    const { link, timers, frames, logs } = makeLink(uid);
    link.connect();
    await until(() => server.rt.clients().some((c) => String(c.uid) === uid), 5000, "bound");
    // The bad piece stands before the good frame, so the frame's arrival shows that a parse
    // failure skips one piece and not the rest of the pass.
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
    expect(link.receiveBuffer).toBe("");
    link.dispose();
  });
});
