// What users and the simulation change, over the data generated from the seed. A row of a table
// keyed like a seeded record (an account, a vehicle, an application) replaces that record as a
// whole; any other row is something made after the seed (a registered account, a bound tracker,
// an alarm, an order).
import type { Migration } from "../migrate";

/**
 * On a new file openDatabase logs this entry as "[store] schema 1: accounts, vehicles, ...", built
 * from the version and the name. The tables hold differences from the seed, which decides how a
 * removal has to look: a vehicle or an application that is gone needs a row with deleted_at filled
 * in, because with no row at all the seeded record would be back at the next start. A seeded fence
 * that was switched off needs its row for the same reason, which is why lng, lat and radius may be
 * NULL.
 */
export const userData: Migration = {
  version: 1,
  name: "accounts, vehicles, fences, alarms, notices, feedback, applications and orders",
  // Needs a database without these tables: no CREATE says IF NOT EXISTS, so a second run on the
  // same file throws at the first table. No column declares REFERENCES either, although
  // openDatabase turns foreign keys on. A uid or vid here may belong to a seeded record that has
  // no row of its own, and a declared reference would refuse, for example, the feedback of a
  // seeded account nobody has changed.
  up: (db) => {
    // The CHECKs and partial indexes guard rules that span columns. In fences, lng NULL with
    // radius 321.5 compares 1 = 0 and is refused, while both NULL passes. In orders exactly one of
    // insure_id and sim is set: 7 and NULL give 0 <> 1, which holds, and two NULLs give 1 <> 1,
    // which fails. A partial unique index counts only rows that meet its WHERE, so paying or
    // deleting an application frees its fingerprint, and an order leaving 'open' frees its intent.
    // AUTOINCREMENT keeps the number of a deleted row from being given out again.
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE accounts (
        uid INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        map TEXT NOT NULL CHECK (map IN ('baidu', 'google')),
        vflag INTEGER NOT NULL CHECK (vflag IN (0, 1)),
        newalarm INTEGER NOT NULL CHECK (newalarm IN (0, 1)),
        isalarm INTEGER NOT NULL CHECK (isalarm IN (0, 1)),
        ispush INTEGER NOT NULL CHECK (ispush IN (0, 1)),
        orgs TEXT NOT NULL,
        registered_at INTEGER
      );

      CREATE TABLE vehicles (
        vid TEXT PRIMARY KEY,
        uid INTEGER NOT NULL,
        id INTEGER NOT NULL,
        origin TEXT NOT NULL CHECK (origin IN ('seed', 'stock')),
        bound_at INTEGER,
        deleted_at INTEGER,
        name TEXT NOT NULL,
        vtype INTEGER,
        devicetype TEXT NOT NULL,
        status TEXT NOT NULL,
        role TEXT NOT NULL,
        battery REAL NOT NULL,
        simdate TEXT NOT NULL,
        alarmdate TEXT NOT NULL,
        insuredate TEXT NOT NULL,
        controls TEXT NOT NULL
      );
      CREATE INDEX vehicles_by_owner ON vehicles (uid);

      CREATE TABLE fences (
        vid TEXT PRIMARY KEY,
        lng REAL,
        lat REAL,
        radius REAL,
        saved TEXT NOT NULL,
        CHECK ((lng IS NULL) = (radius IS NULL))
      );

      CREATE TABLE alarms (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        vid TEXT NOT NULL,
        time INTEGER NOT NULL,
        code INTEGER NOT NULL,
        type_name TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        velocity REAL NOT NULL,
        address TEXT,
        acc INTEGER NOT NULL
      );
      CREATE INDEX alarms_by_vehicle ON alarms (vid, time);

      CREATE TABLE notices_read (id INTEGER PRIMARY KEY);

      CREATE TABLE advert_hits (advert_id INTEGER PRIMARY KEY, hits INTEGER NOT NULL);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL,
        account TEXT NOT NULL,
        msg TEXT NOT NULL,
        time INTEGER NOT NULL
      );

      CREATE TABLE holders (
        uid INTEGER PRIMARY KEY,
        uname TEXT NOT NULL,
        utel TEXT NOT NULL,
        uidno TEXT NOT NULL
      );

      CREATE TABLE applications (
        insure_id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL,
        insure_type INTEGER NOT NULL,
        is_pay INTEGER NOT NULL CHECK (is_pay IN (0, 1)),
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
        source INTEGER NOT NULL,
        handle_mark TEXT,
        end_date TEXT,
        veh_id INTEGER,
        veh_nof TEXT NOT NULL,
        vid TEXT NOT NULL,
        veh_type INTEGER,
        device_type TEXT NOT NULL,
        real_name TEXT NOT NULL,
        tel TEXT NOT NULL,
        id_no TEXT NOT NULL,
        insure_amount INTEGER NOT NULL,
        insure_money TEXT NOT NULL,
        years TEXT NOT NULL,
        pay_type INTEGER NOT NULL,
        label_type TEXT NOT NULL,
        frame_no TEXT NOT NULL,
        buy_veh_money TEXT NOT NULL,
        buy_veh_date TEXT NOT NULL,
        use_addr TEXT NOT NULL,
        store_name TEXT NOT NULL,
        store_tel TEXT NOT NULL,
        store_addr TEXT NOT NULL,
        imei TEXT NOT NULL,
        id_img TEXT,
        id_img1 TEXT,
        frame_no_img TEXT,
        frame_no_img1 TEXT,
        invoice_img TEXT,
        certificate_img TEXT,
        created INTEGER NOT NULL,
        deleted_at INTEGER,
        -- The content as submitted: the same application sent again is found by it.
        fingerprint TEXT NOT NULL
      );
      CREATE INDEX applications_by_owner ON applications (uid);
      CREATE UNIQUE INDEX one_unpaid_application ON applications (uid, fingerprint)
        WHERE is_pay = 0 AND deleted_at IS NULL;

      -- Orders handed to a payment channel. "intent" names what an order pays for ("ins:<InsureID>",
      -- "goods:<sim>:<ordertype>:<month>"): an intent has at most one open order, and an application
      -- at most one paid order.
      CREATE TABLE orders (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        nonce TEXT NOT NULL,
        channel TEXT NOT NULL,
        uid INTEGER NOT NULL,
        subject TEXT NOT NULL,
        amount TEXT NOT NULL,
        intent TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'cancelled', 'failed')),
        created INTEGER NOT NULL,
        settled INTEGER NOT NULL DEFAULT 0,
        insure_id INTEGER,
        account TEXT,
        ordertype INTEGER,
        sim TEXT,
        iccid TEXT,
        month INTEGER,
        money REAL,
        paytype INTEGER,
        CHECK ((insure_id IS NULL) <> (sim IS NULL))
      );
      CREATE UNIQUE INDEX one_open_order ON orders (intent) WHERE state = 'open';
      CREATE UNIQUE INDEX one_paid_order_per_application ON orders (insure_id)
        WHERE state = 'paid' AND insure_id IS NOT NULL;
      CREATE INDEX orders_by_sim ON orders (sim);
    `);
  },
};
