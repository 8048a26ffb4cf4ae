import type { AxleLoad } from './LoadMargin';
import { LoadMargin } from './LoadMargin';

/** An enabled axle without error, marked as the weighing page marks it. */
function axle(gross: number, maximum: number, more: Partial<AxleLoad> = {}): AxleLoad {
  return {
    enabled: true,
    inError: false,
    gross,
    maximum,
    overCharged: maximum !== 0 && maximum < gross,
    ...more,
  };
}

describe('LoadMargin', () => {
  it.each([
    [10000, true],
    [1, true],
    [0, false],
    [-5, false],
    [NaN, false],
  ])('an axle with the maximum %d has a gauge: %s', (maximum, gauged) => {
    expect(LoadMargin.hasMaximum({ maximum })).toBe(gauged);
  });

  it.each([
    ['empty', 0, 10000, 0, 'ok', 10000],
    ['under 90 %', 8999, 10000, 0.8999, 'ok', 1001],
    ['at exactly 90 %', 9000, 10000, 0.9, 'near', 1000],
    ['at its maximum', 10000, 10000, 1, 'near', 0],
    ['over its maximum', 10200, 10000, 1.02, 'over', -200],
    ['below zero after an unload', -120, 10000, 0, 'ok', 10120],
  ])('an axle %s: share %d, level %s, room left %d', (_case, gross, maximum, share, level, room) => {
    const load = axle(gross, maximum);
    expect(LoadMargin.share(load)).toBeCloseTo(share);
    expect(LoadMargin.level(load)).toBe(level);
    expect(LoadMargin.roomLeft(load)).toBe(room);
  });

  it.each<[string, AxleLoad[], ReturnType<typeof LoadMargin.truck>]>([
    [
      'the sum of what is still allowed',
      [axle(9000, 10000), axle(3000, 0), axle(6000, 8000), axle(1000, 0)],
      { kind: 'roomLeft', weight: 3000 },
    ],
    [
      'the sum of the excesses once any axle is over',
      [axle(10300, 10000), axle(3000, 0), axle(5200, 5000), axle(1000, 4000)],
      { kind: 'over', weight: 500 },
    ],
    ['nothing while no axle has a maximum', [axle(9000, 0), axle(3000, NaN)], { kind: 'none' }],
    [
      'nothing while an enabled axle is in error',
      [axle(9000, 10000), axle(3000, 8000, { inError: true })],
      { kind: 'none' },
    ],
    [
      'without the disabled axles, also in error or over',
      [axle(9000, 10000), axle(20000, 10000, { enabled: false, inError: true })],
      { kind: 'roomLeft', weight: 1000 },
    ],
    ['an unloaded axle counted as measured', [axle(-120, 10000)], { kind: 'roomLeft', weight: 10120 }],
  ])('gives the truck %s', (_case, axles, margin) => {
    expect(LoadMargin.truck(axles)).toEqual(margin);
  });
});
