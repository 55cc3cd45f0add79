import { useContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, spacing } from '@/lib/theme';
import { keyboardAvoidingBehavior } from '@/platform/ui';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

export interface ScreenProps {
  children: ReactNode;
  /** Scroll the content (forms, menus, lists without their own list view). */
  scroll?: boolean;
  /** Pull to refresh (scrolling screens only). */
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Screen background; the light app grey by default. */
  background?: string;
  /** Content padding and alignment; the content is centred and capped at `maxWidth`. */
  contentStyle?: StyleProp<ViewStyle>;
  maxWidth?: number;
  /** Which sides keep clear of notches and system bars (all by default). */
  edges?: Edge[];
  testID?: string;
  /** Drawn over the screen and kept in place while it scrolls (the undo bar, say). */
  overlay?: ReactNode;
}

/**
 * The frame of every screen: keeps clear of the notch and system bars, lifts forms above the
 * keyboard and keeps lines readable on tablets and in wide browser windows.
 */
export function Screen({
  children,
  scroll = false,
  refreshing,
  onRefresh,
  background = colors.background,
  contentStyle,
  maxWidth = 720,
  edges = ['top', 'bottom', 'left', 'right'],
  testID,
  overlay,
}: ScreenProps) {
  // Without a provider (some tests) the insets are simply zero.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const padding: ViewStyle = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
  };
  const inner = [styles.content, { maxWidth }, contentStyle];

  return (
    // The screen is the page's main landmark: screen readers jump to it, and nothing is left
    // outside a landmark (sheets and dialogs are landmarks of their own).
    <View role="main" style={[styles.root, { backgroundColor: background }, padding]} testID={testID}>
      <KeyboardAvoidingView style={styles.flex} behavior={keyboardAvoidingBehavior}>
        {scroll ? (
          <ScrollView
            style={styles.flex}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
            refreshControl={
              onRefresh ? <RefreshControl refreshing={Boolean(refreshing)} onRefresh={onRefresh} /> : undefined
            }
          >
            <View style={inner}>{children}</View>
          </ScrollView>
        ) : (
          <View style={[styles.flex, styles.fixed]}>
            <View style={[inner, styles.flex]}>{children}</View>
          </View>
        )}
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  fixed: { alignItems: 'center' },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  content: {
    width: '100%',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
  },
});
