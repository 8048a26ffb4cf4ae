import type { AppStateStatus } from '@/platform/types';

import { AxlePollPace } from './AxlePollPace';

/** Ticks of the half-second timer over `ms` from `from`, and how many of them read. */
function readsOver(pace: AxlePollPace, from: number, ms: number, change?: (now: number) => void): number {
  let reads = 0;
  for (let now = from + 500; now <= from + ms; now += 500) {
    change?.(now);
    if (pace.takeTick(now)) reads++;
  }
  return reads;
}

describe('the pace of the axle poll', () => {
  let state: AppStateStatus;
  const appState = { current: () => state };
  const record = (value: number) => new Uint8Array([value, 0, 0]);

  beforeEach(() => {
    state = 'active';
  });

  it.each<[string, AppStateStatus, number]>([
    ['in front, with nothing changing for ten minutes', 'active', 120],
    ['in the background, in the first minute after the last change', 'background', 120],
  ])('reads every half second %s', (_, appStatus, perMinute) => {
    state = appStatus;
    const pace = new AxlePollPace(appState, 0);
    if (appStatus === 'active') {
      readsOver(pace, 0, 9 * 60_000);
      expect(readsOver(pace, 9 * 60_000, 60_000)).toBe(perMinute);
    } else {
      expect(readsOver(pace, 0, 59_500)).toBe(perMinute - 1);
    }
  });

  it('slows to every two seconds in the background after a quiet minute, and is back at the first change', () => {
    state = 'background';
    const pace = new AxlePollPace(appState, 0);
    pace.noteRecord(record(1), 0);
    readsOver(pace, 0, 60_000);
    expect(readsOver(pace, 60_000, 60_000)).toBe(30);
    // The weights move: the read that sees it brings the half second back.
    pace.noteRecord(record(2), 120_000);
    expect(pace.periodMs(120_000)).toBe(500);
    expect(readsOver(pace, 120_000, 30_000)).toBe(60);
  });

  it('takes a record read again unchanged as no change, and a data set on the move as one', () => {
    state = 'background';
    const pace = new AxlePollPace(appState, 0);
    pace.noteRecord(record(1), 0);
    pace.noteRecord(record(1), 50_000);
    expect(pace.periodMs(70_000)).toBe(2000);
    pace.noteActivity(70_000);
    expect(pace.periodMs(70_500)).toBe(500);
  });

  it('keeps the half second where nothing tells it the app is in the background', () => {
    const pace = new AxlePollPace(null, 0);
    expect(pace.periodMs(10 * 60_000)).toBe(500);
  });

  it('comes back to the half second as soon as the app is in front', () => {
    state = 'background';
    const pace = new AxlePollPace(appState, 0);
    expect(pace.periodMs(90_000)).toBe(2000);
    state = 'active';
    expect(pace.periodMs(90_000)).toBe(500);
  });
});
