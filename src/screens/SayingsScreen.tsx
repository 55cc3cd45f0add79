import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SelectModal } from '@/components/SelectModal';
import { messageFor } from '@/lib/messageFor';
import { colors, readableTextColor, spacing, tint, type } from '@/lib/theme';
import { useOrganization } from '@/services/organization';

import { SayingCard } from './sayings/SayingCard';
import { SayingEditor } from './sayings/SayingEditor';
import { SayingsFilterBar } from './sayings/SayingsFilterBar';
import { useSayingsScreen } from './sayings/useSayingsScreen';

export function SayingsScreen() {
  const { id: orgId, theme } = useOrganization();
  const accent = theme.primary;
  const accentText = readableTextColor(accent);
  const toggleTint = tint(theme.secondary, 0.08, [217, 87, 126]);
  const { filters, list, loadError, refetchAll, openAdd, openSaying, toggleActive, editor } = useSayingsScreen(orgId);

  return (
    <Screen scroll>
      <ScreenHeader
        title="Sayings"
        accentColor={accent}
        action={{ label: '+ Add', accessibilityLabel: 'Add saying', onPress: openAdd }}
      />

      <SayingsFilterBar filters={filters} toggleTint={toggleTint} accentText={accentText} />

      {loadError ? (
        <Notice tone="danger" title="Unable to load sayings">
          <Text style={styles.noticeText}>{messageFor(loadError)}</Text>
          <Button
            title="Try Again"
            variant="outline"
            color={accent}
            onPress={() => void refetchAll()}
            style={styles.retry}
          />
        </Notice>
      ) : null}

      {list === undefined ? (
        loadError ? null : (
          <LoadingView text="Loading sayings..." color={accent} fill={false} />
        )
      ) : list.length === 0 ? (
        <EmptyText>No sayings match these filters.</EmptyText>
      ) : (
        list.map((saying) => (
          <SayingCard
            key={saying.id}
            saying={saying}
            custom={saying.organization_id === orgId}
            accentText={accentText}
            onOpen={openSaying}
            onToggleActive={toggleActive}
          />
        ))
      )}

      <SelectModal
        visible={filters.filterOpen}
        title="Filter by Category"
        options={filters.filterOptions}
        selectedValue={filters.category}
        primaryColor={accent}
        onClose={() => filters.setFilterOpen(false)}
        onSelect={filters.setCategory}
      />

      <SayingEditor editor={editor} accent={accent} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  noticeText: { ...type.small, color: colors.text },
  retry: { marginTop: spacing.sm, alignSelf: 'flex-start' },
});
