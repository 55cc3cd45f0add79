import { webcrypto } from 'node:crypto';

import { makeRandomInt, makeRandomString } from './uniform';

export type { RandomSource } from './types';

// Test stand-in: secure bytes from Node unless a test queues the bytes it wants to see next.
const queued: number[] = [];

export const randomBytes = (count: number): Uint8Array => {
  const bytes = new Uint8Array(count);
  webcrypto.getRandomValues(bytes);
  for (let i = 0; i < count && queued.length > 0; i += 1) bytes[i] = queued.shift() as number;
  return bytes;
};
export const randomInt = makeRandomInt(randomBytes);
export const randomString = makeRandomString(randomInt);

/** The next bytes the source hands out, in order (before it goes back to random ones). */
export function queueRandomBytes(...bytes: number[]): void {
  queued.push(...bytes);
}
