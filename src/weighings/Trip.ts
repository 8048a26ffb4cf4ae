import type { StoredWeighing } from './Weighing';

/** What one position delivered at a drop: its gross before less its gross after. */
export interface PositionDelivery {
  position: number;
  name: string;
  before: number;
  after: number;
  delivered: number;
}

/** One drop of a trip, weighed by difference from the weighing before it (the start or the previous drop). */
export interface Drop {
  /** 1 for the trip's first drop. */
  number: number;
  before: StoredWeighing;
  after: StoredWeighing;
  positions: PositionDelivery[];
  /** The sum of the positions' deliveries (the gross before less the gross after, where both count). */
  delivered: number;
}

export interface Trip {
  serial: number;
  start: StoredWeighing;
  drops: Drop[];
  end: StoredWeighing | null;
  /** The sum of the drops' deliveries. */
  delivered: number;
}

/**
 * A trip from its standing entries (a voided drop is left out: the next drop is weighed from the one before
 * it). A position counts only where both weighings have it without a sensor error, and the delivered total
 * is the sum of those: the weighings' own totals leave out an axle in error, so their difference would count
 * the whole load of an axle that failed between the two as delivered. Null when the start is not among them.
 */
export function tripOf(entries: readonly StoredWeighing[]): Trip | null {
  const ordered = [...entries].filter((entry) => entry.voidedAt === null).sort((a, b) => a.serial - b.serial);
  const start = ordered.find((entry) => entry.trip?.role === 'trip start');
  if (start === undefined) return null;
  const drops: Drop[] = [];
  let before = start;
  let end: StoredWeighing | null = null;
  for (const entry of ordered) {
    if (entry.trip?.role === 'trip end') end = entry;
    if (entry.trip?.role !== 'drop') continue;
    const positions: PositionDelivery[] = [];
    for (const axle of entry.axles) {
      const earlier = before.axles.find((candidate) => candidate.position === axle.position);
      if (earlier === undefined || earlier.status !== 0 || axle.status !== 0) continue;
      positions.push({
        position: axle.position,
        name: axle.name,
        before: earlier.gross,
        after: axle.gross,
        delivered: earlier.gross - axle.gross,
      });
    }
    drops.push({
      number: drops.length + 1,
      before,
      after: entry,
      positions,
      delivered: positions.reduce((sum, position) => sum + position.delivered, 0),
    });
    before = entry;
  }
  return {
    serial: start.serial,
    start,
    drops,
    end,
    delivered: drops.reduce((sum, drop) => sum + drop.delivered, 0),
  };
}
