import { ValueSubject } from '@/core/ValueSubject';
import type { BleAdapterState } from '@/platform/types';
import { ConnectionInfo, ScanningInfo } from '@/protocol/linkState';

import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, NO_ATTEMPT_WAIT_MS, openLogWhenIdle } from './openLogWhenIdle';

/** The hub's link state, a central whose adapter state the test sets, and a log that counts its openings. */
function setUp() {
  const hub = {
    scanningInfoSubject: new ValueSubject(new ScanningInfo()),
    connectionInfoSubject: new ValueSubject(new ConnectionInfo()),
  };
  let adapterListener: ((state: BleAdapterState) => void) | null = null;
  const central = {
    onStateChange: (listener: (state: BleAdapterState) => void) => {
      adapterListener = listener;
      return { remove: () => (adapterListener = null) };
    },
  };
  const log = { openings: 0, openAhead: () => ((log.openings += 1), Promise.resolve()) };
  const stop = openLogWhenIdle(log, hub, central);
  const adapter = (state: BleAdapterState) => adapterListener?.(state);
  const scanStarted = () => {
    const info = new ScanningInfo();
    info.isBleScanStarted = true;
    hub.scanningInfoSubject.next(info);
  };
  const linkBeingMade = () => {
    const info = new ConnectionInfo();
    info.isConnecting = true;
    hub.connectionInfoSubject.next(info);
  };
  return { log, stop, adapter, scanStarted, linkBeingMade, listening: () => adapterListener !== null };
}

/** The first frame drawn, and the task after it (a timer set within a timer comes a millisecond later). */
const firstFrame = () => jest.advanceTimersByTime(1);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  jest.useRealTimers();
});

describe('the weighing log opened in idle time after the start', () => {
  it.each([
    [
      'the adapter on and a scan started',
      (s: ReturnType<typeof setUp>) => (s.adapter('PoweredOn'), s.scanStarted()),
    ],
    ['a link being made', (s: ReturnType<typeof setUp>) => s.linkBeingMade()],
  ])('waits for the first frame and the first attempt (%s), then for idle time', (_case, attempt) => {
    const set = setUp();
    firstFrame();
    // A scan asked for while the adapter is still Unknown (a phone's Bluetooth starting) is no attempt yet.
    set.scanStarted();
    set.adapter('Unknown');
    jest.advanceTimersByTime(NO_ATTEMPT_WAIT_MS / 2);
    expect(set.log.openings).toBe(0);
    attempt(set);
    jest.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
    expect(set.log.openings).toBe(0);
    jest.advanceTimersByTime(1);
    expect(set.log.openings).toBe(1);
    expect(set.listening()).toBe(false);
    jest.advanceTimersByTime(10 * NO_ATTEMPT_WAIT_MS);
    expect(set.log.openings).toBe(1);
  });

  it('opens all the same when no attempt comes (Bluetooth off)', () => {
    const set = setUp();
    firstFrame();
    set.adapter('PoweredOff');
    jest.advanceTimersByTime(NO_ATTEMPT_WAIT_MS + IDLE_FALLBACK_MS - 1);
    expect(set.log.openings).toBe(0);
    jest.advanceTimersByTime(1);
    expect(set.log.openings).toBe(1);
  });

  it("uses the platform's idle callback where there is one, with a time limit", () => {
    const asked: { timeout?: number }[] = [];
    let idleWork: (() => void) | null = null;
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (
      work: () => void,
      options: { timeout?: number },
    ) => {
      idleWork = work;
      asked.push(options);
      return 1;
    };
    const set = setUp();
    firstFrame();
    set.linkBeingMade();
    jest.advanceTimersByTime(10 * IDLE_FALLBACK_MS);
    expect(set.log.openings).toBe(0);
    expect(asked).toEqual([{ timeout: IDLE_TIMEOUT_MS }]);
    idleWork!();
    expect(set.log.openings).toBe(1);
  });

  it('opens nothing once stopped (the app gone before)', () => {
    const set = setUp();
    firstFrame();
    set.linkBeingMade();
    set.stop();
    jest.advanceTimersByTime(10 * NO_ATTEMPT_WAIT_MS);
    expect(set.log.openings).toBe(0);
  });
});
