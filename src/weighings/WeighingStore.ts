import type { ChainCheck, ChainHead, ChainStart } from './WeighingChain';
import type { DateRange, ListOptions, StoredWeighing, Weighing, WeighingSummary } from './Weighing';

/** A weighing just saved: its id, and its place in the chain. */
export interface SavedEntry extends ChainHead {
  id: number;
}

/** Where the weighings are kept. Every operation fails with an Error when the database refuses it. */
export interface WeighingStore {
  /**
   * Saves one weighing in one transaction: all of it or nothing, with the next serial number and its hash
   * linked to the previous entry's.
   */
  save(weighing: Weighing): Promise<SavedEntry>;
  /** Newest first; voided weighings only when asked for. */
  list(range?: DateRange, options?: ListOptions): Promise<WeighingSummary[]>;
  /** Newest first, with every axle (for the CSV export). */
  listFull(range?: DateRange, options?: ListOptions): Promise<StoredWeighing[]>;
  /** Also a voided one. */
  get(id: number): Promise<StoredWeighing | null>;
  /**
   * Marks a weighing void: it stays in the log with its serial number, the time and the reason. Resolves
   * with false when there was no such weighing standing.
   */
  voidWeighing(id: number, reason: string, at: number): Promise<boolean>;
  /** How many weighings of the log do not read back (a damaged or tampered file); the lists leave them out. */
  countUnreadable(): Promise<number>;
  /** The serial of the trip under way (started, not ended), null when none. */
  openTrip(): Promise<number | null>;
  /** Where this file's chain starts. */
  chainStart(): Promise<ChainStart>;
  /**
   * Makes an empty log continue the chain of an earlier one (a log that could not be opened): its first
   * entry takes the serial after `head` and links to its hash. Resolves with false when the log is not empty.
   */
  continueChain(head: ChainHead, from: string, at: number): Promise<boolean>;
  /** Verifies the chain; `newestSaved` (kept apart from the file, null when unknown) shows removed newest entries. */
  checkChain(newestSaved: number | null): Promise<ChainCheck>;
}
