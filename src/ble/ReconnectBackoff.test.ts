import { ReconnectBackoff } from './ReconnectBackoff';

const MINUTE = 60000;

/** Links that each held `heldMs` from `startMs` on and were then lost; the decisions, in order. */
function lostLinks(backoff: ReconnectBackoff, count: number, heldMs: number, startMs = 0) {
  const cause = 'AxleData03 unanswered';
  const decisions = [];
  let now = startMs;
  for (let i = 0; i < count; i++) {
    backoff.linkUp(now);
    now += heldMs;
    const decision = backoff.linkLost(now, cause);
    decisions.push(decision);
    now += decision.waitMs + 1000;
  }
  return { decisions, now };
}

describe('the wait before a lost link is made again', () => {
  it('is immediate once, then 5 s doubling up to a minute while links keep being lost soon', () => {
    const { decisions } = lostLinks(new ReconnectBackoff(), 8, 10000);
    expect(decisions.map((decision) => decision.waitMs)).toEqual([
      0, 5000, 10000, 20000, 40000, 60000, 60000, 60000,
    ]);
  });

  it('is immediate again after a link that held five minutes, and the driver may be told again', () => {
    const backoff = new ReconnectBackoff();
    const { now } = lostLinks(backoff, 4, 10000);
    backoff.linkUp(now);
    expect(backoff.linkLost(now + 5 * MINUTE - 1, 'AxleData03 unanswered').waitMs).toBe(40000);
    backoff.linkUp(now + 6 * MINUTE);
    expect(backoff.linkLost(now + 11 * MINUTE, 'AxleData03 unanswered')).toEqual({ waitMs: 0, warn: false });
    const later = lostLinks(backoff, 2, 10000, now + 11 * MINUTE).decisions;
    expect(later.map((decision) => decision.warn)).toEqual([false, true]);
  });

  it('counts a link the driver ended after five minutes as one that held', () => {
    const backoff = new ReconnectBackoff();
    const { now } = lostLinks(backoff, 3, 10000);
    backoff.linkUp(now);
    backoff.linkEnded(now + 5 * MINUTE);
    backoff.linkUp(now + 6 * MINUTE);
    expect(backoff.linkLost(now + 6 * MINUTE + 10000, 'RSSI unanswered').waitMs).toBe(0);
  });
});

describe('telling the driver', () => {
  it('warns once, at the third link lost for the same cause within ten minutes', () => {
    const { decisions } = lostLinks(new ReconnectBackoff(), 12, 10000);
    expect(decisions.map((decision) => decision.warn)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each<[string, string[], number, boolean]>([
    [
      'three causes, one link each',
      ['AxleData03 unanswered', 'RSSI unanswered', 'AppData unanswered'],
      10000,
      false,
    ],
    [
      'one cause, the third link lost over ten minutes after the first',
      ['AppControl unanswered'],
      5 * MINUTE - 1,
      false,
    ],
    ['one cause, three links within ten minutes', ['AppControl unanswered'], 3 * MINUTE, true],
  ])('%s', (_label, causes, heldMs, warned) => {
    const backoff = new ReconnectBackoff();
    let now = 0;
    let warn = false;
    for (let i = 0; i < 3; i++) {
      backoff.linkUp(now);
      now += heldMs;
      const decision = backoff.linkLost(now, causes[i % causes.length]);
      warn = warn || decision.warn;
      now += decision.waitMs;
    }
    expect(warn).toBe(warned);
  });
});
