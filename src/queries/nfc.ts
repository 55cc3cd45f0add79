import { useEffect, useRef, useState } from 'react';

import { messageFor } from '@/lib/messageFor';
import { startNfcTagListener, stopNfcTagListener, type NfcReadResult } from '@/services/nfc';

export { cancelNfcRead, readNfcCard, type NfcReadResult } from '@/services/nfc';

export interface CardListener {
  /** The listener is armed and reads cards. */
  ready: boolean;
  /** Why it could not be armed (a device without NFC, NFC switched off). */
  problem: string | null;
}

/**
 * The standing card listener of a door, armed once while the screen is shown. The handler is read
 * through a ref, so every card is handled with the screen's latest state.
 */
export function useCardListener(onCard: (tag: NfcReadResult) => unknown): CardListener {
  const [ready, setReady] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const handler = useRef(onCard);
  useEffect(() => {
    handler.current = onCard;
  });
  useEffect(() => {
    let stale = false;
    let stop: (() => Promise<void>) | null = null;
    const arming = (async () => {
      try {
        const armed = await startNfcTagListener(async (tag) => {
          await handler.current(tag);
        });
        if (stale) {
          await armed();
          return;
        }
        stop = armed;
        setReady(true);
      } catch (error) {
        console.warn('Unable to arm kiosk NFC listener', error);
        if (!stale) setProblem(messageFor(error));
      }
    })();
    return () => {
      stale = true;
      setReady(false);
      void arming.then(async () => {
        if (stop) await stop();
        else await stopNfcTagListener();
      });
    };
  }, []);
  return { ready, problem };
}
