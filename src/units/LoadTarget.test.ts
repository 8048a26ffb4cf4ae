import { UNITS } from '@/core/UNITS';

import { LoadTarget } from './LoadTarget';

describe('LoadTarget', () => {
  it.each([
    ['far under the target', [21600], ['2400 to go']],
    ['one display step under it', [23990], ['reached']],
    ['just over a step under it', [23989], ['11 to go']],
    [
      'reached, then noise of ±24 kg',
      [23995, 23971, 24018, 23952],
      ['reached', 'reached', 'reached', 'reached'],
    ],
    ['reached, then unloaded by more than five steps', [24000, 23949], ['reached', '51 to go']],
    ['past the target', [24520], ['reached']],
  ])('in kg, %s', (_case, grosses, expected) => {
    const target = new LoadTarget();
    const states = grosses.map((gross) => target.update(gross, 24000, UNITS.KG));
    expect(states.map((state) => (state.kind === 'toGo' ? `${state.weight} to go` : state.kind))).toEqual(
      expected,
    );
  });

  it('steps in 20 lb with a pound target', () => {
    const target = new LoadTarget();
    expect(target.update(52980, 53000, UNITS.LBS)).toEqual({ kind: 'reached' });
    expect(target.update(52920, 53000, UNITS.LBS)).toEqual({ kind: 'reached' });
    expect(target.update(52899, 53000, UNITS.LBS)).toEqual({ kind: 'toGo', weight: 101 });
  });

  it('shows nothing without a target or a weight, and forgets a reached target then', () => {
    const target = new LoadTarget();
    expect(target.update(24000, 24000, UNITS.KG).kind).toBe('reached');
    expect(target.update(null, 24000, UNITS.KG)).toEqual({ kind: 'none' });
    expect(target.update(23960, 24000, UNITS.KG)).toEqual({ kind: 'toGo', weight: 40 });
    expect(target.update(23960, null, UNITS.KG)).toEqual({ kind: 'none' });
  });

  it.each([
    [40000, 38000, true],
    [38000, 38000, false],
    [30000, null, false],
    [null, 38000, false],
  ])('a target of %p against a limit of %p warns: %p', (target, limit, warns) => {
    expect(LoadTarget.aboveLimit(target, limit)).toBe(warns);
  });
});
