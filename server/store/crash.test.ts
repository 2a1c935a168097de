// @vitest-environment node
// The dev back end as a process of its own, killed with SIGKILL in the middle of a run of writes:
// after a restart every write it answered with code 0 is there, and the file is sound.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings, type DevServer } from "../app";
import { api } from "../testing";
import { integrity } from "./open";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const children: ChildProcess[] = [];
// `splice(0)` empties the list as it hands the children over, so a later test starts with none. A
// child that has ended has either an exit code or a signal code, and is skipped.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});

/** Starts `server/main.ts` on free ports over `dataDir`; resolves once it listens. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; srv: DevServer }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", RT_PORT: "0", DATA_DIR: dataDir, SIM_SPEED: "50" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    // Output arrives in arbitrary chunks, so it is gathered and the whole text searched each time;
    // a listening line split over two chunks still matches.
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /Dev back end at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      // Only `httpPort` and `settings` are filled in; the cast hides that every other `DevServer`
      // member is undefined here.
      if (m) resolve({ child, srv: { httpPort: Number(m[1]), settings: loadSettings() } as DevServer });
    });
    child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    // Once the port was found the promise is settled, so this reject does nothing when the test
    // later kills the child.
    child.on("exit", (code) => reject(new Error(`the back end ended (${code}) before it listened:\n${out}`)));
  });
}

/**
 * Looks at the codes first because "exit" fires once: a listener added afterwards would wait
 * forever. A child ended by a signal keeps a null `exitCode`, hence both checks.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve()),
  );

const STD = 10001;
// 小蓝 of the standard account.
const FENCED = { uid: STD, vid: "8800100002", id: 1002, map: "baidu" };
const radiusOf = (point: string) => Number(point.split("|")[1]);

describe("a back end killed in the middle of writes", () => {
  it("keeps every write it answered, and the file passes its integrity check", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "store-crash-"));
    const first = await startChild(dataDir);
    expect((await api(first.srv, "User/UserLogin", { account: "13800000001", pwd: "123456" })).code).toBe(0);

    const answered: string[] = [];
    let fenceAnswered = 0;
    let fenceTried = 0;
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      first.child.kill("SIGKILL");
    };
    // Each stream waits for its answer before the next write, so the four streams and the fence
    // loop keep up to five requests in flight when the kill lands. A message counts only after
    // code 0.
    const feedback = async (stream: number) => {
      for (let i = 0; !killed; i++) {
        const msg = `反馈 ${stream}-${i}`;
        try {
          const env = await api(first.srv, "User/Suggest", { uid: STD, account: "13800000001", msg });
          if (env?.code === 0) answered.push(msg);
        } catch {
          return;
        }
        if (answered.length >= 120) kill();
      }
    };
    const fences = async () => {
      // The radius doubles as a sequence number. `fenceTried` is set before the request and
      // `fenceAnswered` after it, so with 140 answered and 141 in flight the restarted server may
      // hold either.
      for (let r = 100; !killed; r++) {
        fenceTried = r;
        try {
          const env = await api(first.srv, "Veh/SetVehFence", {
            ...FENCED,
            point: `116.41,39.91|${r}`,
            zoom: 15,
            type: 0,
          });
          if (env?.code === 0) fenceAnswered = r;
        } catch {
          return;
        }
      }
    };
    await Promise.all([feedback(0), feedback(1), feedback(2), feedback(3), fences()]);
    await exited(first.child);
    expect(first.child.signalCode).toBe("SIGKILL");
    // Answers already on their way can still be counted after the kill, so the total may pass 120.
    expect(answered.length).toBeGreaterThanOrEqual(120);
    expect(fenceAnswered).toBeGreaterThan(100);

    const second = await startChild(dataDir);
    expect((await api(second.srv, "User/UserLogin", { account: "13800000001", pwd: "123456" })).code).toBe(0);
    const fence = (await api(second.srv, "Veh/GetVehFence", FENCED)).data;
    // The last answered fence, or the one in flight when the process died.
    expect(radiusOf(fence.point)).toBeGreaterThanOrEqual(fenceAnswered);
    expect(radiusOf(fence.point)).toBeLessThanOrEqual(fenceTried);

    const file = new Database(path.join(dataDir, "devserver.db"), { readonly: true });
    try {
      expect(integrity(file)).toBe("ok");
      const stored = new Set(file.prepare("SELECT msg FROM feedback").pluck().all() as string[]);
      // Checked one way only: a stored message whose answer was lost in the kill is fine.
      expect(answered.filter((m) => !stored.has(m))).toEqual([]);
    } finally {
      file.close();
    }
    second.child.kill("SIGTERM");
    await exited(second.child);
    // Code 0 means the process handled SIGTERM and exited by itself; dying from the signal would
    // leave null.
    expect(second.child.exitCode).toBe(0);
  }, 60_000);
});
