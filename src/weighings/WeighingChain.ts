import type { CryptoService, SqlValue } from '@/platform/types';

/** The previous hash of the first entry of a phone's first log: no entry came before it. */
export const GENESIS_HASH = '0'.repeat(64);

/** The newest entry of a chain: the next entry takes the serial after it and links to its hash. */
export interface ChainHead {
  serial: number;
  hash: string;
}

/** One axle as the log keeps it (the stored form: flags as 0 or 1, an absent maximum as null). */
export interface ChainAxle {
  position: SqlValue;
  name: SqlValue;
  gross: SqlValue;
  net: SqlValue;
  maximum: SqlValue;
  over: SqlValue;
  status: SqlValue;
}

/** A weighing entry as the log keeps it, the values exactly as they are bound to and read from SQLite. */
export interface ChainWeighing {
  serial: number;
  previousHash: string;
  takenAt: SqlValue;
  source: SqlValue;
  unitName: SqlValue;
  ctrlBoxSerial: SqlValue;
  displaySerial: SqlValue;
  profileName: SqlValue;
  driverName: SqlValue;
  weightUnit: SqlValue;
  totalGross: SqlValue;
  totalNet: SqlValue;
  overloaded: SqlValue;
  globalStatus: SqlValue;
  mezzStatus: SqlValue;
  appVersion: SqlValue;
  /** 1 stable, 0 saved unsettled, null not known (saved before the app told). */
  stable: SqlValue;
  /** 'weighing' on its own, or a trip's 'trip start', 'drop' or 'trip end'. */
  role: SqlValue;
  /** The serial of the trip's start (its own for a start); null for a weighing on its own. */
  tripSerial: SqlValue;
  /** What the driver typed for a drop; null otherwise. */
  customer: SqlValue;
  product: SqlValue;
  reference: SqlValue;
  /** In position order. */
  axles: readonly ChainAxle[];
  /** The phone's position (degrees, the radius in metres), or why there is none; null or absent for none. */
  latitude?: SqlValue;
  longitude?: SqlValue;
  positionAccuracy?: SqlValue;
  positionMissing?: SqlValue;
}

/** Whether an entry holds what the second form of the hashed text adds: a position, or why none came. */
function carriesPosition(entry: ChainWeighing): boolean {
  return [entry.latitude, entry.longitude, entry.positionAccuracy, entry.positionMissing].some(
    (value) => value !== undefined && value !== null,
  );
}

/**
 * What an entry's hash is taken over: one JSON array, the fields always in this order, so that the same entry
 * gives the same text on every phone and in every version of the app:
 *
 *   ["orvalis.weighing.1", serial, previousHash, takenAt, source, unitName, ctrlBoxSerial, displaySerial,
 *    profileName, driverName, weightUnit, totalGross, totalNet, overloaded, globalStatus, mezzStatus,
 *    appVersion, stable, role, tripSerial, customer, product, reference,
 *    [[position, name, gross, net, maximum, over, status], …]]
 *
 * Numbers are written as JavaScript writes them (the shortest form that reads back the same; a value that is
 * not finite as null, as SQLite keeps it), texts as JSON strings, flags as 0 or 1, the axles in position
 * order. The first element names the form, so a later form can be told apart. The serial and the previous
 * entry's hash are part of it: moving, removing or inserting an entry breaks the chain there.
 *
 * An entry saved with the phone's position (or the reason none came) is hashed in the second form,
 * "orvalis.weighing.2", the same array with [latitude, longitude, accuracy, missing] after the axles. Every
 * other entry keeps the first form, so that the entries saved before the position existed still verify;
 * taking a position out of an entry, or putting one in, changes the form and so its hash.
 */
export function canonicalWeighing(entry: ChainWeighing): string {
  const withPosition = carriesPosition(entry);
  const fields: unknown[] = [
    withPosition ? 'orvalis.weighing.2' : 'orvalis.weighing.1',
    entry.serial,
    entry.previousHash,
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
    entry.axles.map((axle) => [
      axle.position,
      axle.name,
      axle.gross,
      axle.net,
      axle.maximum,
      axle.over,
      axle.status,
    ]),
  ];
  if (withPosition) {
    fields.push([
      entry.latitude ?? null,
      entry.longitude ?? null,
      entry.positionAccuracy ?? null,
      entry.positionMissing ?? null,
    ]);
  }
  return JSON.stringify(fields);
}

/**
 * The mark a void leaves, hashed on its own over ["orvalis.void.1", serial, entryHash, voidedAt, reason]: the
 * entry's own hash and the chain stay as they were, and a changed void time or reason no longer verifies.
 */
export function canonicalVoid(serial: number, entryHash: string, voidedAt: number, reason: string): string {
  return JSON.stringify(['orvalis.void.1', serial, entryHash, voidedAt, reason]);
}

export function hashWeighing(crypto: CryptoService, entry: ChainWeighing): Promise<string> {
  return crypto.sha256Hex(canonicalWeighing(entry));
}

/** Where the chain of this log file starts: its first serial and the hash its first entry links to. */
export interface ChainStart {
  firstSerial: number;
  previousHash: string;
  /** 'new': a phone's first log; 'migrated': a log of an older app, chained in its saved order; 'continued': a log started after a damaged one. */
  reason: 'new' | 'migrated' | 'continued';
  /** The file a 'continued' log follows; '' otherwise. */
  continues: string;
  startedAt: number;
}

/** What went wrong first, walking the chain from its start. */
export type ChainProblem =
  /** The entry's content, its serial or its stored hash no longer give its hash. */
  | 'changed'
  /** The entry with this serial is not in the log (the next one is). */
  | 'missing'
  /** The entry does not link to the hash of the entry before it. */
  | 'unlinked'
  /** The entry's void mark (time or reason) was changed. */
  | 'void changed'
  /** Entries after this serial were saved but are no longer in the log. */
  | 'missing after'
  /** A weighing without a serial number is in the log. */
  | 'unnumbered';

export type ChainCheck =
  { intact: true; count: number } | { intact: false; count: number; serial: number; problem: ChainProblem };

/** A stored entry for the check: its content, and what it holds of the chain. */
export interface StoredChainEntry extends ChainWeighing {
  entryHash: SqlValue;
  voidedAt: SqlValue;
  voidReason: SqlValue;
  voidHash: SqlValue;
}

/**
 * Walks the entries in serial order from the chain's start and names the first that does not verify. The
 * newest serial saved (kept apart from the log file) shows entries removed at the end; null when unknown.
 */
export async function checkChain(
  crypto: CryptoService,
  start: ChainStart,
  entries: readonly StoredChainEntry[],
  unnumbered: number,
  newestSaved: number | null,
): Promise<ChainCheck> {
  const count = entries.length;
  let expectedSerial = start.firstSerial;
  let previousHash = start.previousHash;
  for (const entry of entries) {
    if (entry.serial > expectedSerial)
      return { intact: false, count, serial: expectedSerial, problem: 'missing' };
    const hash = await hashWeighing(crypto, entry);
    if (entry.serial < expectedSerial || hash !== entry.entryHash) {
      return { intact: false, count, serial: entry.serial, problem: 'changed' };
    }
    if (entry.previousHash !== previousHash) {
      return { intact: false, count, serial: entry.serial, problem: 'unlinked' };
    }
    if (entry.voidedAt !== null || entry.voidHash !== null) {
      const voidHash =
        typeof entry.voidedAt === 'number'
          ? await crypto.sha256Hex(
              canonicalVoid(entry.serial, hash, entry.voidedAt, String(entry.voidReason ?? '')),
            )
          : null;
      if (voidHash === null || voidHash !== entry.voidHash) {
        return { intact: false, count, serial: entry.serial, problem: 'void changed' };
      }
    }
    previousHash = hash;
    expectedSerial = entry.serial + 1;
  }
  if (newestSaved !== null && newestSaved >= expectedSerial) {
    return { intact: false, count, serial: expectedSerial - 1, problem: 'missing after' };
  }
  if (unnumbered > 0) return { intact: false, count, serial: expectedSerial - 1, problem: 'unnumbered' };
  return { intact: true, count };
}
