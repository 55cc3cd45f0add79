import type { UiFacility } from './types';

export type { UiFacility } from './types';

export const nativeAnimations: UiFacility['nativeAnimations'] = false;
export const keyboardAvoidingBehavior: UiFacility['keyboardAvoidingBehavior'] = undefined;
export const modalBackRequests: UiFacility['modalBackRequests'] = false;
export const focusOpenedDialog: UiFacility['focusOpenedDialog'] = (focus) => {
  requestAnimationFrame(focus);
};
export const monospaceFont: UiFacility['monospaceFont'] = 'ui-monospace, Menlo, Consolas, "Liberation Mono", monospace';

export const selectedState: UiFacility['selectedState'] = (selected) => ({ 'aria-pressed': selected });
export const modalName: UiFacility['modalName'] = (label): Record<string, string> =>
  label ? { 'aria-label': label } : {};

// The browser's modal layer marks every open modal aria-modal, but gives the dialog role only to
// the top one: a sheet under a picker would be announced as a modal without being a dialog. Keep
// the mark on the top one only, as modals open and close over each other.
function syncModalMarks(): void {
  for (const el of Array.from(document.querySelectorAll('[aria-modal], [data-modal-layer]'))) {
    if (!el.hasAttribute('data-modal-layer')) el.setAttribute('data-modal-layer', '');
    const top = el.getAttribute('role') === 'dialog';
    if (top && el.getAttribute('aria-modal') !== 'true') el.setAttribute('aria-modal', 'true');
    else if (!top && el.hasAttribute('aria-modal')) el.removeAttribute('aria-modal');
  }
}

if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  const observer = new MutationObserver(syncModalMarks);
  const start = () =>
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role', 'aria-modal'],
    });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}
