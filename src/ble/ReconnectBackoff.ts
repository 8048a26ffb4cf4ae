/** What the link manager does after a link that was lost by itself. */
export interface ReconnectDecision {
  /** How long to wait before the unit is looked for again (0: at once). */
  waitMs: number;
  /** The driver is to be told, now and once for this outage, that the KVR5 is not answering. */
  warn: boolean;
}

/**
 * How soon the link manager looks for the KVR5 again after a lost link, and when the driver hears of it. A
 * unit that connects and then leaves its operations unanswered would otherwise be dropped and connected
 * again every few seconds, hammering the radio, without a word to the driver.
 *
 * The first link lost after a sound one is made again at once. Each further link lost that had held less
 * than HELD_LINK_MS waits FIRST_WAIT_MS, doubling up to LONGEST_WAIT_MS. A link that held HELD_LINK_MS ends
 * the outage: waits are immediate again and the driver may be told again. The driver is told once per
 * outage, at the WARN_AFTER_DROPS-th link lost for one cause within DROP_WINDOW_MS.
 *
 * Plain: it is given the time of each event and keeps no timer.
 */
export class ReconnectBackoff {
  static readonly FIRST_WAIT_MS = 5000;
  static readonly LONGEST_WAIT_MS = 60000;
  static readonly HELD_LINK_MS = 5 * 60000;
  static readonly WARN_AFTER_DROPS = 3;
  static readonly DROP_WINDOW_MS = 10 * 60000;

  /** When the current link came up (service discovery done), or null while no link is up. */
  private linkUpAtMs: number | null = null;
  /** Links lost in a row that had held less than HELD_LINK_MS. */
  private shortLinksLost = 0;
  /** When links were lost, by cause, within the last DROP_WINDOW_MS. */
  private readonly dropsByCause = new Map<string, number[]>();
  private warnedThisOutage = false;

  /** The link is up: the KVR5 is connected and its services discovered. */
  linkUp(nowMs: number): void {
    this.linkUpAtMs = nowMs;
  }

  /** The link was lost by itself, or given up as lost, for this cause. */
  linkLost(nowMs: number, cause: string): ReconnectDecision {
    this.closeLink(nowMs);
    this.shortLinksLost += 1;
    const drops = (this.dropsByCause.get(cause) ?? []).filter(
      (at) => nowMs - at < ReconnectBackoff.DROP_WINDOW_MS,
    );
    drops.push(nowMs);
    this.dropsByCause.set(cause, drops);
    const warn = !this.warnedThisOutage && drops.length >= ReconnectBackoff.WARN_AFTER_DROPS;
    if (warn) this.warnedThisOutage = true;
    return { waitMs: this.waitAfter(this.shortLinksLost), warn };
  }

  /** The link ended another way (the driver, an unusable unit): nothing to make again, but it may have held. */
  linkEnded(nowMs: number): void {
    this.closeLink(nowMs);
  }

  /** The wait before the next search after `lost` short links in a row: 0, 5 s, 10 s, 20 s, 40 s, 60 s, 60 s… */
  private waitAfter(lost: number): number {
    if (lost <= 1) return 0;
    const doubled = ReconnectBackoff.FIRST_WAIT_MS * 2 ** Math.min(lost - 2, 16);
    return Math.min(doubled, ReconnectBackoff.LONGEST_WAIT_MS);
  }

  private closeLink(nowMs: number): void {
    const upAt = this.linkUpAtMs;
    this.linkUpAtMs = null;
    if (upAt !== null && nowMs - upAt >= ReconnectBackoff.HELD_LINK_MS) {
      this.shortLinksLost = 0;
      this.dropsByCause.clear();
      this.warnedThisOutage = false;
    }
  }
}
