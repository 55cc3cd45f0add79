import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, readableTextColor, shadow, spacing, type } from '@/lib/theme';

export interface TileProps {
  /** What the figure counts ("Present", "Attendance rate"). */
  label: string;
  value: string | number;
  /** A line under the figure ("of 24 meetings"). */
  caption?: string;
  /** Colour of the figure (a theme colour; body text colour when it is too pale to read). */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One figure in a box; several sit side by side in a `TileRow`. */
export function Tile({ label, value, caption, color, style, testID }: TileProps) {
  return (
    <View style={[styles.tile, style]} testID={testID} aria-label={`${label}: ${value}`}>
      <Text
        style={[styles.value, { color: color ? readableTextColor(color) : colors.text }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {String(value)}
      </Text>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
    </View>
  );
}

export function TileRow({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: 140,
    minWidth: 120,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    ...shadow.card,
  },
  value: { ...type.display },
  label: { ...type.label, color: colors.textMuted, marginTop: spacing.xs },
  caption: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginBottom: spacing.md },
});
