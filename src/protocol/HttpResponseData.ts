import { bytesToBase64 } from '@/core/Base64';

import { FieldDefinition, viewOf } from './FieldDefinition';

const utf8Encoder = new TextEncoder();

/**
 * The one current answer to a KVR5 custom request, served to the KVR5 in 96-byte slices. Each slice carries
 * the status, the body's total length in UTF-8 bytes, the offset asked for, the slice's length and up to 84
 * body bytes, zero-filled after; the KVR5 asks for offsets 0, 84, 168 … until it has the whole body.
 */
export class HttpResponseData {
  static readonly TOTAL_SIZE_IN_BYTE = 96;
  static readonly MAX_SLICE_SIZE_IN_BYTE = 84;

  static readonly statusDefinition = new FieldDefinition(2, 0);
  static readonly totalLengthDefinition = new FieldDefinition(4, 2);
  static readonly sliceOffsetDefinition = new FieldDefinition(4, 6);
  static readonly sliceLengthDefinition = new FieldDefinition(2, 10);
  static readonly sliceDataDefinition = new FieldDefinition(84, 12);

  /** 0 while no response is stored. */
  private status = 0;
  private body: Uint8Array = new Uint8Array(0);

  /** Replaces the previous response whole. */
  setData(text: string, status: number): void {
    this.body = utf8Encoder.encode(text);
    this.status = status;
  }

  /** Whether the slice at this offset holds the end of the body (or lies past it): the response is written. */
  isLastSlice(offset: number): boolean {
    return offset + HttpResponseData.MAX_SLICE_SIZE_IN_BYTE >= this.body.length;
  }

  /** The Base64 text of the slice at the byte offset the KVR5 asks for; past the end the slice is empty. */
  encodeData(offset: number): string {
    const bytes = new Uint8Array(HttpResponseData.TOTAL_SIZE_IN_BYTE);
    const view = viewOf(bytes);
    const total = this.body.length;
    // The KVR5 sends the offset as an unsigned 32-bit number; anything else asks for nothing.
    const valid = Number.isInteger(offset) && offset >= 0 && offset <= 0xffffffff;
    const sliceOffset = valid ? offset : 0;
    const sliceLength = valid
      ? Math.max(0, Math.min(HttpResponseData.MAX_SLICE_SIZE_IN_BYTE, total - offset))
      : 0;
    view.setUint16(HttpResponseData.statusDefinition.offset, this.status & 0xffff, true);
    view.setUint32(HttpResponseData.totalLengthDefinition.offset, total, true);
    view.setUint32(HttpResponseData.sliceOffsetDefinition.offset, sliceOffset, true);
    view.setUint16(HttpResponseData.sliceLengthDefinition.offset, sliceLength, true);
    bytes.set(
      this.body.subarray(sliceOffset, sliceOffset + sliceLength),
      HttpResponseData.sliceDataDefinition.offset,
    );
    return bytesToBase64(bytes);
  }
}
