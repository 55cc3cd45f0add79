import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, radius, spacing, type } from '@/lib/theme';
import { useEscapeKey } from '@/platform/escapeKey';
import { modalBackRequests, modalName, nativeAnimations, rememberFocus } from '@/platform/ui';

import { TopLayer } from './TopLayer';

export interface SheetProps {
  visible: boolean;
  /** Lets the sheet close by the system back action, Escape and a tap on the backdrop; without it, only the sheet's own buttons close it. */
  onClose?: () => void;
  title?: string;
  /** Spoken name of the panel when it draws its own title. */
  label?: string;
  children: ReactNode;
  /** Scroll long content inside the sheet (default on). */
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const useNativeDriver = nativeAnimations;

/** A panel that slides up over a dimmed backdrop. */
export function Sheet({ visible, onClose, title, label, children, scroll = true, style, testID }: SheetProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  const [offset] = useState(() => new Animated.Value(600));
  // In the browser, the focus goes back to what opened the sheet once it has gone.
  const giveFocusBack = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (visible) {
      giveFocusBack.current = rememberFocus();
      offset.setValue(600);
      Animated.spring(offset, { toValue: 0, useNativeDriver, damping: 22, stiffness: 220, mass: 0.9 }).start();
      return () => giveFocusBack.current();
    }
  }, [visible, offset]);

  const close = () => onClose?.();
  useEscapeKey(visible, onClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Android's back action; the browser's Escape is handled by useEscapeKey.
      onRequestClose={modalBackRequests ? close : undefined}
      statusBarTranslucent
      {...modalName(title ?? label)}
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose ? close : undefined}
          aria-label={onClose ? 'Close' : undefined}
          role={onClose ? 'button' : undefined}
          importantForAccessibility={onClose ? 'auto' : 'no'}
        >
          <View style={styles.backdrop} />
        </Pressable>
        <Animated.View
          style={[
            styles.panel,
            { paddingBottom: spacing.xl + insets.bottom, transform: [{ translateY: offset }] },
            style,
          ]}
          aria-label={title ?? label}
          testID={testID}
        >
          <View style={styles.grabber} />
          {title ? (
            <Text role="heading" aria-level={2} style={styles.title}>
              {title}
            </Text>
          ) : null}
          {scroll ? (
            <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </Animated.View>
        <TopLayer />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    maxHeight: '88%',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.borderStrong,
    marginBottom: spacing.md,
  },
  title: { ...type.heading, color: colors.text, marginBottom: spacing.md },
  scroll: { flexGrow: 0 },
});
