import { base64ToBytes } from '@/core/Base64';

import { HttpResponseData } from './HttpResponseData';

interface Slice {
  status: number;
  total: number;
  offset: number;
  length: number;
  body: Uint8Array;
  padding: Uint8Array;
}

function readSlice(base64: string): Slice {
  const bytes = base64ToBytes(base64);
  expect(bytes).toHaveLength(HttpResponseData.TOTAL_SIZE_IN_BYTE);
  const view = new DataView(bytes.buffer);
  const length = view.getUint16(HttpResponseData.sliceLengthDefinition.offset, true);
  const data = HttpResponseData.sliceDataDefinition.bytesOf(bytes);
  return {
    status: view.getUint16(HttpResponseData.statusDefinition.offset, true),
    total: view.getUint32(HttpResponseData.totalLengthDefinition.offset, true),
    offset: view.getUint32(HttpResponseData.sliceOffsetDefinition.offset, true),
    length,
    body: data.slice(0, length),
    padding: data.slice(length),
  };
}

/** Asks for slices the way the KVR5 does: offsets 0, 84, 168 … until it has the total. */
function fetchWhole(holder: HttpResponseData): { status: number; text: string; offsets: number[] } {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let received = 0;
  let slice: Slice;
  do {
    offsets.push(received);
    slice = readSlice(holder.encodeData(received));
    expect(slice.offset).toBe(received);
    expect(slice.padding.every((byte) => byte === 0)).toBe(true);
    parts.push(slice.body);
    received += slice.length;
  } while (received < slice.total && slice.length > 0);
  const all = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return { status: slice.status, text: new TextDecoder().decode(all), offsets };
}

describe('HttpResponseData', () => {
  it('serves status 0, total 0 and an empty slice before any response', () => {
    const slice = readSlice(new HttpResponseData().encodeData(0));
    expect(slice).toMatchObject({ status: 0, total: 0, offset: 0, length: 0 });
  });

  it.each([
    ['an empty body', '', [0]],
    ['a body shorter than one slice', '{"ok":true}', [0]],
    ['exactly one slice', 'x'.repeat(84), [0]],
    ['a body of several slices', 'ab'.repeat(100), [0, 84, 168]],
    ['multi-byte text counted in UTF-8 bytes', 'é'.repeat(50), [0, 84]],
  ])('hands over %s whole, slice by slice', (_name, text, offsets) => {
    const holder = new HttpResponseData();
    holder.setData(text, 201);
    expect(fetchWhole(holder)).toEqual({ status: 201, text, offsets });
  });

  it('replaces the previous response whole', () => {
    const holder = new HttpResponseData();
    holder.setData('first answer, rather long '.repeat(10), 500);
    holder.setData('second', 200);
    expect(fetchWhole(holder)).toMatchObject({ status: 200, text: 'second' });
    expect(readSlice(holder.encodeData(0)).total).toBe(6);
  });

  it.each([
    [200, 0],
    [250, 0],
    [180, 20],
    [-1, 0],
    [1.5, 0],
  ])('serves offset %p of a 200-byte body with a slice of %p bytes', (offset, length) => {
    const holder = new HttpResponseData();
    holder.setData('z'.repeat(200), 200);
    const slice = readSlice(holder.encodeData(offset));
    expect(slice.length).toBe(length);
    expect(slice.total).toBe(200);
  });
});
