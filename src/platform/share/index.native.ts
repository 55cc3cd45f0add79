import { Share } from 'react-native';

import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility } from './types';

export const shareText: ShareFacility['shareText'] = async ({ title, message }) => {
  await Share.share({ title, message }, { subject: title, dialogTitle: title });
};
