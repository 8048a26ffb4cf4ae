import type { ValueSubscription } from '@/core/ValueSubject';
import type { BleAdapterState, BleCentral, BleSubscription } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import type { WeighingLog } from '@/weighings/WeighingLog';

/** With no connection attempt by then (Bluetooth off, not allowed), the log opens all the same. */
export const NO_ATTEMPT_WAIT_MS = 3000;
/** The latest an idle callback runs after it was asked for: a thread that is never idle still gets the log. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where the platform has no idle callbacks: the pause after which the log opens. */
export const IDLE_FALLBACK_MS = 250;

type IdleHandle = { cancel: () => void };

/** `requestIdleCallback` where the platform has it (browsers, React Native), else a timeout. */
function whenIdle(run: () => void): IdleHandle {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const id = idle(run, { timeout: IDLE_TIMEOUT_MS });
    return { cancel: () => globalThis.cancelIdleCallback?.(id) };
  }
  const timer = setTimeout(run, IDLE_FALLBACK_MS);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Opens the weighing log's database in idle time once the app's first frame is drawn and its first connection
 * attempt is under way (the adapter on and a scan started, or a link being made), so that the start's own work
 * comes first and the log is open by the time the driver taps Log or Save. A tap before then waits for this
 * same opening. Returns what stops it, when the app goes before.
 */
export function openLogWhenIdle(
  log: Pick<WeighingLog, 'openAhead'>,
  hub: Pick<BleObservables, 'scanningInfoSubject' | 'connectionInfoSubject'>,
  central: Pick<BleCentral, 'onStateChange'>,
): () => void {
  let stopped = false;
  let adapterOn = false;
  let frame: number | null = null;
  let afterFrame: ReturnType<typeof setTimeout> | null = null;
  let noAttempt: ReturnType<typeof setTimeout> | null = null;
  let idle: IdleHandle | null = null;
  const subscriptions: ValueSubscription[] = [];
  let adapter: BleSubscription | null = null;

  const release = () => {
    for (const subscription of subscriptions) subscription.unsubscribe();
    subscriptions.length = 0;
    adapter?.remove();
    adapter = null;
    if (noAttempt !== null) clearTimeout(noAttempt);
    noAttempt = null;
  };

  const open = () => {
    if (stopped || idle !== null) return;
    release();
    idle = whenIdle(() => {
      if (!stopped) void log.openAhead();
    });
  };

  const attemptUnderWay = () =>
    (adapterOn && hub.scanningInfoSubject.getValue().isBleScanStarted) ||
    hub.connectionInfoSubject.getValue().isConnecting ||
    hub.connectionInfoSubject.getValue().isConnected;

  const check = () => {
    if (attemptUnderWay()) open();
  };

  const afterFirstFrame = () => {
    afterFrame = null;
    if (stopped) return;
    noAttempt = setTimeout(open, NO_ATTEMPT_WAIT_MS);
    try {
      adapter = central.onStateChange((state: BleAdapterState) => {
        adapterOn = state === 'PoweredOn';
        check();
      }, true);
    } catch {
      // A central that cannot tell its state: the wait for an attempt ends the other ways.
    }
    subscriptions.push(hub.scanningInfoSubject.subscribe(check), hub.connectionInfoSubject.subscribe(check));
    // Under way already as these were taken: nothing more to hear.
    if (idle !== null) release();
  };

  // The frame's own work first: what comes in the task after it starts once the first frame is on show.
  frame = requestAnimationFrame(() => {
    frame = null;
    afterFrame = setTimeout(afterFirstFrame, 0);
  });

  return () => {
    stopped = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (afterFrame !== null) clearTimeout(afterFrame);
    release();
    idle?.cancel();
  };
}
