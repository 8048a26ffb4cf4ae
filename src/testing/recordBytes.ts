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
