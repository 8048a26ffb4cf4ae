import { LogLevel } from '@/log/LogLevel';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { putText, recordBytes } from '@/testing/recordBytes';

import { HTTP_REQUEST_COMMANDS as CMD, HttpRequest } from './HttpRequest';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

const SLICE_TEXT = HttpRequest.httpRequestDataDefinition.size;

function slice(command: number, text = '', sliceOffset = 0): Uint8Array {
  return recordBytes(HttpRequest.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint16(HttpRequest.httpRequestCommandDefinition.offset, command, true);
    view.setUint32(HttpRequest.httpRequestSliceOffsetDefinition.offset, sliceOffset, true);
    putText(bytes, HttpRequest.httpRequestDataDefinition.offset, text);
  });
}

/** The text a slice carries: all 90 bytes, the zero bytes after the text included. */
const padded = (text: string) => text + '\u0000'.repeat(SLICE_TEXT - new TextEncoder().encode(text).length);

const request = (codec: HttpRequest) => ({
  method: codec.method,
  url: codec.url,
  body: codec.body,
  isDataReadyToSend: codec.isDataReadyToSend,
});

describe('HttpRequest', () => {
  it.each<[string, Uint8Array[], ReturnType<typeof request>]>([
    [
      'create POST, two URL slices, a body slice, send',
      [
        slice(CMD.CREATE_CUSTOM_POST),
        slice(CMD.BUILD_CUSTOM_URL, '/api/v1/'),
        slice(CMD.BUILD_CUSTOM_URL, 'tickets', 90),
        slice(CMD.BUILD_CUSTOM_JSON_PAYLOAD, '{"id":7}'),
        slice(CMD.SEND_CUSTOM_REQUEST),
      ],
      {
        method: 'POST',
        url: padded('/api/v1/') + padded('tickets'),
        body: padded('{"id":7}'),
        isDataReadyToSend: true,
      },
    ],
    [
      'a body slice after create GET is dropped',
      [
        slice(CMD.CREATE_CUSTOM_GET),
        slice(CMD.BUILD_CUSTOM_URL, '/a'),
        slice(CMD.BUILD_CUSTOM_JSON_PAYLOAD, '{}'),
      ],
      { method: 'GET', url: padded('/a'), body: '', isDataReadyToSend: false },
    ],
    [
      'send after clear marks an empty request ready',
      [
        slice(CMD.CREATE_CUSTOM_POST),
        slice(CMD.BUILD_CUSTOM_URL, '/x'),
        slice(CMD.CLEAR_CUSTOM_REQUEST),
        slice(CMD.SEND_CUSTOM_REQUEST),
      ],
      { method: '', url: '', body: '', isDataReadyToSend: true },
    ],
    [
      'a new create empties the URL and body of the previous request',
      [
        slice(CMD.CREATE_CUSTOM_POST),
        slice(CMD.BUILD_CUSTOM_URL, '/x'),
        slice(CMD.BUILD_CUSTOM_JSON_PAYLOAD, '1'),
        slice(CMD.CREATE_CUSTOM_GET),
      ],
      { method: 'GET', url: '', body: '', isDataReadyToSend: false },
    ],
    [
      'a slice whose text begins with a byte order mark keeps it',
      [
        slice(CMD.CREATE_CUSTOM_POST),
        slice(CMD.BUILD_CUSTOM_URL, '\uFEFF/a'),
        slice(CMD.BUILD_CUSTOM_JSON_PAYLOAD, '\uFEFF{}'),
      ],
      { method: 'POST', url: padded('\uFEFF/a'), body: padded('\uFEFF{}'), isDataReadyToSend: false },
    ],
  ])('%s', (_name, slices, expected) => {
    const codec = new HttpRequest();
    for (const value of slices) expect(codec.decodeBufferData(value)).toBe(true);
    expect(request(codec)).toEqual(expected);
  });

  it('keeps the command, offset and text of the last slice, and an unknown command changes nothing else', () => {
    const codec = new HttpRequest();
    codec.decodeBufferData(slice(CMD.CREATE_CUSTOM_POST));
    codec.decodeBufferData(slice(CMD.BUILD_CUSTOM_URL, '/u'));
    const before = request(codec);
    expect(codec.decodeBufferData(slice(7, 'zzz', 0x01020304))).toBe(true);
    expect(request(codec)).toEqual(before);
    expect(codec.httpRequestCommand).toBe(7);
    expect(codec.httpRequestSliceOffset).toBe(0x01020304);
    expect(codec.httpRequestData).toBe(padded('zzz'));
  });

  it('rejects a wrong-length slice and keeps the request', () => {
    const codec = new HttpRequest();
    codec.decodeBufferData(slice(CMD.CREATE_CUSTOM_GET));
    const wrong = slice(CMD.BUILD_CUSTOM_URL, '/lost').subarray(0, 95);
    expect(codec.decodeBufferData(wrong)).toBe(false);
    expect(codec.url).toBe('');
    expect(codec.httpRequestCommand).toBe(CMD.CREATE_CUSTOM_GET);
    expect(alert.shown).toEqual([
      { text: 'Malformed ble packet was received in the HttpRequest', level: LogLevel.Error },
    ]);
  });
});
