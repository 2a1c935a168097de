// Runs every benchmark in turn.
import { main as frames } from "./frames";

const benches: [string, () => unknown][] = [["frames", frames]];
try {
  const cluster = await import("./cluster");
  benches.push(["cluster", cluster.main]);
} catch {
  // the clusterer benchmark is optional
}
for (const [name, fn] of benches) {
  console.log(`\n== ${name} ==`);
  await fn();
}
