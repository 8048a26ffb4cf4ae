import type { AppStateSource } from '@/platform/types';

/**
 * How often the axle record is read. In front, every half second. In the background (the phone in a pocket or
 * a holder, the link kept by the foreground service) the same while the weights change or a data set moves,
 * and every two seconds once nothing has changed for a minute: the radio is the phone's largest cost while
 * the truck stands still. The first change seen brings the half second back.
 */
export class AxlePollPace {
  static readonly FAST_PERIOD_MS = 500;
  static readonly SLOW_PERIOD_MS = 2000;
  /** How long nothing must change before the background pace slows. */
  static readonly QUIET_BEFORE_SLOWING_MS = 60_000;
  /** A tick a little early (timers are late, never early, but a tick may follow a slow read) still counts. */
  private static readonly TICK_TOLERANCE_MS = AxlePollPace.FAST_PERIOD_MS / 2;

  private lastChangeAt: number;
  private lastReadAt = Number.NEGATIVE_INFINITY;
  private lastRecord: string | null = null;

  /** Without an app state the app counts as in front: the fixed half second. */
  constructor(
    private readonly appState: Pick<AppStateSource, 'current'> | null,
    now: number = Date.now(),
  ) {
    this.lastChangeAt = now;
  }

  /** The period the poll keeps now. */
  periodMs(now: number): number {
    if (this.appState === null || this.appState.current() === 'active') return AxlePollPace.FAST_PERIOD_MS;
    return now - this.lastChangeAt < AxlePollPace.QUIET_BEFORE_SLOWING_MS
      ? AxlePollPace.FAST_PERIOD_MS
      : AxlePollPace.SLOW_PERIOD_MS;
  }

  /** Whether a tick of the half-second timer at `now` reads; a read taken is counted from `now`. */
  takeTick(now: number): boolean {
    if (now - this.lastReadAt < this.periodMs(now) - AxlePollPace.TICK_TOLERANCE_MS) return false;
    this.lastReadAt = now;
    return true;
  }

  /** An axle record read: one that differs from the last keeps (or brings back) the fast pace. */
  noteRecord(bytes: Uint8Array, now: number): void {
    const record = bytes.join(',');
    if (record !== this.lastRecord) this.lastChangeAt = now;
    this.lastRecord = record;
  }

  /** A data set or a custom request moving on the link counts as a change. */
  noteActivity(now: number): void {
    this.lastChangeAt = now;
  }
}
