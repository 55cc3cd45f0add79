import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// In-memory store for tests. Each jest test file has its own module registry, so it starts empty.
const values = new Map<string, string>();

export const storage: KeyValueStore = {
  async getItem(key) {
    return values.has(key) ? (values.get(key) as string) : null;
  },
  async setItem(key, value) {
    values.set(key, String(value));
  },
  async removeItem(key) {
    values.delete(key);
  },
  async removeItems(keys) {
    for (const key of keys) values.delete(key);
  },
};

/** Everything stored, as a plain record (test inspection). */
export function storedValues(): Record<string, string> {
  return Object.fromEntries(values);
}

/** Empties the store (between tests of one file). */
export function resetStorage(): void {
  values.clear();
}
