// Starts the dev back end: `node --import tsx server/main.ts`.
// Environment: PORT (8080), RT_PORT (8081), HOST (127.0.0.1), SIM_SPEED (1), SEED (1),
// DATA_DIR (data/ in the project: the database and the uploaded photos).
import path from "node:path";
import { startServer } from "./app";
import { DEMO_ACCOUNTS } from "./fleet/data";
import { DATABASE_FILE } from "./store/open";
import { dataDirFromEnv } from "./store/paths";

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
  const database = path.join(dataDir, DATABASE_FILE);
  const server = await startServer({
    dataDir,
    database,
    port: envNumber("PORT", 8080),
    rtPort: envNumber("RT_PORT", 8081),
    host: process.env.HOST || "127.0.0.1",
    speed: envNumber("SIM_SPEED", 1) || 1,
    seed: envNumber("SEED", 1),
  });
  console.log(`Dev back end at ${server.url} (real-time port ${server.rtPort})`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.account} / ${a.password}  ${a.note}`);
  console.log(`Data kept in ${database} ("npm run reset" starts afresh)`);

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
