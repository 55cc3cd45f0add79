import { useState } from 'react';

/**
 * A form over a record read from the server: it shows the record until the user edits, and every
 * new load of the record (after a save, or coming back to the screen) shows that load afresh, with
 * any unsaved edits dropped. `loadedAt` is the query's `dataUpdatedAt`. The edits are kept beside
 * the load they started from, so nothing is copied from the server into the form while drawing.
 */
export function useRecordForm<T extends object>(record: T | undefined, loadedAt: number) {
  const [draft, setDraft] = useState<{ from: number; value: T } | null>(null);
  const form = draft && draft.from === loadedAt ? draft.value : (record ?? null);
  const edit = (fields: Partial<T>) => {
    if (!form) return;
    setDraft({ from: loadedAt, value: { ...form, ...fields } });
  };
  /** Drops the unsaved edits; the returned function brings them back (when the write they gave way to failed). */
  const discard = () => {
    const kept = draft;
    setDraft(null);
    return () => setDraft(kept);
  };
  return { form, edit, discard, dirty: draft !== null && draft.from === loadedAt };
}
