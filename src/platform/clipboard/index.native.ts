import * as Clipboard from 'expo-clipboard';

import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

export const copyText: ClipboardFacility['copyText'] = async (text) => {
  await Clipboard.setStringAsync(text);
};
