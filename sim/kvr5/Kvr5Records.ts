import { HttpResponseData } from '@/protocol/HttpResponseData';
import { AdditionalInfo } from '@/protocol/AdditionalInfo';
import { AppControl } from '@/protocol/AppControl';
import { AxleData03 } from '@/protocol/AxleData03';
import { AxleNames03 } from '@/protocol/AxleNames03';
import { ExternalData } from '@/protocol/ExternalData';
import type { FieldDefinition } from '@/protocol/FieldDefinition';
import { viewOf } from '@/protocol/FieldDefinition';
import { HttpRequest } from '@/protocol/HttpRequest';
import { HttpResponseOffset } from '@/protocol/HttpResponseOffset';
import { ProgressBar } from '@/protocol/ProgressBar';
import { ShortProfile } from '@/protocol/ShortProfile';
import { SystemInfo } from '@/protocol/SystemInfo';

import type { AppControlValue, ResponseSliceValue } from './SimulatorLog';

const utf8Encoder = new TextEncoder();

/** A firmware version as the KVR5 shows it: "major.minor.patch[letter] (build)". */
export interface Kvr5Firmware {
  major: number;
  minor: number;
  /** Three decimal digits. */
  patch: string;
  /** One character, or the empty text. */
  letter: string;
  build: number;
}

/** The fields of the system information value whose packed digits can be made invalid. */
export type Kvr5BcdField =
  'ctrlBoxSerialNumber' | 'ctrlBoxFirmware' | 'displaySerialNumber' | 'displayFirmware';

export interface Kvr5Identity {
  protocolVersion: number;
  /** Ten characters: three digits, two characters, five digits ("123AB45678"). */
  ctrlBoxSerialNumber: string;
  ctrlBoxFirmware: Kvr5Firmware;
  displaySerialNumber: string;
  displayFirmware: Kvr5Firmware;
}

export interface Kvr5Profile {
  profileNumber: number;
  truckType: number;
  /** The axle info byte as the KVR5 sends it; the app takes its bit 3 as the axle count. */
  axleInfo: number;
  /** Positions 1 to 4. */
  enabledAxles: [boolean, boolean, boolean, boolean];
  /** Language code of the KVR5's display (0 French, 1 English). */
  language: number;
  profileName: string;
}

export interface Kvr5AxleReading {
  mezzStatus: number;
  unit: number;
  globalStatus: number;
  axleStatus: [number, number, number, number];
  gross: [number, number, number, number];
  net: [number, number, number, number];
}

/**
 * The KVR5's side of every value it exchanges: it builds what the app reads or is notified of and takes apart
 * what the app writes. Field sizes and offsets are the app codecs' own field definitions.
 */
export class Kvr5Records {
  static systemInfo(identity: Kvr5Identity, invalid: ReadonlySet<Kvr5BcdField> = new Set()): Uint8Array {
    const bytes = new Uint8Array(SystemInfo.TOTAL_SIZE_IN_BYTE);
    viewOf(bytes).setUint16(SystemInfo.protocolVersion.offset, identity.protocolVersion, true);
    bytes.set(
      Kvr5Records.serialNumber(identity.ctrlBoxSerialNumber, invalid.has('ctrlBoxSerialNumber')),
      SystemInfo.mainSerialNumber.offset,
    );
    bytes.set(
      Kvr5Records.firmware(identity.ctrlBoxFirmware, invalid.has('ctrlBoxFirmware')),
      SystemInfo.mainFirmware.offset,
    );
    bytes.set(
      Kvr5Records.serialNumber(identity.displaySerialNumber, invalid.has('displaySerialNumber')),
      SystemInfo.secondarySerialNumber.offset,
    );
    bytes.set(
      Kvr5Records.firmware(identity.displayFirmware, invalid.has('displayFirmware')),
      SystemInfo.secondaryFirmware.offset,
    );
    return bytes;
  }

  /**
   * Packed serial number: digits 1-2 in b0 (low nibble first), digit 3 in b1's low nibble, the two characters
   * in b2 and b3, digit 4 in b4's high nibble, digits 5-8 in b5 and b6 (low nibble first).
   */
  static serialNumber(text: string, invalid = false): Uint8Array {
    const digits = Kvr5Records.digitsOf(text, [0, 1, 2, 5, 6, 7, 8, 9], 'serial number', 10);
    if (invalid) digits[0] = 0xa;
    const bytes = new Uint8Array(SystemInfo.SERIAL_NUMBER_SIZE_IN_BYTE);
    bytes[0] = digits[0] | (digits[1] << 4);
    bytes[1] = digits[2];
    bytes[2] = text.charCodeAt(3) & 0xff;
    bytes[3] = text.charCodeAt(4) & 0xff;
    bytes[4] = digits[3] << 4;
    bytes[5] = digits[4] | (digits[5] << 4);
    bytes[6] = digits[6] | (digits[7] << 4);
    return bytes;
  }

  /** Packed firmware version: major and minor in b0 (high nibble first), patch in b1-b2, letter, build. */
  static firmware(firmware: Kvr5Firmware, invalid = false): Uint8Array {
    const patch = Kvr5Records.digitsOf(firmware.patch, [0, 1, 2], 'firmware patch', 3);
    const [major, minor] = [firmware.major, firmware.minor].map((digit) => {
      if (!Number.isInteger(digit) || digit < 0 || digit > 9) {
        throw new Error(`A firmware major or minor version is one digit, not ${digit}`);
      }
      return digit;
    });
    const bytes = new Uint8Array(SystemInfo.FIRMWARE_SIZE_IN_BYTE);
    bytes[0] = ((invalid ? 0xa : major) << 4) | minor;
    bytes[1] = patch[0];
    bytes[2] = (patch[1] << 4) | patch[2];
    bytes[3] = firmware.letter === '' ? 0 : firmware.letter.charCodeAt(0) & 0xff;
    viewOf(bytes).setUint16(SystemInfo.firmwareBuildNumber.offset, firmware.build & 0xffff, true);
    return bytes;
  }

  static shortProfile(profile: Kvr5Profile): Uint8Array {
    const bytes = new Uint8Array(ShortProfile.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint16(ShortProfile.profileNumber.offset, profile.profileNumber, true);
    view.setUint16(ShortProfile.truckType.offset, profile.truckType, true);
    view.setUint8(ShortProfile.axleInfo.offset, profile.axleInfo);
    const axleDef = profile.enabledAxles.reduce(
      (bits, enabled, position) => bits | (enabled ? 1 << position : 0),
      0,
    );
    view.setUint8(ShortProfile.axleDef.offset, axleDef);
    view.setUint8(ShortProfile.displayInfo.offset, profile.language);
    Kvr5Records.putText(bytes, ShortProfile.profileName, profile.profileName);
    return bytes;
  }

  static axleNames(names: readonly string[]): Uint8Array {
    const bytes = new Uint8Array(AxleNames03.TOTAL_SIZE_IN_BYTE);
    const fields = [
      AxleNames03.axleName0,
      AxleNames03.axleName1,
      AxleNames03.axleName2,
      AxleNames03.axleName3,
    ];
    fields.forEach((field, index) => Kvr5Records.putText(bytes, field, names[index] ?? ''));
    return bytes;
  }

  static additionalInfo(driverName: string): Uint8Array {
    const bytes = new Uint8Array(AdditionalInfo.TOTAL_SIZE_IN_BYTE);
    Kvr5Records.putText(bytes, AdditionalInfo.driverNameDefinition, driverName);
    return bytes;
  }

  static axleData(reading: Kvr5AxleReading): Uint8Array {
    const bytes = new Uint8Array(AxleData03.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint8(AxleData03.mezzStatus.offset, reading.mezzStatus);
    view.setUint8(
      AxleData03.dataInfo.offset,
      (reading.unit & 0x03) | ((reading.globalStatus << AxleData03.GLOBAL_STATUS_BIT_SHIFT) & 0xf0),
    );
    const shifts = [
      AxleData03.AXLE_0_STATUS_BIT_SHIFT,
      AxleData03.AXLE_1_STATUS_BIT_SHIFT,
      AxleData03.AXLE_2_STATUS_BIT_SHIFT,
      AxleData03.AXLE_3_STATUS_BIT_SHIFT,
    ];
    const axleStatus = reading.axleStatus.reduce(
      (bits, status, axle) => bits | ((status & 0x0f) << shifts[axle]),
      0,
    );
    view.setUint16(AxleData03.axleStatus.offset, axleStatus, true);
    const gross = [
      AxleData03.grossWeight0,
      AxleData03.grossWeight1,
      AxleData03.grossWeight2,
      AxleData03.grossWeight3,
    ];
    const net = [AxleData03.netWeight0, AxleData03.netWeight1, AxleData03.netWeight2, AxleData03.netWeight3];
    for (let axle = 0; axle < 4; axle++) {
      view.setInt32(gross[axle].offset, Kvr5Records.int32(reading.gross[axle]), true);
      view.setInt32(net[axle].offset, Kvr5Records.int32(reading.net[axle]), true);
    }
    return bytes;
  }

  /**
   * One part of the external data: the set's total length, this part's length and offset, its bytes. The
   * length stated is the bytes' count unless `declaredLength` says otherwise (a unit that serves parts wrongly).
   */
  static externalDataPart(
    total: number,
    offset: number,
    part: Uint8Array,
    declaredLength = part.length,
  ): Uint8Array {
    const bytes = new Uint8Array(ExternalData.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint32(ExternalData.totalDataLenghtDefinition.offset, total, true);
    view.setUint32(ExternalData.partLengthDefinition.offset, declaredLength, true);
    view.setUint32(ExternalData.partOffsetInByteDefinition.offset, offset, true);
    bytes.set(part.subarray(0, ExternalData.dataPartDefinition.size), ExternalData.dataPartDefinition.offset);
    return bytes;
  }

  static get EXTERNAL_DATA_PART_SIZE(): number {
    return ExternalData.dataPartDefinition.size;
  }

  static appMessage(command: number, value: number, message: string): Uint8Array {
    const bytes = new Uint8Array(ProgressBar.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint8(ProgressBar.progressBarCommandDefinition.offset, command);
    view.setUint8(ProgressBar.progressBarValueDefinition.offset, value);
    Kvr5Records.putText(bytes, ProgressBar.progressBarMessageDefinition, message);
    return bytes;
  }

  /** One slice of a custom request; the text is at most one slice long, zero-filled after. */
  static httpRequestSlice(
    command: number,
    sliceOffset: number,
    text: Uint8Array = new Uint8Array(0),
  ): Uint8Array {
    const field = HttpRequest.httpRequestDataDefinition;
    if (text.length > field.size) throw new Error(`A request slice holds at most ${field.size} bytes`);
    const bytes = new Uint8Array(HttpRequest.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint16(HttpRequest.httpRequestCommandDefinition.offset, command, true);
    view.setUint32(HttpRequest.httpRequestSliceOffsetDefinition.offset, sliceOffset, true);
    bytes.set(text, field.offset);
    return bytes;
  }

  static get HTTP_REQUEST_SLICE_SIZE(): number {
    return HttpRequest.httpRequestDataDefinition.size;
  }

  static httpResponseOffset(command: number, sliceOffset: number): Uint8Array {
    const bytes = new Uint8Array(HttpResponseOffset.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint16(HttpResponseOffset.httpResponseOffsetCommandDefinition.offset, command, true);
    view.setUint32(HttpResponseOffset.httpResponseOffsetSliceOffsetDefinition.offset, sliceOffset, true);
    return bytes;
  }

  /** The app control value the app wrote, or null when it has not the record's size. */
  static appControl(bytes: Uint8Array): AppControlValue | null {
    if (bytes.length !== AppControl.TOTAL_SIZE_IN_BYTE) return null;
    const view = viewOf(bytes);
    return {
      dbConnected: view.getUint8(AppControl.dbConnectedDefinition.offset),
      command: view.getUint8(AppControl.commandDefinition.offset),
      offset: view.getUint32(AppControl.offsetInByteDefinition.offset, true),
    };
  }

  static get APP_CONTROL_SIZE(): number {
    return AppControl.TOTAL_SIZE_IN_BYTE;
  }

  /** A response slice the app wrote, with its body bytes, or null when it has not the slice's size. */
  static responseSlice(bytes: Uint8Array): (ResponseSliceValue & { data: Uint8Array }) | null {
    if (bytes.length !== HttpResponseData.TOTAL_SIZE_IN_BYTE) return null;
    const view = viewOf(bytes);
    const length = view.getUint16(HttpResponseData.sliceLengthDefinition.offset, true);
    const dataField = HttpResponseData.sliceDataDefinition;
    return {
      status: view.getUint16(HttpResponseData.statusDefinition.offset, true),
      total: view.getUint32(HttpResponseData.totalLengthDefinition.offset, true),
      offset: view.getUint32(HttpResponseData.sliceOffsetDefinition.offset, true),
      length,
      data: bytes.slice(dataField.offset, dataField.offset + Math.min(length, dataField.size)),
    };
  }

  static get RESPONSE_SLICE_SIZE(): number {
    return HttpResponseData.TOTAL_SIZE_IN_BYTE;
  }

  /** UTF-8 text in a fixed field, cut to the field, zero-filled after (a full field has no terminator). */
  private static putText(bytes: Uint8Array, field: FieldDefinition, text: string): void {
    bytes.set(utf8Encoder.encode(text).subarray(0, field.size), field.offset);
  }

  private static digitsOf(text: string, positions: number[], what: string, length: number): number[] {
    if (text.length !== length) throw new Error(`A ${what} has ${length} characters, not "${text}"`);
    return positions.map((position) => {
      const digit = text.charCodeAt(position) - 48;
      if (digit < 0 || digit > 9)
        throw new Error(`Character ${position + 1} of the ${what} "${text}" is no digit`);
      return digit;
    });
  }

  private static int32(weight: number): number {
    const rounded = Math.round(weight);
    return Math.max(-0x80000000, Math.min(0x7fffffff, rounded));
  }
}
