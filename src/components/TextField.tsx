/*
 * Renders a labelled text input in a bordered frame, with an optional mask toggle and a line of
 * helper text. The text belongs to the caller: edits go out through `onChangeText`, upper-cased
 * first if asked, and come back as `value`. Only the visibility of a masked entry may be held
 * here, and a caller that passes `passwordVisible` takes that over too. The preset switches become
 * input props, which the caller's remaining `TextInput` props can override.
 */
import { forwardRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

/**
 * The omitted props are worked out or replaced here: `readOnly` drives `editable`, `secure` drives
 * `secureTextEntry`, and `style` goes to the outer view instead of the input.
 */
export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'editable' | 'secureTextEntry' | 'onChangeText' | 'readOnly'
> {
  /** Shown above the field and used as its spoken name. */
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** Masked entry with a "Show"/"Hide" toggle inside the frame. */
  secure?: boolean;
  /** A secure field shown or masked together with another: its visibility, held by the screen. */
  passwordVisible?: boolean;
  /**
   * Works as a pair with `passwordVisible`: once this is given, the toggle only reports the wanted
   * state, and nothing changes until the caller passes it back.
   */
  onPasswordVisibleChange?: (visible: boolean) => void;
  /** A secure field without its own "Show"/"Hide" toggle (it follows `passwordVisible`). */
  hideToggle?: boolean;
  /** E-mail keyboard, no automatic capitals, no auto-correction. */
  email?: boolean;
  /** Upper-cases what is typed (codes). */
  upperCase?: boolean;
  /** Greyed and not editable. */
  readOnly?: boolean;
  /** A short text under the field (a hint, or an error when `invalid`). */
  helper?: string;
  /**
   * Only reddens the border and the helper text; the caller decides what counts as invalid and
   * supplies the message.
   */
  invalid?: boolean;
  /** Taller field for several lines. */
  multiline?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The ref lands on the inner `TextInput`, so a caller can focus it, for example to move on from
 * the previous field.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    value,
    onChangeText,
    secure = false,
    passwordVisible,
    onPasswordVisibleChange,
    hideToggle = false,
    email = false,
    upperCase = false,
    readOnly = false,
    helper,
    invalid = false,
    multiline,
    style,
    ...inputProps
  },
  ref,
) {
  const [ownVisible, setOwnVisible] = useState(false);
  // `??` and not `||`, because a caller's `false` must keep the field masked; only a missing value
  // falls back to the own state.
  const visible = passwordVisible ?? ownVisible;
  const setVisible = (next: boolean) => {
    if (onPasswordVisibleChange) onPasswordVisibleChange(next);
    else setOwnVisible(next);
  };
  // With `secure` set and no `passwordVisible`, the own state starts at false, so this is true;
  // one press on the toggle makes it false.
  const masked = secure && !visible;

  // The order of the spreads matters, as later ones win: a field both `secure` and `upperCase`
  // ends with `characters` capitals, and `inputProps` beats all the presets. `style` follows them
  // so the input keeps its own look.
  return (
    <View style={[styles.root, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.frame, readOnly && styles.frameReadOnly, invalid && styles.frameInvalid]}>
        <TextInput
          ref={ref}
          value={value}
          onChangeText={(text) => onChangeText?.(upperCase ? text.toUpperCase() : text)}
          editable={!readOnly}
          aria-label={label}
          aria-disabled={readOnly || undefined}
          secureTextEntry={masked}
          placeholderTextColor={colors.placeholder}
          multiline={multiline}
          {...(email
            ? {
                keyboardType: 'email-address' as const,
                autoCapitalize: 'none' as const,
                autoCorrect: false,
                autoComplete: 'email' as const,
                inputMode: 'email' as const,
              }
            : null)}
          {...(secure ? { autoCapitalize: 'none' as const, autoCorrect: false } : null)}
          {...(upperCase ? { autoCapitalize: 'characters' as const, autoCorrect: false } : null)}
          {...inputProps}
          style={[styles.input, multiline && styles.multiline, readOnly && styles.inputReadOnly]}
        />
        {secure && !hideToggle ? (
          <Pressable
            onPress={() => setVisible(!visible)}
            role="button"
            aria-label={visible ? 'Hide' : 'Show'}
            hitSlop={6}
            style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
          >
            <Text style={styles.toggleText}>{visible ? 'Hide' : 'Show'}</Text>
          </Pressable>
        ) : null}
      </View>
      {helper ? <Text style={[styles.helper, invalid && styles.helperInvalid]}>{helper}</Text> : null}
    </View>
  );
});

/**
 * The frame's minimum is the input's `MIN_TOUCH + 4` plus its two 1-pixel borders, hence `+ 6`;
 * change them together.
 */
const styles = StyleSheet.create({
  root: { marginBottom: spacing.lg },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  frameReadOnly: { backgroundColor: colors.disabledBackground, borderColor: colors.border },
  frameInvalid: { borderColor: colors.danger },
  input: {
    flex: 1,
    minWidth: 0,
    ...type.body,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    minHeight: MIN_TOUCH + 4,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  inputReadOnly: { color: colors.textMuted },
  toggle: {
    minHeight: MIN_TOUCH,
    minWidth: 56,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    alignItems: 'center',
  },
  toggleText: { ...type.label, color: colors.textMuted },
  pressed: { opacity: 0.6 },
  helper: { ...type.small, color: colors.textMuted, marginTop: spacing.xs },
  helperInvalid: { color: colors.danger },
});
