// Starts the dev back end: `node --import tsx server/main.ts [--api-only]`.
// Environment: PORT (8080), RT_PORT (8081), HOST (127.0.0.1), SIM_SPEED (1), SEED (1),
// DATA_DIR (data/ in the project: the database and the uploaded photos),
// SERVE_CLIENT (1; 0 or --api-only: API and real-time link only, the client is served elsewhere),
// ALLOWED_ORIGINS (none: origins of pages served elsewhere that may use the API and the link).
import path from "node:path";
import { startServer, type DevServer } from "./app";
import { parseAllowedOrigins } from "./api/cors";
import { DEMO_ACCOUNTS } from "./fleet/data";
import { DATABASE_FILE } from "./store/open";
import { dataDirFromEnv } from "./store/paths";

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) fail(`${name} must be a non-negative number, got "${raw}"`);
  return n;
}

function servesClient(): boolean {
  const args = process.argv.slice(2);
  const unknown = args.find((a) => a !== "--api-only");
  if (unknown) fail(`unknown argument "${unknown}" (the only one is --api-only)`);
  const raw = (process.env.SERVE_CLIENT ?? "").trim();
  if (raw !== "" && raw !== "0" && raw !== "1") fail(`SERVE_CLIENT must be 0 or 1, got "${raw}"`);
  return !args.includes("--api-only") && raw !== "0";
}

/** What the start-up prints: the addresses served and the origins allowed. */
function startupLines(server: DevServer): string[] {
  const origins = server.allowedOrigins.length
    ? server.allowedOrigins.join(", ")
    : "none (only pages this back end serves)";
  // "Dev back end at <address>" leads, as scripts and tests read it.
  const serves = server.servesClient ? "client and API" : "API only, no client";
  return [
    `Dev back end at ${server.url}: ${serves} (${server.url}api/), real-time link at ${server.rtUrl}`,
    `Cross-origin pages allowed: ${origins}`,
  ];
}

async function main(): Promise<void> {
  let allowedOrigins: string[];
  try {
    allowedOrigins = parseAllowedOrigins(process.env.ALLOWED_ORIGINS);
  } catch (err) {
    fail(`ALLOWED_ORIGINS: ${err instanceof Error ? err.message : String(err)}`);
  }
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
    ...(servesClient() ? {} : { distDir: "" }),
    allowedOrigins,
  });
  for (const line of startupLines(server)) console.log(line);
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
