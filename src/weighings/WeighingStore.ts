import type { DateRange, StoredWeighing, Weighing, WeighingSummary } from './Weighing';

/** Where the weighings are kept. Every operation fails with an Error when the database refuses it. */
export interface WeighingStore {
  /** Saves one weighing in one transaction: all of it or nothing. Resolves with its id. */
  save(weighing: Weighing): Promise<number>;
  /** Newest first. */
  list(range?: DateRange): Promise<WeighingSummary[]>;
  /** Newest first, with every axle (for the CSV export). */
  listFull(range?: DateRange): Promise<StoredWeighing[]>;
  get(id: number): Promise<StoredWeighing | null>;
  /** Resolves with false when there was no such weighing. */
  remove(id: number): Promise<boolean>;
  /** How many weighings of the log do not read back (a damaged or tampered file); the lists leave them out. */
  countUnreadable(): Promise<number>;
}
