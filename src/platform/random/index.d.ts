// What services import as "@/platform/random". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
export type { RandomSource } from './types';

export declare const randomBytes: (count: number) => Uint8Array;
/** A whole number uniform in [0, bound), 1 ≤ bound ≤ 256. */
export declare const randomInt: (bound: number) => number;
/** `length` characters drawn uniformly from `alphabet`. */
export declare const randomString: (alphabet: string, length: number) => string;
