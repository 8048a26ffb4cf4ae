import { LogLevel } from '@/log/LogLevel';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { putText, recordBytes } from '@/testing/recordBytes';

import { PROGRESS_BAR_COMMANDS, ProgressBar } from './ProgressBar';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog();
});

const messageValue = (command: number, value: number, message: string) =>
  recordBytes(ProgressBar.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint8(ProgressBar.progressBarCommandDefinition.offset, command);
    view.setUint8(ProgressBar.progressBarValueDefinition.offset, value);
    putText(bytes, ProgressBar.progressBarMessageDefinition.offset, message);
  });

describe('ProgressBar', () => {
  it.each([
    [PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH, 40, 'Weighs'],
    [PROGRESS_BAR_COMMANDS.SEND_NOTIF_MESSAGE, 0, 'Snapshot saved'],
    [9, 250, ''], // codes and values out of range are kept as they come
  ])('takes command %p, value %p and message %p', (command, value, message) => {
    const codec = new ProgressBar();
    expect(codec.decodeBufferData(messageValue(command, value, message))).toBe(true);
    expect(codec.progressBarData).toEqual({
      progressBarValue: value,
      progressBarMessage: message,
      progressBarCommand: command,
    });
  });

  it('rejects a wrong-length value and keeps the last message', () => {
    const codec = new ProgressBar();
    codec.decodeBufferData(messageValue(1, 10, 'Hello'));
    expect(codec.decodeBufferData(new Uint8Array(95).fill(1))).toBe(false);
    expect(codec.progressBarData.progressBarMessage).toBe('Hello');
    expect(alert.shown).toEqual([
      { text: 'Malformed ble packet was received in the ProgressBar', level: LogLevel.Error },
    ]);
  });
});
