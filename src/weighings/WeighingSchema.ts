import type { CryptoService, SqlDatabase } from '@/platform/types';

import { readStoredEntries } from './chainRows';
import { GENESIS_HASH, hashWeighing } from './WeighingChain';

/** A step of the schema: statements, or statements and work in code (hashing) in the same transaction. */
type Migration = string | ((db: SqlDatabase, crypto: CryptoService) => Promise<void>);

/**
 * 3: every weighing gets a serial number and joins the chain of hashes; a weighing can be voided (it stays,
 * marked), whether its reading was stable is kept, and a weighing can be a trip's start, one of its drops
 * (with the customer, product and reference typed) or its end. The weighings already in the log are numbered from 1
 * in the order they were saved (their ids) and chained in that order; the chain's start is recorded.
 */
async function chainTheLog(db: SqlDatabase, crypto: CryptoService): Promise<void> {
  await db.exec(`ALTER TABLE weighings ADD COLUMN serial INTEGER;
    ALTER TABLE weighings ADD COLUMN previous_hash TEXT;
    ALTER TABLE weighings ADD COLUMN entry_hash TEXT;
    ALTER TABLE weighings ADD COLUMN stable INTEGER;
    ALTER TABLE weighings ADD COLUMN role TEXT NOT NULL DEFAULT 'weighing';
    ALTER TABLE weighings ADD COLUMN trip_serial INTEGER;
    ALTER TABLE weighings ADD COLUMN customer TEXT;
    ALTER TABLE weighings ADD COLUMN product TEXT;
    ALTER TABLE weighings ADD COLUMN reference TEXT;
    CREATE INDEX weighings_by_trip ON weighings (trip_serial);
    ALTER TABLE weighings ADD COLUMN voided_at INTEGER;
    ALTER TABLE weighings ADD COLUMN void_reason TEXT;
    ALTER TABLE weighings ADD COLUMN void_hash TEXT;
    CREATE UNIQUE INDEX weighings_by_serial ON weighings (serial);
    CREATE TABLE chain_start (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      first_serial INTEGER NOT NULL,
      previous_hash TEXT NOT NULL,
      reason TEXT NOT NULL,
      continues TEXT NOT NULL DEFAULT '',
      started_at INTEGER NOT NULL
    );`);
  const entries = await readStoredEntries(db, 'id');
  await db.run(
    'INSERT INTO chain_start (id, first_serial, previous_hash, reason, started_at) VALUES (1, 1, ?, ?, ?)',
    [GENESIS_HASH, entries.length > 0 ? 'migrated' : 'new', Date.now()],
  );
  let previousHash = GENESIS_HASH;
  let serial = 1;
  for (const entry of entries) {
    const chained = { ...entry, serial, previousHash, stable: null };
    const hash = await hashWeighing(crypto, chained);
    await db.run('UPDATE weighings SET serial = ?, previous_hash = ?, entry_hash = ? WHERE id = ?', [
      serial,
      previousHash,
      hash,
      entry.id,
    ]);
    previousHash = hash;
    serial++;
  }
}

/**
 * The log's schema, one step per version. The database's user_version says which steps it has taken; a
 * database is brought forward one step at a time, each step in its own transaction, and never backwards.
 */
export class WeighingSchema {
  static readonly MIGRATIONS: readonly Migration[] = [
    // 1: the weighings and their axles.
    `CREATE TABLE weighings (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       taken_at INTEGER NOT NULL,
       source TEXT NOT NULL,
       unit_name TEXT NOT NULL,
       ctrl_box_serial TEXT NOT NULL,
       display_serial TEXT NOT NULL,
       profile_name TEXT NOT NULL,
       driver_name TEXT NOT NULL,
       weight_unit INTEGER NOT NULL,
       total_gross REAL NOT NULL,
       total_net REAL NOT NULL,
       global_status INTEGER NOT NULL,
       mezz_status INTEGER NOT NULL,
       app_version TEXT NOT NULL
     );
     CREATE TABLE weighing_axles (
       weighing_id INTEGER NOT NULL REFERENCES weighings(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       name TEXT NOT NULL,
       gross REAL NOT NULL,
       net REAL NOT NULL,
       maximum REAL,
       over INTEGER NOT NULL,
       status INTEGER NOT NULL,
       PRIMARY KEY (weighing_id, position)
     );`,
    // 2: the log lists thousands of rows by time with their overload mark, without reading every axle.
    `ALTER TABLE weighings ADD COLUMN overloaded INTEGER NOT NULL DEFAULT 0;
     UPDATE weighings SET overloaded = EXISTS (
       SELECT 1 FROM weighing_axles WHERE weighing_axles.weighing_id = weighings.id AND weighing_axles.over = 1
     );
     CREATE INDEX weighings_by_time ON weighings (taken_at);`,
    chainTheLog,
    // 4: the rules of the road a weighing was judged by, as JSON; none under the driver's own maxima.
    `ALTER TABLE weighings ADD COLUMN road_rules TEXT;`,
    // 5: the phone's position at the weighing, when the driver has it added, or why none came. The entries
    // already in the log get none and keep their hashes (they are hashed in the first form).
    `ALTER TABLE weighings ADD COLUMN latitude REAL;
     ALTER TABLE weighings ADD COLUMN longitude REAL;
     ALTER TABLE weighings ADD COLUMN position_accuracy REAL;
     ALTER TABLE weighings ADD COLUMN position_missing TEXT;`,
  ];

  static get VERSION(): number {
    return WeighingSchema.MIGRATIONS.length;
  }

  /** The version the database is at (0 for a new, empty one). */
  static async versionOf(db: SqlDatabase): Promise<number> {
    const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
    return rows[0]?.user_version ?? 0;
  }

  /** Brings the database to `target` (the latest unless given); resolves with the version it had before. */
  static async migrate(
    db: SqlDatabase,
    crypto: CryptoService,
    target = WeighingSchema.VERSION,
  ): Promise<number> {
    const before = await WeighingSchema.versionOf(db);
    if (before > WeighingSchema.VERSION) {
      throw new Error(
        `the weighing log was written by a newer version of the app (schema ${before}, this app knows ${WeighingSchema.VERSION})`,
      );
    }
    for (let version = before + 1; version <= target; version++) {
      await db.exec('BEGIN');
      try {
        const migration = WeighingSchema.MIGRATIONS[version - 1];
        if (typeof migration === 'string') await db.exec(migration);
        else await migration(db, crypto);
        // A pragma takes no bound parameter; the version is our own whole number.
        await db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    return before;
  }
}
