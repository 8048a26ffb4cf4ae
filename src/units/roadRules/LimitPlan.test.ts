import { UNITS } from '@/core/UNITS';

import { EU_96_53 } from './euDirective96_53';
import { RoadRules, bridgeLengthFt, bridgeWeightLb, type LimitPlan } from './LimitPlan';
import { fromKg, fromMetres, KG_PER_LB, M_PER_FT, toKg, toMetres } from './Measures';
import { OWN_MAXIMA } from './ownMaxima';
import {
  drive,
  euArticulated5,
  euRigid3,
  ft,
  layout,
  lb,
  link,
  position,
  steer,
  trailer,
  usTractorSemitrailer,
} from './testLayouts';
import { TruckLayouts, type AxlePosition, type TruckLayout } from './TruckLayout';
import { US_FEDERAL } from './usFederal';

function plan(input: Parameters<typeof RoadRules.plan>[0]): LimitPlan {
  const result = RoadRules.plan(input);
  if (!result.ok) throw new Error(JSON.stringify(result.problems));
  return result.plan;
}

const limitOf = (planned: LimitPlan, id: string) =>
  planned.constraints.find((constraint) => constraint.id === id)?.limit;

describe('exact conversions', () => {
  it('uses the 1959 yard and pound: 80,000 lb and 51 ft in kg and m, and back without loss', () => {
    expect([KG_PER_LB, M_PER_FT]).toEqual([0.45359237, 0.3048]);
    expect(toKg(80000, UNITS.LBS)).toBeCloseTo(36287.3896, 4);
    expect(toMetres(51, UNITS.LBS)).toBeCloseTo(15.5448, 10);
    expect(fromKg(toKg(34000, UNITS.LBS), UNITS.LBS)).toBeCloseTo(34000, 9);
    expect(fromMetres(toMetres(1.35, UNITS.KG), UNITS.KG)).toBe(1.35);
  });
});

describe('EU axle units (Directive 96/53/EC, Annex I, point 3)', () => {
  const unitTonnes = (unit: AxlePosition) => {
    const single = layout('rigid2', [unit], []);
    const judged = RoadRules.unitLimit(EU_96_53, single, TruckLayouts.unit(single, 0, 0));
    return judged.limit ? judged.limit.kg / 1000 : null;
  };

  it.each<[string, Partial<AxlePosition>, number]>([
    ['3.1 single non-driving axle', {}, 10],
    ['3.1 single trailer axle', { part: 'trailer' }, 10],
    ['3.4 driving axle', { driven: true }, 11.5],
    ['3.2 trailer tandem, d < 1.0 m', { part: 'trailer', axles: 2, spacingM: 0.99 }, 11],
    ['3.2 trailer tandem, d = 1.0 m', { part: 'trailer', axles: 2, spacingM: 1.0 }, 16],
    ['3.2 trailer tandem, d = 1.3 m', { part: 'trailer', axles: 2, spacingM: 1.3 }, 18],
    ['3.2 trailer tandem, d = 1.79 m', { part: 'trailer', axles: 2, spacingM: 1.79 }, 18],
    ['3.2 trailer tandem, d = 1.8 m', { part: 'trailer', axles: 2, spacingM: 1.8 }, 20],
    ['3.3 trailer tridem, d = 1.3 m', { part: 'trailer', axles: 3, spacingM: 1.3 }, 21],
    ['3.3 trailer tridem, d = 1.35 m', { part: 'trailer', axles: 3, spacingM: 1.35 }, 24],
    ['3.3 trailer tridem, d = 1.4 m', { part: 'trailer', axles: 3, spacingM: 1.4 }, 24],
    ['3.5 motor tandem, d < 1.0 m', { axles: 2, spacingM: 0.95, driven: true }, 11.5],
    ['3.5 motor tandem, 1.0 ≤ d < 1.3 m', { axles: 2, spacingM: 1.2, driven: true }, 16],
    ['3.5 motor tandem, 1.3 ≤ d < 1.8 m', { axles: 2, spacingM: 1.3, driven: true, twinTyres: true }, 18],
    [
      '3.5 motor tandem, 1.3 ≤ d < 1.8 m, twin tyres and air suspension',
      { axles: 2, spacingM: 1.79, driven: true, twinTyres: true, airSuspension: true },
      19,
    ],
    [
      'air suspension without twin tyres earns no 19 t',
      { axles: 2, spacingM: 1.5, driven: true, airSuspension: true },
      18,
    ],
    // No band of the Annex covers these: each axle is held to its single-axle limit.
    ['a trailer tridem over 1.4 m, axle by axle', { part: 'trailer', axles: 3, spacingM: 1.5 }, 30],
    ['a motor tandem from 1.8 m, axle by axle', { axles: 2, spacingM: 1.9, driven: true }, 23],
  ])('%s: %s t', (_case, overrides, tonnes) => {
    expect(unitTonnes(position(overrides))).toBe(tonnes);
  });
});

describe('EU gross weights (Annex I, point 2)', () => {
  const rigid3 = (airSuspension: boolean) =>
    layout('rigid3', [steer(), drive({ axles: 2, spacingM: 1.35, airSuspension })], [link(3.9)]);
  const articulated4 = (spacingM: number, airSuspension = false) =>
    layout('articulated4', [steer(), drive({ airSuspension }), trailer(2, spacingM)], [link(3.6), link(7)]);
  const threeAxleTractor = (trailerAxles: 2 | 3, container: boolean) =>
    layout(
      trailerAxles === 2 ? 'articulated5' : 'articulated6',
      [steer(), drive({ axles: 2, spacingM: 1.35 }), trailer(trailerAxles, 1.35)],
      [link(3.2), link(6)],
      container,
    );

  it.each<[string, TruckLayout, number | null, string | null]>([
    ['2.3.1 two-axle rigid', layout('rigid2', [steer(), drive()], [link(4)]), 18, 'Annex I 2.3.1'],
    ['2.3.2 three-axle rigid', rigid3(false), 25, 'Annex I 2.3.2'],
    ['2.3.2 three-axle rigid, twin tyres and air suspension', rigid3(true), 26, 'Annex I 2.3.2'],
    [
      '2.3.3 four-axle rigid, twin tyres and air suspension',
      layout(
        'rigid4',
        [position({ axles: 2, spacingM: 1.9 }), drive({ axles: 2, spacingM: 1.35, airSuspension: true })],
        [link(3.5)],
      ),
      32,
      'Annex I 2.3.3',
    ],
    [
      '2.3.3 sets no figure without them',
      layout(
        'rigid4',
        [position({ axles: 2, spacingM: 1.9 }), drive({ axles: 2, spacingM: 1.35 })],
        [link(3.5)],
      ),
      null,
      null,
    ],
    ['2.2.4.1 four-axle articulated, trailer tandem 1.5 m', articulated4(1.5), 36, 'Annex I 2.2.4.1'],
    ['2.2.4.2 trailer tandem over 1.8 m', articulated4(1.9), 36, 'Annex I 2.2.4.2'],
    ['2.2.4.2 with twin tyres and air suspension', articulated4(1.9, true), 38, 'Annex I 2.2.4.2'],
    [
      '2.2.3 four-axle road train',
      layout('roadTrain4', [steer(), drive(), trailer(1), trailer(1)], [link(4), link(4), link(4)]),
      36,
      'Annex I 2.2.3',
    ],
    ['2.2.2 five-axle articulated', euArticulated5(), 40, 'Annex I 2.2.2(a), (b)'],
    [
      '2.2.2 a container behind a two-axle tractor stays at 40 t',
      layout('articulated5', [steer(), drive(), trailer(3, 1.35)], [link(3.6), link(6.5)], true),
      40,
      'Annex I 2.2.2(a), (b)',
    ],
    [
      '2.2.2(c) three-axle tractor, two-axle trailer, container',
      threeAxleTractor(2, true),
      44,
      'Annex I 2.2.2(c)',
    ],
    [
      '2.2.2(c) three-axle tractor, three-axle trailer, container',
      threeAxleTractor(3, true),
      44,
      'Annex I 2.2.2(c)',
    ],
    [
      '2.2.2 six-axle articulated without a container',
      threeAxleTractor(3, false),
      40,
      'Annex I 2.2.2(a), (b)',
    ],
    [
      '2.2.1 five-axle road train',
      layout('roadTrain5', [steer(), drive(), trailer(3, 1.35)], [link(4), link(4)]),
      40,
      'Annex I 2.2.1',
    ],
  ])('%s', (_case, truck, tonnes, cite) => {
    const rule = RoadRules.grossRule(EU_96_53, truck);
    expect(rule ? [rule.limit.amount, rule.cite] : [null, null]).toEqual([tonnes, cite]);
    expect(TruckLayouts.problems(truck)).toEqual([]);
  });

  it('holds the motor vehicle to 18 t when the four-axle articulated vehicle takes its 38 t', () => {
    const planned = plan({
      ruleSet: EU_96_53,
      layout: articulated4(1.9, true),
      ownMaximaKg: [null, null, null],
    });
    expect(limitOf(planned, 'motorVehicle:0-1')?.kg).toBe(18000);
    expect(limitOf(planned, 'gross')?.kg).toBe(38000);
  });
});

describe('US federal limits (23 CFR 658.17)', () => {
  it.each([
    [2, 4, 34000],
    [2, 8, 38000],
    // The published table rounds a weight halfway between two steps of 500 lb down: 42,750 → 42,500.
    [3, 9, 42500],
    [3, 11, 44000],
    [3, 12, 45000],
    [4, 36, 66000],
    [5, 51, 80000],
    [5, 50, 79000],
    [6, 60, 90000],
  ])('Bridge Formula: %s axles over %s ft carry %s lb', (axles, lengthFt, pounds) => {
    expect(bridgeWeightLb(US_FEDERAL.bridge!, axles, lengthFt)).toBe(pounds);
  });

  it.each([
    [ft(51), 51],
    [ft(51.4), 51],
    [ft(51.5), 51],
    [ft(51.6), 52],
    [15.6, 51],
  ])('takes %s m as %s whole feet', (spanM, feet) => {
    expect(bridgeLengthFt(spanM)).toBe(feet);
  });

  it.each<[string, Partial<AxlePosition>, string, number]>([
    ['two axles 30 in apart weigh as one', { axles: 2, spacingM: ft(2.5) }, 'us.singleAxle', 20000],
    ['a tandem 4.5 ft apart', { axles: 2, spacingM: ft(4.5) }, 'us.tandem', 34000],
    [
      'two axles 8 ft 1 in apart: no tandem, the formula',
      { axles: 2, spacingM: ft(8 + 1 / 12) },
      'us.bridgeFormula',
      38000,
    ],
    ['three axles within 96 in weigh as a tandem', { axles: 3, spacingM: ft(4) }, 'us.tandem', 34000],
    ['three axles over 9 ft: the formula', { axles: 3, spacingM: ft(4.5) }, 'us.bridgeFormula', 42500],
  ])('a position of %s', (_case, overrides, key, pounds) => {
    const axles = overrides.axles === 3 ? 'rigid4' : 'rigid3';
    const truck = layout(axles, [steer(), drive(overrides)], [link(ft(12))]);
    const limit = limitOf(
      plan({ ruleSet: US_FEDERAL, layout: truck, ownMaximaKg: [null, null] }),
      'position:1',
    );
    expect(limit?.basis).toMatchObject({ key, published: { amount: pounds, unit: 'lb' } });
  });

  it('gives the single axle 20,000 lb, a tandem 34,000 lb and the truck 80,000 lb', () => {
    const planned = plan({
      ruleSet: US_FEDERAL,
      layout: usTractorSemitrailer(),
      ownMaximaKg: [null, null, null],
    });
    expect(limitOf(planned, 'position:0')?.kg).toBeCloseTo(lb(20000), 6);
    expect(limitOf(planned, 'position:1')).toMatchObject({
      basis: { key: 'us.tandem', published: { amount: 34000 } },
    });
    expect(limitOf(planned, 'gross')).toMatchObject({
      basis: { key: 'us.gross', published: { amount: 80000 } },
    });
    expect(limitOf(planned, 'group:0-2')?.basis).toMatchObject({
      key: 'us.bridgeFormula',
      published: { amount: 80000 },
    });
  });

  it.each([
    ['36 ft apart: 34,000 lb each', 27, 'us.tandemPair', 68000],
    ['35 ft apart: the formula alone', 26, 'us.bridgeFormula', 65500],
  ])('two consecutive tandems %s', (_case, tandemsApartFt, key, pounds) => {
    const planned = plan({
      ruleSet: US_FEDERAL,
      layout: usTractorSemitrailer(15, tandemsApartFt),
      ownMaximaKg: [null, null, null],
    });
    expect(limitOf(planned, 'group:1-2')?.basis).toMatchObject({
      key,
      published: { amount: pounds, unit: 'lb' },
    });
  });
});

describe('effective limits', () => {
  it('takes the lower of the rule and the own maximum: a rule never raises a plated weight', () => {
    const planned = plan({
      ruleSet: EU_96_53,
      layout: euRigid3(),
      ownMaximaKg: [7500, 12000, null],
      ownGrossMaximumKg: 26000,
    });
    expect(limitOf(planned, 'position:0')).toEqual({ kg: 7500, basis: { by: 'own' } });
    expect(limitOf(planned, 'position:1')).toMatchObject({
      kg: 11500,
      basis: { by: 'rule', key: 'eu.drivingAxle' },
    });
    expect(limitOf(planned, 'position:2')).toMatchObject({ kg: 10000, basis: { key: 'eu.singleAxle' } });
    expect(limitOf(planned, 'group:1-2')).toMatchObject({ kg: 18000, basis: { key: 'eu.motorTandem' } });
    expect(limitOf(planned, 'gross')).toMatchObject({ kg: 25000, basis: { cite: 'Annex I 2.3.2' } });
  });

  it('with the own maxima, limits only the positions with a maximum and the gross only when given', () => {
    const planned = plan({ ruleSet: OWN_MAXIMA, layout: null, ownMaximaKg: [7000, null, 0, Number.NaN] });
    expect(planned.constraints.map((constraint) => [constraint.id, constraint.limit.kg])).toEqual([
      ['position:0', 7000],
    ]);
  });

  it.each<[string, TruckLayout, string]>([
    [
      'a vehicle type with other axles',
      layout('rigid2', [steer(), drive(), position()], [link(4), link(1.3)]),
      'axleCount',
    ],
    ['a tandem without its spacing', layout('rigid3', [steer(), drive({ axles: 2 })], [link(4)]), 'spacing'],
    [
      'a group across the coupling',
      layout('articulated4', [steer(), drive(), trailer(2, 1.5)], [link(3), link(1, true)]),
      'groupAcrossParts',
    ],
    [
      'four axles in one group',
      layout(
        'rigid4',
        [steer(), drive(), position(), position()],
        [link(1, true), link(1, true), link(1, true)],
      ),
      'groupTooLarge',
    ],
    ['a trailer on a rigid', layout('rigid2', [steer(), trailer(1)], [link(4)]), 'partsForType'],
  ])('refuses %s', (_case, truck, key) => {
    const result = RoadRules.plan({
      ruleSet: EU_96_53,
      layout: truck,
      ownMaximaKg: truck.positions.map(() => null),
    });
    expect(result.ok ? [] : result.problems.map((problem) => problem.key)).toContain(key);
  });

  it('needs a layout for a rule set', () => {
    expect(RoadRules.plan({ ruleSet: US_FEDERAL, layout: null, ownMaximaKg: [null] })).toEqual({
      ok: false,
      problems: [{ key: 'layoutNeeded' }],
    });
  });
});
