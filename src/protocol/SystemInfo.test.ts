import { LogLevel } from '@/log/LogLevel';
import { translate, Translator } from '@/log/Translator';
import { FakeLocale } from '@/testing/FakeLocale';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { hex, recordBytes } from '@/testing/recordBytes';

import { SystemInfo } from './SystemInfo';

const INVALID_SERIAL =
  'Invalid serial number was received in the SystemInfo BCD values cannot be higher than 9';
const INVALID_FIRMWARE =
  'Invalid firmware version was received in the SystemInfo BCD values cannot be higher than 9';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

function systemInfoValue(fields: { protocol?: number; main?: string[]; secondary?: string[] }): Uint8Array {
  return recordBytes(SystemInfo.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint16(SystemInfo.protocolVersion.offset, fields.protocol ?? 1, true);
    const [mainSerial, mainFirmware] = fields.main ?? ['21 03 41 42 40 65 87 00', '12 03 45 61 AC 0D'];
    const [secondSerial, secondFirmware] = fields.secondary ?? [
      '98 07 58 59 60 43 21 00',
      '20 01 00 00 05 00',
    ];
    bytes.set(hex(mainSerial), SystemInfo.mainSerialNumber.offset);
    bytes.set(hex(mainFirmware), SystemInfo.mainFirmware.offset);
    bytes.set(hex(secondSerial), SystemInfo.secondarySerialNumber.offset);
    bytes.set(hex(secondFirmware), SystemInfo.secondaryFirmware.offset);
  });
}

describe('SystemInfo serial numbers', () => {
  it.each([
    ['21 03 41 42 40 65 87 00', '123AB45678'],
    ['21 03 41 42 40 65 87 FF', '123AB45678'], // the last byte is not read
    ['21 F3 41 42 4F 65 87 9C', '123AB45678'], // nor the high nibble of b1 or the low nibble of b4
    ['90 09 5A 00 90 99 99 00', '099Z\u000099999'], // a zero character byte stays a character
    ['2A 03 41 42 40 65 87 00', 'Invalid'],
    ['21 0A 41 42 40 65 87 00', 'Invalid'],
    ['21 03 41 42 A0 65 87 00', 'Invalid'],
    ['21 03 41 42 40 65 F7 00', 'Invalid'],
  ])('%s gives %p', (bytes, text) => {
    expect(new SystemInfo().decodeSerialNumber(hex(bytes))).toBe(text);
    expect(alert.texts()).toEqual(text === 'Invalid' ? [translate(INVALID_SERIAL)] : []);
  });
});

describe('SystemInfo firmware versions', () => {
  it.each([
    ['12 03 45 61 AC 0D', '1.2.345a (3500)'],
    ['12 03 45 00 AC 0D', '1.2.345 (3500)'],
    ['99 F9 99 5A FF FF', '9.9.999Z (65535)'], // the high nibble of b1 is not read
    ['00 00 00 00 00 00', '0.0.000 (0)'],
    ['12 03 4A 61 AC 0D', 'Invalid'],
    ['A2 03 45 61 AC 0D', 'Invalid'],
    ['12 0B 45 61 AC 0D', 'Invalid'],
  ])('%s gives %p', (bytes, text) => {
    expect(new SystemInfo().decodeFirmwareVersion(hex(bytes))).toBe(text);
    expect(alert.texts()).toEqual(text === 'Invalid' ? [translate(INVALID_FIRMWARE)] : []);
  });

  it('gives the French text for an invalid field in French', () => {
    Translator.setI18nConfig(new FakeLocale(['fr']), new RecordingConsole());
    const text = new SystemInfo().decodeFirmwareVersion(hex('12 03 4A 61 AC 0D'));
    expect(text).toBe(translate('Invalid'));
    expect(text).not.toBe('Invalid');
  });
});

describe('SystemInfo record', () => {
  it('decodes every field from its place in the 40-byte value', () => {
    const codec = new SystemInfo();
    codec.decodeBufferData(systemInfoValue({ protocol: 1 }));
    expect(codec.systemInfoData).toEqual({
      protocolVersion: 1,
      ctrlBoxSerialNumber: '123AB45678',
      ctrlBoxFirmware: '1.2.345a (3500)',
      ctrlBoxBuildNumber: 3500,
      displaySerialNumber: '897XY63412',
      displayFirmware: '2.0.100 (5)',
    });
  });

  it('still takes the build number from the control box when the display fields are invalid', () => {
    const codec = new SystemInfo();
    codec.decodeBufferData(systemInfoValue({ secondary: ['2A 03 41 42 40 65 87 00', '12 03 4A 61 AC 0D'] }));
    expect(codec.systemInfoData.displaySerialNumber).toBe('Invalid');
    expect(codec.systemInfoData.displayFirmware).toBe('Invalid');
    expect(codec.systemInfoData.ctrlBoxBuildNumber).toBe(3500);
    expect(alert.texts()).toEqual([translate(INVALID_SERIAL), translate(INVALID_FIRMWARE)]);
  });

  it('completes the decode with build number 0 when the control box firmware is invalid', () => {
    const codec = new SystemInfo();
    codec.decodeBufferData(systemInfoValue({}));
    codec.decodeBufferData(
      systemInfoValue({ protocol: 1, main: ['21 03 41 42 40 65 87 00', '12 03 4A 61 AC 0D'] }),
    );
    expect(codec.systemInfoData.ctrlBoxFirmware).toBe('Invalid');
    expect(codec.systemInfoData.ctrlBoxBuildNumber).toBe(0);
    expect(codec.systemInfoData.protocolVersion).toBe(1);
    expect(codec.systemInfoData.displayFirmware).toBe('2.0.100 (5)');
  });

  it('takes the build number from its bytes even when the letter is a parenthesis', () => {
    const codec = new SystemInfo();
    codec.decodeBufferData(systemInfoValue({ main: ['21 03 41 42 40 65 87 00', '12 03 45 28 B5 0D'] }));
    expect(codec.systemInfoData.ctrlBoxFirmware).toBe('1.2.345( (3509)');
    expect(codec.systemInfoData.ctrlBoxBuildNumber).toBe(3509);
  });

  it.each([39, 41])('rejects a %p-byte value with both lengths in the message', (length) => {
    const codec = new SystemInfo();
    codec.decodeBufferData(new Uint8Array(length).fill(0x11));
    expect(codec.systemInfoData.ctrlBoxSerialNumber).toBe('NA');
    expect(codec.systemInfoData.protocolVersion).toBe(0);
    expect(alert.shown).toEqual([
      {
        text: `Malformed ble packet was received in the SystemInfo. Received buffer size = ${length} expected buffer size = 40`,
        level: LogLevel.Error,
      },
    ]);
  });
});
