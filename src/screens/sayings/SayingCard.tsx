/*
 * Draws one saying as a card whose `custom` flag decides whether it can be acted on. For a custom
 * saying the text area opens it and a separate button switches it on or off; otherwise the text
 * area is disabled and a "READ ONLY" mark takes the button's place. The card changes nothing
 * itself: both presses pass the saying to the parent, and the new state appears when the parent
 * supplies it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ListRow';
import { StatusText } from '@/components/StatusText';
import { colors, MIN_TOUCH, spacing, type } from '@/lib/theme';
import type { Saying } from '@/queries/sayings';

export interface SayingCardProps {
  saying: Saying;
  /** The organization's own sayings can be edited and switched on or off; default ones are read only. */
  custom: boolean;
  /**
   * Colours the "Activate" label only; "Deactivate" uses the danger colour.
   */
  accentText: string;
  /**
   * Attached only when `custom` is true, so the parent never gets this call for a default saying.
   */
  onOpen: (saying: Saying) => void;
  /**
   * Receives the saying as it stands now, not the state wanted, so the parent must work out the
   * opposite of `active`.
   */
  onToggleActive: (saying: Saying) => void;
}

/** One saying in the list: its text, category and origin, and whether it is active. */
export function SayingCard({ saying, custom, accentText, onOpen, onToggleActive }: SayingCardProps) {
  // A default saying with a null category reads "No Category • Default". An empty category string
  // would be kept as it is.
  const meta = `${saying.category ?? 'No Category'} • ${custom ? 'Custom' : 'Default'}`;
  return (
    <Card style={styles.card}>
      <View style={styles.cardRow}>
        <Pressable
          onPress={custom ? () => onOpen(saying) : undefined}
          disabled={!custom}
          role={custom ? 'button' : undefined}
          aria-label={custom ? `Edit ${saying.text}` : undefined}
          style={({ pressed }) => [styles.cardBody, pressed && custom && styles.pressed]}
        >
          <Text style={styles.sayingText}>{saying.text}</Text>
          <Text style={styles.meta}>{meta}</Text>
          <StatusText status={saying.active ? 'ACTIVE' : 'INACTIVE'} />
        </Pressable>
        {custom ? (
          <Pressable
            role="button"
            aria-label={`${saying.active ? 'Deactivate' : 'Activate'} ${saying.text}`}
            onPress={() => onToggleActive(saying)}
            hitSlop={8}
            style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
          >
            <Text style={[styles.rowActionText, { color: saying.active ? colors.danger : accentText }]}>
              {saying.active ? 'Deactivate' : 'Activate'}
            </Text>
          </Pressable>
        ) : (
          <Text style={styles.readOnly}>READ ONLY</Text>
        )}
      </View>
    </Card>
  );
}

/**
 * The text area takes the spare width, so long sayings wrap beside the action, and `flex-start`
 * keeps that action level with the first line.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  cardBody: { flex: 1, gap: spacing.xs },
  sayingText: { ...type.bodyStrong, color: colors.text },
  meta: { ...type.small, color: colors.textMuted },
  rowAction: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  rowActionText: { ...type.bodyStrong },
  readOnly: { ...type.caption, color: colors.textMuted, paddingTop: spacing.sm },
  pressed: { opacity: 0.7 },
});
