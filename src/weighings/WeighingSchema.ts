import type { SqlDatabase } from '@/platform/types';

/**
 * The log's schema, one step per version. The database's user_version says which steps it has taken; a
 * database is brought forward one step at a time, each step in its own transaction, and never backwards.
 */
export class WeighingSchema {
  static readonly MIGRATIONS: readonly string[] = [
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
    // 3: the rules of the road a weighing was judged by, as JSON; none under the driver's own maxima.
    `ALTER TABLE weighings ADD COLUMN road_rules TEXT;`,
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
  static async migrate(db: SqlDatabase, target = WeighingSchema.VERSION): Promise<number> {
    const before = await WeighingSchema.versionOf(db);
    if (before > WeighingSchema.VERSION) {
      throw new Error(
        `the weighing log was written by a newer version of the app (schema ${before}, this app knows ${WeighingSchema.VERSION})`,
      );
    }
    for (let version = before + 1; version <= target; version++) {
      await db.exec('BEGIN');
      try {
        await db.exec(WeighingSchema.MIGRATIONS[version - 1]);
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
