// Which screens a phone paired as a kiosk may show. The kiosk is left only through the PIN: a
// typed address or a link must not open anything else.

/** Open on a paired phone at all times: the kiosk, its setup and the home screen (which reopens the kiosk). */
export const KIOSK_OPEN_ROUTES: readonly string[] = ['kiosk', 'kiosk-setup', 'index'];

/** Open besides while a leader unlock is live: the leader menu and the screens it opens. */
export const KIOSK_UNLOCKED_ROUTES: readonly string[] = ['kiosk-leader', 'checkin', 'attendance', 'cards', 'meetings'];

export interface KioskLockState {
  /** The stored pairing and unlock have been read. */
  ready: boolean;
  /** This phone holds a kiosk pairing. */
  paired: boolean;
  /** A leader unlock for the paired organization has not yet run out. */
  unlocked: boolean;
}

/** The route name of a path: "/" is "index", "/checkin" is "checkin" (its query left out). */
export function routeNameOf(pathname: string): string {
  const path = pathname.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  return path === '' ? 'index' : path;
}

/** Whether the route may be shown; until the stored state is read only the always-open routes are. */
export function kioskAllows(route: string, lock: KioskLockState): boolean {
  if (KIOSK_OPEN_ROUTES.includes(route)) return true;
  if (!lock.ready) return false;
  if (!lock.paired) return true;
  return lock.unlocked && KIOSK_UNLOCKED_ROUTES.includes(route);
}
