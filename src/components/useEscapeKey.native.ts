/** Phones have no Escape key; the system back action reaches dialogs through the Modal. */
export function useEscapeKey(_active: boolean, _onEscape: (() => void) | undefined): void {}
