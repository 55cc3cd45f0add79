import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { Card } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { LoadErrorNotice } from '@/components/LoadErrorNotice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionHeading } from '@/components/SectionHeading';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { normalizeInviteEmail } from '@/lib/authLinks';
import { formatInstantDay, wrappableAddress } from '@/lib/format';
import { invitationAccessText } from '@/lib/groupAccess';
import { messageFor } from '@/lib/messageFor';
import { colors, MIN_TOUCH, radius, readableTextColor, spacing, tint, type, type Rgb } from '@/lib/theme';
import type { Role } from '@/lib/types';
import { showAlert } from '@/platform/alerts';
import { useRefetchOnFocus } from '@/queries/client';
import { useOrganizationGroups } from '@/queries/groups';
import {
  functionErrorMessage,
  useInviteLeader,
  useLeaders,
  usePendingInvitations,
  useRevokeInvitation,
  useToggleLeaderActive,
} from '@/queries/leaders';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import type { Invitation, Leader } from '@/services/leaders';
import { useOrganization } from '@/services/organization';

const SECONDARY_FALLBACK: Rgb = [217, 87, 126];
const EMAIL_PLACEHOLDER = 'leader@example.org';

const ROLE_CHOICES: { role: Role; title: string; subtitle: string }[] = [
  { role: 'leader', title: 'Leader', subtitle: 'Operational access' },
  { role: 'admin', title: 'Admin', subtitle: 'Organization management' },
];

export function LeadersScreen() {
  const router = useRouter();
  const { id: orgId, isAdmin, displayName, timezone, theme } = useOrganization();
  const primary = theme.primary;

  const [includeInactive, setIncludeInactive] = useState(false);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('leader');
  const [groupIds, setGroupIds] = useState<string[]>([]);

  const leaders = useLeaders(orgId, includeInactive);
  const invitations = usePendingInvitations(orgId, isAdmin);
  const groups = useOrganizationGroups(orgId);
  useRefetchOnFocus(() => Promise.all([leaders.refetch(), isAdmin && invitations.refetch(), groups.refetch()]));

  const failed = [leaders, ...(isAdmin ? [invitations, groups] : [])].find((q) => q.error);
  useLoadFailureAlert('Unable to load leaders', failed?.error, failed?.errorUpdatedAt ?? 0);

  const invite = useInviteLeader(orgId);
  const revoke = useRevokeInvitation(orgId);
  const toggle = useToggleLeaderActive(orgId);
  const sending = useRef(false);

  const activeGroups = isAdmin ? (groups.data ?? []) : [];
  const pending = isAdmin ? (invitations.data ?? []) : [];

  const chooseRole = (next: Role) => {
    setRole(next);
    if (next === 'admin') setGroupIds([]);
  };

  const sendInvitation = async () => {
    if (sending.current) return;
    const address = normalizeInviteEmail(email);
    if (!address.includes('@')) {
      showAlert('Enter an email', 'Please enter a valid email address.');
      return;
    }
    sending.current = true;
    try {
      const answer = await invite.mutateAsync({ email: address, role, group_ids: groupIds });
      showAlert(
        role === 'admin' ? 'Admin invitation' : 'Leader invitation',
        answer.message ?? `Invitation sent to ${address}.`,
      );
      setEmail('');
      setRole('leader');
      setGroupIds([]);
    } catch (error) {
      showAlert('Unable to send invitation', await functionErrorMessage(error));
    } finally {
      sending.current = false;
    }
  };

  const confirmRevoke = (invitation: Invitation) => {
    showAlert('Revoke invitation?', `Revoke the pending invitation for ${invitation.email}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Revoke',
        style: 'destructive',
        onPress: () =>
          revoke.mutate(invitation.id, {
            onError: (error) => showAlert('Unable to revoke invitation', messageFor(error)),
          }),
      },
    ]);
  };

  const toggleActive = (leader: Leader) => {
    if (toggle.isPending) return;
    toggle.mutate(leader, { onError: (error) => showAlert('Unable to update leader', messageFor(error)) });
  };

  return (
    <Screen scroll>
      <ScreenHeader title="Leaders" accentColor={primary} />

      {isAdmin ? (
        <Card background={tint(theme.secondary, 0.09, SECONDARY_FALLBACK)} testID="invite-panel">
          <Text style={styles.panelTitle} role="heading" aria-level={2}>
            Invite a Leader
          </Text>
          <TextField label="Email" value={email} onChangeText={setEmail} email placeholder={EMAIL_PLACEHOLDER} />
          <Text style={styles.fieldLabel}>Role</Text>
          <View style={styles.roles} role="radiogroup" aria-label="Role">
            {ROLE_CHOICES.map((choice) => {
              const chosen = choice.role === role;
              return (
                <Pressable
                  key={choice.role}
                  role="radio"
                  aria-checked={chosen}
                  aria-label={choice.title}
                  onPress={() => chooseRole(choice.role)}
                  style={({ pressed }) => [
                    styles.roleChoice,
                    chosen && { borderColor: primary, backgroundColor: tint(primary, 0.1, [109, 76, 154]) },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.roleTitle, chosen && { color: readableTextColor(primary) }]}>
                    {choice.title}
                  </Text>
                  <Text style={styles.roleSubtitle}>{choice.subtitle}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.fieldLabel}>Group Access</Text>
          <GroupAccessSelector groups={activeGroups} selectedIds={groupIds} onChange={setGroupIds} primary={primary} />
          <Text style={styles.hint}>No selected groups means All Groups.</Text>
          <Button
            title="Send Invitation"
            color={primary}
            busy={invite.isPending}
            onPress={() => void sendInvitation()}
            style={[styles.send, invite.isPending && styles.sending]}
          />
          <Text style={styles.hint}>{`The invitation is tied to ${displayName}.`}</Text>
        </Card>
      ) : null}

      {pending.length > 0 ? (
        <>
          <SectionHeading title="Pending Invitations" />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.invitations}>
            {pending.map((invitation) => (
              <Card key={invitation.id} style={styles.invitation} testID={`invitation-${invitation.id}`}>
                <Text style={styles.invitationEmail} numberOfLines={2}>
                  {wrappableAddress(invitation.email)}
                </Text>
                <Text style={styles.roleCaps}>{invitation.role.toUpperCase()}</Text>
                <Text
                  style={styles.detail}
                >{`Access: ${invitationAccessText(invitation.group_ids, activeGroups)}`}</Text>
                <Text style={styles.detail}>{`Expires ${formatInstantDay(invitation.expires_at, timezone)}`}</Text>
                <View style={styles.invitationFooter}>
                  <StatusText status="PENDING" style={{ color: colors.warning }} />
                  <Button
                    title="Revoke"
                    variant="text"
                    destructive
                    accessibilityLabel={`Revoke ${invitation.email}`}
                    onPress={() => confirmRevoke(invitation)}
                  />
                </View>
              </Card>
            ))}
          </ScrollView>
        </>
      ) : null}

      <Button
        title={includeInactive ? 'Hide inactive leaders' : 'Show inactive leaders'}
        variant="text"
        color={primary}
        align="left"
        onPress={() => setIncludeInactive((value) => !value)}
        style={styles.toggle}
      />

      {leaders.isPending ? (
        <LoadingView fill={false} color={primary} text="Loading leaders..." />
      ) : leaders.error && !leaders.data ? (
        <LoadErrorNotice
          title="Unable to load leaders"
          error={leaders.error}
          color={primary}
          onRetry={() => void leaders.refetch()}
        />
      ) : (leaders.data ?? []).length === 0 ? (
        <EmptyText>No leaders found</EmptyText>
      ) : (
        (leaders.data ?? []).map((leader) => (
          <LeaderCard
            key={leader.id}
            leader={leader}
            primary={primary}
            isAdmin={isAdmin}
            updating={toggle.isPending && toggle.variables?.id === leader.id}
            onOpen={() => router.push({ pathname: '/leader-access', params: { membershipId: leader.id } })}
            onToggle={() => toggleActive(leader)}
          />
        ))
      )}
    </Screen>
  );
}

function LeaderCard({
  leader,
  primary,
  isAdmin,
  updating,
  onOpen,
  onToggle,
}: {
  leader: Leader;
  primary: string;
  isAdmin: boolean;
  updating: boolean;
  onOpen: () => void;
  onToggle: () => void;
}) {
  const name = leader.profile?.full_name || 'Unknown';
  const email = leader.profile?.email ?? '';
  const details = (
    <>
      <Avatar
        uri={leader.profile?.avatar_url}
        names={[leader.profile?.full_name, leader.profile?.email]}
        color={primary}
        size={48}
      />
      <View style={styles.leaderTexts}>
        <Text style={styles.leaderName} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.roleCaps}>{leader.role.toUpperCase()}</Text>
        <Text style={styles.detail} numberOfLines={1}>
          {email}
        </Text>
        <StatusText status={leader.active ? 'ACTIVE' : 'INACTIVE'} />
      </View>
    </>
  );
  return (
    <Card style={styles.leaderCard} testID={`leader-${leader.id}`}>
      <View style={styles.leaderRow}>
        {/* The details open the access editor; the action beside them is a sibling, not nested. */}
        {isAdmin ? (
          <Pressable
            onPress={onOpen}
            role="button"
            aria-label={`Group access of ${name}, ${leader.role.toUpperCase()}, ${email}, ${leader.active ? 'ACTIVE' : 'INACTIVE'}`}
            style={({ pressed }) => [styles.leaderMain, pressed && styles.pressed]}
          >
            {details}
          </Pressable>
        ) : (
          <View style={styles.leaderMain}>{details}</View>
        )}
        {isAdmin ? (
          <View style={styles.leaderAction}>
            {updating ? (
              <ActivityIndicator color={primary} />
            ) : (
              <Button
                title={leader.active ? 'Deactivate' : 'Activate'}
                variant="text"
                destructive={leader.active}
                color={primary}
                accessibilityLabel={`${leader.active ? 'Deactivate' : 'Activate'} ${name}`}
                onPress={onToggle}
              />
            )}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  panelTitle: { ...type.heading, color: colors.text, marginBottom: spacing.md },
  fieldLabel: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  roles: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  roleChoice: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    padding: spacing.md,
  },
  roleTitle: { ...type.bodyStrong, color: colors.text },
  roleSubtitle: { ...type.small, color: colors.textMuted },
  hint: { ...type.small, color: colors.textMuted, marginBottom: spacing.sm },
  send: { marginTop: spacing.sm, marginBottom: spacing.sm },
  sending: { opacity: 0.6 },
  invitations: { gap: spacing.md, paddingBottom: spacing.sm },
  invitation: { width: 260, marginBottom: 0, gap: spacing.xxs },
  invitationEmail: { ...type.bodyStrong, color: colors.text },
  invitationFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggle: { marginTop: spacing.md, marginBottom: spacing.sm },
  leaderCard: { marginBottom: spacing.md },
  leaderRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  leaderMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: MIN_TOUCH },
  leaderTexts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  leaderName: { ...type.bodyStrong, color: colors.text },
  leaderAction: { minWidth: 96, alignItems: 'flex-end' },
  roleCaps: { ...type.caption, color: colors.textMuted },
  detail: { ...type.small, color: colors.textMuted },
  pressed: { opacity: 0.7 },
});
