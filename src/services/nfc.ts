import { loadNfcReader, type NfcReader } from '@/platform/nfc';

// Card UIDs as the backend keeps them: upper-case hexadecimal, no separators. A one-shot read
// serves the leader's phone and the card screens; the standing listener serves the kiosk.

export const NFC_NOT_INSTALLED = 'NFC support is not installed in this build. Use the Tandelo development build.';
export const NFC_NOT_SUPPORTED = 'This device does not support NFC.';
export const NFC_TURNED_OFF = 'NFC is turned off. Turn NFC on in the phone settings and try again.';
export const NFC_NO_CARD_ID = 'The NFC card did not provide a readable card ID.';

export interface NfcReadResult {
  uid: string;
}

export type NfcTagHandler = (result: NfcReadResult) => void | Promise<void>;

/** Callers do not rely on it: whether NFC works shows when a read or the listener is tried. */
export function isNfcAvailable(): boolean {
  return true;
}

function loadModule(): NfcReader {
  const reader = loadNfcReader();
  if (!reader) throw new Error(NFC_NOT_INSTALLED);
  return reader;
}

async function ensureNfcReady(reader: NfcReader): Promise<void> {
  if (!(await reader.isSupported())) throw new Error(NFC_NOT_SUPPORTED);
  await reader.start();
  // A reader that cannot tell whether NFC is on is given the benefit of the doubt.
  if ((await reader.isEnabled()) === false) throw new Error(NFC_TURNED_OFF);
}

/**
 * A tag identifier as upper-case hex: byte lists two digits per byte (a value that is not a
 * number adds nothing), texts with every non-hex character removed; anything else gives "".
 */
export function normalizeTagId(id: unknown): string {
  if (Array.isArray(id)) {
    return id
      .map((value) => {
        if (typeof value !== 'number' || !Number.isFinite(value)) return '';
        // Signed bytes (-128..-1) stand for 128..255.
        const byte = value < 0 ? value & 0xff : Math.trunc(value);
        return byte.toString(16).padStart(2, '0');
      })
      .join('')
      .toUpperCase();
  }
  if (typeof id === 'string') return id.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  return '';
}

export const NFC_READ_CANCELLED = 'The card read was cancelled.';

// Reads are numbered so that one given up before it reached the reader does not reach it later.
let readsStarted = 0;
let readsCancelled = 0;

/** Waits for one card and returns its UID. The technology request is always released afterwards. */
export async function readNfcCard(): Promise<NfcReadResult> {
  const read = ++readsStarted;
  const reader = loadModule();
  await ensureNfcReady(reader);
  // Given up while the reader was still getting ready: asking for a card now would take the
  // next tap away from the screen that is shown.
  if (read <= readsCancelled) throw new Error(NFC_READ_CANCELLED);
  try {
    await reader.requestNfcA();
    const tag = await reader.getTag();
    const uid = normalizeTagId(tag?.id);
    if (!uid) throw new Error(NFC_NO_CARD_ID);
    return { uid };
  } finally {
    try {
      await reader.cancelTechnologyRequest();
    } catch {
      // The read's own outcome is what the caller needs.
    }
  }
}

/**
 * Gives up a card read that is still waiting (its screen has closed), so the reader is free for
 * whatever is shown now: the next card goes to the kiosk, not to a read nobody waits for.
 */
export async function cancelNfcRead(): Promise<void> {
  readsCancelled = readsStarted;
  let reader: NfcReader | null;
  try {
    reader = loadNfcReader();
  } catch {
    return;
  }
  try {
    await reader?.cancelTechnologyRequest();
  } catch {
    // nothing was waiting
  }
}

async function disarm(reader: NfcReader): Promise<void> {
  try {
    reader.setTagDiscoveredHandler(null);
  } catch {
    // ignored: stopping must not fail
  }
  try {
    await reader.unregisterTagEvent();
  } catch {
    // ignored: stopping must not fail
  }
}

/**
 * Hands every card presented to the handler until stopped. A handler failure is logged and the
 * listener stays armed, so one bad tap cannot take a kiosk out of service.
 */
export async function startNfcTagListener(handler: NfcTagHandler): Promise<() => Promise<void>> {
  const reader = loadModule();
  await ensureNfcReady(reader);
  reader.setTagDiscoveredHandler((tag) => {
    const uid = normalizeTagId(tag?.id);
    if (!uid) return;
    Promise.resolve()
      .then(() => handler({ uid }))
      .catch((error: unknown) => console.warn('NFC kiosk tag handler failed', error));
  });
  await reader.registerTagEvent();
  return () => disarm(reader);
}

/** Disarms whatever listener is armed; used when arming had not finished or had failed. */
export async function stopNfcTagListener(): Promise<void> {
  let reader: NfcReader | null;
  try {
    reader = loadNfcReader();
  } catch {
    return;
  }
  if (reader) await disarm(reader);
}
