// @vitest-environment node
// The dev back end as `npm run` starts it: its arguments, environment and start-up lines.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Each child that start() spawns is listed here, so the hook below can end it even when a test
 * fails or times out halfway.
 */
const started: ChildProcess[] = [];
const dataDirs: string[] = [];
// splice(0) empties both lists while handing over their items, so a later test never signals a
// child or removes a directory twice.
afterEach(() => {
  // A null exitCode means no exit code was recorded. The refused starts have already ended with 2
  // and are passed over.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Every start gets a fresh directory, so no run sees another's database or touches the project's
 * own data/.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "main-test-"));
  dataDirs.push(dir);
  return dir;
}

/** Starts server/main.ts; resolves with its output once `until` matches it, or when it exits. */
function start(args: string[], env: Record<string, string>, until: RegExp) {
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system pick free ports, which is why the patterns below accept any digits.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    env: { ...process.env, PORT: "0", RT_PORT: "0", DATA_DIR: dataDir(), ...env },
  });
  started.push(child);
  let out = "";
  let err = "";
  // Only the first resolve counts. A null code means the output matched while the server was still
  // running; a number means it exited.
  return new Promise<{ out: string; err: string; code: number | null }>((resolve) => {
    child.stdout.on("data", (d) => {
      out += d;
      // The whole output so far is tested, because a chunk may end in the middle of a line.
      if (until.test(out)) resolve({ out, err, code: null });
    });
    child.stderr.on("data", (d) => (err += d));
    child.on("exit", (code) => resolve({ out, err, code }));
  });
}

/**
 * Any HTTP status resolves, so a test can check a 404; only a failed connection rejects.
 */
function ask(url: string, method: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
    (resolve, reject) => {
      const req = request(url, { method, headers }, (res) => {
        let text = "";
        res.on("data", (d) => (text += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("server/main.ts", () => {
  it("--api-only serves the API and the link, no client, and says so with the allowed origins", async () => {
    const origin = "http://127.0.0.1:9119";
    // The origins line is printed after the address line, so waiting for its line break guarantees
    // that both are complete in `out`.
    const { out } = await start(["--api-only"], { ALLOWED_ORIGINS: origin }, /allowed: .*\n/);
    const api =
      /^Dev back end at http:\/\/127\.0\.0\.1:\d+\/: API only, no client \((http:\/\/127\.0\.0\.1:\d+\/api\/)\), real-time link at ws:\/\/127\.0\.0\.1:\d+\/$/m.exec(
        out,
      );
    expect(out).toContain(`Cross-origin pages allowed: ${origin}\n`);
    expect(api).not.toBeNull();
    const base = api![1].replace(/api\/$/, "");
    const page = await ask(base, "GET");
    expect(page.status).toBe(404);
    expect(page.text).toContain("API and the real-time link only");
    // This is the preflight a browser sends before a cross-origin request carrying a `token`
    // header.
    const pre = await ask(api![1] + "User/UserLogin", "OPTIONS", {
      origin,
      "access-control-request-headers": "token",
    });
    expect([pre.status, pre.headers["access-control-allow-origin"]]).toEqual([204, origin]);
  });

  it("serves the client by default and allows no other origin", async () => {
    // An empty SERVE_CLIENT counts as unset, so the client is served.
    const { out } = await start([], { SERVE_CLIENT: "" }, /allowed: .*\n/);
    expect(out).toMatch(
      /^Dev back end at http:\/\/127\.0\.0\.1:\d+\/: client and API \(.*api\/\), real-time link at ws:/m,
    );
    expect(out).toContain("Cross-origin pages allowed: none (only pages this back end serves)");
  });

  it.each([
    [[], { ALLOWED_ORIGINS: "*" }, 'ALLOWED_ORIGINS: "*" is not an origin'],
    [[], { SERVE_CLIENT: "no" }, "SERVE_CLIENT must be 0 or 1"],
    [["--client-only"], {}, 'unknown argument "--client-only"'],
  ])("refuses to start with %j %j", async (args, env, message) => {
    // The pattern matches only if the server starts after all; the code is then null and the next
    // check fails at once.
    const { err, code } = await start(args, env, /allowed: /);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});
