// Runs the unit and screen tests, then the browser tests, and prints one closing line
// "N passed, N failed" over both. Exits non-zero when any test failed or a run broke.
// `node scripts/test.mjs --unit` runs the first part only.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const unitOnly = process.argv.includes("--unit");
const env = { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" };
const dir = mkdtempSync(join(tmpdir(), "vt-test-"));

function run(label, args) {
  const out = join(dir, label + ".json");
  const r = spawnSync(
    "npx",
    ["vitest", "run", ...args, "--reporter=default", "--reporter=json", "--outputFile=" + out],
    { stdio: "inherit", env },
  );
  if (!existsSync(out)) return { passed: 0, failed: 1 };
  const j = JSON.parse(readFileSync(out, "utf8"));
  // A run that failed without a failed test (a suite that did not load) counts as one failure.
  const failed = j.numFailedTests || (r.status !== 0 ? 1 : 0);
  return { passed: j.numPassedTests, failed, skipped: j.numPendingTests + j.numTodoTests };
}

const parts = [run("unit", [])];
if (!unitOnly) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env });
  if (build.status !== 0) parts.push({ passed: 0, failed: 1 });
  else parts.push(run("e2e", ["--config", "vitest.e2e.config.ts"]));
}
const passed = parts.reduce((n, p) => n + p.passed, 0);
const failed = parts.reduce((n, p) => n + p.failed, 0);
const skipped = parts.reduce((n, p) => n + (p.skipped ?? 0), 0);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
