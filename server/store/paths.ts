// Where the dev back end keeps what users make.
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The data folder: DATA_DIR (relative to the working folder) or "data/" in the project. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.DATA_DIR?.trim();
  return raw ? path.resolve(raw) : path.join(ROOT, "data");
}
