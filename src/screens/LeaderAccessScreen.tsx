import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { Card } from '@/components/ListRow';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { messageFor } from '@/lib/messageFor';
import { colors, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useLeaderGroupIds, useOrganizationGroups, useSaveLeaderGroupIds } from '@/queries/groups';
import { useLeaders } from '@/queries/leaders';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';

const ACCENT_FALLBACK = '#2F6B45';

export function LeaderAccessScreen() {
  const { isAdmin } = useOrganization();
  // Only admins edit group access; anyone else who reaches the address sees an empty screen.
  if (!isAdmin) return <Screen>{null}</Screen>;
  return <LeaderAccessEditor />;
}

function LeaderAccessEditor() {
  const router = useRouter();
  const { id: orgId, organization, displayName } = useOrganization();
  const primary = organization.primary_color ?? ACCENT_FALLBACK;
  const params = useLocalSearchParams<{ membershipId?: string }>();
  const membershipId = typeof params.membershipId === 'string' ? params.membershipId : '';

  const leaders = useLeaders(orgId, true);
  const groups = useOrganizationGroups(orgId);
  const access = useLeaderGroupIds(orgId, membershipId);
  // The leader's card above the choice is read beside it: its failure is told, the choice stays.
  const view = useDataView([groups, !!membershipId && access], {
    title: 'Unable to load access',
    alert: true,
    loadingText: 'Loading access...',
    color: primary,
    beside: [leaders],
  });

  // The selection starts as the stored links (also those of groups no longer active, which stay
  // selected unseen and are saved back) and is edited in memory until "Save Access". Every new
  // read of the links, as when the screen comes back into view, starts it afresh.
  const [selection, setSelection] = useState<{ readAt: number; ids: string[] } | null>(null);
  const readAt = access.dataUpdatedAt;
  const selectedIds = selection && selection.readAt === readAt ? selection.ids : (access.data ?? []);
  const select = (ids: string[]) => setSelection({ readAt, ids });

  const save = useSaveLeaderGroupIds(orgId);
  const saving = useRef(false);
  const leader = (leaders.data ?? []).find((l) => l.id === membershipId) ?? null;
  // Saving before the links are read would replace them with an empty selection: all groups.
  const ready = !!membershipId && access.isSuccess && groups.isSuccess;

  const saveAccess = async () => {
    if (!membershipId || !ready || saving.current) return;
    saving.current = true;
    try {
      await save.mutateAsync({ membershipId, groupIds: selectedIds });
      showAlert('Access saved', 'Blank group access means All Groups.');
      // Opened by its address, the editor has nothing below it: it returns to the leaders.
      if (router.canGoBack()) router.back();
      else router.replace('/leaders');
    } catch (error) {
      showAlert('Unable to save access', messageFor(error));
    } finally {
      saving.current = false;
    }
  };

  return (
    <Screen scroll>
      <ScreenHeader title="Leader Access" accentColor={primary} />

      {leader ? (
        <Card>
          <Text style={styles.name}>{leader.profile?.full_name || 'Leader'}</Text>
          <Text style={styles.detail}>{leader.profile?.email ?? ''}</Text>
          <Text style={styles.role}>{leader.role.toUpperCase()}</Text>
        </Card>
      ) : null}

      {view.pending ? (
        view.placeholder
      ) : view.error && !ready ? (
        view.notice
      ) : (
        <GroupAccessSelector groups={groups.data ?? []} selectedIds={selectedIds} onChange={select} primary={primary} />
      )}

      <Text style={styles.note}>
        {`No selected groups means this person can access all groups in ${displayName}. Group scope will apply to participants, meetings, attendance, cards, stats and sayings.`}
      </Text>

      <Button
        title="Save Access"
        color={primary}
        busy={save.isPending}
        disabled={!ready}
        onPress={() => void saveAccess()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  name: { ...type.bodyStrong, color: colors.text },
  detail: { ...type.small, color: colors.textMuted },
  role: { ...type.caption, color: colors.textMuted, marginTop: spacing.xs },
  note: { ...type.small, color: colors.textMuted, marginBottom: spacing.lg },
});
