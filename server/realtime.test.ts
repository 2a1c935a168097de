// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { commandSignal } from "../src/protocol/frames";
import type { DevServer } from "./app";
import { rng } from "./fleet/data";
import { cutStream } from "./realtime";
import { api, raw, RtClient, sleep, testServer } from "./testing";

/**
 * Shared by the tests outside "commands", so alarms, deletions and vehicle states left by one test
 * are still there for the next.
 */
let srv: DevServer & { lines: string[] };
const open: RtClient[] = [];
beforeAll(async () => {
  srv = await testServer({ speed: 20 });
});
afterAll(() => srv.close());
// Closes whatever the test opened, also when it failed midway.
afterEach(() => {
  while (open.length) open.pop()!.close();
});

const STD = 10001;
/**
 * Names are looked up within one user's vehicles. A name missing from the seed data throws here
 * rather than giving undefined.
 */
const vidOf = (uid: number, name: string) =>
  [...srv.db.vehicles.values()].find((v) => v.uid === uid && v.name === name)!.vid;

/**
 * The client is put on the open list before the login, so a login that fails still gets its
 * connection closed.
 */
async function client(uid = STD, on: DevServer = srv): Promise<{ c: RtClient; id: string }> {
  const c = new RtClient(on);
  open.push(c);
  const id = await c.login(uid);
  return { c, id };
}

/**
 * Only command answers and state changes of one vehicle, in order of arrival; positions and other
 * frames are left out so they can't disturb the counts.
 */
const results = (frames: Record<string, unknown>[], sim: string) =>
  frames.filter((f) => f.SimID === sim && (f.SignalType === "SetMsg" || f.SignalType === "State"));

describe("handshake and routing", () => {
  it("gives each connection its own client id and sends only the user's vehicles", async () => {
    const a = await client(STD);
    const b = await client(10002);
    expect(a.id).not.toBe(b.id);
    srv.sim.tick(1);
    const fa = await a.c.until((f) => f.some((x) => x.SignalType === "Locate"));
    await b.c.until((f) => f.some((x) => x.SignalType === "Locate"));
    // Leaves time for a frame sent to the wrong user to arrive; without the wait the checks below
    // could pass too early.
    await sleep(50);
    const mine = new Set(srv.db.users.get(STD)!.vids);
    const theirs = new Set(srv.db.users.get(10002)!.vids);
    for (const f of fa.filter((x) => x.SimID)) expect(mine.has(String(f.SimID))).toBe(true);
    for (const f of b.c.frames().filter((x) => x.SimID)) expect(theirs.has(String(f.SimID))).toBe(true);
    // The offline and the not-yet-activated trackers send nothing.
    const sims = new Set(fa.map((x) => x.SimID));
    expect(sims.has(vidOf(STD, "京E·11223"))).toBe(false);
    expect(sims.has(vidOf(STD, "新车"))).toBe(false);
  });

  it("re-joined messages give exactly the frames sent, in order, though cut at random points", async () => {
    const { c } = await client(STD);
    const sent: string[] = [];
    // Bound to its object, because the wrapper below calls it as a plain function.
    const origDeliver = srv.rt.deliver.bind(srv.rt);
    const mine = new Set(srv.db.users.get(STD)!.vids);
    // Notes this user's frames as they are handed over, before they are cut, then delivers the
    // whole batch as usual. Other users' vehicles are in the batches too and must not be counted.
    srv.rt.deliver = (batch) => {
      for (const b of batch) if (mine.has(b.vid)) sent.push(JSON.stringify(b.frame));
      origDeliver(batch);
    };
    try {
      srv.sim.tick(30);
      // The predicate reads sent.length afresh each time, so frames noted while waiting are waited
      // for as well.
      await c.until((f) => f.filter((x) => !x.ServerDist).length >= sent.length);
    } finally {
      // Put back even after a failure, since the later tests use the same server.
      srv.rt.deliver = origDeliver;
    }
    const got = c.frames().filter((x) => !x.ServerDist);
    // Compared as JSON text, so the order of the keys within a frame counts as well as the order
    // of the frames.
    expect(got.map((f) => JSON.stringify(f))).toEqual(sent);
    // The stream really was cut: some message ends inside a frame.
    expect(c.messages.some((m) => !m.endsWith("#"))).toBe(true);
    expect(c.messages.length).toBeGreaterThan(2);
  });

  it("cuts batches into whole, split and empty pieces, deterministically", () => {
    const frames = Array.from({ length: 5 }, (_, i) =>
      JSON.stringify({ SignalType: "Locate", SimID: String(i) }),
    );
    const runs = Array.from({ length: 200 }, (_, i) => cutStream(frames, rng(i)));
    for (const pieces of runs) {
      // An empty piece shows up as a doubled delimiter: "a##b#" collapses to "a#b#". Three in a
      // row would collapse to two and fail, so at most one extra is accepted at any place.
      expect(pieces.join("").replace(/##/g, "#")).toBe(frames.map((f) => f + "#").join(""));
      expect(pieces.every((p) => p.length > 0)).toBe(true);
    }
    // Any single seed may miss a kind of cut; over 200 seeds each must turn up: everything in one
    // piece, three or more pieces, and an empty frame.
    expect(runs.some((p) => p.length === 1)).toBe(true);
    expect(runs.some((p) => p.length >= 3)).toBe(true);
    expect(runs.some((p) => p.join("").includes("##"))).toBe(true);
    // Each call gets a new generator, as a used one would have moved on from its seed.
    expect(cutStream(frames, rng(7))).toEqual(cutStream(frames, rng(7)));
  });

  it("a tracking connection follows one vehicle's positions only", async () => {
    const vid = vidOf(STD, "京A·12345");
    const t = new RtClient(srv);
    open.push(t);
    // Logs in with a message that names one vehicle in FVid, in place of the default login.
    await t.login(STD, (id) => ({ ClientID: id, FUserID: String(STD), FVid: vid }));
    srv.sim.tick(2);
    // Gives the server something other than a position to send for this very vehicle, so the check
    // for Locate alone means something.
    srv.raiseAlarm(vid, "shock");
    await t.until((f) => f.filter((x) => x.SignalType === "Locate").length >= 2);
    await sleep(50);
    const frames = t.frames().filter((x) => !x.ServerDist);
    expect(new Set(frames.map((f) => f.SimID))).toEqual(new Set([vid]));
    expect(new Set(frames.map((f) => f.SignalType))).toEqual(new Set(["Locate"]));
  });

  it("the bind signal re-reads the vehicle list; a deleted vehicle's frames stop", async () => {
    const { c, id } = await client(10006);
    const victim = srv.db.users.get(10006)!.vids[0];
    // Fetched before the deletion, which needs the record's id as well as the vid.
    const v = srv.db.vehicles.get(victim)!;
    expect((await api(srv, "Veh/DelVeh", { uid: 10006, id: v.id, vid: victim })).code).toBe(0);
    c.send({ ClientID: id, SignalToServer: "1", SignalName: "9998" });
    // No answer to the signal is awaited, so this pause lets the server act on it before the next
    // tick.
    await sleep(30);
    srv.sim.tick(3);
    await c.until((f) => f.filter((x) => x.SignalType === "Locate").length >= 3);
    expect(c.frames().some((f) => f.SimID === victim)).toBe(false);
  });
});

describe("commands", () => {
  // A server of their own: no ticks, so the vehicle awaiting activation is still asleep.
  let own: DevServer & { lines: string[] };
  beforeAll(async () => {
    own = await testServer({ speed: 20 });
  });
  afterAll(() => own.close());
  it("arms a vehicle: SetMsg with ResultMsg 0, then a State frame with Fortify 0", async () => {
    const { c, id } = await client(STD, own);
    const vid = vidOf(STD, "京A·12345");
    c.send(commandSignal(id, "E3", vid, "1"));
    const frames = await c.until((f) => results(f, vid).length >= 2);
    const [setMsg, state] = results(frames, vid);
    expect(setMsg).toEqual({ SignalType: "SetMsg", SimID: vid, ResultMsg: 0, ResultType: "E3" });
    expect(state).toMatchObject({ SignalType: "State", SimID: vid, Fortify: 0 });
    // toMatchObject ignores extra keys, so the full set of names is checked separately.
    expect(Object.keys(state).sort()).toEqual(
      ["Bell", "Brake", "Find", "Fortify", "GDate", "Power", "SDate", "SignalType", "SimID", "TMile"].sort(),
    );
    expect(own.db.vehicles.get(vid)!.pos.Fortify).toBe(0);
  });

  // The rows share one server and run in order. A field's value need not equal the argument: E3
  // with "1" gives Fortify 0, while E6 with "1" gives Bell 1. A null field means no state value is
  // checked.
  it.each([
    // [vehicle, command, argument, ok, field, value]
    ["京A·12345", "E1", "1", true, "Brake", 0],
    ["京A·12345", "E1", "0", true, "Brake", 1],
    ["京A·12345", "E2", "1", true, "Find", 0],
    ["京A·12345", "E5", "0", true, "Power", 0],
    ["京A·12345", "E6", "1", true, "Bell", 1],
    ["京A·12345", "E3", "0", true, "Fortify", 1],
    ["京A·12345", "E4", "3", true, null, null],
    ["京A·12345", "E4", "9", false, null, null],
    ["小红", "E3", "1", true, "Fortify", 0], // D21K-A: arming only
    ["小红", "E1", "1", false, null, null],
    ["小红", "E16", "1", false, null, null],
    ["京C·24680", "E5", "1", false, null, null], // T73: no brake, power, bell or seek
    ["京C·24680", "E2", "1", false, null, null],
    ["京C·24680", "E15", "0", true, "Find", 0], // compact power switch: off in Find 0
    ["京C·24680", "E16", "1", true, "Find", 1],
    ["京E·11223", "E3", "1", false, null, null], // never reports
    ["新车", "E3", "1", false, null, null], // awaiting activation
  ])("%s %s(%s): ok %s", async (name, cmd, arg, okay, field, value) => {
    const { c, id } = await client(STD, own);
    const vid = vidOf(STD, name);
    c.send(commandSignal(id, cmd, vid, arg));
    // the answer first, then (for a success) the state it changed
    const [answer, state] = results(await c.until((f) => results(f, vid).length >= (okay ? 2 : 1)), vid);
    // ResultMsg is 0 for success and 1 for refusal. A refused command has no State frame, so state
    // is undefined there and the checks below are guarded.
    expect(answer).toEqual({ SignalType: "SetMsg", SimID: vid, ResultMsg: okay ? 0 : 1, ResultType: cmd });
    if (okay) expect(state).toMatchObject({ SignalType: "State", SimID: vid });
    if (field) expect(state[field]).toBe(value);
    // Catches surplus frames: a second answer, or a State frame after a refusal.
    await sleep(20);
    expect(results(c.frames(), vid).length).toBe(okay ? 2 : 1);
  });

  it("answers nothing for a vehicle that is not the user's, and survives junk", async () => {
    const { c, id } = await client(STD, own);
    const foreign = vidOf(10002, "小绿");
    c.send(commandSignal(id, "E3", foreign, "1"));
    for (const junk of [
      "not json",
      "[1,2]",
      "null",
      "{}",
      '{"SignalName":"E3"}',
      "x".repeat(20000),
      "{#}#",
      '{"ClientID":"1","UserID":"999","UType":"1"}',
    ])
      c.send(junk);
    c.send({ ClientID: id, MaintainLink: "1" });
    const mine = vidOf(STD, "闪电");
    // A valid command after the junk: its answer shows that the connection is still open and still
    // served.
    c.send(commandSignal(id, "E6", mine, "1"));
    const frames = await c.until((f) => results(f, mine).length >= 2);
    expect(frames.some((f) => f.SimID === foreign)).toBe(false);
    // Arming would have set Fortify to 0, so 1 shows that the command had no effect, not merely
    // that its answer was withheld.
    expect(own.db.vehicles.get(foreign)!.pos.Fortify).toBe(1);
    expect(own.lines.some((l) => l.includes("not JSON"))).toBe(true);
    expect(own.lines.some((l) => l.includes("20000 bytes"))).toBe(true);
  });
});

describe("alarms and connection control", () => {
  it("POST /dev/alarm raises the alarm: recorded, flagged new, Alarm frame to the owner", async () => {
    const { c } = await client(STD);
    const vid = vidOf(STD, "京A·12345");
    // Counted relative to the start, because the tracking test raises an alarm on this same
    // vehicle.
    const before = srv.db.alarms.get(vid)!.length;
    const res = await raw(srv, "POST", "/dev/alarm", {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `vid=${vid}&kind=cut`,
    });
    expect(res.json).toMatchObject({
      code: 0,
      data: { SystemNo: vid, AlarmType: 8, AlarmType1: "剪线报警" },
    });
    const frames = await c.until((f) => f.some((x) => x.SignalType === "Alarm"));
    expect(frames.find((x) => x.SignalType === "Alarm")).toEqual({
      SignalType: "Alarm",
      SimID: vid,
      ResultMsg: "车辆(京A·12345)、剪线报警",
    });
    expect(srv.db.alarms.get(vid)!.length).toBe(before + 1);
    expect((await api(srv, "User/UserLogin", { account: "13800000001", pwd: "123456" })).data.newalarm).toBe(
      1,
    );
    // The next report shows the wire-cut flag once.
    srv.sim.tick(2);
    const locs = (
      await c.until((f) => f.filter((x) => x.SignalType === "Locate" && x.SimID === vid).length >= 2)
    ).filter((x) => x.SignalType === "Locate" && x.SimID === vid);
    // Here 0 is the raised flag: the first report after the alarm carries it and the second is
    // back at 1. The comparison also requires exactly two reports.
    expect(locs.map((l) => l.CutLine)).toEqual([0, 1]);

    // An unknown alarm kind and an unknown vehicle must each be turned down with code -1.
    for (const body of [`vid=${vid}&kind=meteor`, "vid=nope&kind=shock"]) {
      expect((await raw(srv, "POST", "/dev/alarm", { body })).json.code).toBe(-1);
    }
  });

  it("dropAll closes links; pause refuses new ones until resume", async () => {
    const { c } = await client(STD);
    srv.rt.dropAll();
    await c.until(() => c.closed);
    srv.rt.pause();
    const refused = new RtClient(srv);
    open.push(refused);
    // refused at the upgrade: the socket is cut before any WebSocket opens
    await expect(refused.opened()).rejects.toThrow("socket hang up");
    srv.rt.resume();
    const again = new RtClient(srv);
    open.push(again);
    await again.opened();
    // This client has not logged in: the ServerDist frame comes on connecting, and shows that the
    // link carries data again.
    await again.until((f) => f.some((x) => x.ServerDist));
  });
});
