import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import {
  ALL_CATEGORIES,
  categoryLabel,
  filterPickerSayings,
  pickerCandidates,
  randomIndex,
  type SayingLike,
} from '@/lib/sayings';
import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

import { Button } from './Button';
import { EmptyText } from './EmptyText';
import { SearchField } from './SearchField';
import { ChoiceRow, PickerHeader, SelectModal } from './SelectModal';
import { Sheet } from './Sheet';

export interface SayingPickerModalProps {
  visible: boolean;
  sayings: readonly SayingLike[];
  selectedId: string | null;
  primaryColor: string;
  onClose: () => void;
  /** The chosen saying's id, or null for "No Saying". */
  onSelect: (id: string | null) => void;
  /** The sayings are still being read: the list says so instead of "no match". */
  loading?: boolean;
  /** A number in [0, 1) for the random pick; `Math.random` unless a test fixes it. */
  random?: () => number;
}

/** The meeting form's saying choice: search, a category filter and a random pick over the active sayings. */
export function SayingPickerModal({
  visible,
  sayings,
  selectedId,
  primaryColor,
  onClose,
  onSelect,
  loading = false,
  random = Math.random,
}: SayingPickerModalProps) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [categoryOpen, setCategoryOpen] = useState(false);
  // Every opening starts without a search and with all categories.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setSearch('');
      setCategory(ALL_CATEGORIES);
    }
  }

  const candidates = useMemo(() => pickerCandidates(sayings), [sayings]);
  const shown = useMemo(
    () => filterPickerSayings(candidates.sayings, category, search),
    [candidates.sayings, category, search],
  );
  const categoryOptions = candidates.categories.map((value) => ({
    value,
    label: value === ALL_CATEGORIES ? 'All Categories' : value,
  }));

  const choose = (id: string | null) => {
    onSelect(id);
    onClose();
  };

  const pickRandom = () => {
    if (shown.length === 0) return;
    choose(shown[randomIndex(shown.length, random())].id);
  };

  return (
    <Sheet visible={visible} onClose={onClose} label="Meeting Saying" scroll={false} style={styles.panel}>
      <PickerHeader title="Meeting Saying" onClose={onClose} />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Search sayings..."
        accessibilityLabel="Search sayings"
      />
      <Text style={styles.label}>Category</Text>
      <Pressable
        role="button"
        aria-label={`Category: ${category === ALL_CATEGORIES ? 'All Categories' : category}`}
        onPress={() => setCategoryOpen(true)}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <Text style={styles.boxText} numberOfLines={1}>
          {category === ALL_CATEGORIES ? 'All Categories' : category}
        </Text>
        <Text style={styles.boxMark}>▾</Text>
      </Pressable>
      <Button
        title="🎲 Pick a Random Saying"
        accessibilityLabel="Pick a Random Saying"
        variant="outline"
        color={primaryColor}
        disabled={shown.length === 0}
        onPress={pickRandom}
        style={styles.random}
      />
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        initialNumToRender={20}
        ListHeaderComponent={
          <ChoiceRow
            label="No Saying"
            subtitle="Optional"
            accessibilityLabel="No Saying"
            selected={!selectedId}
            color={primaryColor}
            onPress={() => choose(null)}
          />
        }
        ListEmptyComponent={
          <EmptyText>{loading ? 'Loading sayings...' : 'No active sayings match this filter.'}</EmptyText>
        }
        renderItem={({ item }) => (
          <ChoiceRow
            label={item.text}
            subtitle={`${categoryLabel(item.category)} · ${item.organization_id ? 'Custom' : 'Default'}`}
            selected={item.id === selectedId}
            color={primaryColor}
            onPress={() => choose(item.id)}
          />
        )}
      />
      <SelectModal
        visible={categoryOpen}
        title="Saying Category"
        options={categoryOptions}
        selectedValue={category}
        primaryColor={primaryColor}
        onClose={() => setCategoryOpen(false)}
        onSelect={setCategory}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  panel: { maxHeight: '88%' },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 4,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
    backgroundColor: colors.surface,
  },
  boxText: { ...type.body, color: colors.text, flex: 1 },
  boxMark: { ...type.body, color: colors.textMuted, marginLeft: spacing.sm },
  random: { marginBottom: spacing.md },
  list: { flexGrow: 0, flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
