import { bytesToBase64 } from '@/core/Base64';

import { FieldDefinition, viewOf } from './FieldDefinition';

export enum APP_CONTROL_COMMANDS {
  NO_COMMAND = 0,
  OFFSET_TO_READ_IN_BYTE = 1,
  DB_TRANSFER_SUCCESS = 2,
  DB_TRANSFER_ERROR = 3,
  TAKE_SNAPSHOT = 4,
}

export enum APP_CONTROL_DB_CONNECTED {
  APP_IS_NOT_CONNECTED_TO_THE_DB = 0,
  APP_IS_CONNECTED_TO_THE_DB = 1,
}

/** What the application tells the KVR5. Every write sends the whole record as it stands. */
export class AppControlData {
  dbConnected: APP_CONTROL_DB_CONNECTED = APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB;
  command: APP_CONTROL_COMMANDS = APP_CONTROL_COMMANDS.NO_COMMAND;
  /** Byte offset in the external data of the part the KVR5 is to serve next. */
  offset = 0;
}

/** Encodes the 6-byte app control value; the only record the application writes. */
export class AppControl {
  static readonly TOTAL_SIZE_IN_BYTE = 6;

  static readonly dbConnectedDefinition = new FieldDefinition(1, 0);
  static readonly commandDefinition = new FieldDefinition(1, 1);
  static readonly offsetInByteDefinition = new FieldDefinition(4, 2);

  readonly appControlData = new AppControlData();

  /** The Base64 text of the record, ready to be written. */
  encodeData(): string {
    const bytes = new Uint8Array(AppControl.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    view.setUint8(AppControl.dbConnectedDefinition.offset, this.appControlData.dbConnected);
    view.setUint8(AppControl.commandDefinition.offset, this.appControlData.command);
    view.setUint32(AppControl.offsetInByteDefinition.offset, this.appControlData.offset, true);
    return bytesToBase64(bytes);
  }

  /** Asks for the part after the one just received; a length of 0 starts again from the first byte. */
  incrementAppControlOffsetAndPrepareCmd(partLength: number): void {
    if (partLength === 0) this.appControlData.offset = 0;
    this.appControlData.offset += partLength;
    this.appControlData.command = APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE;
  }

  /** Asks for the part at this byte offset: the number of bytes of the set collected so far. */
  setAppControlOffsetAndPrepareCmd(offset: number): void {
    this.appControlData.offset = offset;
    this.appControlData.command = APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE;
  }

  setAppControlDBSuccess(success: boolean): void {
    this.appControlData.command = success
      ? APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS
      : APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR;
  }

  setAppControlCommand(command: APP_CONTROL_COMMANDS): void {
    this.appControlData.command = command;
  }
}
