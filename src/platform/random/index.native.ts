import { getRandomBytes } from 'expo-crypto';

import { makeRandomInt, makeRandomString } from './uniform';

export type { RandomSource } from './types';

// The phone's secure generator (SecureRandom on Android, SecRandomCopyBytes on iOS).
export const randomBytes = (count: number): Uint8Array => getRandomBytes(count);
export const randomInt = makeRandomInt(randomBytes);
export const randomString = makeRandomString(randomInt);
