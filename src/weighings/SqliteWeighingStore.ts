import type { UNITS } from '@/core/UNITS';
import type { SqlDatabase, SqlValue } from '@/platform/types';

import type {
  DateRange,
  StoredWeighing,
  Weighing,
  WEIGHING_SOURCE,
  WeighingAxle,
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
  app_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_AXLE = `INSERT INTO weighing_axles (weighing_id, position, name, gross, net, maximum, over, status)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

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
    await WeighingSchema.migrate(db);
    return new SqliteWeighingStore(db);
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
      const rows = await this.db.all<WeighingRow>('SELECT * FROM weighings WHERE id = ?', [id]);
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

function rangeClause(range: DateRange): { where: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (range.from !== undefined) {
    conditions.push('weighings.taken_at >= ?');
    params.push(range.from);
  }
  if (range.to !== undefined) {
    conditions.push('weighings.taken_at < ?');
    params.push(range.to);
  }
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params };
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
  };
}
