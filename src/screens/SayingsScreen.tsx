import { EmptyText } from '@/components/EmptyText';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SelectModal } from '@/components/SelectModal';
import { readableTextColor, tint } from '@/lib/theme';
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
  const { filters, list, view, openAdd, openSaying, toggleActive, editor } = useSayingsScreen(orgId, accent);

  return (
    <Screen scroll>
      <ScreenHeader
        title="Sayings"
        accentColor={accent}
        action={{ label: '+ Add', accessibilityLabel: 'Add saying', onPress: openAdd }}
      />

      <SayingsFilterBar filters={filters} toggleTint={toggleTint} accentText={accentText} />

      {view.notice}

      {list === undefined ? (
        view.error ? null : (
          view.placeholder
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
