import { parseStoredJson, storeJson } from '@/core/storedJson';
import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

/**
 * Multipliers between the units. They are all 1 on purpose: the KVR5 already sends each weight in the unit
 * that its record names, so a conversion only changes the written form of a value, never its magnitude.
 */
export const CONVERSION_FACTORS: Readonly<{ KG_TO_KG: number; KG_TO_LBS: number; LBS_TO_KG: number }> =
  Object.freeze({
    KG_TO_KG: 1,
    KG_TO_LBS: 1,
    LBS_TO_KG: 1,
  });

/** Optional sign, digits with an optional fraction (or a bare fraction), optional exponent. */
const LEADING_DECIMAL_LITERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** The highest code the axle record's two-bit unit field can carry. */
const HIGHEST_UNIT_CODE = UNITS.MASK;

/**
 * Reads the longest leading decimal literal of the text after any leading white space; a text that does not
 * begin with one is NaN. Unlike parseFloat, "Infinity" is not a number here.
 */
function readLeadingDecimal(text: string): number {
  const match = LEADING_DECIMAL_LITERAL.exec(text.trimStart());
  return match === null ? NaN : Number(match[0]);
}

/** Shortest text that reads back as the same number ("12.5", "7", "NaN"); negative zero is written "0". */
function writeNumber(value: number): string {
  return String(value);
}

function isUnitCode(value: unknown): value is UNITS {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= HIGHEST_UNIT_CODE;
}

/**
 * Holds the weight unit the application has adopted and keeps it in the store across runs. It publishes
 * nothing: readers read `actualUnit` when they need it.
 */
export class UnitManager {
  static readonly STORAGE_KEY_UNIT = 'units';
  static readonly DEFAULT_UNIT_VALUE: UNITS = UNITS.KG;

  /** The adopted unit; KG until the stored one has been read. */
  actualUnit: UNITS = UNITS.KG;

  private readonly platform: PlatformServices;

  constructor(platform: PlatformServices) {
    this.platform = platform;
    void this.getUnitFromStorage();
  }

  /** Same unit: the very text given. Otherwise the number the text begins with, scaled and rewritten. */
  convertString(value: string, from: UNITS, to: UNITS): string {
    if (from === to) return value;
    return writeNumber(readLeadingDecimal(value) * UnitManager.factor(from, to));
  }

  convertNumber(value: number, from: UNITS, to: UNITS): number {
    if (from === to) return value;
    return value * UnitManager.factor(from, to);
  }

  /** Adopts the unit and starts storing it; adopting the current unit again does nothing. */
  setActualUnit(unit: UNITS): void {
    if (unit === this.actualUnit) return;
    this.actualUnit = unit;
    void this.storeDataToStorage(UnitManager.STORAGE_KEY_UNIT, unit);
  }

  /** Writes the JSON text of the value; a failure is logged, never thrown. Callers need not wait. */
  async storeDataToStorage(key: string, value: unknown): Promise<void> {
    try {
      await storeJson(this.platform.store, key, value);
    } catch (error) {
      Logger.Log('Error saving units Error: %1', LogLevel.Error, [error]);
    }
  }

  /** The start-up read; the constructor starts it. */
  async getUnitFromStorage(): Promise<void> {
    let stored: UNITS | null;
    try {
      // Only a code that the axle record can carry is adopted; anything else is a damaged entry.
      stored = parseStoredJson(
        await this.platform.store.getItem(UnitManager.STORAGE_KEY_UNIT),
        isUnitCode,
        (text) => `the stored value ${text} is not a unit code`,
      );
    } catch (error) {
      Logger.Log('Error reading previously saved units Error: %1', LogLevel.Error, [error]);
      return;
    }
    if (stored === null) {
      Logger.Log('No previously saved units found', LogLevel.Info);
      this.setActualUnit(UnitManager.DEFAULT_UNIT_VALUE);
      void this.storeDataToStorage(UnitManager.STORAGE_KEY_UNIT, UnitManager.DEFAULT_UNIT_VALUE);
      return;
    }
    this.setActualUnit(stored);
  }

  /** KG_TO_LBS only from KG to LBS; every other pair of different codes, 2 and 3 included, uses LBS_TO_KG. */
  private static factor(from: UNITS, to: UNITS): number {
    if (from === UNITS.KG && to === UNITS.LBS) return CONVERSION_FACTORS.KG_TO_LBS;
    return CONVERSION_FACTORS.LBS_TO_KG;
  }
}
