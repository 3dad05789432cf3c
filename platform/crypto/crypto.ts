import * as ExpoCrypto from 'expo-crypto';
import type { Crypto } from './index';

// expo-crypto has both an Android and a browser implementation, so one binding serves both.
export const crypto = {
  async randomBytes(count) {
    return ExpoCrypto.getRandomBytesAsync(count);
  },
  async sha256(text) {
    const digest = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, new TextEncoder().encode(text));
    return new Uint8Array(digest);
  },
} satisfies Crypto;
