import { useCallback, useEffect, useRef, useState } from 'react';

export interface SingleFlight {
  /** Drawn state: true while the work runs (a button shows busy, a pad dims). */
  busy: boolean;
  /**
   * Runs `work` unless an earlier run is still going; a second tap before the first has finished
   * is dropped (resolves undefined) before anything is awaited, so it can never write twice.
   */
  run<T>(work: () => Promise<T> | T): Promise<T | undefined>;
  /** Read without waiting for a redraw (a card handler, a key press). */
  isBusy(): boolean;
}

/** The one double-tap guard of the screens: one piece of work at a time. */
export function useSingleFlight(): SingleFlight {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T>(work: () => Promise<T> | T): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  const isBusy = useCallback(() => running.current, []);
  return { busy, run, isBusy };
}
