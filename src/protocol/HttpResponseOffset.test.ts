import { LogLevel } from '@/log/LogLevel';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { recordBytes } from '@/testing/recordBytes';

import { HTTP_RESPONSE_OFFSET_COMMANDS as CMD, HttpResponseOffset } from './HttpResponseOffset';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

const offsetValue = (command: number, offset: number) =>
  recordBytes(HttpResponseOffset.TOTAL_SIZE_IN_BYTE, (view) => {
    view.setUint16(HttpResponseOffset.httpResponseOffsetCommandDefinition.offset, command, true);
    view.setUint32(HttpResponseOffset.httpResponseOffsetSliceOffsetDefinition.offset, offset, true);
  });

describe('HttpResponseOffset', () => {
  it.each([
    ['read data', CMD.READ_DATA, 84, true, CMD.READ_DATA],
    ['no command', CMD.NO_COMMAND, 168, false, CMD.NO_COMMAND],
    ['an unknown command keeps the last one', 2, 180, false, CMD.READ_DATA],
  ])('%s: command %p at offset %p gives %p', (_name, command, offset, result, commandAfter) => {
    const codec = new HttpResponseOffset();
    codec.decodeBufferData(offsetValue(CMD.READ_DATA, 0));
    expect(codec.decodeBufferData(offsetValue(command, offset))).toBe(result);
    expect(codec.httpResponseOffsetData).toEqual({
      httpResponseOffsetSliceOffset: offset,
      httpResponseOffsetCommand: commandAfter,
    });
  });

  it('rejects a wrong-length value and keeps the offset', () => {
    const codec = new HttpResponseOffset();
    codec.decodeBufferData(offsetValue(CMD.READ_DATA, 84));
    expect(codec.decodeBufferData(new Uint8Array(7).fill(1))).toBe(false);
    expect(codec.httpResponseOffsetData.httpResponseOffsetSliceOffset).toBe(84);
    expect(alert.shown).toEqual([
      { text: 'Malformed ble packet was received in the HttpResponseOffset', level: LogLevel.Error },
    ]);
  });
});
