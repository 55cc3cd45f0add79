import { StyleSheet } from 'react-native';

import { colors, type } from '@/lib/theme';

/** The texts the invitation and leader cards share. */
export const shared = StyleSheet.create({
  roleCaps: { ...type.caption, color: colors.textMuted },
  detail: { ...type.small, color: colors.textMuted },
  pressed: { opacity: 0.7 },
});
