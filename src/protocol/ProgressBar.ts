import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition, viewOf } from './FieldDefinition';

export enum PROGRESS_BAR_COMMANDS {
  HIDE_MODAL = 0,
  SHOW_MODAL_MESSAGE = 1,
  SHOW_MODAL_MESSAGE_GRAPH = 2,
  SHOW_MODAL_MESSAGE_GRAPH_PERCENT = 3,
  SEND_NOTIF_MESSAGE = 4,
}

/** The KVR5's own message; codes and values are kept as they come. */
export class ProgressBarData {
  /** Percent; a value above 100 is kept as it comes. */
  progressBarValue = 0;
  progressBarMessage = '';
  progressBarCommand: PROGRESS_BAR_COMMANDS = PROGRESS_BAR_COMMANDS.HIDE_MODAL;
}

/** Decodes the 96-byte app message value. */
export class ProgressBar {
  static readonly TOTAL_SIZE_IN_BYTE = 96;

  static readonly progressBarCommandDefinition = new FieldDefinition(1, 0);
  static readonly progressBarValueDefinition = new FieldDefinition(1, 1);
  static readonly progressBarMessageDefinition = new FieldDefinition(94, 2);

  readonly progressBarData = new ProgressBarData();

  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== ProgressBar.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the ProgressBar', LogLevel.Error);
      return false;
    }
    const view = viewOf(buffer);
    this.progressBarData.progressBarMessage = Utilities.bufferToNullTerminatedString(
      ProgressBar.progressBarMessageDefinition.bytesOf(buffer),
    );
    this.progressBarData.progressBarValue = view.getUint8(ProgressBar.progressBarValueDefinition.offset);
    this.progressBarData.progressBarCommand = view.getUint8(ProgressBar.progressBarCommandDefinition.offset);
    return true;
  }
}
