/** Secure randomness and digests for the sign-in flow. */
export type Crypto = {
  randomBytes(count: number): Promise<Uint8Array>;
  sha256(text: string): Promise<Uint8Array>;
};

export { crypto } from './crypto';
