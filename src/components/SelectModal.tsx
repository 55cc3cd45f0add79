import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { matchesSearch } from '@/lib/search';
import {
  colors,
  DEFAULT_PRIMARY_COLOR,
  FALLBACK,
  MIN_TOUCH,
  parseHexColor,
  radius,
  readableTextColor,
  spacing,
  tint,
  type,
} from '@/lib/theme';

import { EmptyText } from './EmptyText';
import { SearchField } from './SearchField';
import { Sheet } from './Sheet';

export interface SelectOption {
  /** Passed back when chosen; the empty text is a value too ("Unassigned", "No Category"). */
  value: string;
  label: string;
  subtitle?: string | null;
}

export interface SelectModalProps {
  visible: boolean;
  title: string;
  options: readonly SelectOption[];
  selectedValue: string;
  /** Shows a search field that filters by label and subtitle. */
  searchable?: boolean;
  primaryColor?: string;
  onClose: () => void;
  onSelect: (value: string) => void;
}

/** The app's picker for one value out of a list, in a sheet over the screen. */
export function SelectModal({
  visible,
  title,
  options,
  selectedValue,
  searchable = false,
  primaryColor = DEFAULT_PRIMARY_COLOR,
  onClose,
  onSelect,
}: SelectModalProps) {
  const [query, setQuery] = useState('');
  // Every opening starts without a search, so an earlier one cannot hide options.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setQuery('');
  }

  const visibleOptions = searchable ? options.filter((o) => matchesSearch(query, [o.label, o.subtitle])) : options;
  const mark = parseHexColor(primaryColor) ? primaryColor : DEFAULT_PRIMARY_COLOR;

  return (
    <Sheet visible={visible} onClose={onClose} label={title} scroll={false} style={styles.panel}>
      <PickerHeader title={title} onClose={onClose} />
      {searchable ? <SearchField value={query} onChangeText={setQuery} placeholder="Search..." /> : null}
      <FlatList
        data={visibleOptions}
        keyExtractor={(option, index) => `${option.value}\u0000${index}`}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        initialNumToRender={30}
        ListEmptyComponent={<EmptyText>No options found.</EmptyText>}
        renderItem={({ item }) => (
          <ChoiceRow
            label={item.label}
            subtitle={item.subtitle}
            selected={item.value === selectedValue}
            color={mark}
            lines={2}
            onPress={() => {
              onSelect(item.value);
              onClose();
            }}
          />
        )}
      />
    </Sheet>
  );
}

/** A picker sheet's title with its "Close" button. */
export function PickerHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text role="heading" aria-level={2} style={styles.title} numberOfLines={2}>
        {title}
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
  );
}

export interface ChoiceRowProps {
  label: string;
  subtitle?: string | null;
  selected: boolean;
  /** The chosen row's border, tint and check mark. */
  color: string;
  /** Lines of label and subtitle shown at most; all of them when left out. */
  lines?: number;
  /** What a screen reader says; the label and the line below it unless given. */
  accessibilityLabel?: string;
  onPress: () => void;
}

/** One choice of a picker: a radio row with its label, a line below it and a check when chosen. */
export function ChoiceRow({ label, subtitle, selected, color, lines, accessibilityLabel, onPress }: ChoiceRowProps) {
  const markText = readableTextColor(color);
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      aria-label={accessibilityLabel ?? (subtitle ? `${label}, ${subtitle}` : label)}
      style={({ pressed }) => [
        styles.option,
        selected && { borderColor: color, backgroundColor: tint(color, 0.08, FALLBACK.purple) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.optionTexts}>
        <Text style={[styles.optionLabel, selected && { color: markText }]} numberOfLines={lines}>
          {label}
        </Text>
        {subtitle ? (
          <Text style={styles.optionSubtitle} numberOfLines={lines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {selected ? <Text style={[styles.check, { color: markText }]}>✓</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { maxHeight: '82%' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  title: { ...type.heading, color: colors.text, flex: 1 },
  close: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 28, lineHeight: 32, color: colors.textMuted },
  list: { flexGrow: 0, flexShrink: 1 },
  option: {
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
  optionTexts: { flex: 1 },
  optionLabel: { ...type.bodyStrong, color: colors.text },
  optionSubtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  check: { ...type.heading, marginLeft: spacing.sm },
  pressed: { opacity: 0.7 },
});
