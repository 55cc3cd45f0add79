export interface BackLockFacility {
  /**
   * While the calling screen is in view, the system back action (Android's back button) runs
   * `onBack` instead of leaving the screen; with no `onBack` it does nothing at all. Browsers and
   * iPhones have no such button, so there it does nothing.
   */
  useBackLock(onBack?: () => void): void;
}
