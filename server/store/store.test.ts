/*
 * Checks the dev database layer against real SQLite files and in-memory databases: opening and
 * migrating, transactions, the unique rules on orders, and the reset of the data folder. The file
 * tests open a database through `openDatabase`, close it, and then reopen it, inspect it or damage
 * it through a raw connection or the file system. Each test makes its own database, so they share
 * no state and can run in any order.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { checkMigrations, NewerSchemaError, schemaVersion, type Migration } from "./migrate";
import { MIGRATIONS } from "./migrations";
import { integrity, MEMORY, openDatabase } from "./open";

/**
 * The `nested` folder does not exist yet, so opening the path also tests that missing folders are
 * created. Each call gets a fresh temporary directory.
 */
const tempFile = () => path.join(mkdtempSync(path.join(tmpdir(), "store-test-")), "nested", "dev.db");

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  );

describe("opening the database", () => {
  it("creates the file and its folder in WAL mode at the newest schema, and reopens it as it was", () => {
    const file = tempFile();
    const lines: string[] = [];
    const s = openDatabase(file, { log: (l) => lines.push(l) });
    expect(s.db.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports its FULL setting as 2, which syncs the log to disk at each commit even in WAL
    // mode.
    expect(s.db.pragma("synchronous", { simple: true })).toBe(2);
    expect(schemaVersion(s.db)).toBe(MIGRATIONS.length);
    expect(lines).toHaveLength(MIGRATIONS.length);
    s.db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    s.close();

    const again = openDatabase(file, { log: (l) => lines.push(l) });
    // The log gets one line per migration applied, and both openings write to the same array, so
    // an unchanged length proves that the second opening migrated nothing.
    expect(lines).toHaveLength(MIGRATIONS.length);
    expect(again.db.prepare("SELECT value FROM meta WHERE key = 'k'").pluck().get()).toBe("v");
    expect(integrity(again.db)).toBe("ok");
    again.close();
  });

  it("refuses a file of a newer schema with a clear text and leaves it untouched", () => {
    const file = tempFile();
    openDatabase(file).close();
    const raw = new Database(file);
    // The schema version lives in SQLite's `user_version`. Raising it past the end of the list
    // imitates a file written by a newer program.
    raw.pragma(`user_version = ${MIGRATIONS.length + 3}`);
    raw.close();
    // Read after the raw connection has closed, so the bytes include the raised version and any
    // later difference comes from the refused opening.
    const before = readFileSync(file);

    let caught: unknown;
    try {
      openDatabase(file);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(NewerSchemaError);
    expect(String((caught as Error).message)).toContain(`schema version ${MIGRATIONS.length + 3}`);
    expect(String((caught as Error).message)).toContain("npm run reset");
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("says so for a file that is not a database", () => {
    const file = tempFile();
    openDatabase(file).close();
    // Replaces the whole file with 5,900 bytes of text, so the SQLite header at its start is gone.
    writeFileSync(file, "not a database at all, just text that fills the header page".repeat(100));
    expect(() => openDatabase(file)).toThrow(/is not a database of the dev back end/);
  });

  it("runs each migration in a transaction: a failing one leaves the file at the last complete version", () => {
    const file = tempFile();
    const list: Migration[] = [
      { version: 1, name: "one", up: (db) => db.exec("CREATE TABLE one (x)") },
      {
        version: 2,
        name: "two",
        // The table is created before the throw, so the test can see that the migration's own work
        // is undone and not merely that its version was not recorded.
        up: (db) => {
          db.exec("CREATE TABLE two (x)");
          throw new Error("broken migration");
        },
      },
    ];
    expect(() => openDatabase(file, { migrations: list })).toThrow("broken migration");
    const raw = new Database(file);
    expect(schemaVersion(raw)).toBe(1);
    expect(tables(raw)).toContain("one");
    expect(tables(raw)).not.toContain("two");
    raw.close();
    // Mended, it carries on from there.
    list[1] = { version: 2, name: "two", up: (db) => db.exec("CREATE TABLE two (x)") };
    // Only version 2 may run here: running version 1 again would fail, because table `one` already
    // exists.
    const s = openDatabase(file, { migrations: list });
    expect(schemaVersion(s.db)).toBe(2);
    expect(s.db.prepare("SELECT version FROM migrations ORDER BY version").pluck().all()).toEqual([1, 2]);
    s.close();
  });

  it("refuses a migration list with a gap or a repeated number", () => {
    const m = (version: number): Migration => ({ version, name: `m${version}`, up: () => {} });
    // Versions must count up from 1 without gaps, so the second entry has to be 2; both 3 and a
    // repeated 1 are refused at that place.
    expect(() => checkMigrations([m(1), m(3)])).toThrow(/version 3 where 2/);
    expect(() => checkMigrations([m(1), m(1)])).toThrow(/version 1 where 2/);
    expect(() => checkMigrations(MIGRATIONS)).not.toThrow();
  });

  it("rolls a transaction back as a whole when it throws", () => {
    const s = openDatabase(MEMORY);
    const put = s.db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)");
    expect(() =>
      s.tx(() => {
        put.run("a", "1");
        // The inner transaction succeeds, yet its row goes too when the outer one throws, which is
        // why the count below is 0.
        s.tx(() => put.run("b", "2"));
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(s.db.prepare("SELECT COUNT(*) FROM meta").pluck().get()).toBe(0);
    // A nested one that fails and is caught takes only its own writes along.
    s.tx(() => {
      put.run("a", "1");
      try {
        // The error is caught inside the outer transaction, so only "b" is undone: "a" from before
        // and "c" from after are both committed.
        s.tx(() => {
          put.run("b", "2");
          throw new Error("inner");
        });
      } catch {
        /* the outer goes on */
      }
      put.run("c", "3");
    });
    expect(s.db.prepare("SELECT key FROM meta ORDER BY key").pluck().all()).toEqual(["a", "c"]);
    expect(s.db.inTransaction).toBe(false);
    s.close();
  });
});

describe("the schema's own rules", () => {
  // The random order number keeps the primary values apart, so a UNIQUE failure below comes from
  // the intent or the application and not from `order_no`. `extra` is spread last and overrides
  // the defaults.
  const order = (intent: string, state: string, extra: Record<string, unknown> = {}) => ({
    order_no: `P${Math.random()}`,
    nonce: "n",
    channel: "alipay",
    uid: 1,
    subject: "s",
    amount: "1.00",
    intent,
    state,
    created: 0,
    insure_id: 501,
    ...extra,
  });
  const insert = (db: Database.Database, o: Record<string, unknown>) =>
    db
      .prepare(
        `INSERT INTO orders (order_no, nonce, channel, uid, subject, amount, intent, state, created, insure_id)
         VALUES (@order_no, @nonce, @channel, @uid, @subject, @amount, @intent, @state, @created, @insure_id)`,
      )
      .run(o);

  it("holds one open order per intent and one paid order per application", () => {
    const { db } = openDatabase(MEMORY);
    insert(db, order("ins:501", "open"));
    expect(() => insert(db, order("ins:501", "open"))).toThrow(/UNIQUE/);
    // A cancelled order does not count as open, so it may share the intent with the open one. The
    // paid order after it is accepted for the same reason, and only a second paid one for
    // application 501 fails.
    insert(db, order("ins:501", "cancelled"));
    insert(db, order("ins:501", "paid"));
    expect(() => insert(db, order("ins:501", "paid"))).toThrow(/UNIQUE/);
    // Another intent is free.
    insert(db, order("ins:502", "open", { insure_id: 502 }));
  });
});

describe("starting afresh", () => {
  it("removes the database with its log and the uploads, and nothing else in the data folder", async () => {
    const { resetData } = await import("./reset");
    // Only the folder of the path is used; opening the database creates it. The file name must be
    // the one `resetData` removes.
    const dir = path.dirname(tempFile());
    const s = openDatabase(path.join(dir, "devserver.db"));
    s.db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    s.close();
    const { mkdirSync, readdirSync } = await import("node:fs");
    mkdirSync(path.join(dir, "uploads"));
    writeFileSync(path.join(dir, "uploads", "a.jpg"), "x");
    // SQLite normally removes its log when the last connection closes, so one is written by hand
    // to give the reset something to delete. No `-shm` file is made, and the reset must tolerate
    // files that are absent.
    writeFileSync(path.join(dir, "devserver.db-wal"), "x");
    writeFileSync(path.join(dir, "notes.txt"), "mine");
    resetData(dir);
    expect(readdirSync(dir)).toEqual(["notes.txt"]);
  });
});
