// Global set-up of a test run: the run's temporary files (data folders, uploads, browser profiles)
// go to one folder of its own, removed when the run ends, so runs leave nothing behind.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export default function runTmp(): () => void {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-test-run-"));
  const before = process.env.TMPDIR;
  // The test processes start after this and take the variable with them; os.tmpdir() reads it.
  process.env.TMPDIR = dir;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(dir, { recursive: true, force: true });
  };
}
