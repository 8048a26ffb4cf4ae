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

  // What the driver types, in each language, and what is stored: the plain decimal form, or a refusal.
  it.each<['en' | 'fr', string, string]>([
    ['en', '9500', '9500'],
    ['en', '9,500', '9500'],
    ['en', ' 12,000 ', '12000'],
    ['en', '12.5', '12.5'],
    ['en', '12.50', '12.5'],
    ['en', '1,234.5', '1234.5'],
    ['en', '007', '7'],
    ['en', '12.', '12'],
    ['en', '0', '0'],
    ['en', '0.0', '0'],
    ['en', '200,000', '200000'],
    ['en', '9,50', 'ambiguous'],
    ['en', '0,95', 'ambiguous'],
    ['en', '12,5', 'ambiguous'],
    ['en', '95,00.5', 'ambiguous'],
    ['en', '1.5,0', 'ambiguous'],
    ['en', '9 500', 'notAWeight'],
    ['en', '.5', 'belowOne'],
    ['en', '0.95', 'belowOne'],
    ['en', '1e400', 'notAWeight'],
    ['en', '-5', 'notAWeight'],
    ['en', '.', 'notAWeight'],
    ['en', '1.2.3', 'notAWeight'],
    ['en', 'abc', 'notAWeight'],
    ['en', 'Infinity', 'notAWeight'],
    ['en', '200,001', 'tooHigh'],
    ['en', '12345678901', 'tooLong'],
    ['en', '123456789', 'tooLong'],
    ['fr', '9500', '9500'],
    ['fr', '9 500', '9500'],
    ['fr', '9\u00a0500', '9500'],
    ['fr', '9\u202f500', '9500'],
    ['fr', '12,5', '12.5'],
    ['fr', '1 234,5', '1234.5'],
    ['fr', '0,95', 'belowOne'],
    ['fr', '12.5', '12.5'],
    ['fr', '9.500', 'ambiguous'],
    ['fr', '9,500', '9.5'],
    ['fr', '1.000,5', 'ambiguous'],
    ['fr', '9 50', 'ambiguous'],
    ['fr', '12,5 0', 'ambiguous'],
    ['fr', '1,2,3', 'notAWeight'],
    ['fr', '-5', 'notAWeight'],
    ['fr', '999 999', 'tooHigh'],
    ['fr', '123 456 789', 'tooLong'],
  ])('in %s, the typed maximum %j stores %j', (language, typed, expected) => {
    const reading = AxleRules.maxWeightTextFrom(typed, language);
    expect(reading.refusal ?? reading.text).toBe(expected);
    if (reading.refusal === null) {
      // What is stored reads back as the same number, and the weighing page's reader sees its whole part.
      expect(Number(reading.text)).toBe(reading.value);
      expect(AxleRules.leadingWholeNumber(reading.text)).toBe(Math.trunc(reading.value));
    }
  });

  it.each<[string[], UNITS, UNITS, string[]]>([
    // 10,000 kg is 22,046.2 lb; back again 22,046 lb is 9,999.9 kg.
    [['10000', '22046', '0', '12.5'], UNITS.KG, UNITS.LBS, ['22046', '48603', '0', '28']],
    [['22046', '48603', '0', '28'], UNITS.LBS, UNITS.KG, ['10000', '22046', '0', '13']],
    [['1', '0', '0', '0'], UNITS.LBS, UNITS.KG, ['1', '0', '0', '0']],
    [['950', '0', '0', '0'], UNITS.KG, 2 as UNITS, ['950', '0', '0', '0']],
    [['950', '0', '0', '0'], UNITS.KG, UNITS.KG, ['950', '0', '0', '0']],
    [['NaN', '', '0', '0'], UNITS.KG, UNITS.LBS, ['NaN', '', '0', '0']],
  ])('converts the maxima %j from unit %i to %i as %j', (list, from, to, converted) => {
    expect(AxleRules.convertMaxima(list, from, to)).toEqual(converted);
  });

  it('shows a stored maximum with the decimal mark of the language', () => {
    expect(AxleRules.maxWeightFieldText('12.5', 'fr')).toBe('12,5');
    expect(AxleRules.maxWeightFieldText('12.5', 'en')).toBe('12.5');
    expect(AxleRules.maxWeightFieldText('9500', 'fr')).toBe('9500');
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
