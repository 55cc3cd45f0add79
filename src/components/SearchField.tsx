/*
 * Draws a search input that keeps no text of its own: each edit goes out through `onChangeText`,
 * and the new text stays in the box only once the caller hands it back as `value`.
 */
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Spoken name; "Search" by default. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
}

/** A search box over a list; the list filters as the text changes. */
export function SearchField({ value, onChangeText, placeholder, accessibilityLabel, style }: SearchFieldProps) {
  // Correction and automatic capitals are off so that the query reaches the caller as it was
  // typed. The caller's `style` comes last and overrides any default, the bottom margin included.
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      aria-label={accessibilityLabel ?? 'Search'}
      autoCorrect={false}
      autoCapitalize="none"
      inputMode="search"
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    ...type.body,
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    minHeight: MIN_TOUCH + 4,
    marginBottom: spacing.md,
  },
});
