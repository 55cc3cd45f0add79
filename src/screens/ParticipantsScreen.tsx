import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Switch, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { Card } from '@/components/ListRow';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SearchField } from '@/components/SearchField';
import { StatusText } from '@/components/StatusText';
import { useUndo } from '@/components/UndoBar';
import { groupText } from '@/lib/participantGroups';
import { participantDisplayName, participantsTitle } from '@/lib/participantLabel';
import { matchesSearch } from '@/lib/search';
import { colors, MIN_TOUCH, readableTextColor, spacing, type } from '@/lib/theme';
import { useParticipants, useSetParticipantActive } from '@/queries/participants';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';
import type { Participant } from '@/services/participants';

export function ParticipantsScreen() {
  const router = useRouter();
  const { id: orgId, participantLabel, theme } = useOrganization();
  const title = participantsTitle(participantLabel);
  const accent = readableTextColor(theme.primary);

  const [showInactive, setShowInactive] = useState(false);
  const [search, setSearch] = useState('');
  const participants = useParticipants(orgId, showInactive);
  const view = useDataView([participants], { title: `Unable to load ${title.toLowerCase()}`, color: theme.primary });
  const setActive = useSetParticipantActive(orgId);
  const undo = useUndo();

  const rows = (participants.data ?? []).filter((p) => matchesSearch(search, [p.first_name, p.last_name, ...p.groups]));

  const toggleActive = (participant: Participant) => {
    // A failed change leaves the row as it was; the list shows the backend's state. A
    // deactivation acts at once and can be taken back for a few seconds.
    const deactivating = participant.active;
    setActive.mutate(
      { participantId: participant.id, active: !participant.active },
      {
        onSuccess: () => {
          if (!deactivating) return;
          undo.offer(`${participantDisplayName(participant)} deactivated`, () =>
            setActive.mutate({ participantId: participant.id, active: true }),
          );
        },
      },
    );
  };

  const renderRow = ({ item }: { item: Participant }) => {
    const name = participantDisplayName(item);
    return (
      <Card style={styles.row} testID={`participant-${item.id}`}>
        <Pressable
          onPress={() => router.push({ pathname: '/participant-profile', params: { participantId: item.id } })}
          role="button"
          aria-label={`${name}, ${groupText(item.groups)}, ${item.active ? 'ACTIVE' : 'INACTIVE'}`}
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
        >
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={[styles.group, { color: accent }]} numberOfLines={1}>
            {groupText(item.groups)}
          </Text>
          <StatusText status={item.active ? 'ACTIVE' : 'INACTIVE'} />
        </Pressable>
        <View style={styles.rowActions}>
          <Pressable
            onPress={() => router.push({ pathname: '/participant-form', params: { participantId: item.id } })}
            role="button"
            aria-label={`Edit ${name}`}
            hitSlop={6}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, { color: accent }]}>Edit</Text>
          </Pressable>
          <Pressable
            onPress={() => toggleActive(item)}
            role="button"
            aria-label={`${item.active ? 'Deactivate' : 'Activate'} ${name}`}
            hitSlop={6}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, { color: item.active ? colors.danger : accent }]}>
              {item.active ? 'Deactivate' : 'Activate'}
            </Text>
          </Pressable>
        </View>
      </Card>
    );
  };

  const header = (
    <View>
      <ScreenHeader
        title={title}
        accentColor={theme.primary}
        action={{
          label: '+ Add',
          accessibilityLabel: `Add ${title.toLowerCase()}`,
          onPress: () => router.push('/participant-form'),
        }}
      />
      <View style={styles.importRow}>
        <Button
          title="Import"
          variant="outline"
          color={theme.primary}
          accessibilityLabel={`Import ${title.toLowerCase()} from a CSV file`}
          onPress={() => router.push('/participant-import')}
        />
      </View>
      <SearchField value={search} onChangeText={setSearch} placeholder={`Search ${title.toLowerCase()}...`} />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Show inactive</Text>
        <Switch
          value={showInactive}
          onValueChange={setShowInactive}
          aria-label="Show inactive"
          trackColor={{ true: theme.primary, false: colors.borderStrong }}
        />
      </View>
      {view.notice}
    </View>
  );

  const empty = view.pending ? (
    view.placeholder
  ) : view.error ? null : (
    <EmptyText>
      {(participants.data ?? []).length === 0
        ? `No ${title.toLowerCase()} yet. Add one with "+ Add".`
        : `No ${title.toLowerCase()} match "${search.trim()}".`}
    </EmptyText>
  );

  return (
    <Screen overlay={undo.bar}>
      <FlatList
        data={view.pending ? [] : rows}
        keyExtractor={(p) => p.id}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        refreshControl={
          <RefreshControl
            refreshing={participants.isRefetching && !view.pending}
            onRefresh={() => void participants.refetch()}
          />
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  importRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: spacing.sm },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH,
    marginBottom: spacing.md,
  },
  switchLabel: { ...type.bodyStrong, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm, gap: spacing.sm },
  rowMain: { flex: 1, gap: spacing.xxs, minHeight: MIN_TOUCH, justifyContent: 'center' },
  name: { ...type.bodyStrong, color: colors.text },
  group: { ...type.small },
  rowActions: { alignItems: 'flex-end' },
  action: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  actionText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
