import { AccessibilityInfo, Platform } from 'react-native';

import type { UiFacility } from './types';

export type { UiFacility } from './types';

export const nativeAnimations: UiFacility['nativeAnimations'] = true;
export const keyboardAvoidingBehavior: UiFacility['keyboardAvoidingBehavior'] =
  Platform.OS === 'ios' ? 'padding' : undefined;
export const modalBackRequests: UiFacility['modalBackRequests'] = true;
export const focusOpenedDialog: UiFacility['focusOpenedDialog'] = () => {};
// iPhones know no font called "monospace".
export const modalName: UiFacility['modalName'] = () => ({});
export const selectedState: UiFacility['selectedState'] = (selected) => ({ 'aria-selected': selected });
export const rememberFocus: UiFacility['rememberFocus'] = () => () => {};
export const announce: UiFacility['announce'] = (message) => {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
};
export const monospaceFont: UiFacility['monospaceFont'] = Platform.OS === 'ios' ? 'Menlo' : 'monospace';
// Phones break a word too long for its line by themselves.
export const breakAnywhere: UiFacility['breakAnywhere'] = {};
