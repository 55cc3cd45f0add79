import type { RandomSource } from './types';

/**
 * A whole number uniform in [0, bound) from secure bytes. Values above the largest multiple of
 * `bound` that fits in a byte are drawn again, so no result is likelier than another.
 */
export function makeRandomInt(randomBytes: RandomSource['randomBytes']): (bound: number) => number {
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > 256) {
      throw new RangeError('randomInt needs a whole bound between 1 and 256.');
    }
    const limit = 256 - (256 % bound);
    for (;;) {
      const byte = randomBytes(1)[0];
      if (byte < limit) return byte % bound;
    }
  };
}

/** `length` characters, each drawn uniformly from `alphabet`. */
export function makeRandomString(randomInt: (bound: number) => number): (alphabet: string, length: number) => string {
  return (alphabet, length) => {
    let text = '';
    for (let i = 0; i < length; i += 1) text += alphabet[randomInt(alphabet.length)];
    return text;
  };
}
