import type { UNITS } from '@/core/UNITS';
import type { SqlDatabase, SqlValue } from '@/platform/types';

import type {
  DateRange,
  StoredWeighing,
  Weighing,
  WEIGHING_SOURCE,
  WeighingAxle,
  WeighingRoad,
  WeighingSummary,
} from './Weighing';
import { WeighingSchema } from './WeighingSchema';
import type { WeighingStore } from './WeighingStore';

interface WeighingRow {
  id: number;
  taken_at: number;
  source: string;
  unit_name: string;
  ctrl_box_serial: string;
  display_serial: string;
  profile_name: string;
  driver_name: string;
  weight_unit: number;
  total_gross: number;
  total_net: number;
  overloaded: number;
  global_status: number;
  mezz_status: number;
  app_version: string;
  road_rules?: string | null;
}

interface AxleRow {
  weighing_id: number;
  position: number;
  name: string;
  gross: number;
  net: number;
  maximum: number | null;
  over: number;
  status: number;
}

const INSERT_WEIGHING = `INSERT INTO weighings (taken_at, source, unit_name, ctrl_box_serial, display_serial,
  profile_name, driver_name, weight_unit, total_gross, total_net, overloaded, global_status, mezz_status,
  app_version, road_rules) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_AXLE = `INSERT INTO weighing_axles (weighing_id, position, name, gross, net, maximum, over, status)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** A number the app can show: SQLite keeps an infinity as a REAL, and a damaged row may hold a text or a blob. */
const isNumber = (column: string) =>
  `(typeof(${column}) IN ('integer', 'real') AND abs(${column}) <= 1.7976931348623157e308)`;
const isInteger = (column: string) => `typeof(${column}) = 'integer'`;
const isText = (column: string) => `typeof(${column}) = 'text'`;

/**
 * A weighing that reads back whole: every column of its row and of its axles' rows holds what the schema
 * says, and its time is one a date can hold (±8.64e15 ms). A row that a damaged or tampered file made
 * otherwise is left out of every list, the CSV and the tickets, and counted, so that the rest stays usable.
 */
const READABLE = `(${isInteger('weighings.id')} AND ${isInteger('weighings.taken_at')}
  AND weighings.taken_at BETWEEN -8640000000000000 AND 8640000000000000
  AND weighings.source IN ('saved', 'snapshot')
  AND ${['unit_name', 'ctrl_box_serial', 'display_serial', 'profile_name', 'driver_name', 'app_version']
    .map((column) => isText(`weighings.${column}`))
    .join(' AND ')}
  AND ${['weight_unit', 'overloaded', 'global_status', 'mezz_status']
    .map((column) => isInteger(`weighings.${column}`))
    .join(' AND ')}
  AND ${isNumber('weighings.total_gross')} AND ${isNumber('weighings.total_net')}
  AND NOT EXISTS (SELECT 1 FROM weighing_axles AS axle WHERE axle.weighing_id = weighings.id AND NOT (
    ${isInteger('axle.position')} AND axle.position BETWEEN 1 AND 4 AND ${isText('axle.name')}
    AND ${isNumber('axle.gross')} AND ${isNumber('axle.net')}
    AND (axle.maximum IS NULL OR ${isNumber('axle.maximum')})
    AND ${isInteger('axle.over')} AND ${isInteger('axle.status')})))`;

/**
 * The weighing log on SQLite: the same code on the phone and the web (expo-sqlite) and under jest
 * (better-sqlite3). Operations run one after the other, so a transaction never interleaves with another.
 */
export class SqliteWeighingStore implements WeighingStore {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly db: SqlDatabase) {}

  /** Opens the store on a database, bringing its schema to the latest version first. */
  static async open(db: SqlDatabase): Promise<SqliteWeighingStore> {
    // A write-ahead log makes a save one append and one flush to disk; an engine without it keeps its own
    // journal (the pragma then leaves the mode as it was). Every commit reaches the disk before the save is
    // reported done, so a weighing the driver saw saved survives a power cut.
    await db.all('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA synchronous = FULL');
    await db.exec('PRAGMA foreign_keys = ON');
    // A torn or overwritten file often opens and fails only on the pages it lost: it is found here, before
    // the driver saves into it.
    const check = await db.all<Record<string, unknown>>('PRAGMA quick_check');
    const verdict = check.map((row) => Object.values(row)[0]);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new DamagedDatabaseError(`the database file is damaged (${String(verdict[0])})`);
    }
    await WeighingSchema.migrate(db);
    return new SqliteWeighingStore(db);
  }

  /** How many weighings of the whole log do not read back (left out of the lists). */
  countUnreadable(): Promise<number> {
    return this.serially(async () => {
      const rows = await this.db.all<{ count: number }>(
        `SELECT COUNT(*) AS count FROM weighings WHERE NOT ${READABLE}`,
      );
      return rows[0]?.count ?? 0;
    });
  }

  save(weighing: Weighing): Promise<number> {
    return this.transaction(async () => {
      const { lastInsertRowId: id } = await this.db.run(INSERT_WEIGHING, [
        weighing.takenAt,
        weighing.source,
        weighing.unitName,
        weighing.ctrlBoxSerialNumber,
        weighing.displaySerialNumber,
        weighing.profileName,
        weighing.driverName,
        weighing.unit,
        weighing.totalGross,
        weighing.totalNet,
        weighing.overloaded ? 1 : 0,
        weighing.globalStatus,
        weighing.mezzStatus,
        weighing.appVersion,
        weighing.road ? JSON.stringify(weighing.road) : null,
      ]);
      for (const axle of weighing.axles) {
        await this.db.run(INSERT_AXLE, [
          id,
          axle.position,
          axle.name,
          axle.gross,
          axle.net,
          finiteOrNull(axle.maximum),
          axle.over ? 1 : 0,
          axle.status,
        ]);
      }
      return id;
    });
  }

  list(range: DateRange = {}): Promise<WeighingSummary[]> {
    return this.serially(async () => {
      const { where, params } = rangeClause(range);
      const rows = await this.db.all<
        Pick<WeighingRow, 'id' | 'taken_at' | 'total_gross' | 'weight_unit' | 'overloaded'>
      >(
        `SELECT id, taken_at, total_gross, weight_unit, overloaded FROM weighings ${where}
         ORDER BY taken_at DESC, id DESC`,
        params,
      );
      return rows.map((row) => ({
        id: row.id,
        takenAt: row.taken_at,
        totalGross: row.total_gross,
        unit: row.weight_unit as UNITS,
        overloaded: row.overloaded === 1,
      }));
    });
  }

  listFull(range: DateRange = {}): Promise<StoredWeighing[]> {
    return this.serially(async () => {
      const { where, params } = rangeClause(range);
      const rows = await this.db.all<WeighingRow>(
        `SELECT * FROM weighings ${where} ORDER BY taken_at DESC, id DESC`,
        params,
      );
      const axles = await this.db.all<AxleRow>(
        `SELECT weighing_axles.* FROM weighing_axles JOIN weighings ON weighings.id = weighing_axles.weighing_id
         ${where} ORDER BY weighing_axles.weighing_id, weighing_axles.position`,
        params,
      );
      const byWeighing = new Map<number, WeighingAxle[]>();
      for (const axle of axles) {
        const list = byWeighing.get(axle.weighing_id) ?? [];
        list.push(toAxle(axle));
        byWeighing.set(axle.weighing_id, list);
      }
      return rows.map((row) => toWeighing(row, byWeighing.get(row.id) ?? []));
    });
  }

  get(id: number): Promise<StoredWeighing | null> {
    return this.serially(async () => {
      const rows = await this.db.all<WeighingRow>(`SELECT * FROM weighings WHERE id = ? AND ${READABLE}`, [
        id,
      ]);
      if (rows.length === 0) return null;
      const axles = await this.db.all<AxleRow>(
        'SELECT * FROM weighing_axles WHERE weighing_id = ? ORDER BY position',
        [id],
      );
      return toWeighing(rows[0], axles.map(toAxle));
    });
  }

  remove(id: number): Promise<boolean> {
    // The axles go with their weighing (ON DELETE CASCADE).
    return this.transaction(async () => {
      const { changes } = await this.db.run('DELETE FROM weighings WHERE id = ?', [id]);
      return changes > 0;
    });
  }

  private transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.serially(async () => {
      await this.db.exec('BEGIN');
      try {
        const result = await work();
        await this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // A failed write leaves nothing half-written behind.
        await this.db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * An error of the engine that says the file is no sound database (SQLITE_NOTADB, SQLITE_CORRUPT): such a file
 * is kept aside and a new log started. Any other failure (a full disk, a newer schema) is only reported.
 */
export class DamagedDatabaseError extends Error {
  static isDamage(error: unknown): boolean {
    if (error instanceof DamagedDatabaseError) return true;
    const text = error instanceof Error ? error.message : String(error);
    return /not a database|malformed|corrupt|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(text);
  }
}

function rangeClause(range: DateRange): { where: string; params: SqlValue[] } {
  const conditions: string[] = [READABLE];
  const params: SqlValue[] = [];
  if (range.from !== undefined) {
    conditions.push('weighings.taken_at >= ?');
    params.push(range.from);
  }
  if (range.to !== undefined) {
    conditions.push('weighings.taken_at < ?');
    params.push(range.to);
  }
  return { where: `WHERE ${conditions.join(' AND ')}`, params };
}

function toAxle(row: AxleRow): WeighingAxle {
  return {
    position: row.position,
    name: row.name,
    gross: row.gross,
    net: row.net,
    maximum: row.maximum,
    over: row.over === 1,
    status: row.status,
  };
}

function toWeighing(row: WeighingRow, axles: WeighingAxle[]): StoredWeighing {
  return {
    id: row.id,
    takenAt: row.taken_at,
    source: row.source as WEIGHING_SOURCE,
    unitName: row.unit_name,
    ctrlBoxSerialNumber: row.ctrl_box_serial,
    displaySerialNumber: row.display_serial,
    profileName: row.profile_name,
    driverName: row.driver_name,
    unit: row.weight_unit as UNITS,
    axles,
    totalGross: row.total_gross,
    totalNet: row.total_net,
    overloaded: row.overloaded === 1,
    globalStatus: row.global_status,
    mezzStatus: row.mezz_status,
    appVersion: row.app_version,
    ...roadRulesOf(row.road_rules),
  };
}

/** The rules of the road kept with a weighing; a text that is no such JSON object leaves them out. */
function roadRulesOf(text: string | null | undefined): { road?: WeighingRoad } {
  if (typeof text !== 'string') return {};
  try {
    const road: unknown = JSON.parse(text);
    const judged =
      typeof road === 'object' &&
      road !== null &&
      Array.isArray((road as WeighingRoad).limits) &&
      Array.isArray((road as WeighingRoad).bindingIds) &&
      Array.isArray((road as WeighingRoad).overIds);
    return judged ? { road: road as WeighingRoad } : {};
  } catch {
    return {};
  }
}
