import { AppState, type NativeEventSubscription } from 'react-native';

import { READ_CANCELLED } from './tapReader';
import type { TapPrompt } from './tapPrompt';
import type { NfcReader, NfcTag } from './types';

type NfcManagerModule = typeof import('react-native-nfc-manager');

// An iPhone reads a card's UID only in a tag reader session: the system's sheet slides up with a
// line of ours, and the session ends when the app ends it, the person closes the sheet, or the
// system ends it (after about a minute, or when the app leaves the screen). The NDEF sessions
// behind tag events give no UID, so the standing listener is a run of tag reader sessions too.

/** The sheet's line while a leader's phone waits for one card. */
export const READ_ALERT = 'Hold the card near the top of the iPhone.';
/** The sheet's line while a kiosk waits for cards. */
export const KIOSK_ALERT = 'Hold your card near the top of the iPhone.';

export const READ_TIMED_OUT = 'No card was held to the phone in time. Try again.';
export const READ_FAILED = 'The card could not be read. Hold it still near the top of the iPhone and try again.';

/** A session that ends sooner than this after it was asked for was refused, not timed out. */
export const QUICK_END_MS = 2000;
/** This many refused sessions in a row: the system will not open one without a tap on the screen. */
export const REFUSALS_BEFORE_TAP = 3;
/** The wait before asking again after a refused session. */
export const RETRY_AFTER_MS = 1000;
/**
 * A new session finds a card still lying on the phone at once: the same card read again within
 * this time is one tap held, not a second one (Android raises one event per card presented).
 */
export const SAME_CARD_MS = 2500;
/** The wait before looking again while a card lies on the phone. */
export const HELD_CARD_PAUSE_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createIosReader(mod: NfcManagerModule, prompt: TapPrompt): NfcReader {
  const manager = mod.default;
  const { NfcError, NfcTech } = mod;

  let handler: ((tag: NfcTag) => void) | null = null;
  let registered = false;
  // A one-shot read holds the reader; the listener gives way to it, as on Android.
  let reading = false;
  // The listener has a session open, or asked for one.
  let session = false;
  // Each arming counts as a new listener: a loop left from an earlier one stops, even when the
  // kiosk arms again before its last disarming has ended.
  let generation = 0;
  let running: number | null = null;
  let loop: Promise<void> = Promise.resolve();
  let foreground: NativeEventSubscription | null = null;

  const listening = () => registered && !reading && !prompt.needsTap;

  const needTap = () => prompt.show(resume);

  async function listen(mine: number) {
    try {
      await readCards(mine);
    } finally {
      // At once, so a tap that follows finds nothing running and starts reading again.
      if (running === mine) running = null;
    }
  }

  async function readCards(mine: number) {
    const current = () => listening() && mine === generation;
    let refusals = 0;
    let last: { id: string; at: number } | null = null;
    while (current()) {
      const askedAt = Date.now();
      try {
        if (session) {
          await manager.restartTechnologyRequestIOS();
        } else {
          session = true;
          await manager.requestTechnology(NfcTech.NfcA, { alertMessage: KIOSK_ALERT });
        }
        const tag = (await manager.getTag({ readNdef: false })) as NfcTag | null;
        refusals = 0;
        if (!current()) break;
        const id = JSON.stringify(tag?.id ?? null);
        const now = Date.now();
        const held = last !== null && last.id === id && now - last.at < SAME_CARD_MS;
        last = { id, at: now };
        if (held) await wait(HELD_CARD_PAUSE_MS);
        else handler?.(tag ?? {});
      } catch (error) {
        session = false;
        if (!current()) break;
        // The person at the door closed the sheet (it also covers the "Leader" button): reading
        // starts again from a tap on the screen, not by putting the sheet straight back.
        if (error instanceof NfcError.UserCancel) {
          needTap();
          break;
        }
        refusals = Date.now() - askedAt < QUICK_END_MS ? refusals + 1 : 0;
        if (refusals >= REFUSALS_BEFORE_TAP) {
          console.warn('NFC reader sessions end as soon as they open; waiting for a tap on the screen', error);
          needTap();
          break;
        }
        // A session the system ended after a while is renewed at once; a refused one a moment later.
        if (refusals > 0) await wait(RETRY_AFTER_MS);
      }
    }
  }

  function startListening() {
    if (!listening() || running === generation) return;
    const mine = generation;
    running = mine;
    loop = loop.then(() => listen(mine));
  }

  function resume() {
    if (!registered || !prompt.needsTap) return;
    prompt.hide();
    startListening();
  }

  /** Ends the listener's session and waits until its loop has let go of the reader. */
  async function releaseListener() {
    if (session) {
      session = false;
      try {
        await manager.cancelTechnologyRequest();
      } catch {
        // already ended
      }
    }
    await loop;
  }

  function readError(error: unknown): unknown {
    // The library's session errors carry no text; the screens show the error's text.
    if (error instanceof NfcError.UserCancel) return new Error(READ_CANCELLED);
    if (error instanceof NfcError.Timeout) return new Error(READ_TIMED_OUT);
    if (error instanceof Error && error.message) return error;
    return new Error(READ_FAILED);
  }

  return {
    isSupported: () => manager.isSupported(NfcTech.MifareIOS),
    start: () => manager.start(),
    async isEnabled() {
      try {
        return await manager.isEnabled();
      } catch {
        return null;
      }
    },
    async requestNfcA() {
      reading = true;
      await releaseListener();
      try {
        await manager.requestTechnology(NfcTech.NfcA, { alertMessage: READ_ALERT });
      } catch (error) {
        throw readError(error);
      }
    },
    getTag: () => manager.getTag({ readNdef: false }) as Promise<NfcTag | null>,
    async cancelTechnologyRequest() {
      // Only a read's own session: the kiosk's is ended by unregistering.
      if (!reading) return;
      try {
        await manager.cancelTechnologyRequest();
      } finally {
        reading = false;
        startListening();
      }
    },
    setTagDiscoveredHandler(next) {
      handler = next;
    },
    async registerTagEvent() {
      generation += 1;
      registered = true;
      prompt.hide();
      // Back on screen after the system ended the session meanwhile: read again by itself.
      foreground ??= AppState.addEventListener('change', (state) => {
        if (state === 'active') resume();
      });
      // Armed again while an earlier arming still reads: this one takes over its session.
      if (running !== null) await releaseListener();
      startListening();
    },
    async unregisterTagEvent() {
      generation += 1;
      registered = false;
      prompt.hide();
      foreground?.remove();
      foreground = null;
      await releaseListener();
    },
  };
}
