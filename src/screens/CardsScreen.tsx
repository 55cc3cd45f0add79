/*
 * Shows the cards in a list, with an add action, a switch between all and active cards, and a
 * sheet for a single card. useCardsScreen holds the state and the handlers; this component turns
 * them into a header, rows and an empty state, all inside one FlatList so that they scroll
 * together.
 */
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { EmptyText } from '@/components/EmptyText';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import type { Card } from '@/services/cards';

import { CardRow } from './cards/CardRow';
import { CardSheet } from './cards/CardSheet';
import { useCardsScreen } from './cards/useCardsScreen';

export function CardsScreen() {
  const c = useCardsScreen();
  const { theme, cards, showInactive } = c;

  const renderRow = ({ item }: { item: Card }) => (
    <CardRow card={item} accent={c.accent} onEdit={c.openEdit} onToggleActive={c.toggleActive} />
  );

  // The failure notice sits in the header, above the rows, so a failed reload can be told while
  // the cards loaded earlier stay in view.
  const header = (
    <View>
      <ScreenHeader
        title="Cards"
        accentColor={theme.primary}
        action={{ label: '+ Add', accessibilityLabel: 'Add card', onPress: c.openNew }}
      />
      <Pressable
        onPress={c.toggleShowInactive}
        role="button"
        aria-label={showInactive ? 'Hide inactive cards' : 'Show inactive cards'}
        style={({ pressed }) => [
          styles.toggle,
          { backgroundColor: tint(theme.secondary, 0.1, FALLBACK.grey120) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.toggleText}>{showInactive ? 'Hide inactive cards' : 'Show inactive cards'}</Text>
      </Pressable>
      {c.view.notice}
    </View>
  );

  // After an error the list adds nothing of its own: the header already carries the notice, and
  // "No cards yet" would be a false statement about cards that could not be read.
  const empty = c.view.pending ? (
    c.view.placeholder
  ) : c.view.error ? null : (
    <EmptyText>
      {showInactive ? 'No cards yet. Add one with "+ Add".' : 'No active cards. Add one with "+ Add".'}
    </EmptyText>
  );

  // The rows are emptied while the view is pending, so the list falls back to its empty component
  // and shows the loading state there. The pull-to-refresh spinner is held back in that time, to
  // avoid two spinners at once.
  return (
    <Screen>
      <FlatList
        data={c.view.pending ? [] : (cards.data ?? [])}
        keyExtractor={(card) => card.id}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={20}
        refreshControl={
          <RefreshControl refreshing={cards.isRefetching && !c.view.pending} onRefresh={() => void c.view.reload()} />
        }
      />

      <CardSheet sheet={c.sheet} color={theme.primary} accent={c.accent} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  toggle: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  toggleText: { ...type.bodyStrong, color: colors.text },
  pressed: { opacity: 0.7 },
});
