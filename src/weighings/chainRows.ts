import type { SqlDatabase, SqlValue } from '@/platform/types';

import type { ChainAxle, StoredChainEntry } from './WeighingChain';

interface EntryRow {
  id: number;
  serial: number | null;
  previous_hash: SqlValue;
  entry_hash: SqlValue;
  taken_at: SqlValue;
  source: SqlValue;
  unit_name: SqlValue;
  ctrl_box_serial: SqlValue;
  display_serial: SqlValue;
  profile_name: SqlValue;
  driver_name: SqlValue;
  weight_unit: SqlValue;
  total_gross: SqlValue;
  total_net: SqlValue;
  overloaded: SqlValue;
  global_status: SqlValue;
  mezz_status: SqlValue;
  app_version: SqlValue;
  stable: SqlValue;
  role: SqlValue;
  trip_serial: SqlValue;
  customer: SqlValue;
  product: SqlValue;
  reference: SqlValue;
  voided_at: SqlValue;
  void_reason: SqlValue;
  void_hash: SqlValue;
  /** Absent before schema 5. */
  latitude?: SqlValue;
  longitude?: SqlValue;
  position_accuracy?: SqlValue;
  position_missing?: SqlValue;
}

export interface StoredEntryWithId extends StoredChainEntry {
  id: number;
}

/**
 * Every weighing of the file as it is stored, raw (no check that a value is of its column's kind: a damaged
 * row is hashed as it reads), in the order given, with its axles in position order.
 */
export async function readStoredEntries(
  db: SqlDatabase,
  order: 'id' | 'serial',
): Promise<StoredEntryWithId[]> {
  const rows = await db.all<EntryRow>(
    // Every column: the schema's migrations read the entries too, before the later columns exist.
    `SELECT * FROM weighings ${order === 'serial' ? 'WHERE serial IS NOT NULL ORDER BY serial' : 'ORDER BY id'}`,
  );
  const axles = await db.all<ChainAxle & { weighing_id: number }>(
    `SELECT weighing_id, position, name, gross, net, maximum, over, status FROM weighing_axles
     ORDER BY weighing_id, position`,
  );
  const byWeighing = new Map<number, ChainAxle[]>();
  for (const { weighing_id: id, ...axle } of axles) {
    const list = byWeighing.get(id);
    if (list === undefined) byWeighing.set(id, [axle]);
    else list.push(axle);
  }
  return rows.map((row) => ({
    id: row.id,
    serial: row.serial ?? 0,
    previousHash: typeof row.previous_hash === 'string' ? row.previous_hash : '',
    entryHash: row.entry_hash,
    takenAt: row.taken_at,
    source: row.source,
    unitName: row.unit_name,
    ctrlBoxSerial: row.ctrl_box_serial,
    displaySerial: row.display_serial,
    profileName: row.profile_name,
    driverName: row.driver_name,
    weightUnit: row.weight_unit,
    totalGross: row.total_gross,
    totalNet: row.total_net,
    overloaded: row.overloaded,
    globalStatus: row.global_status,
    mezzStatus: row.mezz_status,
    appVersion: row.app_version,
    stable: row.stable,
    role: row.role,
    tripSerial: row.trip_serial,
    customer: row.customer,
    product: row.product,
    reference: row.reference,
    voidedAt: row.voided_at,
    voidReason: row.void_reason,
    voidHash: row.void_hash,
    axles: byWeighing.get(row.id) ?? [],
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
    positionAccuracy: row.position_accuracy ?? null,
    positionMissing: row.position_missing ?? null,
  }));
}
