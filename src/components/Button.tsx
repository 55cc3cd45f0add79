import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, MIN_TOUCH, radius, readableTextColor, spacing, textOnFill, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export type ButtonVariant = 'filled' | 'outline' | 'text';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** filled: white text on the colour; outline: coloured frame and text; text: a link. */
  variant?: ButtonVariant;
  /** The theme colour (the organization's primary colour); the default purple otherwise. */
  color?: string;
  /** Red, for actions that remove or end something. */
  destructive?: boolean;
  /** While busy the button ignores taps and shows `busyText`, or a spinner when none is given. */
  busy?: boolean;
  busyText?: string;
  disabled?: boolean;
  /** Opacity of the disabled button (0.5 unless a screen names another). */
  disabledOpacity?: number;
  size?: 'normal' | 'large';
  /** Text buttons: where the link sits in its row. */
  align?: 'left' | 'center' | 'right';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Button({
  title,
  onPress,
  variant = 'filled',
  color: colorProp,
  destructive = false,
  busy = false,
  busyText,
  disabled = false,
  disabledOpacity = 0.5,
  size = 'normal',
  align = 'center',
  accessibilityLabel,
  accessibilityHint,
  testID,
  style,
}: ButtonProps) {
  const theme = useOrganizationTheme();
  const color = colorProp ?? theme.primary;
  const base = destructive ? colors.danger : color;
  const inactive = disabled || busy;
  // The label reads at 4.5:1: white on the filled colour unless it is too pale, and the theme
  // colour itself for outline and text buttons unless it is too pale on white (the body colour).
  const labelColor = variant === 'filled' ? textOnFill(base) : readableTextColor(base);
  const label = busy && busyText ? busyText : title;

  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-disabled={inactive || undefined}
      aria-busy={busy || undefined}
      accessibilityHint={accessibilityHint}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        size === 'large' && styles.large,
        variant === 'filled' && { backgroundColor: base },
        variant === 'outline' && [styles.outline, { borderColor: base }],
        variant === 'text' && [styles.text, alignStyles[align]],
        pressed && !inactive && styles.pressed,
        disabled && !busy && { opacity: disabledOpacity },
        style,
      ]}
    >
      {busy && !busyText ? (
        <View style={styles.spinnerBox}>
          <ActivityIndicator size="small" color={labelColor} />
        </View>
      ) : (
        <Text
          style={[
            styles.label,
            size === 'large' && styles.labelLarge,
            variant === 'text' && styles.linkLabel,
            { color: labelColor },
          ]}
          numberOfLines={2}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const alignStyles = StyleSheet.create({
  left: { alignSelf: 'flex-start' },
  center: { alignSelf: 'center' },
  right: { alignSelf: 'flex-end' },
});

const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TOUCH + 4,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: { minHeight: 56, borderRadius: radius.lg },
  outline: { borderWidth: 1.5, backgroundColor: colors.surface },
  text: { minHeight: MIN_TOUCH, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, borderRadius: radius.sm },
  pressed: { opacity: 0.75 },
  spinnerBox: { height: 22, justifyContent: 'center' },
  label: { ...type.bodyStrong, textAlign: 'center' },
  labelLarge: { fontSize: 18, lineHeight: 24 },
  linkLabel: { fontWeight: '600' },
});
