// The phone's key-value store of texts. The backend client keeps its session record here, and
// the app a few small records of its own (active organization, kiosk pairing, filters).
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes several keys in one store operation. */
  removeItems(keys: string[]): Promise<void>;
}
