import { Utilities } from '@/core/Utilities';
import type { BleCentral, ConnectionPriority, DebugConsole } from '@/platform/types';

/** What keeps the link at high priority: a data set being collected, a custom response being written. */
export type FastTransfer = 'dataSet' | 'response';

/**
 * Asks the phone for high connection priority while data moves on the link and for balanced once it has
 * stopped: on Android the phone and the KVR5 then meet every 11 to 15 ms instead of every 30 to 50 ms, and
 * the radio rests again between transfers. A transfer not heard of for `STALE_MS` counts as stopped (a KVR5
 * that gives up a response halfway). After a link-down nothing is asked: the next link starts balanced.
 */
export class LinkPriority {
  static readonly STALE_MS = 5000;
  static readonly FAILURE_LINE = 'Error while requesting the connection priority';

  private readonly moving = new Map<FastTransfer, ReturnType<typeof setTimeout>>();
  private asked: ConnectionPriority = 'balanced';
  private deviceId: string | null = null;

  constructor(
    private readonly central: BleCentral,
    private readonly debugConsole: DebugConsole,
  ) {}

  /** The transfer moved a step on the link to `deviceId`. */
  moves(deviceId: string, transfer: FastTransfer): void {
    const lease = this.moving.get(transfer);
    if (lease !== undefined) clearTimeout(lease);
    this.deviceId = deviceId;
    this.moving.set(
      transfer,
      setTimeout(() => this.stopped(transfer), LinkPriority.STALE_MS),
    );
    this.ask('high');
  }

  /** The transfer is over (the set is whole, the last slice is written, nothing is waiting). */
  stopped(transfer: FastTransfer): void {
    const lease = this.moving.get(transfer);
    if (lease === undefined) return;
    clearTimeout(lease);
    this.moving.delete(transfer);
    if (this.moving.size === 0) this.ask('balanced');
  }

  linkDown(): void {
    for (const lease of this.moving.values()) clearTimeout(lease);
    this.moving.clear();
    this.asked = 'balanced';
    this.deviceId = null;
  }

  private ask(priority: ConnectionPriority): void {
    if (priority === this.asked || this.deviceId === null) return;
    this.asked = priority;
    this.central
      .requestConnectionPriority(this.deviceId, priority)
      .catch((failure: unknown) =>
        this.debugConsole.log(LinkPriority.FAILURE_LINE, Utilities.failureText(failure)),
      );
  }
}
