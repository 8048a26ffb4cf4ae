import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import { UnitManager } from './UnitManager';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const CODE_2 = 2 as UNITS;

describe('UnitManager', () => {
  let alert: RecordingAlert;

  beforeEach(() => {
    alert = captureLog();
  });

  afterAll(() => Logger.setAlertModal(null));

  async function started(store = new InMemoryStore()) {
    const manager = new UnitManager(makeTestPlatform({ store }));
    await flush();
    store.writes.length = 0;
    return manager;
  }

  describe('conversions', () => {
    let manager: UnitManager;
    beforeAll(async () => {
      manager = await started();
    });

    it.each<[string, string, UNITS, UNITS, string]>([
      ['same unit keeps the very text', '12.50', UNITS.KG, UNITS.KG, '12.50'],
      ['same unit keeps even a text of letters', 'abc', UNITS.LBS, UNITS.LBS, 'abc'],
      ['trailing zeros go', '12.50', UNITS.KG, UNITS.LBS, '12.5'],
      ['leading zeros go', '007', UNITS.LBS, UNITS.KG, '7'],
      ['a whole number has no point', '950.0', UNITS.KG, UNITS.LBS, '950'],
      ['letters are NaN', 'heavy', UNITS.LBS, UNITS.KG, 'NaN'],
      ['leading white space and a trailing unit', '  12.5kg', UNITS.KG, UNITS.LBS, '12.5'],
      ['a comma ends the literal', '12,5', UNITS.KG, UNITS.LBS, '12'],
      ['an exponent is read', '1e3', UNITS.KG, UNITS.LBS, '1000'],
      ['an exponent without digits is left out', '5e', UNITS.KG, UNITS.LBS, '5'],
      ['negative zero is written as zero', '-0', UNITS.KG, UNITS.LBS, '0'],
      ['a negative value keeps its sign', '-5', UNITS.LBS, UNITS.KG, '-5'],
      ['a bare fraction is read', '.5', UNITS.LBS, UNITS.KG, '0.5'],
      ['a lone point is NaN', '.', UNITS.KG, UNITS.LBS, 'NaN'],
      ['the empty text is NaN', '', UNITS.KG, UNITS.LBS, 'NaN'],
      ['Infinity is not a decimal literal', 'Infinity', UNITS.KG, UNITS.LBS, 'NaN'],
      ['a pair with code 2 keeps the magnitude', '42', CODE_2, UNITS.KG, '42'],
      ['a pair with code 3 keeps the magnitude', '42', UNITS.KG, UNITS.MASK, '42'],
    ])('convertString: %s (%j)', (_name, text, from, to, expected) => {
      expect(manager.convertString(text, from, to)).toBe(expected);
    });

    it.each<[UNITS, UNITS, number, number]>([
      [UNITS.KG, UNITS.LBS, 950, 950],
      [UNITS.LBS, UNITS.KG, -5, -5],
      [UNITS.KG, UNITS.KG, 12.5, 12.5],
      [CODE_2, UNITS.MASK, 7, 7],
    ])('convertNumber from %s to %s: %s gives %s', (from, to, value, expected) => {
      expect(manager.convertNumber(value, from, to)).toBe(expected);
    });
  });

  describe('start-up read', () => {
    it('on a first start stays KG, writes "0" and shows no alert', async () => {
      const store = new InMemoryStore();
      const manager = new UnitManager(makeTestPlatform({ store }));
      expect(manager.actualUnit).toBe(UNITS.KG);
      await flush();
      expect(manager.actualUnit).toBe(UNITS.KG);
      expect(store.writes).toEqual([{ key: 'units', value: '0' }]);
      expect(alert.shown).toEqual([]);
    });

    it('adopts a stored pounds code and writes it back once with the same text', async () => {
      const store = new InMemoryStore({ units: '1' });
      const manager = new UnitManager(makeTestPlatform({ store }));
      expect(manager.actualUnit).toBe(UNITS.KG);
      await flush();
      expect(manager.actualUnit).toBe(UNITS.LBS);
      expect(store.writes).toEqual([{ key: 'units', value: '1' }]);
    });

    it('adopts a stored KG code without writing', async () => {
      const store = new InMemoryStore({ units: '0' });
      const manager = new UnitManager(makeTestPlatform({ store }));
      await flush();
      expect(manager.actualUnit).toBe(UNITS.KG);
      expect(store.writes).toEqual([]);
    });

    it.each([
      ['a failing read', null, 'Error reading previously saved units. Error: Error: read failed'],
      ['a text that is not JSON', '{kg', 'Error reading previously saved units. Error: SyntaxError'],
      ['JSON that is no unit code', '"kg"', 'Error reading previously saved units. Error: Error: the stored'],
      [
        'a code wider than the unit field',
        '4',
        'Error reading previously saved units. Error: Error: the stored',
      ],
    ])('on %s keeps KG, writes nothing and alerts', async (_name, stored, alertStart) => {
      const store = new InMemoryStore(stored === null ? {} : { units: stored });
      if (stored === null) store.failReads('units');
      const manager = new UnitManager(makeTestPlatform({ store }));
      await flush();
      expect(manager.actualUnit).toBe(UNITS.KG);
      expect(store.writes).toEqual([]);
      expect(alert.shown).toHaveLength(1);
      expect(alert.shown[0].level).toBe(LogLevel.Error);
      expect(alert.shown[0].text.startsWith(alertStart)).toBe(true);
    });

    it('replaces a unit adopted before the read completes by the stored one, and writes it back', async () => {
      const store = new InMemoryStore({ units: '0' });
      const manager = new UnitManager(makeTestPlatform({ store }));
      manager.setActualUnit(UNITS.LBS);
      await flush();
      expect(manager.actualUnit).toBe(UNITS.KG);
      expect(store.writes.map((write) => write.value)).toEqual(['1', '0']);
      expect(store.values.get('units')).toBe('0');
    });
  });

  describe('setActualUnit', () => {
    it('adopts and stores a new unit, and writes nothing for the unit already adopted', async () => {
      const store = new InMemoryStore();
      const manager = await started(store);
      manager.setActualUnit(UNITS.KG);
      await flush();
      expect(store.writes).toEqual([]);
      manager.setActualUnit(UNITS.LBS);
      expect(manager.actualUnit).toBe(UNITS.LBS);
      await flush();
      expect(store.writes).toEqual([{ key: 'units', value: '1' }]);
    });

    it('keeps the adopted unit when the write fails, and alerts', async () => {
      const store = new InMemoryStore();
      const manager = await started(store);
      store.failWrites('units', new Error('disk full'));
      manager.setActualUnit(UNITS.LBS);
      await flush();
      expect(manager.actualUnit).toBe(UNITS.LBS);
      expect(alert.texts()).toEqual(['Error saving units. Error: Error: disk full']);
    });
  });
});
