/**
 * The scans this app started lately, against Android's limit: a sixth start within 30 s of the fifth-last
 * one is accepted by the phone and then silently delivers nothing (AOSP packages/apps/Bluetooth,
 * AppScanStats: NUM_SCAN_DURATIONS_KEPT = 5, EXCESSIVE_SCANNING_PERIOD_MS = 30 s). The link manager counts
 * its own starts and waits instead of starting a scan that would find nothing.
 */
export class ScanBudget {
  static readonly STARTS_KEPT = 5;
  static readonly WINDOW_MS = 30_000;
  /** Kept beyond the window so that the phone's clock and ours never disagree on the last millisecond. */
  static readonly MARGIN_MS = 500;

  private starts: number[] = [];

  /** @param limited whether the phone applies the limit (Android does; iOS has none). */
  constructor(private readonly limited: boolean) {}

  /** How long to wait before a scan may start, in ms; 0 when it may start now. */
  waitBeforeStart(now = Date.now()): number {
    if (!this.limited) return 0;
    this.forget(now);
    if (this.starts.length < ScanBudget.STARTS_KEPT) return 0;
    const oldest = this.starts[this.starts.length - ScanBudget.STARTS_KEPT];
    return Math.max(0, oldest + ScanBudget.WINDOW_MS + ScanBudget.MARGIN_MS - now);
  }

  /** A scan starts now. */
  started(now = Date.now()): void {
    this.forget(now);
    this.starts.push(now);
  }

  private forget(now: number): void {
    this.starts = this.starts.filter((at) => now - at < ScanBudget.WINDOW_MS + ScanBudget.MARGIN_MS);
  }
}
