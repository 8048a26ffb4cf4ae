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

function partOfBytes(total: number, offset: number, data: Uint8Array) {
  return recordBytes(ExternalData.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint32(ExternalData.totalDataLenghtDefinition.offset, total, true);
    view.setUint32(ExternalData.partLengthDefinition.offset, data.length, true);
    view.setUint32(ExternalData.partOffsetInByteDefinition.offset, offset, true);
    bytes.set(data, ExternalData.dataPartDefinition.offset);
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

  it('decodes the set once, whole: a character split over two parts arrives as that character', () => {
    const codec = new ExternalData();
    const text = '{"driver":"Zoé Müller","note":"' + 'é'.repeat(60) + '"}';
    const bytes = new TextEncoder().encode(text);
    // 84 bytes end in the middle of an "é" (two bytes each, from byte 31 on)
    expect(bytes.length).toBeGreaterThan(84);
    codec.decodeBufferData(partOfBytes(bytes.length, 0, bytes.subarray(0, 84)));
    expect(codec.externalDataData.combineData).toBe('');
    codec.decodeBufferData(partOfBytes(bytes.length, 84, bytes.subarray(84, 168)));
    expect(codec.externalDataData.isCompletelyReceived).toBe(true);
    expect(codec.externalDataData.combineData).toBe(text);
    expect(codec.receivedLength).toBe(0);
  });

  it.each([
    ['one part that is the whole set', 10, 0, 10, true],
    ['a part short of the total', 100, 0, 50, false],
  ])('%s: complete is %p', (_name, total, offset, length, complete) => {
    const codec = new ExternalData();
    expect(codec.decodeBufferData(part(total, offset, length))).toBe(true);
    expect(codec.externalDataData.isCompletelyReceived).toBe(complete);
    expect(codec.externalDataData.partLength).toBe(length);
  });

  it('passes the bytes of the set on, a byte order mark in it included', () => {
    const codec = new ExternalData();
    codec.decodeBufferData(part(10, 0, 4, '\uFEFFa'));
    codec.decodeBufferData(part(10, 4, 6, '\uFEFFabc'));
    expect(codec.externalDataData.combineData).toBe('\uFEFFa\uFEFFabc');
  });

  it.each([
    ['declares more than the 84 data bytes of a record', [part(100, 0, 100)], 0],
    ['declares bytes although the total is 0', [part(0, 0, 5)], 0],
    ['goes beyond the total', [part(100, 0, 50), part(100, 50, 60)], 50],
    ['starts after the bytes collected (a part skipped)', [part(200, 0, 84), part(200, 168, 32)], 84],
    ['starts before the bytes collected (a part served twice)', [part(200, 0, 84), part(200, 0, 84)], 84],
    ['belongs to a set of another total', [part(200, 0, 84), part(150, 84, 66)], 84],
  ])('refuses a part that %s: nothing is appended, nothing completes', (_name, parts, kept) => {
    const codec = new ExternalData();
    const results = parts.map((value) => codec.decodeBufferData(value));
    expect(results[results.length - 1]).toBe(false);
    expect(codec.lastPartRefused).toBe(true);
    expect(codec.receivedLength).toBe(kept);
    expect(codec.externalDataData.isCompletelyReceived).toBe(false);
    expect(alert.shown).toEqual([]);
  });

  it('after three refused parts in a row starts the set again from its first byte, with one warning', () => {
    const codec = new ExternalData();
    codec.decodeBufferData(part(200, 0, 84, text200.slice(0, 84)));
    codec.decodeBufferData(part(200, 168, 32));
    codec.decodeBufferData(part(200, 168, 32));
    expect(codec.receivedLength).toBe(84);
    codec.decodeBufferData(part(200, 168, 32));
    expect(codec.receivedLength).toBe(0);
    expect(alert.shown).toEqual([
      {
        text: translate(
          'The KVR5 served %1 data parts in a row that do not fit the data set, the data set is read again from its first byte',
        ).replace('%1', '3'),
        level: LogLevel.Warn,
      },
    ]);
    // a unit that keeps serving misfits is not reported again and again
    for (let i = 0; i < 6; i++) codec.decodeBufferData(part(200, 168, 32));
    expect(alert.shown).toHaveLength(1);
    // the set read again whole is complete and exact
    codec.decodeBufferData(part(200, 0, 84, text200.slice(0, 84)));
    codec.decodeBufferData(part(200, 84, 84, text200.slice(84, 168)));
    codec.decodeBufferData(part(200, 168, 32, text200.slice(168)));
    expect(codec.externalDataData.combineData).toBe(text200);
    // the next set that needs a restart is reported again
    for (let i = 0; i < 3; i++) codec.decodeBufferData(part(100, 50, 10));
    expect(alert.shown).toHaveLength(2);
  });

  it('a part that fits between two refusals starts the count of refusals again', () => {
    const codec = new ExternalData();
    codec.decodeBufferData(part(300, 0, 84));
    codec.decodeBufferData(part(300, 0, 84));
    codec.decodeBufferData(part(300, 0, 84));
    codec.decodeBufferData(part(300, 84, 84));
    codec.decodeBufferData(part(300, 0, 84));
    expect(codec.refusedPartsInARow).toBe(1);
    expect(codec.receivedLength).toBe(168);
    expect(alert.shown).toEqual([]);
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
