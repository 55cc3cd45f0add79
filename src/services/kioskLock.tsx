/*
 * Turns the pairing and leader unlock kept in the phone's store into three flags shared through a
 * React context. The provider holds the last stored records and a clock reading as state and
 * derives the flags from both on render; components read them with the hook. Until the first read
 * settles, `ready` is false.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { KioskLockState } from '@/lib/kioskRoutes';

import { getKioskLeaderSession, getKioskPairing, subscribeKioskState } from './kioskPairing';

const INITIAL: KioskLockState = { ready: false, paired: false, unlocked: false };

const KioskLockContext = createContext<KioskLockState | null>(null);

interface StoredLock {
  paired: boolean;
  unlockedUntil: number | null;
}

async function readStoredLock(): Promise<StoredLock> {
  const [pairing, session] = await Promise.all([getKioskPairing(), getKioskLeaderSession()]);
  // An unlock without a pairing, or for another organization, counts as none. An expired one still
  // passes here; the provider compares it with `now`.
  const unlockedUntil =
    pairing && session && session.organizationId === pairing.organizationId ? session.expiresAt : null;
  return { paired: pairing !== null, unlockedUntil };
}

/**
 * This phone's kiosk pairing and leader unlock as the root layout's lock reads them: read at
 * start, again whenever the pairing or the unlock is written, and when the unlock runs out.
 */
export function KioskLockProvider({ children }: { children: ReactNode }) {
  const [stored, setStored] = useState<StoredLock | null>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let current = true;
    let generation = 0;
    const read = () => {
      const mine = ++generation;
      // A failed read counts as unpaired and locked, so `ready` still turns true.
      readStoredLock()
        .catch((): StoredLock => ({ paired: false, unlockedUntil: null }))
        .then((next) => {
          // The last read started is what counts: an older one may finish later.
          if (!current || mine !== generation) return;
          // The clock must move with the records. With `now` left at minute 0, an unlock granted
          // at minute 20 until 30 would get a 30-minute timer and end at 50.
          setNow(Date.now());
          setStored(next);
        });
    };
    read();
    const unsubscribe = subscribeKioskState(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);

  const unlockedUntil = stored?.unlockedUntil ?? null;
  useEffect(() => {
    if (unlockedUntil === null || unlockedUntil <= now) return;
    // Should the timer fire early, the new `now` runs this effect again for the remainder.
    const timer = setTimeout(() => setNow(Date.now()), unlockedUntil - now);
    return () => clearTimeout(timer);
  }, [unlockedUntil, now]);

  const paired = stored?.paired ?? false;
  const unlocked = unlockedUntil !== null && unlockedUntil > now;
  const ready = stored !== null;
  // Keyed on the flags, so a read that changes none of them keeps the same object and consumers
  // don't render again.
  const value = useMemo<KioskLockState>(
    () => (ready ? { ready, paired, unlocked } : INITIAL),
    [ready, paired, unlocked],
  );
  return <KioskLockContext.Provider value={value}>{children}</KioskLockContext.Provider>;
}

export function useKioskLock(): KioskLockState {
  const value = useContext(KioskLockContext);
  if (!value) throw new Error('useKioskLock must be used inside <KioskLockProvider>.');
  return value;
}
