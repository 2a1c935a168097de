// Opens the dev back end's database: one SQLite file under the data folder (or ":memory:" for a
// database that lives as long as the process, as tests use), in WAL mode, brought to the newest
// schema before anything else touches it.
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate, type Migration } from "./migrate";
import { MIGRATIONS } from "./migrations";

export type Sqlite = Database.Database;

export const MEMORY = ":memory:";
/** The file's name in the data folder. */
export const DATABASE_FILE = "devserver.db";

export interface OpenOptions {
  /** The migrations to run (the schema's own by default). */
  migrations?: readonly Migration[];
  /** Where the migrations that ran are told. */
  log?: (line: string) => void;
}

export interface StoreDb {
  readonly db: Sqlite;
  readonly file: string;
  /**
   * Runs `fn` in one transaction: all of its writes or none. A nested call's writes go when it throws, the outer ones stay. For
   * a function that answers a promise, what it wrote before its first `await` is committed when it
   * returns and later writes commit one by one: keep what must be atomic synchronous.
   */
  tx<T>(fn: () => T): T;
  close(): void;
}

/** The database in `file` (created with its folder when missing); throws with a clear text when it cannot be used. */
export function openDatabase(file: string, opts: OpenOptions = {}): StoreDb {
  const memory = file === MEMORY;
  if (!memory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    // WAL: a commit is one append, readers never wait, and a killed process leaves a file that
    // recovers on the next open. FULL syncs the log at each commit, so an answered write survives
    // a crash of the machine too, not only of the process.
    const mode = db.pragma("journal_mode = WAL", { simple: true });
    if (!memory && mode !== "wal") throw new Error(`journal mode is "${String(mode)}", not WAL`);
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const ran = migrate(db, opts.migrations ?? MIGRATIONS, file);
    for (const m of ran) opts.log?.(`[store] schema ${m.version}: ${m.name}`);
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === "SQLITE_NOTADB")
      throw new Error(`${file} is not a database of the dev back end; move it away or start afresh`);
    throw err;
  }
  let depth = 0;
  return {
    db,
    file,
    tx: <T>(fn: () => T): T => {
      // A nested call is a savepoint: when it throws, its writes go and the outer ones stay.
      const nested = db.inTransaction;
      const savepoint = `nested_${depth++}`;
      db.exec(nested ? `SAVEPOINT ${savepoint}` : "BEGIN");
      try {
        const result = fn();
        db.exec(nested ? `RELEASE ${savepoint}` : "COMMIT");
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : "ROLLBACK");
        throw err;
      } finally {
        depth--;
      }
    },
    close: () => {
      if (db.open) db.close();
    },
  };
}

/** What `PRAGMA integrity_check` says ("ok" for a sound file). */
export function integrity(db: Sqlite): string {
  const rows = db.pragma("integrity_check") as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join("; ");
}
