import { parseStoredJson, storeJson } from '@/core/storedJson';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

import { AxleRules } from './AxleRules';

/** A stored list that every reader reads as what it was: one plain maximum per axle position. */
function isMaxWeightList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length === AxleRules.AXLE_POSITIONS &&
    value.every((entry) => AxleRules.isStoredMaxWeight(entry))
  );
}

/**
 * Holds the maximum weight of each axle position, in the adopted unit, as the texts the user typed. The list
 * is kept in the store across runs and published to the pages on every change.
 */
export class DataObservables {
  static readonly STORAGE_KEY_MAX_WEIGHT_ARRAY = 'maxWeightArray';
  static readonly DEFAULT_MAX_WEIGHT_VALUE = '0';

  /** Empty until the stored list has been read; then four texts, entry 0 for axle position 1. */
  readonly maxWeightArraySubject: ValueSubject<string[]>;

  private readonly platform: PlatformServices;

  constructor(platform: PlatformServices) {
    this.platform = platform;
    // The read is asynchronous, so it always completes after the subject below exists.
    void this.getMaxWeightArrayFromStorage();
    this.maxWeightArraySubject = new ValueSubject<string[]>([]);
  }

  /** Starts storing the whole list, then publishes it without waiting for the write. */
  setmaxWeight(maxWeightArray: string[]): void {
    void this.storeDataToStorage(DataObservables.STORAGE_KEY_MAX_WEIGHT_ARRAY, maxWeightArray);
    this.maxWeightArraySubject.next(maxWeightArray);
  }

  /** Writes the JSON text of the value; a failure is logged, never thrown. Callers need not wait. */
  async storeDataToStorage(key: string, value: unknown): Promise<void> {
    try {
      await storeJson(this.platform.store, key, value);
    } catch (error) {
      Logger.Log('Error saving max weights Error: %1', LogLevel.Error, [error]);
    }
  }

  /**
   * The start-up read; the constructor starts it. A stored list that does not read as one maximum per
   * position is damaged: every position is reset to no maximum, with one message saying so.
   */
  async getMaxWeightArrayFromStorage(): Promise<void> {
    let text: string | null;
    try {
      text = await this.platform.store.getItem(DataObservables.STORAGE_KEY_MAX_WEIGHT_ARRAY);
    } catch (error) {
      Logger.Log('Error reading previously saved max weights Error: %1', LogLevel.Error, [error]);
      return;
    }
    let stored: string[] | null;
    try {
      stored = parseStoredJson(
        text,
        isMaxWeightList,
        (entry) => `the stored value ${entry} is not a list of texts`,
      );
    } catch {
      // A damaged entry would show "NaN" on every axle: every position gets no maximum, and the driver is told.
      Logger.Log(
        'The stored maximum weights could not be read: every axle now has no maximum Enter them again on the settings tab',
        LogLevel.Error,
      );
      this.setmaxWeight(DataObservables.noMaxima());
      return;
    }
    if (stored === null) {
      Logger.Log('No previously saved max weights found', LogLevel.Info);
      this.setmaxWeight(DataObservables.noMaxima());
      return;
    }
    this.setmaxWeight(stored);
  }

  private static noMaxima(): string[] {
    return new Array<string>(AxleRules.AXLE_POSITIONS).fill(DataObservables.DEFAULT_MAX_WEIGHT_VALUE);
  }
}
