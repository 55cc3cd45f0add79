import { makeRandomInt, makeRandomString } from './uniform';

export type { RandomSource } from './types';

// The browser's secure generator (Web Crypto).
export const randomBytes = (count: number): Uint8Array => {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};
export const randomInt = makeRandomInt(randomBytes);
export const randomString = makeRandomString(randomInt);
