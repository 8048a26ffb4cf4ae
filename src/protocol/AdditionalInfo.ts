import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition } from './FieldDefinition';

export class AdditionalInfoData {
  /** True once a record has been decoded. */
  isDefined = false;
  driverName = '';
}

/** Decodes the 96-byte additional information value: the driver's name. */
export class AdditionalInfo {
  static readonly TOTAL_SIZE_IN_BYTE = 96;

  /** Bytes 0-1 and 28-95 are not read. */
  static readonly driverNameDefinition = new FieldDefinition(26, 2);

  readonly additionalInfoData = new AdditionalInfoData();

  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== AdditionalInfo.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the AdditionalInfo', LogLevel.Error);
      return false;
    }
    this.additionalInfoData.isDefined = true;
    this.additionalInfoData.driverName = Utilities.bufferToNullTerminatedString(
      AdditionalInfo.driverNameDefinition.bytesOf(buffer),
    );
    return true;
  }
}
