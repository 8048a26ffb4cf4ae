/** Where one field of a KVR5 record lies: its size and its offset, both in bytes. */
export class FieldDefinition {
  constructor(
    readonly size: number,
    readonly offset: number,
  ) {}

  /** Offset of the first byte after the field. */
  get end(): number {
    return this.offset + this.size;
  }

  /** The field's bytes of a record buffer (a view, not a copy). */
  bytesOf(buffer: Uint8Array): Uint8Array {
    return buffer.subarray(this.offset, this.end);
  }
}

/** A little-endian DataView over exactly the bytes of the buffer (which may be a view into a larger one). */
export function viewOf(buffer: Uint8Array): DataView {
  return new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
