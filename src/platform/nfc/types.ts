/**
 * A discovered tag as the platform describes it. Only the identifier matters to the app; it
 * arrives as a list of byte values (phones) or as text (Web NFC's "04:a1:…", keyboard readers).
 */
export interface NfcTag {
  id?: number[] | string | null;
}

/** The phone's NFC reader, as far as card check-in needs it. */
export interface NfcReader {
  /** Whether the device has NFC hardware the app can use. */
  isSupported(): Promise<boolean>;
  /** Starts the reader; needed once before anything else. */
  start(): Promise<void>;
  /** true or false when the reader can tell whether NFC is switched on; null when it cannot. */
  isEnabled(): Promise<boolean | null>;
  /** Requests exclusive use of NFC-A (ISO/IEC 14443-3 Type A); resolves once such a tag is presented. */
  requestNfcA(): Promise<void>;
  /** The tag presented for the request above. */
  getTag(): Promise<NfcTag | null>;
  /** Releases the request; a read still waiting fails. */
  cancelTechnologyRequest(): Promise<void>;
  /** Sets (or with null clears) the one handler of tag-discovered events. */
  setTagDiscoveredHandler(handler: ((tag: NfcTag) => void) | null): void;
  /** Starts raising tag-discovered events, one per card presented, until unregistered. */
  registerTagEvent(): Promise<void>;
  unregisterTagEvent(): Promise<void>;
}

/** The reader, or null when this build has no NFC facility (e.g. Expo Go). */
export type LoadNfcReader = () => NfcReader | null;

/** What the standing tag listener needs from the screen that armed it. */
export interface TagListenerStatus {
  /**
   * The phone has stopped reading cards and reads again only after a tap on the screen: an
   * iPhone whose system reading sheet was closed, or that would not open a new one by itself.
   */
  needsTap: boolean;
  /** Starts reading again; called from that tap. */
  resume(): void;
}
