/*
 * Draws a sample card from theme values passed in as props, with a header and two imitation
 * buttons. It holds no state and the buttons are plain views that react to no press, so the card
 * simply follows its props. The two colours are used both as given, for tints and readable text,
 * and after `swatchColor`, for the primary fill and the secondary label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, FALLBACK, radius, readableTextColor, spacing, textOnFill, tint, tintOver, type } from '@/lib/theme';

import { swatchColor } from './ColorModal';

export interface ThemePreviewProps {
  icon: string;
  displayName: string;
  participantLabel: string;
  primaryColor: string;
  secondaryColor: string;
  /**
   * This and `softPrimaryTint` are painted as they come, behind the card and its header. They are
   * not derived from the colours here, so the caller must update them along with `primaryColor`
   * and `secondaryColor`.
   */
  secondaryTint: string;
  softPrimaryTint: string;
}

/** How the organization's colours and icon will look, before they are saved. */
export function ThemePreview({
  icon,
  displayName,
  participantLabel,
  primaryColor,
  secondaryColor,
  secondaryTint,
  softPrimaryTint,
}: ThemePreviewProps) {
  // The primary button's fill and its `textOnFill` label both use this one value, so the label's
  // colour is chosen against the fill really drawn.
  const primary = swatchColor(primaryColor);
  const secondary = swatchColor(secondaryColor);
  // One secondary colour gives three strengths: 0.25 for the card's border, 0.18 for the button's
  // fill and 0.35 for its edge, which keeps the button distinct from the card. Each passes the
  // same fallback.
  return (
    <View
      style={[styles.card, { backgroundColor: secondaryTint, borderColor: tint(secondaryColor, 0.25, FALLBACK.green) }]}
      testID="theme-preview"
    >
      <Text style={[styles.label, { color: readableTextColor(primaryColor) }]}>LIVE PREVIEW</Text>
      <View style={[styles.header, { backgroundColor: softPrimaryTint }]}>
        <Text style={styles.icon}>{icon}</Text>
        <View style={styles.texts}>
          <Text style={[styles.name, { color: readableTextColor(primaryColor) }]} numberOfLines={2}>
            {displayName}
          </Text>
          <Text style={styles.participants} numberOfLines={1}>
            {participantLabel}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <View style={[styles.button, { backgroundColor: primary }]} testID="preview-primary">
          <Text style={[styles.buttonText, { color: textOnFill(primary) }]}>Primary</Text>
        </View>
        <View
          style={[
            styles.button,
            {
              backgroundColor: tint(secondaryColor, 0.18, FALLBACK.green),
              borderColor: tint(secondaryColor, 0.35, FALLBACK.green),
              borderWidth: 1,
            },
          ]}
          testID="preview-secondary"
        >
          <Text
            style={[
              styles.buttonText,
              // Over the card's tint and the button's own: judged on the darker of what they may show.
              { color: readableTextColor(secondary, tintOver(secondaryColor, 0.4, FALLBACK.green)) },
            ]}
          >
            Secondary
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `flex: 1` splits the row evenly between the two buttons, and `minWidth: 0` lets a long name
 * shrink and wrap beside the icon instead of pushing the header wider.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.md, gap: spacing.sm, marginBottom: spacing.lg },
  label: { ...type.caption },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md, borderRadius: radius.md },
  icon: { fontSize: 36, lineHeight: 44 },
  texts: { flex: 1, minWidth: 0 },
  name: { ...type.heading },
  participants: { ...type.small, color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1, minHeight: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...type.bodyStrong },
});
