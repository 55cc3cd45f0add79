export interface EscapeKeyFacility {
  /**
   * While `active`, the keyboard's Escape calls `onEscape` (a sheet, dialog or the PIN pad
   * closing). Sheets open over sheets (a picker over the card sheet): Escape reaches the one
   * opened last only. Phones have no Escape key: their back action reaches a modal through the
   * Modal itself.
   */
  useEscapeKey(active: boolean, onEscape: (() => void) | undefined): void;
}
