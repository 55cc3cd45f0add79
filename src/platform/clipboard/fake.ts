import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

// Test stand-in: keeps what was copied; a test can make the next copy fail.
export const copied: string[] = [];
let nextFailure: Error | null = null;

export const copyText: ClipboardFacility['copyText'] = async (text) => {
  if (nextFailure) {
    const failure = nextFailure;
    nextFailure = null;
    throw failure;
  }
  copied.push(text);
};

export function failNextCopy(error: Error = new Error('Clipboard unavailable')): void {
  nextFailure = error;
}

export function clipboardText(): string | undefined {
  return copied[copied.length - 1];
}
