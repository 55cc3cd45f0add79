import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  ALL_CATEGORIES,
  categoryLabel,
  filterPickerSayings,
  pickerCandidates,
  randomIndex,
  type SayingLike,
} from '@/lib/sayings';
import { colors, FALLBACK, MIN_TOUCH, radius, readableTextColor, spacing, tint, type } from '@/lib/theme';

import { Button } from './Button';
import { EmptyText } from './EmptyText';
import { SelectModal } from './SelectModal';
import { Sheet } from './Sheet';

export interface SayingPickerModalProps {
  visible: boolean;
  sayings: readonly SayingLike[];
  selectedId: string | null;
  primaryColor: string;
  onClose: () => void;
  /** The chosen saying's id, or null for "No Saying". */
  onSelect: (id: string | null) => void;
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
  const markText = readableTextColor(primaryColor);
  const highlight = { borderColor: primaryColor, backgroundColor: tint(primaryColor, 0.08, FALLBACK.purple) };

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
      <View style={styles.header}>
        <Text role="heading" aria-level={2} style={styles.title}>
          Meeting Saying
        </Text>
        <Pressable
          onPress={onClose}
          role="button"
          aria-label="Close"
          hitSlop={8}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <TextInput
        value={search}
        onChangeText={setSearch}
        placeholder="Search sayings..."
        placeholderTextColor={colors.placeholder}
        aria-label="Search sayings"
        autoCorrect={false}
        style={styles.search}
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
          <Pressable
            role="radio"
            aria-checked={!selectedId}
            aria-label="No Saying"
            onPress={() => choose(null)}
            style={({ pressed }) => [styles.row, !selectedId && highlight, pressed && styles.pressed]}
          >
            <View style={styles.rowTexts}>
              <Text style={[styles.rowTitle, !selectedId && { color: markText }]}>No Saying</Text>
              <Text style={styles.rowSub}>Optional</Text>
            </View>
            {!selectedId ? <Text style={[styles.check, { color: markText }]}>✓</Text> : null}
          </Pressable>
        }
        ListEmptyComponent={<EmptyText>No active sayings match this filter.</EmptyText>}
        renderItem={({ item }) => {
          const chosen = item.id === selectedId;
          const sub = `${categoryLabel(item.category)} · ${item.organization_id ? 'Custom' : 'Default'}`;
          return (
            <Pressable
              role="radio"
              aria-checked={chosen}
              aria-label={`${item.text}, ${sub}`}
              onPress={() => choose(item.id)}
              style={({ pressed }) => [styles.row, chosen && highlight, pressed && styles.pressed]}
            >
              <View style={styles.rowTexts}>
                <Text style={[styles.rowTitle, chosen && { color: markText }]}>{item.text}</Text>
                <Text style={styles.rowSub}>{sub}</Text>
              </View>
              {chosen ? <Text style={[styles.check, { color: markText }]}>✓</Text> : null}
            </Pressable>
          );
        }}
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
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  title: { ...type.heading, color: colors.text, flex: 1 },
  close: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 28, lineHeight: 32, color: colors.textMuted },
  search: {
    ...type.body,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    minHeight: MIN_TOUCH + 4,
    marginBottom: spacing.md,
  },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  rowTexts: { flex: 1 },
  rowTitle: { ...type.bodyStrong, color: colors.text },
  rowSub: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  check: { ...type.heading, marginLeft: spacing.sm },
  pressed: { opacity: 0.7 },
});
