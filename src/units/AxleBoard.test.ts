import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { AXLE_STATUS, AxleData03Data, GLOBAL_STATUS, MEZZ_STATUS } from '@/protocol/AxleData03';
import { captureLog } from '@/testing/logCapture';

import type { AxleBoardView } from './AxleBoard';
import { AxleBoard } from './AxleBoard';

function record(
  gross: number[],
  { unit = UNITS.KG, status = [0, 0, 0, 0], globalStatus = 0, mezzStatus = 0 } = {},
): AxleData03Data {
  const value = new AxleData03Data();
  value.grossWeightArray = gross;
  value.netWeightArray = gross.map((weight) => weight - 100);
  value.axleStatusArray = status;
  value.unit = unit;
  value.globalStatus = globalStatus;
  value.mezzStatus = mezzStatus;
  return value;
}

describe('AxleBoard', () => {
  let alarms: number;
  let board: AxleBoard;
  let published: AxleBoardView[];

  beforeEach(() => {
    alarms = 0;
    board = new AxleBoard({ raise: () => (alarms += 1) });
    published = [];
    board.boardSubject.subscribe((view) => published.push(view));
    published = []; // the current view, delivered at once
  });

  afterEach(() => board.dispose());
  afterAll(() => Logger.setAlertModal(null));

  const view = (): AxleBoardView => board.boardSubject.getValue();

  it('publishes only when something shown changes', () => {
    board.takeMaxima(['1000', '0', '0', '0']);
    expect(board.takeRecord(record([900, 1, 2, 3]))).toBe('published');
    expect(board.takeRecord(record([900, 1, 2, 3]))).toBe('unchanged');
    expect(board.takeRecord(new AxleData03Data())).toBe('ignored'); // no weights yet
    expect(board.takeMaxima(['1000', '0', '0', '0'])).toBe(false);
    expect(board.takeMaxima(['1000.7', '0', '0', '0'])).toBe(false); // the same leading whole number
    expect(board.takeNames(['Only', 'three', 'names'])).toBe(false);
    expect(board.takeEnabled([true, true, true, true])).toBe(false);
    expect(published).toHaveLength(2);

    const changes: [string, () => boolean][] = [
      ['a weight', () => board.takeRecord(record([901, 1, 2, 3])) === 'published'],
      ['the unit', () => board.takeRecord(record([901, 1, 2, 3], { unit: UNITS.LBS })) === 'published'],
      // 400 kg is 881.8 lb: the maxima are held in kg, the weights shown in lb.
      ['a maximum', () => board.takeMaxima(['400', '0', '0', '0'])],
      ['a mark', () => board.takeRecord(record([901, 1, 2, 3], { unit: UNITS.LBS })) === 'published'],
      ['a name', () => board.takeNames(['Steer', 'Drive', 'Tag', 'Rear'])],
      ['an enabled position', () => board.takeEnabled([true, false, true, true])],
      [
        'a status',
        () => board.takeRecord(record([901, 1, 2, 3], { unit: 1, mezzStatus: 1 })) === 'published',
      ],
    ];
    for (const [change, take] of changes) expect([change, take()]).toEqual([change, true]);
    expect(published).toHaveLength(2 + changes.length);
  });

  it('totals the enabled axles without error, and hides the totals for any axle in error', () => {
    board.takeEnabled([true, true, true, false]);
    board.takeRecord(record([1000, 2000, 3000, 4000]));
    expect([view().totalGross, view().totalNet, view().totalsHidden]).toEqual([6000, 5700, false]);
    expect(board.shownGrossTotal()).toBe(6000);

    board.takeRecord(record([1000, 2000, 3000, 4000], { status: [0, 0, 0, AXLE_STATUS.SENSOR_ERROR] }));
    expect([view().totalGross, view().totalsHidden, view().enabledAxleInError]).toEqual([6000, true, false]);
    expect(board.shownGrossTotal()).toBeNull();

    board.takeRecord(record([1000, 2000, 3000, 4000], { status: [0, AXLE_STATUS.SENSOR_ERROR, 0, 0] }));
    expect([view().totalGross, view().enabledAxleInError]).toEqual([4000, true]);
    expect(view().rows[1]).toMatchObject({ inError: true, overloaded: false });
  });

  it('marks an axle against the maxima held when its record comes, and flags the truck', () => {
    board.takeMaxima(['1000', '0', 'abc', '0']);
    board.takeRecord(record([1500, 1500, 1500, 1500]));
    expect(view().rows.map((row) => row.overloaded)).toEqual([true, false, false, false]);
    expect(view().overloaded).toBe(true);
    expect(view().truck).toEqual({ kind: 'over', weight: 500 });

    board.takeMaxima(['2000', '0', '0', '0']);
    expect(view().rows[0]).toMatchObject({ maximum: 2000, overloaded: true }); // until the next record
    board.takeRecord(record([1500, 1500, 1500, 1500]));
    expect(view().rows[0]).toMatchObject({ overloaded: false, gauge: { roomLeft: 500, level: 'ok' } });
    expect(view().overloaded).toBe(false);
  });

  it('leaves a disabled overloaded axle out of the flag and the room left', () => {
    board.takeMaxima(['1000', '1000', '0', '0']);
    board.takeEnabled([true, false, true, true]);
    board.takeRecord(record([900, 5000, 0, 0]));
    expect(view().overloaded).toBe(false);
    expect(view().truck).toEqual({ kind: 'roomLeft', weight: 100 });
  });

  it.each([
    ['every enabled axle has a maximum', ['1000', '2000', '0', '0'], [true, true, false, false], 3000],
    ['an enabled axle has none', ['1000', '0', '0', '0'], [true, true, false, false], null],
    ['an enabled axle has no usable one', ['1000', 'abc', '0', '0'], [true, true, false, false], null],
    ['no axle is enabled', ['1000', '0', '0', '0'], [false, false, false, false], null],
  ])('sums the maxima for the loading curve when %s', (_case, maxima, enabled, sum) => {
    board.takeMaxima(maxima);
    board.takeEnabled(enabled);
    expect(view().maximaSum).toBe(sum);
  });

  it.each([
    [GLOBAL_STATUS.NO_ERROR, MEZZ_STATUS.NO_ERROR, null],
    [
      GLOBAL_STATUS.CONFIG_ERROR,
      MEZZ_STATUS.INCOMPATIBLE_BASEBOARD,
      { kind: 'error', text: 'Verify KVR5 configuration' },
    ],
    [
      GLOBAL_STATUS.CALIBRATION_NEEDED,
      MEZZ_STATUS.NO_COMM_WITH_BASEBOARD,
      { kind: 'warning', text: 'KVR5 calibration needed' },
    ],
    [
      GLOBAL_STATUS.NO_ERROR,
      MEZZ_STATUS.COMM_ERROR_WITH_BASEBOARD,
      { kind: 'warning', text: 'Communication error with baseboard' },
    ],
    [5, MEZZ_STATUS.NO_ERROR, { kind: 'warning', text: 'Unknown Error' }],
    [5, MEZZ_STATUS.NO_COMM_WITH_BASEBOARD, { kind: 'warning', text: 'No communication with baseboard' }],
    [GLOBAL_STATUS.NO_ERROR, 9, { kind: 'warning', text: 'Unknown Error' }],
  ])('shows global status %i with baseboard status %i as %j', (globalStatus, mezzStatus, message) => {
    board.takeRecord(record([1, 2, 3, 4], { globalStatus, mezzStatus }));
    expect(view().statusMessage).toEqual(message);
  });

  it('sounds once per crossing, and not while the status of the KVR5 replaces the table', () => {
    board.takeMaxima(['1000', '1000', '0', '0']);
    board.takeRecord(record([1100, 0, 0, 0], { globalStatus: GLOBAL_STATUS.CALIBRATION_NEEDED }));
    expect(alarms).toBe(0);
    board.takeRecord(record([1100, 1100, 0, 0])); // two axles together: one alarm
    board.takeRecord(record([1200, 1100, 0, 0]));
    expect(alarms).toBe(1);
  });

  it('sets every maximum to 0 with an alert per position for maxima that are not a list', () => {
    const alert = captureLog();
    board.takeMaxima(['1000', '1000', '1000', '1000']);
    board.takeMaxima({ not: 'a list' });
    expect(view().rows.map((row) => row.maximum)).toEqual([0, 0, 0, 0]);
    expect(alert.shown).toHaveLength(4);
  });

  it('labels the unit of the last record taken', () => {
    expect(view().unitLabel).toBe('kg');
    board.takeRecord(record([1, 2, 3, 4], { unit: UNITS.LBS }));
    expect(view().unitLabel).toBe('lb');
    board.takeRecord(record([1, 2, 3, 4], { unit: 2 as UNITS }));
    expect(view().unitLabel).toBe('N/A');
  });

  describe('freshness', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      board.dispose();
      board = new AxleBoard({ raise: () => (alarms += 1) });
    });
    afterEach(() => jest.useRealTimers());

    it("has no reading before the first record, and the hub's empty record brings none", () => {
      expect(view().reading).toBe('none');
      board.takeRecord(new AxleData03Data());
      expect(view().reading).toBe('none');
      board.takeRecord(record([1, 2, 3, 4]));
      expect(view().reading).toBe('fresh');
    });

    it('marks a reading older than 1.5 s stale by time, counting the seconds, whatever the pace', () => {
      board.takeRecord(record([1, 2, 3, 4]));
      jest.advanceTimersByTime(1500);
      expect(view().reading).toBe('fresh');
      jest.advanceTimersByTime(1);
      expect(view()).toMatchObject({ reading: 'stale', staleSeconds: 1 });
      // The weights stay as they were read.
      expect(view().totalGross).toBe(10);
      jest.advanceTimersByTime(1500);
      expect(view()).toMatchObject({ reading: 'stale', staleSeconds: 3 });
      // A value the hub publishes again after a rejected one is no new reading.
      expect(board.takeRecord(record([1, 2, 3, 4]), false)).toBe('repeated');
      expect(view().reading).toBe('stale');
      board.takeRecord(record([1, 2, 3, 5]));
      expect(view()).toMatchObject({ reading: 'fresh', staleSeconds: 0 });
    });

    it('publishes the mark as it appears and as it counts, and nothing once disposed', () => {
      board.takeRecord(record([1, 2, 3, 4]));
      const seen: string[] = [];
      board.boardSubject.subscribe((shown) => seen.push(`${shown.reading} ${shown.staleSeconds}`));
      jest.advanceTimersByTime(3100);
      expect(seen).toEqual(['fresh 0', 'stale 1', 'stale 2', 'stale 3']);
      board.dispose();
      jest.advanceTimersByTime(5000);
      expect(seen).toHaveLength(4);
    });
  });

  describe('the overload margin', () => {
    it.each<[string, number[], boolean[]]>([
      // Around a maximum of 10,000 with the unit's noise: over above it, clear only under 9,900.
      ['noise at the maximum', [10004, 9996, 10003, 9995, 9999], [true, true, true, true, true]],
      ['a load that falls under the margin', [10004, 9950, 9899, 9950], [true, true, false, false]],
      ['a load that never goes over', [9990, 10000, 9995], [false, false, false]],
    ])('%s: %j shows over %j, with one alarm per crossing', (_case, loads, shown) => {
      board.takeMaxima(['10000', '0', '0', '0']);
      const over = loads.map((gross) => {
        board.takeRecord(record([gross, 0, 0, 0]));
        return view().rows[0].overloaded;
      });
      expect(over).toEqual(shown);
      expect(alarms).toBe(shown.includes(true) ? 1 : 0);
      // Within the margin under the maximum the truck is over by nothing, never by a negative weight.
      const last = loads[loads.length - 1];
      if (shown[shown.length - 1]) {
        expect(view().truck).toEqual({ kind: 'over', weight: Math.max(0, last - 10000) });
      }
    });

    it('judges an axle against a raised maximum from the next reading', () => {
      board.takeMaxima(['10000', '0', '0', '0']);
      board.takeRecord(record([10004, 0, 0, 0]));
      board.takeMaxima(['10010', '0', '0', '0']);
      board.takeRecord(record([10004, 0, 0, 0]));
      expect(view().rows[0].overloaded).toBe(false);
      expect(alarms).toBe(1);
    });
  });

  describe('maxima held in the adopted unit', () => {
    it.each<[UNITS, UNITS, string, number, boolean]>([
      // 10,000 kg is 22,046 lb: 19,842 lb (9,000 kg) is under it, 23,149 lb (10,500 kg) over.
      [UNITS.KG, UNITS.LBS, '10000', 22046, false],
      [UNITS.LBS, UNITS.KG, '22046', 10000, false],
      [UNITS.LBS, UNITS.LBS, '22046', 22046, false],
    ])('maxima in unit %i against a record in unit %i: %s shows %d', (held, shown, entry, maximum, over) => {
      board.dispose();
      board = new AxleBoard({ raise: () => (alarms += 1) }, { maximaUnit: () => held });
      board.takeMaxima([entry, '0', '0', '0']);
      board.takeRecord(record([shown === UNITS.LBS ? 19842 : 9000, 0, 0, 0], { unit: shown }));
      expect(view().rows[0]).toMatchObject({ maximum, overloaded: over });
      expect(alarms).toBe(0);
    });
  });
});
