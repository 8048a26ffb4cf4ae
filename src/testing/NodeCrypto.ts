import { createHash } from 'node:crypto';

import type { CryptoService } from '@/platform/types';

/** Node's SHA-256 under jest and in the bench: the same digest the phone's and the browser's give. */
export const nodeCrypto: CryptoService = {
  sha256Hex: (text) => Promise.resolve(createHash('sha256').update(text, 'utf8').digest('hex')),
};
