import type { EscapeKeyFacility } from './types';

export type { EscapeKeyFacility } from './types';

/** Phones have no Escape key; the system back action reaches dialogs through the Modal. */
export const useEscapeKey: EscapeKeyFacility['useEscapeKey'] = () => {};
