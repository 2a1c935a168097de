// Forgets what users made on the dev back end (the database and the uploaded
// photos in the data folder), so the next start has the demo accounts and the seeded fleet as
// they were. `npm run reset` runs it on DATA_DIR (server/reset.ts).
import { rmSync } from "node:fs";
import path from "node:path";
import { DATABASE_FILE } from "./open";

export function resetData(dataDir: string): string[] {
  const gone = [DATABASE_FILE, DATABASE_FILE + "-wal", DATABASE_FILE + "-shm", "uploads"].map((f) =>
    path.join(dataDir, f),
  );
  for (const f of gone) rmSync(f, { recursive: true, force: true });
  return gone;
}
