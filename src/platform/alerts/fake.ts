import type { AlertButton, ShowAlert } from './types';

export type { AlertButton, ShowAlert } from './types';

// Test stand-in: remembers every alert and lets a test press one of its buttons.
export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const alerts: RecordedAlert[] = [];

export const showAlert: ShowAlert = (title, message, buttons) => {
  alerts.push({ title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] });
};

export function AlertHost() {
  return null;
}

export function lastAlert(): RecordedAlert | undefined {
  return alerts[alerts.length - 1];
}

/** Presses the button with this text on the latest alert (or the one given). */
export function pressAlertButton(text: string, alert: RecordedAlert | undefined = lastAlert()): void {
  if (!alert) throw new Error(`No alert is shown, so "${text}" cannot be pressed.`);
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) {
    throw new Error(
      `The alert "${alert.title}" has no button "${text}" (it has ${alert.buttons.map((b) => `"${b.text}"`).join(', ')}).`,
    );
  }
  button.onPress?.();
}

export function clearAlerts(): void {
  alerts.length = 0;
}
