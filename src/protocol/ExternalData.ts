import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition, viewOf } from './FieldDefinition';

/** The data set the KVR5 hands over part by part, on its way to the cloud. */
export class ExternalDataData {
  /** The collected data is being handed to the cloud. */
  writtingToDBInProgress = false;
  /** A BLE exchange of the external data or app control is running. */
  writtingToBLEInProgress = false;
  /** The parts collected so far, in the order received. */
  combineData = '';
  isCompletelyReceived = false;
  /** Length of the part received last; the next read asks for the offset moved on by it. */
  partLength = 0;
}

// A part's bytes are passed on as they come: a byte order mark at its start is kept, not eaten by the decoder.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Decodes the 96-byte external data part and collects the parts until the data set is complete. */
export class ExternalData {
  static readonly TOTAL_SIZE_IN_BYTE = 96;

  static readonly totalDataLenghtDefinition = new FieldDefinition(4, 0);
  static readonly partLengthDefinition = new FieldDefinition(4, 4);
  static readonly partOffsetInByteDefinition = new FieldDefinition(4, 8);
  static readonly dataPartDefinition = new FieldDefinition(84, 12);

  totalDataLenght = 0;
  partOffsetInByte = 0;
  readonly externalDataData = new ExternalDataData();

  /** True when a part with data was appended. */
  decodeBufferData(buffer: Uint8Array): boolean {
    if (buffer.length !== ExternalData.TOTAL_SIZE_IN_BYTE) {
      Logger.Log(
        'Malformed ble packet was received in the ExternalData Received buffer size = %1 expected buffer size = %2',
        LogLevel.Error,
        [String(buffer.length), String(ExternalData.TOTAL_SIZE_IN_BYTE)],
      );
      return false;
    }
    const view = viewOf(buffer);
    const data = this.externalDataData;
    this.totalDataLenght = view.getUint32(ExternalData.totalDataLenghtDefinition.offset, true);
    data.partLength = view.getUint32(ExternalData.partLengthDefinition.offset, true);
    this.partOffsetInByte = view.getUint32(ExternalData.partOffsetInByteDefinition.offset, true);

    if (data.partLength === 0) {
      this.reset();
      return false;
    }
    // A part may declare more than the data bytes it carries: only the bytes present are taken, while the
    // completion test and the next offset use the declared length.
    const dataPart = ExternalData.dataPartDefinition.bytesOf(buffer);
    data.combineData += utf8Decoder.decode(dataPart.subarray(0, Math.min(data.partLength, dataPart.length)));
    if (this.partOffsetInByte + data.partLength >= this.totalDataLenght) {
      data.isCompletelyReceived = true;
      data.writtingToDBInProgress = true;
    }
    return true;
  }

  reset(): void {
    this.externalDataData.combineData = '';
    this.externalDataData.partLength = 0;
    this.externalDataData.writtingToDBInProgress = false;
  }
}
