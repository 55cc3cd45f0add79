import { useEffect, useRef } from 'react';

import { messageFor } from '@/lib/messageFor';
import { showAlert } from '@/platform/alerts';

/**
 * Tells the user once per failed load (not once per render) that a screen's data could not be
 * read. `failedAt` is the failing query's `errorUpdatedAt`, which moves on with every new failure:
 * only a failure later than the last one told is told, so a page whose newer failure clears does
 * not tell the older one, still standing, again.
 */
export function useLoadFailureAlert(title: string, error: unknown, failedAt: number): void {
  const shown = useRef(0);
  useEffect(() => {
    if (!error || failedAt === 0 || failedAt <= shown.current) return;
    shown.current = failedAt;
    showAlert(title, messageFor(error));
  }, [title, error, failedAt]);
}
