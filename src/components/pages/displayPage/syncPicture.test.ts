import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SYNC_PICTURE } from './syncPicture';

describe('sync picture', () => {
  it('is declared with the size the PNG file really has, so the button keeps its proportions', () => {
    const png = readFileSync(join(__dirname, 'sync.png'));
    // The PNG signature, then the IHDR chunk: width and height as big-endian 32-bit numbers.
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: SYNC_PICTURE.width,
      height: SYNC_PICTURE.height,
    });
  });
});
