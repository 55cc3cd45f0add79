import { useSyncExternalStore } from 'react';

import { Dialog } from '@/components/Dialog';

import type { AlertButton, ShowAlert } from './types';

export type { AlertButton, ShowAlert } from './types';

// React Native Web's Alert draws nothing, so the browser build queues its alerts here and the
// root layout's AlertHost shows them one after another as accessible dialogs.
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
};

function press(alert: PendingAlert, button: AlertButton) {
  queue = queue.filter((entry) => entry.id !== alert.id);
  emit();
  button.onPress?.();
}

export function AlertHost() {
  const pending = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const current = pending[0];
  if (!current) return null;
  // Escape acts like the cancel button, as the system back action does on phones; an alert
  // with several choices and no cancel button must be answered.
  const cancel =
    current.buttons.find((b) => b.style === 'cancel') ??
    (current.buttons.length === 1 ? current.buttons[0] : undefined);
  return (
    <Dialog
      key={current.id}
      visible
      alert
      title={current.title}
      message={current.message}
      onRequestClose={cancel ? () => press(current, cancel) : undefined}
      actions={current.buttons.map((button) => ({
        label: button.text,
        style: button.style,
        onPress: () => press(current, button),
      }))}
    />
  );
}
