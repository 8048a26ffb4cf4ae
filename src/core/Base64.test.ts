import { base64ToBytes, bytesToBase64 } from './Base64';

describe('Base64', () => {
  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  it('matches the standard encoding', () => {
    expect(bytesToBase64(new Uint8Array([0x4b, 0x56, 0x52, 0x35]))).toBe('S1ZSNQ==');
    expect(base64ToBytes('AQID')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
