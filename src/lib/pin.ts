export const PIN_LENGTH = 4;

/** What the PIN field keeps of a typed text: its ASCII digits, at most four. */
export function pinInput(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export function isCompletePin(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}
