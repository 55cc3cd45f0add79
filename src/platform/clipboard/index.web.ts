import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

// The asynchronous clipboard needs a secure page and focus; a kiosk tablet served over plain
// http on the local network has neither, so the older selection copy stands in.
export const copyText: ClipboardFacility['copyText'] = async (text) => {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the selection copy
    }
  }
  if (typeof document === 'undefined') throw new Error('The clipboard is not available.');
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } finally {
    document.body.removeChild(field);
  }
  if (!copied) throw new Error('The browser did not allow copying to the clipboard.');
};
