import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { OrganizationProvider, useActiveOrganization } from '@/services/organization';

// Something that must show over whatever is on screen, sheets included, without the screen
// drawing it: the iPhone's date and time picker sheet, opened by a call rather than a widget.
// On iOS one sheet cannot present over another unless it is drawn inside it, so the root layout
// and every sheet and dialog of the kit hold a slot, and the most recently opened slot draws it.

const InTopLayer = createContext(false);

let shown: { node: ReactNode } | null = null;
const slots: symbol[] = [];
let version = 0;
const listeners = new Set<() => void>();

function emit() {
  version += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows the node over everything until the returned function hides it; a later call replaces it. */
export function showOnTopLayer(node: ReactNode): () => void {
  const entry = { node };
  shown = entry;
  emit();
  return () => {
    if (shown !== entry) return;
    shown = null;
    emit();
  };
}

/** Whether a slot is mounted, so that something shown would be seen. */
export function topLayerReady(): boolean {
  return slots.length > 0;
}

/** A place where what is shown on the top layer is drawn while this is the newest slot. */
export function TopLayer() {
  const nested = useContext(InTopLayer);
  const [id] = useState(() => Symbol('top layer slot'));
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  useEffect(() => {
    // What the top layer shows holds no slot of its own: it would take the node away from itself.
    if (nested) return;
    slots.push(id);
    if (shown) emit();
    return () => {
      slots.splice(slots.indexOf(id), 1);
      if (shown) emit();
    };
  }, [id, nested]);
  if (nested || !shown || slots[slots.length - 1] !== id) return null;
  return <InTopLayer.Provider value>{shown.node}</InTopLayer.Provider>;
}

/** The root layout's slot, under every screen's sheets: it draws in the active organization's colours, as the screens do. */
export function RootTopLayer() {
  const active = useActiveOrganization();
  if (!active) return <TopLayer />;
  return (
    <OrganizationProvider value={active}>
      <TopLayer />
    </OrganizationProvider>
  );
}
