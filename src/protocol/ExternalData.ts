import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';

import { FieldDefinition, viewOf } from './FieldDefinition';

/** The data set the KVR5 hands over part by part, on its way to the cloud. */
export class ExternalDataData {
  /** The collected data is being handed to the cloud. */
  writtingToDBInProgress = false;
  /** A BLE exchange of the external data or app control is running. */
  writtingToBLEInProgress = false;
  /** The text of the data set, decoded once all of its bytes have arrived; empty while it is collected. */
  combineData = '';
  isCompletelyReceived = false;
  /** Length of the part received last. */
  partLength = 0;
}

// The set's bytes are passed on as they come: a byte order mark at its start is kept, not eaten by the decoder.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Decodes the 96-byte external data part and collects the parts, as bytes, until the data set is complete.
 * The app asks the KVR5 for the part at the number of bytes collected so far, and takes a part only if it
 * starts exactly there and fits the set: a part that was skipped, served twice or cut would otherwise go
 * unseen and the cloud would get a corrupted set.
 */
export class ExternalData {
  static readonly TOTAL_SIZE_IN_BYTE = 96;
  /** Parts refused in a row before the set is collected again from its first byte. */
  static readonly MAX_REFUSED_PARTS = 3;

  static readonly totalDataLenghtDefinition = new FieldDefinition(4, 0);
  static readonly partLengthDefinition = new FieldDefinition(4, 4);
  static readonly partOffsetInByteDefinition = new FieldDefinition(4, 8);
  static readonly dataPartDefinition = new FieldDefinition(84, 12);

  totalDataLenght = 0;
  partOffsetInByte = 0;
  readonly externalDataData = new ExternalDataData();
  /** Parts refused since the last part taken; the set starts again from offset 0 when it reaches the limit. */
  refusedPartsInARow = 0;
  /**
   * The cloud refused the last upload or did not answer it: the KVR5's set is not read again before this
   * moment (ms since the epoch), so the cloud is not hammered. 0 when reads are free.
   */
  readsHeldUntilUTCMs = 0;
  /** The last well-formed part carried data that did not fit the set and was not taken. */
  lastPartRefused = false;

  /** The bytes of the set being collected; `collected` of them are valid. */
  private bytes = new Uint8Array(0);
  private collected = 0;
  /** The total the first part of the set being collected declared. */
  private collectingTotal = 0;
  /** A restart has been reported since the last set completed: a unit that keeps serving misfits warns once. */
  private restartReported = false;

  /** The number of bytes of the current set collected so far: the offset of the part to ask for next. */
  get receivedLength(): number {
    return this.collected;
  }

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
    this.lastPartRefused = false;
    const view = viewOf(buffer);
    const data = this.externalDataData;
    this.totalDataLenght = view.getUint32(ExternalData.totalDataLenghtDefinition.offset, true);
    data.partLength = view.getUint32(ExternalData.partLengthDefinition.offset, true);
    this.partOffsetInByte = view.getUint32(ExternalData.partOffsetInByteDefinition.offset, true);

    if (data.partLength === 0) {
      this.reset();
      return false;
    }
    if (!this.fitsTheSet(this.totalDataLenght, this.partOffsetInByte, data.partLength)) {
      this.refusePart();
      return false;
    }
    this.refusedPartsInARow = 0;
    if (this.collected === 0) this.collectingTotal = this.totalDataLenght;
    this.makeRoomFor(this.collected + data.partLength);
    this.bytes.set(
      ExternalData.dataPartDefinition.bytesOf(buffer).subarray(0, data.partLength),
      this.collected,
    );
    this.collected += data.partLength;
    if (this.collected === this.collectingTotal) {
      // Decoded once, whole: a character whose bytes straddle two parts arrives as that character.
      data.combineData = utf8Decoder.decode(this.bytes.subarray(0, this.collected));
      data.isCompletelyReceived = true;
      data.writtingToDBInProgress = true;
      this.restartReported = false;
      // The set is handed over as text; the next set is collected from its first byte.
      this.clearBytes();
    }
    return true;
  }

  reset(): void {
    this.externalDataData.combineData = '';
    this.externalDataData.partLength = 0;
    this.externalDataData.writtingToDBInProgress = false;
    this.clearBytes();
    this.refusedPartsInARow = 0;
  }

  /**
   * A part is taken only where the app asked for it (at the bytes collected so far), within the 84 data bytes
   * a record carries, within what the set has left, and for the set being collected.
   */
  private fitsTheSet(total: number, offset: number, length: number): boolean {
    if (offset !== this.collected) return false;
    if (length > ExternalData.dataPartDefinition.size) return false;
    if (this.collected > 0 && total !== this.collectingTotal) return false;
    return offset + length <= total;
  }

  private refusePart(): void {
    this.lastPartRefused = true;
    this.refusedPartsInARow += 1;
    if (this.refusedPartsInARow < ExternalData.MAX_REFUSED_PARTS) return;
    if (!this.restartReported) {
      this.restartReported = true;
      Logger.Log(
        'The KVR5 served %1 data parts in a row that do not fit the data set, the data set is read again from its first byte',
        LogLevel.Warn,
        [this.refusedPartsInARow],
      );
    }
    this.refusedPartsInARow = 0;
    this.clearBytes();
  }

  /** Grows with what arrives, never with what a part declares: a wild total must not allocate gigabytes. */
  private makeRoomFor(length: number): void {
    if (this.bytes.length >= length) return;
    const grown = new Uint8Array(Math.max(length, this.bytes.length * 2, 256));
    grown.set(this.bytes.subarray(0, this.collected));
    this.bytes = grown;
  }

  private clearBytes(): void {
    this.collected = 0;
    this.collectingTotal = 0;
  }
}
