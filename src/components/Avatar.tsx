import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, LARGE_TEXT_CONTRAST, textOnFill } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export interface AvatarProps {
  /** The photo's address; the initial disc is drawn without one. */
  uri?: string | null;
  /** The first non-empty of these gives the disc's letter; "?" when none. */
  names: (string | null | undefined)[];
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

export function initialOf(names: (string | null | undefined)[]): string {
  const first = names.find((n) => typeof n === 'string' && n.trim() !== '');
  return first ? first.trim().charAt(0).toUpperCase() : '?';
}

/** A round photo, or a disc in the theme colour with one upper-case letter. */
export function Avatar({ uri, names, color: colorProp, size = 52, style }: AvatarProps) {
  const theme = useOrganizationTheme();
  const color = colorProp ?? theme.primary;
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) {
    return (
      <Image source={{ uri }} style={[round, styles.photo, style as object]} accessibilityIgnoresInvertColors alt="" />
    );
  }
  return (
    <View style={[round, styles.disc, { backgroundColor: color }, style]} aria-hidden>
      <Text
        style={[
          styles.letter,
          { color: textOnFill(color, LARGE_TEXT_CONTRAST), fontSize: size * 0.42, lineHeight: size * 0.5 },
        ]}
      >
        {initialOf(names)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.surfaceMuted },
  disc: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: '800' },
});
