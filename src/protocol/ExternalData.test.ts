import { LogLevel } from '@/log/LogLevel';
import { translate } from '@/log/Translator';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { recordBytes } from '@/testing/recordBytes';

import { ExternalData } from './ExternalData';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

/** A part whose data bytes are the given text (the rest of the 84 bytes filled with "#"). */
function part(total: number, offset: number, length: number, text = 'x'.repeat(Math.min(length, 84))) {
  return recordBytes(ExternalData.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint32(ExternalData.totalDataLenghtDefinition.offset, total, true);
    view.setUint32(ExternalData.partLengthDefinition.offset, length, true);
    view.setUint32(ExternalData.partOffsetInByteDefinition.offset, offset, true);
    bytes.fill(0x23, ExternalData.dataPartDefinition.offset);
    bytes.set(new TextEncoder().encode(text), ExternalData.dataPartDefinition.offset);
  });
}

const text200 = Array.from({ length: 200 }, (_, i) => String.fromCharCode(0x41 + (i % 26))).join('');

describe('ExternalData', () => {
  it('collects consecutive parts and marks the set complete with the part that reaches the total', () => {
    const codec = new ExternalData();
    const data = codec.externalDataData;
    const seen = [
      part(200, 0, 84, text200.slice(0, 84)),
      part(200, 84, 84, text200.slice(84, 168)),
      part(200, 168, 32, text200.slice(168)),
    ].map((value) => {
      const result = codec.decodeBufferData(value);
      return [result, data.isCompletelyReceived, data.writtingToDBInProgress, data.partLength];
    });
    expect(seen).toEqual([
      [true, false, false, 84],
      [true, false, false, 84],
      [true, true, true, 32],
    ]);
    expect(data.combineData).toBe(text200);
    expect([codec.totalDataLenght, codec.partOffsetInByte]).toEqual([200, 168]);
  });

  it.each([
    ['one part that is the whole set', 10, 0, 10, true],
    ['a total of 0', 0, 0, 5, true],
    ['a part short of the total', 100, 0, 50, false],
    ['a declared length beyond the data bytes that reaches the total', 100, 0, 100, true],
  ])('%s: complete is %p', (_name, total, offset, length, complete) => {
    const codec = new ExternalData();
    expect(codec.decodeBufferData(part(total, offset, length))).toBe(true);
    expect(codec.externalDataData.isCompletelyReceived).toBe(complete);
    expect(codec.externalDataData.partLength).toBe(length);
  });

  it('passes the bytes of every part on, a byte order mark at the start of a part included', () => {
    const codec = new ExternalData();
    codec.decodeBufferData(part(10, 0, 4, 'ab'));
    codec.decodeBufferData(part(10, 4, 6, '\uFEFFabc'));
    expect(codec.externalDataData.combineData).toBe('ab##\uFEFFabc');
  });

  it('appends only the 84 data bytes of a part that declares more', () => {
    const codec = new ExternalData();
    codec.decodeBufferData(part(1000, 0, 100, ''));
    expect(codec.externalDataData.combineData).toBe('#'.repeat(84));
  });

  it('empties the collection on a part of length 0, keeping the completion mark and the BLE flag', () => {
    const codec = new ExternalData();
    const data = codec.externalDataData;
    codec.decodeBufferData(part(100, 0, 50));
    codec.decodeBufferData(part(100, 50, 50));
    data.writtingToBLEInProgress = true;
    expect(codec.decodeBufferData(part(100, 0, 0))).toBe(false);
    expect(data).toEqual({
      writtingToDBInProgress: false,
      writtingToBLEInProgress: true,
      combineData: '',
      isCompletelyReceived: true,
      partLength: 0,
    });
  });

  it.each([95, 97])('rejects a %p-byte part with both lengths in the message', (length) => {
    const codec = new ExternalData();
    codec.decodeBufferData(part(100, 0, 20));
    const before = { ...codec.externalDataData };
    expect(codec.decodeBufferData(new Uint8Array(length).fill(5))).toBe(false);
    expect(codec.externalDataData).toEqual(before);
    expect(codec.totalDataLenght).toBe(100);
    expect(alert.shown).toEqual([
      {
        text: translate(
          'Malformed ble packet was received in the ExternalData Received buffer size = %1 expected buffer size = %2',
        )
          .replace('%1', String(length))
          .replace('%2', '96'),
        level: LogLevel.Error,
      },
    ]);
  });
});
