import { parseStoredJson, storeJson } from '@/core/storedJson';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

import { FieldDefinition, viewOf } from './FieldDefinition';

export enum PROFILE_LANGUAGE {
  FRENCH = 0,
  ENGLISH = 1,
  MASK = 7,
}

export enum AXLE_ENABLE_BIT_SHIFTS {
  AXLE_1_ENABLE_BIT_SHIFT = 0,
  AXLE_2_ENABLE_BIT_SHIFT = 1,
  AXLE_3_ENABLE_BIT_SHIFT = 2,
  AXLE_4_ENABLE_BIT_SHIFT = 3,
}

export enum AXLE_ENABLE_BITS {
  AXLE_1_ENABLE = 1 << AXLE_ENABLE_BIT_SHIFTS.AXLE_1_ENABLE_BIT_SHIFT,
  AXLE_2_ENABLE = 1 << AXLE_ENABLE_BIT_SHIFTS.AXLE_2_ENABLE_BIT_SHIFT,
  AXLE_3_ENABLE = 1 << AXLE_ENABLE_BIT_SHIFTS.AXLE_3_ENABLE_BIT_SHIFT,
  AXLE_4_ENABLE = 1 << AXLE_ENABLE_BIT_SHIFTS.AXLE_4_ENABLE_BIT_SHIFT,
}

/** The truck profile loaded in the KVR5. Fields without a value are left out of the stored JSON. */
export class ShortProfileData {
  profileNumber: number | undefined = undefined;
  truckType: number | undefined = undefined;
  profileName: string | undefined = undefined;
  spare: number | undefined = undefined;
  /** 0 or 8. */
  axleCount = 0;
  axleEnableArray: boolean[] = [true, true, true, true];
  language: PROFILE_LANGUAGE = PROFILE_LANGUAGE.ENGLISH;
}

/**
 * Decodes the 40-byte short profile value. Every taken record is kept in the phone's store and read back
 * once at start; the loaded record becomes the current one but is published to nobody until the next decode
 * rewrites it.
 */
export class ShortProfile {
  static readonly TOTAL_SIZE_IN_BYTE = 40;
  static readonly STORAGE_KEY = 'ShortProfile';
  static readonly AXLE_COUNT_BIT_MASK = 8;

  static readonly profileNumber = new FieldDefinition(2, 0);
  static readonly truckType = new FieldDefinition(2, 2);
  static readonly axleInfo = new FieldDefinition(1, 4);
  static readonly axleDef = new FieldDefinition(1, 5);
  /** Only the first byte is read. */
  static readonly displayInfo = new FieldDefinition(2, 6);
  static readonly profileName = new FieldDefinition(16, 8);
  static readonly spare = new FieldDefinition(16, 24);

  private static readonly AXLE_ENABLE_ORDER = [
    AXLE_ENABLE_BITS.AXLE_1_ENABLE,
    AXLE_ENABLE_BITS.AXLE_2_ENABLE,
    AXLE_ENABLE_BITS.AXLE_3_ENABLE,
    AXLE_ENABLE_BITS.AXLE_4_ENABLE,
  ];

  shortProfileData = new ShortProfileData();

  constructor(private readonly platform: PlatformServices) {
    this.getShortProfileDataFromStorage();
  }

  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== ShortProfile.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the ShortProfile', LogLevel.Error);
      return false;
    }
    const view = viewOf(buffer);
    const data = this.shortProfileData;
    data.profileNumber = view.getUint16(ShortProfile.profileNumber.offset, true);
    data.truckType = view.getUint16(ShortProfile.truckType.offset, true);
    data.profileName = Utilities.bufferToNullTerminatedString(ShortProfile.profileName.bytesOf(buffer));
    data.spare = ShortProfile.unsignedLittleEndian(ShortProfile.spare.bytesOf(buffer));
    data.axleCount = view.getUint8(ShortProfile.axleInfo.offset) & ShortProfile.AXLE_COUNT_BIT_MASK;
    data.language = view.getUint8(ShortProfile.displayInfo.offset) & PROFILE_LANGUAGE.MASK;
    const axleDef = view.getUint8(ShortProfile.axleDef.offset);
    data.axleEnableArray = ShortProfile.AXLE_ENABLE_ORDER.map((bit) => (axleDef & bit) !== 0);
    this.storeDataToStorage(ShortProfile.STORAGE_KEY, data);
    return true;
  }

  storeDataToStorage(key: string, record: ShortProfileData): void {
    storeJson(this.platform.store, key, record).catch((error: unknown) => {
      Logger.Log('Error saving phone settings Error: %1', LogLevel.Error, [error]);
    });
  }

  getShortProfileDataFromStorage(): void {
    // Anything but a JSON object would leave the codec without a record to decode into.
    this.platform.store
      .getItem(ShortProfile.STORAGE_KEY)
      .then((text) => {
        const stored = parseStoredJson(
          text,
          (value): value is object => typeof value === 'object' && value !== null && !Array.isArray(value),
          () => 'the stored short profile is not a record',
        );
        if (stored === null) {
          this.storeDataToStorage(ShortProfile.STORAGE_KEY, this.shortProfileData);
          Logger.Log('No previously saved short profile found', LogLevel.Info);
          return;
        }
        const loaded = Object.assign(new ShortProfileData(), stored);
        this.shortProfileData = loaded;
        Logger.Log('Loaded shortProfileData from phone settings = %1', LogLevel.Info, [
          JSON.stringify(loaded),
        ]);
      })
      .catch((error: unknown) => {
        Logger.Log('Error reading phone settings Error: %1', LogLevel.Error, [error]);
      });
  }

  /** Bytes as one unsigned little-endian number, summed in double precision from the first byte upward. */
  private static unsignedLittleEndian(bytes: Uint8Array): number {
    let value = 0;
    let weight = 1;
    for (const byte of bytes) {
      value += byte * weight;
      weight *= 256;
    }
    return value;
  }
}
