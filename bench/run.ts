// Runs every benchmark in turn; each prints its figures as ratios measured side by side.
import { main as frames } from "./frames";
import { main as list } from "./list";
import { main as cluster } from "./cluster";
import { main as fleet, STANDARD } from "./fleet";
import { main as startup } from "./startup";
import { main as playback } from "./playback";
import { main as monitor } from "./monitor";
import { main as uploads } from "./uploads";

/**
 * Run in this order. The loop passes no arguments, so an entry that needs an account or a
 * round-trip time binds it in an arrow.
 */
const benches: [string, () => unknown][] = [
  ["frame pipeline", frames],
  ["vehicle list", list],
  ["marker clusterer", cluster],
  ["fleet account in Chromium", () => fleet()],
  ["standard account in Chromium", () => fleet({ account: STANDARD })],
  ["fleet account at 150 ms round trips", () => fleet({ rttMs: 150 })],
  ["standard account at 150 ms round trips", () => fleet({ account: STANDARD, rttMs: 150 })],
  ["login form and message centre in Chromium", startup],
  ["map monitor in Chromium", monitor],
  ["trip playback (Chromium)", playback],
  ["photo uploads (memory)", uploads],
];
for (const [name, fn] of benches) {
  console.log(`\n== ${name} ==`);
  // Awaited one at a time, so that no two benchmarks compete for the CPU and skew each other's
  // timings. A plain return value passes through await too; a throw or rejection ends the run, and
  // the later entries are not measured.
  await fn();
}
