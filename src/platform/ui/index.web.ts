import type { UiFacility } from './types';

export type { UiFacility } from './types';

// How long the browser's modal layer takes to fade out.
const MODAL_FADE_MS = 300;

export const nativeAnimations: UiFacility['nativeAnimations'] = false;
export const keyboardAvoidingBehavior: UiFacility['keyboardAvoidingBehavior'] = undefined;
export const modalBackRequests: UiFacility['modalBackRequests'] = false;
export const focusOpenedDialog: UiFacility['focusOpenedDialog'] = (focus) => {
  requestAnimationFrame(focus);
};
export const monospaceFont: UiFacility['monospaceFont'] = 'ui-monospace, Menlo, Consolas, "Liberation Mono", monospace';
// A style the browser's toolkit passes to CSS; the phones' style types do not list it.
export const breakAnywhere: UiFacility['breakAnywhere'] = { wordBreak: 'break-all' } as UiFacility['breakAnywhere'];

export const selectedState: UiFacility['selectedState'] = (selected) => ({ 'aria-pressed': selected });
// The last control focused outside every modal layer: pressing a button can leave the focus on
// the page by the time the sheet it opens has drawn, and the sheet still gives it back there.
let lastFocusOnPage: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as Element | null;
      if (target && target !== document.body && !target.closest?.('[data-modal-layer]')) lastFocusOnPage = target;
    },
    true,
  );
}

export const rememberFocus: UiFacility['rememberFocus'] = () => {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  const opener = active && active !== document.body && !active.closest('[data-modal-layer]') ? active : lastFocusOnPage;
  return () => {
    // Still inside the closing layer, or dropped on the page: the focus goes back to the opener,
    // once the layer has faded out (while it holds the focus it pulls it back in). If it has
    // moved on by then (a dialog opened), it stays.
    const closing = document.activeElement?.closest('[data-modal-layer]') ?? null;
    setTimeout(() => {
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || (closing !== null && closing.contains(now));
      if (lost && opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus();
    }, MODAL_FADE_MS + 50);
  };
};
export const announce: UiFacility['announce'] = () => {};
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

// The browser presses a focused button with Enter or Space, but the app's checkboxes, radio
// buttons, switches and tabs are drawn as plain elements that the toolkit presses with Enter
// only. Space presses them too, as it does every checkbox on the web.
const SPACE_PRESSED_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab', 'menuitemcheckbox', 'menuitemradio']);

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => {
    if (event.key !== ' ' || event.defaultPrevented || event.repeat) return;
    const target = event.target as HTMLElement | null;
    if (!target || typeof target.getAttribute !== 'function') return;
    if (!SPACE_PRESSED_ROLES.has(target.getAttribute('role') ?? '') || target.tagName === 'BUTTON') return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    target.click();
  });
}
