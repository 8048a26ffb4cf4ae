import { parseStoredJson, storeJson } from '@/core/storedJson';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

import { AxleRules } from './AxleRules';

/** A list of texts of any length is published as stored: the pages cope with missing entries. */
function isMaxWeightList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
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

  /** The start-up read; the constructor starts it. */
  async getMaxWeightArrayFromStorage(): Promise<void> {
    let stored: string[] | null;
    try {
      // Anything but a list of texts is a damaged entry and is not published.
      stored = parseStoredJson(
        await this.platform.store.getItem(DataObservables.STORAGE_KEY_MAX_WEIGHT_ARRAY),
        isMaxWeightList,
        (text) => `the stored value ${text} is not a list of texts`,
      );
    } catch (error) {
      Logger.Log('Error reading previously saved max weights Error: %1', LogLevel.Error, [error]);
      return;
    }
    if (stored === null) {
      Logger.Log('No previously saved max weights found', LogLevel.Info);
      this.setmaxWeight(
        new Array<string>(AxleRules.AXLE_POSITIONS).fill(DataObservables.DEFAULT_MAX_WEIGHT_VALUE),
      );
      return;
    }
    this.setmaxWeight(stored);
  }
}
