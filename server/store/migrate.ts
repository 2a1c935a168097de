// Numbered schema migrations. The schema version is SQLite's `user_version`: migration N brings
// the file from version N-1 to N, each in a transaction of its own together with the new version,
// so a crash mid-way leaves the file at the last version that was complete.
import type { Database } from "better-sqlite3";

export interface Migration {
  /** The schema version this migration brings the file to: 1, 2, 3, ... without gaps. */
  version: number;
  /** What it adds, for the log and the `migrations` table. */
  name: string;
  up: (db: Database) => void;
}

/** A file written by a newer dev back end: opening it would risk its data, so it is refused. */
export class NewerSchemaError extends Error {
  constructor(
    readonly file: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `the data file ${file} has schema version ${found}, newer than this dev back end knows (${known}); ` +
        `it was left untouched: run a newer checkout, or start afresh with "npm run reset"`,
    );
    this.name = "NewerSchemaError";
  }
}

/** Checks the list: versions 1..n in order, each once. Throws on a list that is not. */
export function checkMigrations(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration "${m.name}" has version ${m.version} where ${i + 1} was expected`);
  });
}

export function schemaVersion(db: Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/**
 * Brings the file to the newest version of `list`; returns the migrations it ran. A file of a
 * newer version is refused before anything is written.
 */
export function migrate(db: Database, list: readonly Migration[], file: string): Migration[] {
  checkMigrations(list);
  const found = schemaVersion(db);
  if (found > list.length) throw new NewerSchemaError(file, found, list.length);
  const ran: Migration[] = [];
  for (const m of list.slice(found)) {
    db.transaction(() => {
      m.up(db);
      db.exec(
        "CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
      );
      db.prepare("INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        m.version,
        m.name,
        Date.now(),
      );
      db.pragma(`user_version = ${m.version}`);
    })();
    ran.push(m);
  }
  return ran;
}
