import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, shadow, spacing, type } from '@/lib/theme';

/** How long a deactivation can be taken back. */
export const UNDO_MS = 6000;

interface Offer {
  message: string;
  undo: () => void;
}

/**
 * A change that acts at once and can be taken back for a few seconds: `offer` shows the bar with
 * its message and "Undo", a newer offer replaces it, and it goes by itself after `UNDO_MS`.
 */
export function useUndo(ms = UNDO_MS) {
  const [offer, setOffer] = useState<Offer | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setOffer(null);
  }, []);
  const show = useCallback(
    (message: string, undo: () => void) => {
      if (timer.current) clearTimeout(timer.current);
      setOffer({ message, undo });
      timer.current = setTimeout(() => {
        timer.current = null;
        setOffer(null);
      }, ms);
    },
    [ms],
  );
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const bar = offer ? (
    <UndoBar
      message={offer.message}
      onUndo={() => {
        offer.undo();
        clear();
      }}
    />
  ) : null;
  return { offer: show, bar };
}

/** The bar along the bottom of the screen: what just happened, and "Undo". */
export function UndoBar({ message, onUndo }: { message: string; onUndo: () => void }) {
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <View style={styles.bar} role="status" aria-live="polite" testID="undo-bar">
        <Text style={styles.message} numberOfLines={2}>
          {message}
        </Text>
        <Pressable
          role="button"
          aria-label="Undo"
          onPress={onUndo}
          hitSlop={8}
          style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
        >
          <Text style={styles.undoText}>Undo</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.lg,
    alignItems: 'center',
    paddingHorizontal: spacing.md,
  },
  bar: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.text,
    borderRadius: radius.lg,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    minHeight: MIN_TOUCH + spacing.sm,
    ...shadow.card,
  },
  message: { ...type.body, color: colors.surface, flex: 1 },
  undo: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.md },
  undoText: { ...type.bodyStrong, color: '#FFD88A' },
  pressed: { opacity: 0.7 },
});
