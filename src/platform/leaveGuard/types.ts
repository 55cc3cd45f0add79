export interface LeaveGuardFacility {
  /**
   * While `active`, leaving the app's page altogether (a browser reload, closing the tab) asks
   * first, so a form with unsaved changes is not dropped without a word. Phones have no such
   * leaving: an app is not reloaded under its user.
   */
  useLeaveGuard(active: boolean): void;
}
