import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { CryptoService } from '../types';

/** The phone's native SHA-256 (expo-crypto hashes the text's UTF-8 bytes and answers in lowercase hex). */
export const expoCryptoService: CryptoService = {
  sha256Hex: (text) =>
    digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX }),
};
