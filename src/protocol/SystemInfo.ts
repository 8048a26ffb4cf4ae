import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate } from '@/log/Translator';

import { FieldDefinition, viewOf } from './FieldDefinition';

/** Identity of the KVR5: protocol version, serial numbers and firmware of the control box and the display. */
export class SystemInfoData {
  protocolVersion = 0;
  ctrlBoxSerialNumber = 'NA';
  ctrlBoxFirmware = 'NA';
  /** 0 while unknown, and when the control box firmware field is invalid (then no cloud features). */
  ctrlBoxBuildNumber = 0;
  displaySerialNumber = 'NA';
  displayFirmware = 'NA';

  /** The last control box build without the cloud features (data sets, messages, custom requests). */
  static readonly MIN_VERSION_FOR_DB_FEATURES = 3500;

  /** Whether this KVR5's control box firmware has the cloud features: a build above 3500. */
  static hasCloudFeatures(info: Pick<SystemInfoData, 'ctrlBoxBuildNumber'>): boolean {
    return Number(info.ctrlBoxBuildNumber) > SystemInfoData.MIN_VERSION_FOR_DB_FEATURES;
  }
}

const low = (byte: number): number => byte & 0x0f;
const high = (byte: number): number => byte >> 4;

/**
 * Decodes the 40-byte system information value. Serial numbers and firmware versions come as packed decimal
 * digits with a few character bytes; a digit above 9 makes the field "Invalid".
 */
export class SystemInfo {
  static readonly TOTAL_SIZE_IN_BYTE = 40;
  static readonly SERIAL_NUMBER_SIZE_IN_BYTE = 8;
  static readonly FIRMWARE_SIZE_IN_BYTE = 6;

  static readonly protocolVersion = new FieldDefinition(2, 0);
  static readonly mainSerialNumber = new FieldDefinition(8, 2);
  static readonly mainFirmware = new FieldDefinition(6, 10);
  static readonly secondarySerialNumber = new FieldDefinition(8, 16);
  static readonly secondaryFirmware = new FieldDefinition(6, 24);
  static readonly spare = new FieldDefinition(10, 30);
  /** Within a firmware field: the build number, unsigned 16 bits. */
  static readonly firmwareBuildNumber = new FieldDefinition(2, 4);

  readonly systemInfoData = new SystemInfoData();

  decodeBufferData(buffer: Uint8Array): void {
    if (buffer.length !== SystemInfo.TOTAL_SIZE_IN_BYTE) {
      Logger.Log(
        'Malformed ble packet was received in the SystemInfo Received buffer size = %1 expected buffer size = %2',
        LogLevel.Error,
        [String(buffer.length), String(SystemInfo.TOTAL_SIZE_IN_BYTE)],
      );
      return;
    }
    const data = this.systemInfoData;
    data.protocolVersion = viewOf(buffer).getUint16(SystemInfo.protocolVersion.offset, true);
    data.ctrlBoxSerialNumber = this.decodeSerialNumber(SystemInfo.mainSerialNumber.bytesOf(buffer));
    const ctrlBoxFirmware = SystemInfo.readFirmware(SystemInfo.mainFirmware.bytesOf(buffer));
    data.ctrlBoxFirmware = ctrlBoxFirmware.text;
    data.displaySerialNumber = this.decodeSerialNumber(SystemInfo.secondarySerialNumber.bytesOf(buffer));
    data.displayFirmware = this.decodeFirmwareVersion(SystemInfo.secondaryFirmware.bytesOf(buffer));
    // The build number is the one written in the control box firmware text. It comes from the same two
    // bytes, so a letter byte that happens to be a parenthesis cannot garble it. An invalid firmware field
    // gives 0: the decode still completes (the connection goes on) and the cloud features stay off.
    data.ctrlBoxBuildNumber = ctrlBoxFirmware.buildNumber ?? 0;
  }

  /** Ten characters: three digits, two characters, five digits; low nibble before high nibble. */
  decodeSerialNumber(bytes: Uint8Array): string {
    if (bytes.length !== SystemInfo.SERIAL_NUMBER_SIZE_IN_BYTE) return SystemInfo.invalidSerialNumber();
    const digits = [
      low(bytes[0]),
      high(bytes[0]),
      low(bytes[1]),
      high(bytes[4]),
      low(bytes[5]),
      high(bytes[5]),
      low(bytes[6]),
      high(bytes[6]),
    ];
    if (digits.some((digit) => digit > 9)) return SystemInfo.invalidSerialNumber();
    return digits.slice(0, 3).join('') + String.fromCharCode(bytes[2], bytes[3]) + digits.slice(3).join('');
  }

  /** "major.minor.patch[letter] (build)"; high nibble before low nibble. */
  decodeFirmwareVersion(bytes: Uint8Array): string {
    return SystemInfo.readFirmware(bytes).text;
  }

  private static readFirmware(bytes: Uint8Array): { text: string; buildNumber: number | null } {
    if (bytes.length !== SystemInfo.FIRMWARE_SIZE_IN_BYTE) {
      return { text: SystemInfo.invalidFirmware(), buildNumber: null };
    }
    const digits = [high(bytes[0]), low(bytes[0]), low(bytes[1]), high(bytes[2]), low(bytes[2])];
    if (digits.some((digit) => digit > 9)) return { text: SystemInfo.invalidFirmware(), buildNumber: null };
    const letter = bytes[3] === 0 ? '' : String.fromCharCode(bytes[3]);
    const buildNumber = viewOf(bytes).getUint16(SystemInfo.firmwareBuildNumber.offset, true);
    const text = `${digits[0]}.${digits[1]}.${digits[2]}${digits[3]}${digits[4]}${letter} (${buildNumber})`;
    return { text, buildNumber };
  }

  private static invalidSerialNumber(): string {
    Logger.Log(
      'Invalid serial number was received in the SystemInfo BCD values cannot be higher than 9',
      LogLevel.Error,
    );
    return translate('Invalid');
  }

  private static invalidFirmware(): string {
    Logger.Log(
      'Invalid firmware version was received in the SystemInfo BCD values cannot be higher than 9',
      LogLevel.Error,
    );
    return translate('Invalid');
  }
}
