/*
 * Draws one card as a row with two separate press targets: the main area hands the card to onEdit,
 * and the action beside it hands the same card to onToggleActive. The row keeps no state and
 * changes nothing itself. Its status, the action's wording and the action's colour follow from
 * card.active, so they change when the parent passes a changed card.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Card as Box } from '@/components/ListRow';
import { StatusText } from '@/components/StatusText';
import { participantDisplayName } from '@/lib/participantLabel';
import { groupText } from '@/lib/participantGroups';
import { colors, MIN_TOUCH, spacing, type } from '@/lib/theme';
import { monospaceFont } from '@/platform/ui';
import type { Card } from '@/services/cards';

export interface CardRowProps {
  card: Card;
  /** The colour of the "Activate" action. */
  accent: string;
  /**
   * Gets the whole card, not just its id: openEdit in useCardsScreen, which fits here, fills the
   * sheet from it.
   */
  onEdit: (card: Card) => void;
  /**
   * Called for both directions with the card as drawn; the receiver tells them apart by
   * card.active, as toggleActive in useCardsScreen does.
   */
  onToggleActive: (card: Card) => void;
}

/** One card in the list: pressing it edits the card; the action beside it (de)activates it. */
export function CardRow({ card, accent, onEdit, onToggleActive }: CardRowProps) {
  // An empty name covers both a card with no participant and a participant whose name comes out
  // empty; the || below turns either into "Unassigned", on screen and in the spoken label.
  const name = card.participant ? participantDisplayName(card.participant) : '';
  return (
    <Box style={styles.row} testID={`card-${card.id}`}>
      <Pressable
        onPress={() => onEdit(card)}
        role="button"
        aria-label={`Card ${card.card_uid}, ${name || 'Unassigned'}, ${groupText(card.participant?.groups)}, ${card.active ? 'ACTIVE' : 'INACTIVE'}`}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <Text style={styles.uid} selectable>
          {card.card_uid}
        </Text>
        <Text style={styles.holder} numberOfLines={1}>
          {name || 'Unassigned'}
        </Text>
        <Text style={styles.group} numberOfLines={1}>
          {groupText(card.participant?.groups)}
        </Text>
        <StatusText status={card.active ? 'ACTIVE' : 'INACTIVE'} />
      </Pressable>
      <Pressable
        onPress={() => onToggleActive(card)}
        role="button"
        aria-label={`${card.active ? 'Deactivate' : 'Activate'} card ${card.card_uid}`}
        hitSlop={6}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={[styles.actionText, { color: card.active ? colors.danger : accent }]}>
          {card.active ? 'Deactivate' : 'Activate'}
        </Text>
      </Pressable>
    </Box>
  );
}

/**
 * rowMain takes the width the action leaves over, so a long name is cut to its one line instead of
 * pushing the action out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm, gap: spacing.sm },
  rowMain: { flex: 1, gap: spacing.xxs },
  uid: { ...type.bodyStrong, color: colors.text, fontFamily: monospaceFont, letterSpacing: 1 },
  holder: { ...type.body, color: colors.text },
  group: { ...type.small, color: colors.textMuted },
  action: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  actionText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
