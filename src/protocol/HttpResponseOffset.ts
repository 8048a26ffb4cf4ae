import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition, viewOf } from './FieldDefinition';

export enum HTTP_RESPONSE_OFFSET_COMMANDS {
  NO_COMMAND = 0,
  READ_DATA = 1,
}

export class HttpResponseOffsetData {
  /** Offset of the response slice the KVR5 asks for. */
  httpResponseOffsetSliceOffset = 0;
  httpResponseOffsetCommand: HTTP_RESPONSE_OFFSET_COMMANDS = HTTP_RESPONSE_OFFSET_COMMANDS.NO_COMMAND;
}

/** Decodes the 6-byte response offset value through which the KVR5 asks for a response slice. */
export class HttpResponseOffset {
  static readonly TOTAL_SIZE_IN_BYTE = 6;

  static readonly httpResponseOffsetCommandDefinition = new FieldDefinition(2, 0);
  static readonly httpResponseOffsetSliceOffsetDefinition = new FieldDefinition(4, 2);

  readonly httpResponseOffsetData = new HttpResponseOffsetData();

  /** True only for a value that asks to read data. An unknown command leaves the last one in place. */
  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== HttpResponseOffset.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the HttpResponseOffset', LogLevel.Error);
      return false;
    }
    const view = viewOf(buffer);
    this.httpResponseOffsetData.httpResponseOffsetSliceOffset = view.getUint32(
      HttpResponseOffset.httpResponseOffsetSliceOffsetDefinition.offset,
      true,
    );
    const command = view.getUint16(HttpResponseOffset.httpResponseOffsetCommandDefinition.offset, true);
    if (command === HTTP_RESPONSE_OFFSET_COMMANDS.NO_COMMAND) {
      this.httpResponseOffsetData.httpResponseOffsetCommand = HTTP_RESPONSE_OFFSET_COMMANDS.NO_COMMAND;
      return false;
    }
    if (command === HTTP_RESPONSE_OFFSET_COMMANDS.READ_DATA) {
      this.httpResponseOffsetData.httpResponseOffsetCommand = HTTP_RESPONSE_OFFSET_COMMANDS.READ_DATA;
      return true;
    }
    return false;
  }
}
