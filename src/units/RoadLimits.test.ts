import { UNITS } from '@/core/UNITS';
import { AxleData03Data } from '@/protocol/AxleData03';

import { AxleBoard } from './AxleBoard';
import { RoadLimits } from './RoadLimits';
import type { RoadSettingsValue } from './RoadSettings';
import { defaultRoadSettings } from './RoadSettings';
import type { AxlePosition, TruckLayout } from './roadRules';
import { euRigid4Tipper, ft } from './roadRules/testLayouts';

function record(gross: number[], unit = UNITS.KG, status = [0, 0, 0, 0]): AxleData03Data {
  const value = new AxleData03Data();
  value.grossWeightArray = gross;
  value.netWeightArray = gross;
  value.axleStatusArray = status;
  value.unit = unit;
  return value;
}

const single = (overrides: Partial<AxlePosition> = {}): AxlePosition => ({
  axles: 1,
  spacingM: 0,
  part: 'motor',
  driven: false,
  twinTyres: false,
  airSuspension: false,
  ...overrides,
});

/** A US five-axle tractor-semitrailer over three positions, 51 ft long; the fourth position is not in use. */
const semitrailer = (): TruckLayout => ({
  vehicleType: 'articulated5',
  positions: [
    single(),
    single({ axles: 2, spacingM: ft(4.5), driven: true, twinTyres: true }),
    single({ axles: 2, spacingM: ft(4.5), part: 'trailer' }),
    single({ part: 'trailer' }),
  ],
  links: [
    { distanceM: ft(15), sameGroup: false },
    { distanceM: ft(27), sameGroup: false },
    { distanceM: 1, sameGroup: false },
  ],
  combinedTransportContainer: false,
});

const settings = (overrides: Partial<RoadSettingsValue>): RoadSettingsValue => ({
  ...defaultRoadSettings(),
  ...overrides,
});

describe('the axle board under the rules of the road', () => {
  let alarms: number;
  let board: AxleBoard;
  beforeEach(() => {
    alarms = 0;
    board = new AxleBoard({ raise: () => (alarms += 1) });
  });
  const view = () => board.boardSubject.getValue();

  it('names the binding limits in the room left, the rule’s limit in each position’s maximum', () => {
    board.takeMaxima(['0', '0', '0', '0']);
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53', layout: euRigid4Tipper() })));
    board.takeRecord(record([6850, 9120, 7480, 7610]));
    expect(view().rows.map((row) => row.maximum)).toEqual([10000, 11500, 10000, 10000]);
    // Front 3,150 + the drive and tag tandem's 18 t less 16,600 + rear 2,390; the rigid has no EU gross
    // limit without air suspension on its driving axle.
    expect(view().truck).toEqual({ kind: 'roomLeft', weight: 6940 });
    expect(view().road?.binding.map((constraint) => constraint.id)).toEqual([
      'position:0',
      'group:1-2',
      'position:3',
    ]);
    const tandem = view().road?.binding[1];
    expect([tandem?.positions, tandem?.unitKind, tandem?.limit]).toEqual([[1, 2], 'tandem', 18000]);
  });

  it('shows a group over its limit when no position is, flags the gross and sounds once per crossing', () => {
    board.takeMaxima(['0', '0', '0', '0']);
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53', layout: euRigid4Tipper() })));
    board.takeRecord(record([6850, 9500, 8840, 7610]));
    expect(view().rows.some((row) => row.overloaded)).toBe(false);
    expect(view().road?.over.map(({ id, excess }) => [id, excess])).toEqual([['group:1-2', 340]]);
    expect(view().truck).toEqual({ kind: 'over', weight: 340 });
    expect(view().overloaded).toBe(true);
    expect(alarms).toBe(1);
    board.takeRecord(record([6850, 9500, 8850, 7610]));
    board.takeRecord(record([6850, 9000, 8900, 7610])); // 17,900: not yet 1 % under
    board.takeRecord(record([6850, 9500, 8850, 7610]));
    expect(alarms).toBe(1);
    board.takeRecord(record([6850, 8000, 8000, 7610]));
    board.takeRecord(record([6850, 9500, 8850, 7610]));
    expect(alarms).toBe(2);
    // The same choice published again (a rule set chosen twice) does not sound again.
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53', layout: euRigid4Tipper() })));
    board.takeRecord(record([6850, 9500, 8860, 7610]));
    expect(alarms).toBe(2);
  });

  it('keeps a lower own maximum, which a rule never raises', () => {
    board.takeMaxima(['7000', '12000', '0', '0']);
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53', layout: euRigid4Tipper() })));
    board.takeRecord(record([7200, 9120, 7480, 7610]));
    expect(view().rows.map((row) => [row.maximum, row.overloaded])).toEqual([
      [7000, true],
      [11500, false],
      [10000, false],
      [10000, false],
    ]);
    expect(view().road?.over[0].basis).toEqual({ by: 'own' });
  });

  it('judges a US truck in pounds, with the gross and the Bridge Formula', () => {
    board.takeMaxima(['0', '0', '0', '0']);
    board.takeEnabled([true, true, true, false]);
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'usFederal', layout: semitrailer() })));
    board.takeRecord(record([11000, 33000, 33000, 0], UNITS.LBS));
    expect(
      view()
        .rows.slice(0, 3)
        .map((row) => row.maximum),
    ).toEqual([20000, 34000, 34000]);
    // 80,000 lb over 5 axles and 51 ft: the gross and the whole length's formula both leave 3,000 lb.
    expect(view().truck).toEqual({ kind: 'roomLeft', weight: 3000 });
    board.takeRecord(record([12000, 34000, 34500, 0], UNITS.LBS));
    expect(view().road?.over.map((constraint) => constraint.id)).toEqual([
      'position:2',
      'group:0-2',
      'group:1-2',
      'gross',
    ]);
    expect(view().truck).toEqual({ kind: 'over', weight: 500 });
  });

  it('turns a gauge amber within the safety margin when it is wider than the usual 10 %', () => {
    board.takeMaxima(['0', '0', '0', '0']);
    const layout = euRigid4Tipper();
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53', layout, safetyMarginPercent: 15 })));
    board.takeRecord(record([8600, 9120, 7480, 7610]));
    expect(view().rows[0].gauge.level).toBe('near'); // 86 % of 10 t
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53', layout, safetyMarginPercent: 2 })));
    expect(view().rows[0].gauge.level).toBe('ok');
  });

  it('holds the own maxima, naming the problems, while the layout cannot be judged', () => {
    board.takeMaxima(['8000', '0', '0', '0']);
    board.takeLimits(RoadLimits.from(settings({ ruleSet: 'eu96_53' }))); // no distances entered
    board.takeRecord(record([8500, 9120, 7480, 7610]));
    expect(view().rows.map((row) => row.overloaded)).toEqual([true, false, false, false]);
    expect(view().road?.problems.map((problem) => problem.key)).toContain('distance');
    expect(view().truck).toEqual({ kind: 'over', weight: 500 });
  });

  it('changes nothing under the driver’s own maxima', () => {
    expect(RoadLimits.from(settings({ ruleSet: 'ownMaxima', layout: euRigid4Tipper() }))).toBeNull();
  });
});
