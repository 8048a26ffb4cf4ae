import { UNITS } from '@/core/UNITS';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';

import { AxleRules } from './AxleRules';

describe('AxleRules', () => {
  it.each([
    ['below its maximum', 1999, 2000, false],
    ['equal to its maximum', 2000, 2000, false],
    ['one above its maximum', 2001, 2000, true],
    ['above a maximum of 0', 5000, 0, false],
    ['above a NaN maximum', 5000, NaN, false],
    ['unloaded, below a negative maximum', -100, -50, false],
    ['above a negative maximum', -10, -50, true],
  ])('a gross weight %s (gross %d, maximum %d) is over: %s', (_case, gross, maximum, over) => {
    expect(AxleRules.isOverCharged(gross, maximum)).toBe(over);
  });

  it.each([
    [AXLE_STATUS.NO_ERROR, 2001, true],
    [AXLE_STATUS.SENSOR_ERROR, 2001, false],
    [AXLE_STATUS.NO_ERROR, 2000, false],
  ])('marks an axle of status %i and gross %d over a maximum of 2000: %s', (status, gross, marked) => {
    expect(AxleRules.isOverloaded(status, gross, 2000)).toBe(marked);
  });

  it.each([
    [UNITS.KG, 'kg'],
    [UNITS.LBS, 'lb'],
    [2, 'N/A'],
    [UNITS.MASK, 'N/A'],
  ])('labels unit code %i as %s', (unit, label) => {
    expect(AxleRules.unitLabel(unit)).toBe(label);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [0.5, 1],
    [-0.4, 0],
    [12, 12],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(AxleRules.roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(AxleRules.roundHalfAwayFromZero(-0.4), 0)).toBe(true);
    expect(Object.is(AxleRules.roundHalfAwayFromZero(-0), 0)).toBe(true);
  });

  it.each<[unknown, number]>([
    ['812.9', 812],
    ['950', 950],
    [' -12kg', -12],
    ['+7', 7],
    ['0', 0],
    ['12,5', 12],
    ['', NaN],
    ['.5', NaN],
    ['abc', NaN],
    [undefined, NaN],
    [null, NaN],
  ])('reads the stored maximum %j as %d', (entry, maximum) => {
    expect(AxleRules.leadingWholeNumber(entry)).toBe(maximum);
  });

  it.each([
    ['9500', '9500'],
    [' 12,5 ', '12.5'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['-5', null],
    ['9 500', null],
    ['abc', null],
  ])('stores the typed maximum %j as %j', (typed, stored) => {
    expect(AxleRules.maxWeightTextFrom(typed)).toBe(stored);
  });

  it('converts a record into its own unit as whole numbers, leaving the record given as it came', () => {
    const record = new AxleData03Data();
    record.unit = UNITS.LBS;
    record.grossWeightArray = [1, 2, 3, 4];
    record.netWeightArray = [1, 1, 1, 1];
    const calls: [number, UNITS, UNITS][] = [];
    const converted = AxleRules.inOwnUnit(record, (value, from, to) => {
      calls.push([value, from, to]);
      return value * 2.5;
    });
    expect(converted.grossWeightArray).toEqual([3, 5, 8, 10]);
    expect(converted.netWeightArray).toEqual([3, 3, 3, 3]);
    expect(converted.unit).toBe(UNITS.LBS);
    expect(calls[0]).toEqual([1, UNITS.KG, UNITS.LBS]);
    expect(record.grossWeightArray).toEqual([1, 2, 3, 4]);
  });
});
