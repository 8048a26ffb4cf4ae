import type { READ_FAILUTE_REASON, WRITE_FAILUTE_REASON } from './linkState';

/**
 * What a read or write delivers when the busy rule dropped it: another read or write of the same
 * characteristic was still in flight, so nothing was sent. The reason enums have no member for this, and a
 * drop is not a failure of the link, so it is its own outcome (the promise rejects with this value):
 * - the axle data poll ignores it; the next tick reads again;
 * - the acquisition reads ignore it (the transaction in flight on that name carries the sequence on);
 * - an app control write passes it on without retrying or logging: the write in flight sends the record;
 * - the external data cycle goes on, 2 ms later, since the characteristic frees as soon as the transaction in
 *   flight ends (and a link-down frees every name);
 * - the snapshot command and the response slice writer ignore it: no log, and the snapshot leaves the
 *   in-progress flags to the write that holds the characteristic.
 */
export const REQUEST_DROPPED_BUSY = 'RequestDroppedBusy' as const;
export type RequestDroppedBusy = typeof REQUEST_DROPPED_BUSY;

/** How a read fails: a reason of the link, or dropped by the busy rule. */
export type ReadFailure = READ_FAILUTE_REASON | RequestDroppedBusy;
/** How a write fails: a reason of the link, or dropped by the busy rule. */
export type WriteFailure = WRITE_FAILUTE_REASON | RequestDroppedBusy;

export function isRequestDroppedBusy(outcome: unknown): outcome is RequestDroppedBusy {
  return outcome === REQUEST_DROPPED_BUSY;
}
