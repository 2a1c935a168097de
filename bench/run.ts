// Runs every benchmark in turn; each prints its figures as ratios measured side by side.
import { main as frames } from "./frames";
import { main as list } from "./list";
import { main as cluster } from "./cluster";
import { main as fleet } from "./fleet";
import { main as playback } from "./playback";
import { main as uploads } from "./uploads";

const benches: [string, () => unknown][] = [
  ["frame pipeline", frames],
  ["vehicle list", list],
  ["marker clusterer", cluster],
  ["fleet account in Chromium", fleet],
  ["trip playback (Chromium)", playback],
  ["photo uploads (memory)", uploads],
];
for (const [name, fn] of benches) {
  console.log(`\n== ${name} ==`);
  await fn();
}
