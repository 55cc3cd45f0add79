import type { UiFacility } from './types';

export type { UiFacility } from './types';

export const nativeAnimations: UiFacility['nativeAnimations'] = false;
export const keyboardAvoidingBehavior: UiFacility['keyboardAvoidingBehavior'] = undefined;
export const modalBackRequests: UiFacility['modalBackRequests'] = false;
export const focusOpenedDialog: UiFacility['focusOpenedDialog'] = (focus) => {
  requestAnimationFrame(focus);
};
export const monospaceFont: UiFacility['monospaceFont'] = 'ui-monospace, Menlo, Consolas, "Liberation Mono", monospace';
