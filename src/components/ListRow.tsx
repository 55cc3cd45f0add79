import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, LARGE_TEXT_CONTRAST, MIN_TOUCH, radius, readableTextColor, shadow, spacing, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export interface ListRowProps {
  title: string;
  subtitle?: string | null;
  /** Opens something: the row becomes a button with a trailing "›". */
  onPress?: () => void;
  /** Colour of the "›" (the organization's primary colour). */
  chevronColor?: string;
  /** Hide the "›" of a pressable row. */
  hideChevron?: boolean;
  /** Drawn before the texts (an avatar, an icon disc). */
  leading?: ReactNode;
  /** Drawn after the texts: a status word, buttons. */
  trailing?: ReactNode;
  /** Spoken name; the title and subtitle by default. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** A row inside a `Card` group draws no frame of its own. */
  plain?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function ListRow({
  title,
  subtitle,
  onPress,
  chevronColor: chevronColorProp,
  hideChevron = false,
  leading,
  trailing,
  accessibilityLabel,
  disabled = false,
  plain = false,
  testID,
  style,
}: ListRowProps) {
  const theme = useOrganizationTheme();
  // An icon: 3:1 on the row's white.
  const chevronColor = readableTextColor(chevronColorProp ?? theme.primary, colors.surface, LARGE_TEXT_CONTRAST);
  const content = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={3}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      {onPress && !hideChevron ? (
        <Text style={[styles.chevron, { color: chevronColor }]} aria-hidden>
          ›
        </Text>
      ) : null}
    </>
  );
  const frame = [styles.row, !plain && styles.framed, style];

  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel ?? (subtitle ? `${title}, ${subtitle}` : title)}
      aria-disabled={disabled || undefined}
      testID={testID}
      style={({ pressed }) => [
        ...frame,
        pressed && (plain ? styles.pressedPlain : styles.pressed),
        disabled && styles.disabled,
      ]}
    >
      {content}
    </Pressable>
  );
}

export interface CardProps {
  children: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  /** Background (a tint of a theme colour); white by default. */
  background?: string;
  /** No inner padding, for a group of plain rows separated by lines. */
  flush?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A white rounded box; pressable when given `onPress`. */
export function Card({ children, onPress, accessibilityLabel, background, flush = false, testID, style }: CardProps) {
  const frame = [styles.card, flush && styles.cardFlush, background ? { backgroundColor: background } : null, style];
  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [...frame, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** Rows in one card, separated by hairlines; give the rows `plain`. */
export function ListGroup({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <Card flush style={style} testID={testID}>
      {rows.map((row, index) => (
        <Fragment key={row.key ?? index}>
          {index > 0 ? <Divider /> : null}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

/** A hairline between plain rows of one card. */
export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 16,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  framed: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.sm,
    ...shadow.card,
  },
  leading: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { ...type.bodyStrong, color: colors.text },
  subtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 0 },
  chevron: { fontSize: 26, lineHeight: 28, fontWeight: '600', marginLeft: spacing.xs },
  pressed: { opacity: 0.7 },
  pressedPlain: { backgroundColor: colors.surfaceMuted },
  disabled: { opacity: 0.5 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
    ...shadow.card,
  },
  cardFlush: { padding: 0, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: spacing.lg },
});
