import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition, viewOf } from './FieldDefinition';

export enum HTTP_REQUEST_COMMANDS {
  NO_COMMAND = 0,
  CREATE_CUSTOM_GET = 1,
  CREATE_CUSTOM_POST = 2,
  BUILD_CUSTOM_URL = 3,
  BUILD_CUSTOM_JSON_PAYLOAD = 4,
  SEND_CUSTOM_REQUEST = 5,
  CLEAR_CUSTOM_REQUEST = 6,
}

// Every byte of a slice is text: a byte order mark at its start is kept, not eaten by the decoder.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Builds the custom HTTP request that the KVR5 sends slice by slice, one 96-byte notification per slice.
 * It holds the request itself (there is no separate record); the hub publishes this codec.
 */
export class HttpRequest {
  static readonly TOTAL_SIZE_IN_BYTE = 96;

  static readonly httpRequestCommandDefinition = new FieldDefinition(2, 0);
  static readonly httpRequestSliceOffsetDefinition = new FieldDefinition(4, 2);
  /** All 90 bytes are text: no length, no terminator. */
  static readonly httpRequestDataDefinition = new FieldDefinition(90, 6);

  httpRequestCommand: HTTP_REQUEST_COMMANDS = HTTP_REQUEST_COMMANDS.NO_COMMAND;
  /** Kept as the KVR5 numbers it; slices are appended in the order they arrive. */
  httpRequestSliceOffset = 0;
  httpRequestData = '';
  /** The request is complete and waits to be sent; the receiver clears it. */
  isDataReadyToSend = false;
  url = '';
  method = '';
  body = '';

  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== HttpRequest.TOTAL_SIZE_IN_BYTE) {
      Logger.Log('Malformed ble packet was received in the HttpRequest', LogLevel.Error);
      return false;
    }
    const view = viewOf(buffer);
    this.httpRequestSliceOffset = view.getUint32(HttpRequest.httpRequestSliceOffsetDefinition.offset, true);
    this.httpRequestData = utf8Decoder.decode(HttpRequest.httpRequestDataDefinition.bytesOf(buffer));
    this.httpRequestCommand = view.getUint16(HttpRequest.httpRequestCommandDefinition.offset, true);

    switch (this.httpRequestCommand) {
      case HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_GET:
        this.startRequest('GET');
        break;
      case HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_POST:
        this.startRequest('POST');
        break;
      case HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_URL:
        this.url += this.httpRequestData;
        break;
      case HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_JSON_PAYLOAD:
        if (this.method === 'POST') this.body += this.httpRequestData;
        break;
      case HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST:
        this.isDataReadyToSend = true;
        break;
      case HTTP_REQUEST_COMMANDS.CLEAR_CUSTOM_REQUEST:
        this.startRequest('');
        break;
      default:
        break;
    }
    return true;
  }

  private startRequest(method: string): void {
    this.method = method;
    this.url = '';
    this.body = '';
  }
}
