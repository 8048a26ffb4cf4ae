import { EU_96_53 } from './euDirective96_53';
import { RoadRules, type LimitPlan, type PlanInput } from './LimitPlan';
import { OWN_MAXIMA } from './ownMaxima';
import { judge, type LoadVerdict } from './RoomLeft';
import type { RuleSet } from './RuleSet';
import { euArticulated5, euRigid3, lb, usTractorSemitrailer } from './testLayouts';
import type { TruckLayout } from './TruckLayout';
import { US_FEDERAL } from './usFederal';

function plan(input: PlanInput): LimitPlan {
  const result = RoadRules.plan(input);
  if (!result.ok) throw new Error(JSON.stringify(result.problems));
  return result.plan;
}

function judged(verdict: LoadVerdict) {
  if (verdict.status !== 'judged') throw new Error('not judged');
  return verdict;
}

const none = (truck: TruckLayout) => truck.positions.map(() => null);

describe('room left and the limit that binds', () => {
  it('EU five-axle articulated truck with a 1.35 m trailer tridem: the 40 t gross binds', () => {
    const planned = plan({
      ruleSet: EU_96_53,
      layout: euArticulated5(),
      ownMaximaKg: none(euArticulated5()),
    });
    expect(planned.constraints.find((constraint) => constraint.id === 'position:2')?.limit.kg).toBe(24000);

    const verdict = judged(judge(planned, [7000, 11000, 20000]));
    expect(verdict.truck).toEqual({ kind: 'room', kg: 2000, bindingIds: ['gross'], partial: false });
    expect(verdict.over).toEqual([]);

    const over = judged(judge(planned, [6500, 9000, 24600]));
    expect(over.over).toEqual([
      { id: 'gross', excessKg: 100 },
      { id: 'position:2', excessKg: 600 },
    ]);
    expect(over.truck).toMatchObject({ kg: 0, bindingIds: ['gross'] });
  });

  it('names the drive tandem when it is what still limits the load (EU 18 t)', () => {
    const truck = euRigid3();
    const planned = plan({ ruleSet: EU_96_53, layout: truck, ownMaximaKg: [6500, null, null] });
    const verdict = judged(judge(planned, [6500, 8000, 8760]));
    expect(verdict.truck).toEqual({ kind: 'room', kg: 1240, bindingIds: ['group:1-2'], partial: false });
    const tandem = verdict.constraints.find((constraint) => constraint.id === 'group:1-2');
    expect(tandem).toMatchObject({
      unitKind: 'tandem',
      limit: { basis: { published: { amount: 18, unit: 't' } } },
    });
  });

  it('lists a group over its limit when no position is', () => {
    const planned = plan({ ruleSet: EU_96_53, layout: euRigid3(), ownMaximaKg: none(euRigid3()) });
    const verdict = judged(judge(planned, [6500, 9500, 8840]));
    expect(verdict.over).toEqual([{ id: 'group:1-2', excessKg: 340 }]);
    expect(verdict.constraints.find((constraint) => constraint.id === 'group:1-2')?.roomKg).toBe(0);
  });

  it('US five-axle tractor-semitrailer at 51 ft: 80,000 lb, the gross named', () => {
    const truck = usTractorSemitrailer();
    const planned = plan({ ruleSet: US_FEDERAL, layout: truck, ownMaximaKg: none(truck) });
    const full = judged(judge(planned, [lb(12000), lb(34000), lb(34000)]));
    expect(full.over).toEqual([]);
    expect(full.truck).toMatchObject({ bindingIds: ['gross'] });
    expect(full.truck.kind === 'room' && full.truck.kg).toBeCloseTo(0, 6);

    const verdict = judged(judge(planned, [lb(11000), lb(33000), lb(33000)]));
    expect(verdict.truck).toMatchObject({ kind: 'room', bindingIds: ['gross'] });
    expect(verdict.truck.kind === 'room' && verdict.truck.kg).toBeCloseTo(lb(3000), 6);
  });

  it('US: a drive tandem legal alone fails the Bridge Formula with the steer axle', () => {
    // 7.5 ft from the steer axle to the drive tandem, 4.5 ft between its axles: 3 axles over 12 ft, 45,000 lb.
    const truck = usTractorSemitrailer(7.5, 30);
    const planned = plan({ ruleSet: US_FEDERAL, layout: truck, ownMaximaKg: none(truck) });
    const verdict = judged(judge(planned, [lb(12000), lb(34000), lb(30000)]));
    expect(verdict.over.map((excess) => excess.id)).toEqual(['group:0-1']);
    expect(verdict.over[0].excessKg).toBeCloseTo(lb(1000), 6);
    const steerAndDrive = verdict.constraints.find((constraint) => constraint.id === 'group:0-1');
    expect(steerAndDrive?.limit.basis).toMatchObject({
      key: 'us.bridgeFormula',
      published: { amount: 45000 },
    });
  });

  it('with the own maxima and no gross limit, stays the sum over the positions with a maximum', () => {
    const planned = plan({ ruleSet: OWN_MAXIMA, layout: null, ownMaximaKg: [7000, null, 8000] });
    expect(judged(judge(planned, [5000, 6000, 7000])).truck).toEqual({
      kind: 'room',
      kg: 3000,
      bindingIds: ['position:0', 'position:2'],
      partial: true,
    });
    const withGross = plan({
      ruleSet: OWN_MAXIMA,
      layout: null,
      ownMaximaKg: [7000, null, 8000],
      ownGrossMaximumKg: 19000,
    });
    expect(judged(judge(withGross, [5000, 6000, 7000])).truck).toEqual({
      kind: 'room',
      kg: 1000,
      bindingIds: ['gross'],
      partial: false,
    });
  });

  it('judges nothing while a weight is unknown, and has no room without any limit', () => {
    const planned = plan({ ruleSet: OWN_MAXIMA, layout: null, ownMaximaKg: [7000, null] });
    expect(judge(planned, [5000, Number.NaN])).toEqual({ status: 'unknown' });
    const unlimited = plan({ ruleSet: OWN_MAXIMA, layout: null, ownMaximaKg: [null, null] });
    expect(judged(judge(unlimited, [5000, 6000])).truck).toEqual({ kind: 'none' });
  });
});

describe('raising a load never makes room', () => {
  /** mulberry32: the same sequence on every run. */
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const cases: [RuleSet, TruckLayout][] = [
    [EU_96_53, euArticulated5()],
    [EU_96_53, euRigid3()],
    [US_FEDERAL, usTractorSemitrailer()],
    [US_FEDERAL, usTractorSemitrailer(7.5, 30)],
    [OWN_MAXIMA, euRigid3()],
  ];

  it.each(cases.map((entry, index) => [index, ...entry] as const))('case %s', (index, ruleSet, truck) => {
    const random = seeded(0x5eed + index);
    for (let round = 0; round < 300; round++) {
      const ownMaximaKg = truck.positions.map(() => (random() < 0.5 ? null : 4000 + random() * 12000));
      const ownGrossMaximumKg = random() < 0.5 ? null : 20000 + random() * 25000;
      const planned = plan({ ruleSet, layout: truck, ownMaximaKg, ownGrossMaximumKg });
      const loads = truck.positions.map(() => random() * 16000);
      const raised = [...loads];
      raised[Math.floor(random() * loads.length)] += 1 + random() * 4000;

      const before = judged(judge(planned, loads));
      const after = judged(judge(planned, raised));
      after.constraints.forEach((constraint, at) => {
        expect(constraint.roomKg).toBeLessThanOrEqual(before.constraints[at].roomKg + 1e-9);
      });
      if (before.truck.kind === 'room' && after.truck.kind === 'room') {
        expect(after.truck.kg).toBeLessThanOrEqual(before.truck.kg + 1e-9);
      }
    }
  });
});
