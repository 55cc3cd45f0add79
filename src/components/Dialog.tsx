import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Modal, StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow, spacing, type } from '@/lib/theme';
import { useEscapeKey } from '@/platform/escapeKey';
import { focusOpenedDialog, modalBackRequests, modalName, nativeAnimations, rememberFocus } from '@/platform/ui';

import { Button } from './Button';
import { TopLayer } from './TopLayer';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** cancel: outline; destructive: red; default: filled. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogProps {
  visible: boolean;
  title: string;
  message?: string;
  children?: ReactNode;
  actions?: DialogAction[];
  /** The system back action and Escape; nothing closes the dialog without it. */
  onRequestClose?: () => void;
  /** Colour of the default action. */
  color?: string;
  /** Announce as an alert (the browser's stand-in for the phone's alerts). */
  alert?: boolean;
  testID?: string;
}

const useNativeDriver = nativeAnimations;

/** A centred card that fades in over a dimmed backdrop. */
export function Dialog({
  visible,
  title,
  message,
  children,
  actions = [],
  onRequestClose,
  color,
  alert = false,
  testID,
}: DialogProps) {
  const [scale] = useState(() => new Animated.Value(0.96));
  const card = useRef<View>(null);
  // In the browser, the focus goes back to what opened the dialog once it has gone.
  const giveFocusBack = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (visible) {
      giveFocusBack.current = rememberFocus();
      scale.setValue(0.96);
      Animated.timing(scale, { toValue: 1, duration: 160, useNativeDriver }).start();
      // In the browser, move the keyboard focus into the dialog so that Tab reaches its buttons.
      focusOpenedDialog(() => card.current?.focus?.());
      return () => giveFocusBack.current();
    }
  }, [visible, scale]);
  useEscapeKey(visible, onRequestClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Android's back action; the browser's Escape is handled by useEscapeKey.
      onRequestClose={modalBackRequests ? () => onRequestClose?.() : undefined}
      statusBarTranslucent
      {...modalName(title)}
    >
      <View style={styles.backdrop}>
        <Animated.View
          ref={card}
          tabIndex={-1}
          style={[styles.card, { transform: [{ scale }] }]}
          role={alert ? 'alertdialog' : 'dialog'}
          aria-label={title}
          aria-modal
          testID={testID}
        >
          <Text role="heading" aria-level={2} style={styles.title}>
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          {actions.length > 0 ? (
            <View style={[styles.actions, actions.length > 2 && styles.actionsStacked]}>
              {actions.map((action, index) => (
                <Button
                  key={`${action.label}-${index}`}
                  title={action.label}
                  onPress={action.onPress}
                  color={color}
                  destructive={action.style === 'destructive'}
                  variant={action.style === 'cancel' ? 'outline' : 'filled'}
                  style={[styles.action, actions.length > 2 && styles.actionStacked]}
                />
              ))}
            </View>
          ) : null}
        </Animated.View>
        <TopLayer />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xl,
    ...shadow.card,
    shadowOpacity: 0.2,
    shadowRadius: 24,
  },
  title: { ...type.heading, color: colors.text, marginBottom: spacing.sm },
  message: { ...type.body, color: colors.textMuted, marginBottom: spacing.sm },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  actionsStacked: { flexDirection: 'column-reverse' },
  action: { flexGrow: 1, flexBasis: 120 },
  actionStacked: { flexBasis: 'auto' },
});
