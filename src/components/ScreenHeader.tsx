import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, readableTextColor, spacing, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export interface HeaderAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Spoken name when the label alone is not enough ("Add participant"). */
  accessibilityLabel?: string;
}

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** The left link: "Back" by default; "Cancel" for forms. */
  backLabel?: string;
  /** What the left link does; going back (or home when nothing is below) by default. */
  onBack?: () => void;
  /** No left link at all (a screen the stack opens on). */
  hideBack?: boolean;
  /** The right action: "+ Add", "Refresh", "Edit". */
  action?: HeaderAction;
  /** Colour of the links (the organization's primary colour); the title stays in the text colour. */
  accentColor?: string;
  /** Something drawn on the right instead of an action link. */
  right?: ReactNode;
}

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** The title bar every screen draws itself (the navigator shows none). */
export function ScreenHeader({
  title,
  subtitle,
  backLabel = 'Back',
  onBack = goBack,
  hideBack = false,
  action,
  accentColor,
  right,
}: ScreenHeaderProps) {
  // The links are texts in the theme colour, unless it is too pale to read on the screen's grey.
  const theme = useOrganizationTheme();
  const linkColor = readableTextColor(accentColor ?? theme.primary, colors.background);
  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        <View style={styles.side}>
          {hideBack ? null : (
            <Pressable
              onPress={onBack}
              role="button"
              aria-label={backLabel}
              hitSlop={8}
              style={({ pressed }) => [styles.link, pressed && styles.pressed]}
            >
              <View style={styles.linkRow}>
                {backLabel === 'Back' ? (
                  <Text style={[styles.chevron, { color: linkColor }]} aria-hidden>
                    ‹
                  </Text>
                ) : null}
                <Text style={[styles.linkText, { color: linkColor }]}>{backLabel}</Text>
              </View>
            </Pressable>
          )}
        </View>
        <View style={[styles.side, styles.sideRight]}>
          {right ??
            (action ? (
              <Pressable
                onPress={action.onPress}
                disabled={action.disabled}
                role="button"
                aria-label={action.accessibilityLabel ?? action.label}
                aria-disabled={action.disabled || undefined}
                hitSlop={8}
                style={({ pressed }) => [
                  styles.link,
                  styles.linkRight,
                  pressed && styles.pressed,
                  action.disabled && styles.disabled,
                ]}
              >
                <Text style={[styles.linkText, { color: linkColor }]}>{action.label}</Text>
              </Pressable>
            ) : null)}
        </View>
      </View>
      <Text role="heading" aria-level={1} style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: spacing.lg },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: MIN_TOUCH },
  side: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  sideRight: { justifyContent: 'flex-end' },
  link: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', paddingRight: spacing.sm },
  linkRight: { paddingRight: 0, paddingLeft: spacing.sm, alignItems: 'flex-end' },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  chevron: { fontSize: 28, lineHeight: 30, fontWeight: '500', marginRight: spacing.xs, marginTop: -3 },
  linkText: { ...type.bodyStrong, fontSize: 17 },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  title: { ...type.title, color: colors.text, marginTop: spacing.xs },
  subtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xs },
});
