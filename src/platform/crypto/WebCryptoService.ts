import type { CryptoService } from '../types';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * The browser's SHA-256 (Web Crypto). `crypto.subtle` exists only in a secure context: the demo is served on
 * localhost or over HTTPS.
 */
export const webCryptoService: CryptoService = {
  async sha256Hex(text) {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    let hex = '';
    for (const byte of new Uint8Array(digest)) hex += HEX[byte];
    return hex;
  },
};
