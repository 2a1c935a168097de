// Logins and upload records kept in the dev back end's database: read once at start, each change
// written as it happens.
import type { SessionRecord, SessionStore } from "../api/guard";
import type { Upload } from "../commerce/orders";
import type { StoreDb } from "./open";

/**
 * The statements are prepared once, when the store is made, and SQLite compiles them against the
 * schema at that moment, so the `sessions` table must already exist in the opened database.
 */
export function databaseSessionStore(store: StoreDb): SessionStore {
  const { db } = store;
  const all = db.prepare("SELECT uid, address, since FROM sessions");
  // A second login for the same uid and address moves `since` on the existing row instead of
  // adding another. The conflict clause needs a unique key over exactly that pair.
  const put = db.prepare(
    "INSERT INTO sessions (uid, address, since) VALUES (?, ?, ?) ON CONFLICT (uid, address) DO UPDATE SET since = excluded.since",
  );
  const removeOne = db.prepare("DELETE FROM sessions WHERE uid = ? AND address = ?");
  const removeAll = db.prepare("DELETE FROM sessions WHERE uid = ?");
  return {
    load: () => all.all() as SessionRecord[],
    put: (r) => void put.run(r.uid, r.address, r.since),
    // Only an omitted address removes all of the user's sessions; an empty string still counts as
    // one address.
    remove: (uid, address) => void (address === undefined ? removeAll.run(uid) : removeOne.run(uid, address)),
  };
}

/** Where the records of uploaded photos are kept. */
export interface UploadStore {
  load(): Upload[];
  put(upload: Upload): void;
  remove(name: string): void;
}

/**
 * Keeps nothing: `load` is empty even after a `put`, so upload records do not outlast the process.
 */
export function memoryUploadStore(): UploadStore {
  return { load: () => [], put: () => undefined, remove: () => undefined };
}

export function databaseUploadStore(store: StoreDb): UploadStore {
  const { db } = store;
  const all = db.prepare("SELECT name, uid, type, width, height, bytes, at FROM uploads");
  // A record with a name already stored replaces that whole row.
  const put = db.prepare(
    "INSERT OR REPLACE INTO uploads (name, uid, type, width, height, bytes, at) VALUES (@name, @uid, @type, @width, @height, @bytes, @at)",
  );
  const remove = db.prepare("DELETE FROM uploads WHERE name = ?");
  return {
    load: () => all.all() as Upload[],
    put: (u) =>
      void put.run({
        name: u.name,
        uid: u.uid,
        type: u.type,
        width: u.width,
        height: u.height,
        bytes: u.bytes,
        at: u.at,
      }),
    remove: (name) => void remove.run(name),
  };
}
