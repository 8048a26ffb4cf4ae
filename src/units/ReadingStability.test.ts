import { UNITS } from '@/core/UNITS';

import { SeededRandom } from '../../sim/kvr5/SeededRandom';

import { ReadingStability } from './ReadingStability';
import { KG_PER_LB } from './roadRules/Measures';

type Poll = [at: number, gross: number];

/** A still 30 t load as the demo KVR5 sends it: ±6 kg of noise on each of four axles, each rounded. */
function demoGross(random: SeededRandom, axlesKg: (at: number) => number[], at: number, factor = 1): number {
  return axlesKg(at).reduce((sum, kg) => sum + Math.round((kg + random.symmetric(6)) * factor), 0);
}

function polls(count: number, everyMs: number, gross: (at: number) => number): Poll[] {
  return Array.from({ length: count }, (_unused, index) => [index * everyMs, gross(index * everyMs)]);
}

const still = [6850, 9120, 7480, 7610];

/** One letter per poll: S stable, s settling. */
function verdicts(sequence: Poll[], unit = UNITS.KG): string {
  const stability = new ReadingStability();
  return sequence.map(([at, gross]) => (stability.add(at, gross, unit) === 'stable' ? 'S' : 's')).join('');
}

describe('ReadingStability', () => {
  const random = new SeededRandom(7);
  const noisy = (axles: (at: number) => number[]) => (at: number) => demoGross(random, axles, at);

  it.each<[string, Poll[], string]>([
    [
      'a still load with the demo noise, after 2 s of history',
      polls(
        200,
        500,
        noisy(() => still),
      ),
      'ssss' + 'S'.repeat(196),
    ],
    [
      'the same polled every second in the background',
      polls(
        6,
        1000,
        noisy(() => still),
      ),
      'ssSSSS',
    ],
    [
      'a truck rocking ±160 kg',
      polls(
        12,
        500,
        noisy((at) => still.map((kg) => kg + 40 * Math.sin(at / 300))),
      ),
      'ssssssssssss',
    ],
    [
      'a creeping drift of 5 kg/s (the suspension settling)',
      polls(12, 500, (at) => 31060 + at / 200),
      'ssssSSSSSSSS',
    ],
    [
      'a trickle load of 50 kg/s',
      polls(
        12,
        500,
        noisy((at) => still.map((kg) => kg + at / 80)),
      ),
      'ssssssssssss',
    ],
    [
      'one reading 400 kg off, counted until it leaves the window',
      polls(14, 500, (at) => (at === 3000 ? 31460 : 31060)),
      'ssssSSsssssSSS',
    ],
    [
      'an unknown weight starts the history again',
      [
        ...polls(6, 500, () => 31060),
        [3000, Number.NaN],
        ...polls(6, 500, () => 31060).map(([at, gross]): Poll => [at + 3500, gross]),
      ],
      'ssssSSsssssSS',
    ],
  ])('%s', (_case, sequence, expected) => {
    expect(verdicts(sequence)).toBe(expected);
  });

  it('judges pounds with the same band in kilograms', () => {
    const lbRandom = new SeededRandom(11);
    const sequence = polls(8, 500, (at) => demoGross(lbRandom, () => still, at, 1 / KG_PER_LB));
    expect(verdicts(sequence, UNITS.LBS)).toBe('ssssSSSS');
  });

  it('starts again when the unit changes or the clock goes back', () => {
    const stability = new ReadingStability();
    for (let at = 0; at <= 2000; at += 500) stability.add(at, 31060);
    expect(stability.verdict()).toBe('stable');
    expect(stability.add(2500, 68476, UNITS.LBS)).toBe('settling');
    expect(stability.add(1000, 68476, UNITS.LBS)).toBe('settling');
    expect(stability.add(3000, 68476, UNITS.LBS)).toBe('stable');
  });

  it('takes its window and band from the module setting', () => {
    const strict = new ReadingStability({ windowMs: 1000, bandKg: 10 });
    expect([0, 500, 1000].map((at) => strict.add(at, 31060 + at / 50))).toEqual([
      'settling',
      'settling',
      'settling',
    ]);
    expect([1500, 2000].map((at) => strict.add(at, 31085))).toEqual(['settling', 'stable']);
  });
});
