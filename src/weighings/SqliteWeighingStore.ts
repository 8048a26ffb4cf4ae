import type { UNITS } from '@/core/UNITS';
import type { CryptoService, SqlDatabase, SqlValue } from '@/platform/types';

import { readStoredEntries } from './chainRows';
import type { ChainCheck, ChainHead, ChainStart, ChainWeighing } from './WeighingChain';
import { canonicalVoid, checkChain, hashWeighing } from './WeighingChain';
import type {
  DateRange,
  ListOptions,
  PositionMissing,
  StoredWeighing,
  TripMark,
  TripRole,
  Weighing,
  WEIGHING_SOURCE,
  WeighingAxle,
  WeighingRoad,
  WeighingSummary,
} from './Weighing';
import { WeighingSchema } from './WeighingSchema';
import type { SavedEntry, WeighingStore } from './WeighingStore';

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
  serial: number;
  entry_hash: string;
  stable: number | null;
  role: string;
  trip_serial: number | null;
  customer: string | null;
  product: string | null;
  reference: string | null;
  voided_at: number | null;
  void_reason: string | null;
  latitude: number | null;
  longitude: number | null;
  position_accuracy: number | null;
  position_missing: string | null;
}

interface ChainStartRow {
  first_serial: number;
  previous_hash: string;
  reason: ChainStart['reason'];
  continues: string;
  started_at: number;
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
  app_version, stable, role, trip_serial, customer, product, reference, serial, previous_hash, entry_hash,
  road_rules, latitude, longitude, position_accuracy, position_missing)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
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
const READABLE = `(${isInteger('weighings.id')} AND ${isInteger('weighings.serial')} AND ${isInteger('weighings.taken_at')}
  AND weighings.taken_at BETWEEN -8640000000000000 AND 8640000000000000
  AND weighings.source IN ('saved', 'snapshot')
  AND ${['unit_name', 'ctrl_box_serial', 'display_serial', 'profile_name', 'driver_name', 'app_version']
    .map((column) => isText(`weighings.${column}`))
    .join(' AND ')}
  AND ${['weight_unit', 'overloaded', 'global_status', 'mezz_status']
    .map((column) => isInteger(`weighings.${column}`))
    .join(' AND ')}
  AND ${isNumber('weighings.total_gross')} AND ${isNumber('weighings.total_net')}
  AND (weighings.stable IS NULL OR weighings.stable IN (0, 1))
  AND weighings.role IN ('weighing', 'trip start', 'drop', 'trip end')
  AND (weighings.trip_serial IS NULL OR ${isInteger('weighings.trip_serial')})
  AND ${['customer', 'product', 'reference']
    .map((column) => `(weighings.${column} IS NULL OR ${isText(`weighings.${column}`)})`)
    .join(' AND ')}
  AND (weighings.voided_at IS NULL OR ${isInteger('weighings.voided_at')})
  AND (weighings.latitude IS NULL OR (${isNumber('weighings.latitude')} AND weighings.latitude BETWEEN -90 AND 90))
  AND (weighings.longitude IS NULL
    OR (${isNumber('weighings.longitude')} AND weighings.longitude BETWEEN -180 AND 180))
  AND (weighings.latitude IS NULL) = (weighings.longitude IS NULL)
  AND (weighings.position_accuracy IS NULL OR ${isNumber('weighings.position_accuracy')})
  AND (weighings.position_missing IS NULL
    OR weighings.position_missing IN ('denied', 'servicesOff', 'timeout', 'unavailable'))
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

  private constructor(
    private readonly db: SqlDatabase,
    private readonly crypto: CryptoService,
    private floor: ChainHead | null,
  ) {}

  /**
   * Opens the store on a database, bringing its schema to the latest version first. `floor` is the newest
   * entry the phone remembers saving (kept apart from the file): the next serial comes after it even when
   * the file lost its newest entries, so a serial is never given twice.
   */
  static async open(
    db: SqlDatabase,
    crypto: CryptoService,
    floor: ChainHead | null = null,
  ): Promise<SqliteWeighingStore> {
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
    await WeighingSchema.migrate(db, crypto);
    return new SqliteWeighingStore(db, crypto, floor);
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

  save(weighing: Weighing): Promise<SavedEntry> {
    return this.transaction(async () => {
      const previous = await this.head();
      const trip = weighing.trip;
      if (trip !== undefined && trip.role !== 'trip start' && !Number.isSafeInteger(trip.tripSerial)) {
        throw new Error('a drop or a trip end names no trip');
      }
      // What is bound is what is hashed: flags as 0 or 1, a maximum that is no finite number as null, and
      // the axles in position order (the order they read back in).
      const axles = [...weighing.axles]
        .sort((a, b) => a.position - b.position)
        .map((axle) => ({
          position: axle.position,
          name: axle.name,
          gross: axle.gross,
          net: axle.net,
          maximum: finiteOrNull(axle.maximum),
          over: axle.over ? 1 : 0,
          status: axle.status,
        }));
      const entry: ChainWeighing = {
        serial: previous.serial + 1,
        previousHash: previous.hash,
        takenAt: weighing.takenAt,
        source: weighing.source,
        unitName: weighing.unitName,
        ctrlBoxSerial: weighing.ctrlBoxSerialNumber,
        displaySerial: weighing.displaySerialNumber,
        profileName: weighing.profileName,
        driverName: weighing.driverName,
        weightUnit: weighing.unit,
        totalGross: weighing.totalGross,
        totalNet: weighing.totalNet,
        overloaded: weighing.overloaded ? 1 : 0,
        globalStatus: weighing.globalStatus,
        mezzStatus: weighing.mezzStatus,
        appVersion: weighing.appVersion,
        stable: weighing.stable === undefined ? null : weighing.stable ? 1 : 0,
        role: trip?.role ?? 'weighing',
        // A trip's start is the trip: its serial names it.
        tripSerial:
          trip === undefined
            ? null
            : trip.role === 'trip start'
              ? previous.serial + 1
              : (trip.tripSerial ?? null),
        customer: trip?.role === 'drop' ? (trip.customer ?? '') : null,
        product: trip?.role === 'drop' ? (trip.product ?? '') : null,
        reference: trip?.role === 'drop' ? (trip.reference ?? '') : null,
        axles,
        ...positionColumns(weighing),
      };
      const hash = await hashWeighing(this.crypto, entry);
      const { lastInsertRowId: id } = await this.db.run(INSERT_WEIGHING, [
        entry.takenAt,
        entry.source,
        entry.unitName,
        entry.ctrlBoxSerial,
        entry.displaySerial,
        entry.profileName,
        entry.driverName,
        entry.weightUnit,
        entry.totalGross,
        entry.totalNet,
        entry.overloaded,
        entry.globalStatus,
        entry.mezzStatus,
        entry.appVersion,
        entry.stable,
        entry.role,
        entry.tripSerial,
        entry.customer,
        entry.product,
        entry.reference,
        entry.serial,
        entry.previousHash,
        hash,
        // The rules of the road it was judged by: kept beside the entry, outside what its hash covers.
        weighing.road ? JSON.stringify(weighing.road) : null,
        entry.latitude ?? null,
        entry.longitude ?? null,
        entry.positionAccuracy ?? null,
        entry.positionMissing ?? null,
      ]);
      for (const axle of axles) {
        await this.db.run(INSERT_AXLE, [
          id,
          axle.position,
          axle.name,
          axle.gross,
          axle.net,
          axle.maximum,
          axle.over,
          axle.status,
        ]);
      }
      return { id, serial: entry.serial, hash };
    });
  }

  /** The entry the next one follows: the newest of the file, or of the phone's memory, or the chain's start. */
  private async head(): Promise<ChainHead> {
    const rows = await this.db.all<{ serial: number; entry_hash: string }>(
      'SELECT serial, entry_hash FROM weighings WHERE serial IS NOT NULL ORDER BY serial DESC LIMIT 1',
    );
    let head: ChainHead;
    if (rows.length > 0) head = { serial: rows[0].serial, hash: rows[0].entry_hash };
    else {
      const start = await this.readChainStart();
      head = { serial: start.firstSerial - 1, hash: start.previousHash };
    }
    if (this.floor !== null && this.floor.serial > head.serial) head = this.floor;
    return head;
  }

  list(range: DateRange = {}, options: ListOptions = {}): Promise<WeighingSummary[]> {
    return this.serially(async () => {
      const { where, params } = rangeClause(range, options);
      const rows = await this.db.all<
        Pick<
          WeighingRow,
          | 'id'
          | 'taken_at'
          | 'total_gross'
          | 'weight_unit'
          | 'overloaded'
          | 'serial'
          | 'voided_at'
          | 'stable'
          | 'role'
          | 'trip_serial'
          | 'customer'
          | 'product'
          | 'reference'
        >
      >(
        `SELECT id, taken_at, total_gross, weight_unit, overloaded, serial, voided_at, stable, role, trip_serial,
           customer, product, reference FROM weighings
         ${where} ORDER BY taken_at DESC, id DESC`,
        params,
      );
      return rows.map((row) => ({
        id: row.id,
        takenAt: row.taken_at,
        totalGross: row.total_gross,
        unit: row.weight_unit as UNITS,
        overloaded: row.overloaded === 1,
        serial: row.serial,
        voided: row.voided_at !== null,
        ...stability(row.stable),
        ...tripMark(row),
      }));
    });
  }

  listFull(range: DateRange = {}, options: ListOptions = {}): Promise<StoredWeighing[]> {
    return this.serially(async () => {
      const { where, params } = rangeClause(range, options);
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

  voidWeighing(id: number, reason: string, at: number): Promise<boolean> {
    return this.transaction(async () => {
      const rows = await this.db.all<{ serial: number; entry_hash: string }>(
        `SELECT serial, entry_hash FROM weighings WHERE id = ? AND voided_at IS NULL AND ${READABLE}`,
        [id],
      );
      if (rows.length === 0) return false;
      const { serial, entry_hash: entryHash } = rows[0];
      const voidHash = await this.crypto.sha256Hex(canonicalVoid(serial, entryHash, at, reason));
      const { changes } = await this.db.run(
        'UPDATE weighings SET voided_at = ?, void_reason = ?, void_hash = ? WHERE id = ? AND voided_at IS NULL',
        [at, reason, voidHash, id],
      );
      return changes > 0;
    });
  }

  openTrip(): Promise<number | null> {
    return this.serially(async () => {
      const rows = await this.db.all<{ serial: number }>(
        `SELECT serial FROM weighings AS start WHERE start.role = 'trip start' AND start.voided_at IS NULL
           AND ${isInteger('start.serial')} AND NOT EXISTS (SELECT 1 FROM weighings AS ending
             WHERE ending.trip_serial = start.serial AND ending.role = 'trip end' AND ending.voided_at IS NULL)
         ORDER BY start.serial DESC LIMIT 1`,
      );
      return rows[0]?.serial ?? null;
    });
  }

  chainStart(): Promise<ChainStart> {
    return this.serially(() => this.readChainStart());
  }

  continueChain(head: ChainHead, from: string, at: number): Promise<boolean> {
    return this.transaction(async () => {
      const rows = await this.db.all<{ count: number }>('SELECT COUNT(*) AS count FROM weighings');
      if ((rows[0]?.count ?? 0) > 0) return false;
      await this.db.run(
        `UPDATE chain_start SET first_serial = ?, previous_hash = ?, reason = 'continued', continues = ?,
           started_at = ? WHERE id = 1`,
        [head.serial + 1, head.hash, from, at],
      );
      if (this.floor === null || this.floor.serial < head.serial) this.floor = head;
      return true;
    });
  }

  checkChain(newestSaved: number | null): Promise<ChainCheck> {
    return this.serially(async () => {
      const start = await this.readChainStart();
      const entries = await readStoredEntries(this.db, 'serial');
      const unnumbered = await this.db.all<{ count: number }>(
        'SELECT COUNT(*) AS count FROM weighings WHERE serial IS NULL',
      );
      return checkChain(this.crypto, start, entries, unnumbered[0]?.count ?? 0, newestSaved);
    });
  }

  private async readChainStart(): Promise<ChainStart> {
    const rows = await this.db.all<ChainStartRow>('SELECT * FROM chain_start WHERE id = 1');
    if (rows.length === 0) throw new Error('the weighing log has no chain start');
    const row = rows[0];
    return {
      firstSerial: row.first_serial,
      previousHash: row.previous_hash,
      reason: row.reason,
      continues: row.continues,
      startedAt: row.started_at,
    };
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
 * The position as it is bound and hashed: both coordinates or none (a position that is no place on Earth is
 * kept as none, with the reason 'unavailable'), the radius when it is a finite number.
 */
function positionColumns(
  weighing: Weighing,
): Pick<ChainWeighing, 'latitude' | 'longitude' | 'positionAccuracy' | 'positionMissing'> {
  const position = weighing.position;
  if (position !== undefined) {
    const { latitude, longitude } = position;
    if (
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180
    ) {
      const accuracy = finiteOrNull(position.accuracy);
      return {
        latitude,
        longitude,
        positionAccuracy: accuracy !== null && accuracy >= 0 ? accuracy : null,
        positionMissing: null,
      };
    }
    return { latitude: null, longitude: null, positionAccuracy: null, positionMissing: 'unavailable' };
  }
  return {
    latitude: null,
    longitude: null,
    positionAccuracy: null,
    positionMissing: weighing.positionMissing ?? null,
  };
}

function positionOf(row: WeighingRow): Pick<Weighing, 'position' | 'positionMissing'> {
  if (row.latitude !== null && row.longitude !== null) {
    return {
      position: { latitude: row.latitude, longitude: row.longitude, accuracy: row.position_accuracy ?? null },
    };
  }
  return row.position_missing === null ? {} : { positionMissing: row.position_missing as PositionMissing };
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

function tripMark(row: Pick<WeighingRow, 'role' | 'trip_serial' | 'customer' | 'product' | 'reference'>): {
  trip?: TripMark;
} {
  if (row.role === 'weighing' || row.trip_serial === null) return {};
  const mark: TripMark = { role: row.role as TripRole, tripSerial: row.trip_serial };
  if (row.role === 'drop') {
    mark.customer = row.customer ?? '';
    mark.product = row.product ?? '';
    mark.reference = row.reference ?? '';
  }
  return { trip: mark };
}

function stability(stable: number | null): { stable?: boolean } {
  return stable === null ? {} : { stable: stable === 1 };
}

function rangeClause(range: DateRange, options: ListOptions): { where: string; params: SqlValue[] } {
  const conditions: string[] = [READABLE];
  const params: SqlValue[] = [];
  if (options.includeVoided !== true) conditions.push('weighings.voided_at IS NULL');
  if (options.tripSerial !== undefined) {
    conditions.push('weighings.trip_serial = ?');
    params.push(options.tripSerial);
  }
  if (options.tripsOnly === true) conditions.push('weighings.trip_serial IS NOT NULL');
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
    ...stability(row.stable),
    ...tripMark(row),
    ...positionOf(row),
    serial: row.serial,
    entryHash: row.entry_hash,
    voidedAt: row.voided_at,
    voidReason: row.voided_at === null ? null : (row.void_reason ?? ''),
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
