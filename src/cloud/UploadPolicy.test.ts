import { UploadPolicy, type UploadOutcome, type UploadStep } from './UploadPolicy';

const FIGURES = { silentNoAnswers: 5, firstPauseMs: 5000, longestPauseMs: 300000, jitter: 0.2 };
const NOW = 1_000_000;

const accepted: UploadOutcome = { kind: 'accepted' };
const transferError: UploadOutcome = { kind: 'transferError', status: 500 };
const refused = (status: number): UploadOutcome => ({
  kind: 'refused',
  status,
  tokenRefused: status === 401,
});
const noAnswer: UploadOutcome = { kind: 'noAnswer', failure: 'Network request failed' };

/** Feeds the outcomes in turn, one second apart, and gives the steps decided. */
function run(outcomes: UploadOutcome[], random = () => 0): { policy: UploadPolicy; steps: UploadStep[] } {
  const policy = new UploadPolicy(FIGURES, random);
  const steps = outcomes.map((outcome, i) => policy.uploadEnded(outcome, NOW + i * 1000));
  return { policy, steps };
}
const times = <T>(count: number, value: T): T[] => Array<T>(count).fill(value);
const pauses = (steps: UploadStep[]) => steps.map((step, i) => step.readsHeldUntil - (NOW + i * 1000));

describe('UploadPolicy pauses', () => {
  it.each([
    ['a transfer error', transferError],
    ['a refusal', refused(503)],
    ['no answer', noAnswer],
  ])('pauses 5 s after %s, doubling with each one in a row up to 5 minutes', (_case, outcome) => {
    const { steps } = run(times(9, outcome));
    expect(pauses(steps)).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000]);
    expect(steps.every((step) => step.waiting)).toBe(true);
  });

  it('an accepted set ends the pause and the outage: the next failure pauses 5 s again', () => {
    const { steps } = run([noAnswer, refused(503), accepted, transferError]);
    expect(steps[2]).toEqual({
      verdict: 'success',
      waiting: false,
      readsHeldUntil: 0,
      alert: null,
      loginAgain: false,
      checkNow: false,
    });
    expect(pauses(steps)[3]).toBe(5000);
  });

  it.each([
    [0, 5000],
    [0.5, 4500],
    [0.999, 4001],
  ])('a jitter of %d shortens the first pause to %d ms', (random, pause) => {
    const { steps } = run([transferError], () => random);
    expect(pauses(steps)).toEqual([pause]);
  });

  it.each<[string, UploadOutcome, UploadStep['verdict'], boolean]>([
    ['accepted', accepted, 'success', false],
    ['a transfer error', transferError, 'transferError', false],
    ['a refusal', refused(201), 'collectAgain', false],
    ['no answer', noAnswer, 'collectAgain', true],
  ])(
    'after %s: the verdict for the KVR5, and a check of the service only for no answer',
    (_c, outcome, verdict, check) => {
      const [step] = run([outcome]).steps;
      expect(step.verdict).toBe(verdict);
      expect(step.checkNow).toBe(check);
    },
  );
});

describe('UploadPolicy alerts and fresh logins', () => {
  it.each<[string, UploadOutcome[], (string | number | null)[]]>([
    ['a transfer error (500) is told once per outage, naming it', times(3, transferError), [500, null, null]],
    ['a refusal is told once per outage', [refused(503), refused(201), noAnswer], [503, null, null]],
    [
      'the seventh upload in a row without an answer is told',
      times(8, noAnswer),
      [null, null, null, null, null, null, 'Network request failed', null],
    ],
    [
      'an answer restarts the count of uploads without one',
      [...times(6, noAnswer), refused(503), accepted, ...times(6, noAnswer), noAnswer],
      [...times(6, null), 503, null, ...times(6, null), 'Network request failed'],
    ],
    ['an accepted set opens a new outage', [refused(401), accepted, refused(401)], [401, null, 401]],
    [
      'a refusal after the outage was told is silent',
      [...times(7, noAnswer), refused(503)],
      [null, null, null, null, null, null, 'Network request failed', null],
    ],
  ])('%s', (_case, outcomes, alerts) => {
    expect(run(outcomes).steps.map((step) => step.alert)).toEqual(alerts);
  });

  it.each<[string, UploadOutcome[], boolean[]]>([
    [
      'a refused token brings one fresh login per outage',
      times(4, refused(401)),
      [true, false, false, false],
    ],
    ['other refusals bring none', [refused(403), refused(201)], [false, false]],
    [
      'an accepted set allows a fresh login again',
      [refused(401), refused(401), accepted, refused(401)],
      [true, false, false, true],
    ],
  ])('%s', (_case, outcomes, logins) => {
    expect(run(outcomes).steps.map((step) => step.loginAgain)).toEqual(logins);
  });

  it('any answer resets the count of uploads without one', () => {
    const { policy } = run(times(3, noAnswer));
    expect(policy.retryCount).toBe(3);
    policy.uploadEnded(refused(503), NOW);
    expect(policy.retryCount).toBe(0);
  });
});

describe('UploadPolicy and the availability checks', () => {
  it.each<[string, (policy: UploadPolicy) => void, boolean]>([
    ['an upload without an answer', (policy) => policy.uploadEnded(noAnswer, NOW), true],
    ['a check that found no service', (policy) => policy.serviceMissing(), true],
    ['a transfer error (the service answered)', (policy) => policy.uploadEnded(transferError, NOW), false],
    ['a refusal (the service answered)', (policy) => policy.uploadEnded(refused(503), NOW), false],
  ])('after %s: whether the next check that finds the service ends the pause', (_case, before, ends) => {
    const policy = new UploadPolicy(FIGURES, () => 0);
    before(policy);
    expect(policy.serviceAnswering()).toBe(ends);
    // once only: the service has been found again
    expect(policy.serviceAnswering()).toBe(false);
  });
});
