import type { UiFacility } from './types';

export type { UiFacility } from './types';

// Tests draw the phone's form of the kit (jest-expo renders as iOS).
export const nativeAnimations: UiFacility['nativeAnimations'] = true;
export const keyboardAvoidingBehavior: UiFacility['keyboardAvoidingBehavior'] = 'padding';
export const modalBackRequests: UiFacility['modalBackRequests'] = true;
export const focusOpenedDialog: UiFacility['focusOpenedDialog'] = () => {};
export const modalName: UiFacility['modalName'] = () => ({});
export const selectedState: UiFacility['selectedState'] = (selected) => ({ 'aria-selected': selected });
export const rememberFocus: UiFacility['rememberFocus'] = () => () => {};
/** What the app has announced through the screen reader, oldest first. */
export const announcements: string[] = [];
export function clearAnnouncements(): void {
  announcements.length = 0;
}
export const announce: UiFacility['announce'] = (message) => {
  announcements.push(message);
};
export const monospaceFont: UiFacility['monospaceFont'] = 'Menlo';
export const breakAnywhere: UiFacility['breakAnywhere'] = {};
