/** Bytes from a hexadecimal text such as "21 03 41 42". */
export function hex(text: string): Uint8Array {
  const pairs = text.trim().split(/\s+/).filter(Boolean);
  return Uint8Array.from(pairs, (pair) => parseInt(pair, 16));
}

/** A zero-filled record of the given size, filled in by the caller through a little-endian view. */
export function recordBytes(
  size: number,
  fill: (view: DataView, bytes: Uint8Array) => void = () => {},
): Uint8Array {
  const bytes = new Uint8Array(size);
  fill(new DataView(bytes.buffer), bytes);
  return bytes;
}

/** Writes the UTF-8 bytes of a text at an offset (no terminator is added). */
export function putText(bytes: Uint8Array, offset: number, text: string): void {
  bytes.set(new TextEncoder().encode(text), offset);
}

/** What a test puts in one field: a number (unsigned, little-endian, of the field's size), a text, or bytes. */
export type FieldValue = number | string | Uint8Array;

/** The location of a field in a record, as the codecs' field tables give it. */
export interface FieldPlace {
  readonly size: number;
  readonly offset: number;
}

/**
 * A zero-filled record of the given size with each field of the table set: a number written in the field's
 * 1, 2 or 4 bytes, a text as its UTF-8 bytes (no terminator is added), bytes as they are. A value that does
 * not fit its field is a mistake of the test and throws.
 */
export function recordFrom(size: number, fields: readonly (readonly [FieldPlace, FieldValue])[]): Uint8Array {
  return recordBytes(size, (view, bytes) => {
    for (const [field, value] of fields) {
      if (typeof value === 'number') {
        if (field.size === 1) view.setUint8(field.offset, value);
        else if (field.size === 2) view.setUint16(field.offset, value, true);
        else if (field.size === 4) view.setUint32(field.offset, value, true);
        else throw new Error(`a number does not go in a field of ${field.size} bytes`);
        continue;
      }
      const raw = typeof value === 'string' ? new TextEncoder().encode(value) : value;
      if (raw.length > field.size) {
        throw new Error(`${raw.length} bytes do not fit a field of ${field.size} bytes`);
      }
      bytes.set(raw, field.offset);
    }
  });
}
