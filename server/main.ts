// Starts the dev back end: `node --import tsx server/main.ts`.
// Environment: PORT (8080), RT_PORT (8081), HOST (127.0.0.1), SIM_SPEED (1), SEED (1).
import path from "node:path";
import { startServer } from "./app";
import { DATABASE_FILE, openDatabase } from "./store/open";
import { dataDirFromEnv } from "./store/paths";
import { DEMO_ACCOUNTS } from "./fleet/data";

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a non-negative number, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const dataDir = dataDirFromEnv();
  const server = await startServer({
    port: envNumber("PORT", 8080),
    rtPort: envNumber("RT_PORT", 8081),
    host: process.env.HOST || "127.0.0.1",
    speed: envNumber("SIM_SPEED", 1) || 1,
    seed: envNumber("SEED", 1),
    dataDir,
    // Logins and upload records outlive a restart of the back end.
    store: openDatabase(path.join(dataDir, DATABASE_FILE), { log: (l) => console.log(l) }),
  });
  console.log(`Dev back end at ${server.url} (real-time port ${server.rtPort})`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.account} / ${a.password}  ${a.note}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((err) => {
  console.error(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
