// Logins in force, so that a restart of the back end does not log every user out, and the records
// of uploaded photos (whose files lie in the upload folder), so that they stay their owner's.
import type { Migration } from "../migrate";

export const sessionsAndUploads: Migration = {
  version: 2,
  name: "logins and uploaded photos",
  up: (db) => {
    db.exec(`
      CREATE TABLE sessions (
        uid INTEGER NOT NULL,
        address TEXT NOT NULL,
        since INTEGER NOT NULL,
        PRIMARY KEY (uid, address)
      );

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        uid INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('jpg', 'png', 'webp')),
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX uploads_by_owner ON uploads (uid);
    `);
  },
};
