import { parseStoredJson, storeJson } from '@/core/storedJson';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

import { FieldDefinition } from './FieldDefinition';

export class AxleNames03Data {
  axleNameArray: string[] = ['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4'];
}

/**
 * Decodes the 64-byte axle names value (four 16-byte texts). Every taken record is kept in the phone's store
 * and read back once at start; the loaded record becomes the current one but is published to nobody until
 * the next decode rewrites it.
 */
export class AxleNames03 {
  static readonly TOTAL_SIZE_IN_BYTE = 64;
  static readonly STORAGE_KEY = 'AxleNames03';

  static readonly axleName0 = new FieldDefinition(16, 0);
  static readonly axleName1 = new FieldDefinition(16, 16);
  static readonly axleName2 = new FieldDefinition(16, 32);
  static readonly axleName3 = new FieldDefinition(16, 48);

  axleNames03Data = new AxleNames03Data();

  constructor(private readonly platform: PlatformServices) {
    this.getAxleNamesFromStorage();
  }

  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== AxleNames03.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the AxleNames03', LogLevel.Error);
      return false;
    }
    this.axleNames03Data.axleNameArray = [
      AxleNames03.axleName0,
      AxleNames03.axleName1,
      AxleNames03.axleName2,
      AxleNames03.axleName3,
    ].map((field) => Utilities.bufferToNullTerminatedString(field.bytesOf(buffer)));
    this.storeDataToStorage(AxleNames03.STORAGE_KEY, this.axleNames03Data);
    return true;
  }

  storeDataToStorage(key: string, record: AxleNames03Data): void {
    storeJson(this.platform.store, key, record).catch((error: unknown) => {
      Logger.Log('Error saving axle names Error: %1', LogLevel.Error, [error]);
    });
  }

  getAxleNamesFromStorage(): void {
    // A stored record that is not the JSON of four names is refused whole, so a later decode cannot fail on it.
    this.platform.store
      .getItem(AxleNames03.STORAGE_KEY)
      .then((text) => {
        const stored = parseStoredJson(
          text,
          AxleNames03.isStoredRecord,
          () => 'the stored axle names are not a list of four texts',
        );
        if (stored === null) {
          this.storeDataToStorage(AxleNames03.STORAGE_KEY, this.axleNames03Data);
          Logger.Log('No previously saved axle names found', LogLevel.Info);
          return;
        }
        const loaded = new AxleNames03Data();
        loaded.axleNameArray = stored.axleNameArray;
        this.axleNames03Data = loaded;
        Logger.Log('Loaded axleNames03Data from phone settings = %1', LogLevel.Info, [
          loaded.axleNameArray.join(','),
        ]);
      })
      .catch((error: unknown) => {
        Logger.Log('Error while reading axle names Error: %1', LogLevel.Error, [error]);
      });
  }

  private static isStoredRecord(value: unknown): value is { axleNameArray: string[] } {
    const names = (value as { axleNameArray?: unknown } | null)?.axleNameArray;
    return (
      typeof value === 'object' &&
      Array.isArray(names) &&
      names.length === 4 &&
      names.every((name) => typeof name === 'string')
    );
  }
}
