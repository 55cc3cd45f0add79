/*
 * Gathers the queries, mutations and form state behind the leaders screen into one object. The
 * organization's id feeds the queries, and the user's role decides which results are handed out.
 * Sending, revoking and toggling each run a mutation and report a failure in an alert.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { normalizeInviteEmail } from '@/lib/authLinks';
import { messageFor } from '@/lib/messageFor';
import type { Role } from '@/lib/types';
import { showAlert } from '@/platform/alerts';
import { useOrganizationGroups } from '@/queries/groups';
import {
  functionErrorMessage,
  useInviteLeader,
  useLeaders,
  usePendingInvitations,
  useRevokeInvitation,
  useToggleLeaderActive,
} from '@/queries/leaders';
import { useDataView } from '@/queries/useDataView';
import type { Invitation, Leader } from '@/services/leaders';
import { useOrganization } from '@/services/organization';

/**
 * The leaders list with its inactive toggle, and for admins the invitation form, the pending
 * invitations and each leader's activation.
 */
export function useLeadersScreen() {
  const router = useRouter();
  const { id: orgId, isAdmin, displayName, timezone, theme } = useOrganization();

  const [includeInactive, setIncludeInactive] = useState(false);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('leader');
  const [groupIds, setGroupIds] = useState<string[]>([]);

  const leaders = useLeaders(orgId, includeInactive);
  const invitations = usePendingInvitations(orgId, isAdmin);
  const groups = useOrganizationGroups(orgId);
  // The invitation panel's lists are an admin's only; their failures are told, the list stays.
  const view = useDataView([leaders], {
    title: 'Unable to load leaders',
    alert: true,
    loadingText: 'Loading leaders...',
    color: theme.primary,
    beside: isAdmin ? [invitations, groups] : [],
  });

  const invite = useInviteLeader(orgId);
  const revoke = useRevokeInvitation(orgId);
  // One mutation serves all leaders, so isPending tells that some toggle is running and variables
  // tells whose.
  const toggle = useToggleLeaderActive(orgId);
  // A second press while an invitation is on its way must not send it twice.
  const sending = useRef(false);

  // The groups query is not told about the role, so non-admins are given an empty list here
  // whatever it returned.
  const activeGroups = isAdmin ? (groups.data ?? []) : [];
  const pending = isAdmin ? (invitations.data ?? []) : [];

  // The cleared groups do not come back: one selected group, then Admin, then Leader again leaves
  // [], which the form describes as All Groups.
  const chooseRole = (next: Role) => {
    setRole(next);
    if (next === 'admin') setGroupIds([]);
  };

  const sendInvitation = async () => {
    // A ref changes at once, whereas invite.isPending keeps its old value until the next render,
    // so two quick presses could both pass it.
    if (sending.current) return;
    const address = normalizeInviteEmail(email);
    if (!address.includes('@')) {
      showAlert('Enter an email', 'Please enter a valid email address.');
      return;
    }
    // Set only after the address check, whose early return would otherwise leave the form locked.
    sending.current = true;
    try {
      // mutateAsync is awaited so that the answer's message can be shown and a failure lands in
      // the catch below.
      const answer = await invite.mutateAsync({ email: address, role, group_ids: groupIds });
      showAlert(
        role === 'admin' ? 'Admin invitation' : 'Leader invitation',
        answer.message ?? `Invitation sent to ${address}.`,
      );
      // Reached only on success; after a failure the entries stay for another try.
      setEmail('');
      setRole('leader');
      setGroupIds([]);
    } catch (error) {
      showAlert('Unable to send invitation', await functionErrorMessage(error));
    } finally {
      // Runs after success and failure alike, or one failed send would block all later ones.
      sending.current = false;
    }
  };

  const confirmRevoke = (invitation: Invitation) => {
    // Nothing is sent until Revoke is pressed; Cancel has no handler.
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
    // Blocks toggles for every leader, not just the one being saved: while A is saving, a press on
    // B does nothing, and updatingId names only A.
    if (toggle.isPending) return;
    toggle.mutate(leader, { onError: (error) => showAlert('Unable to update leader', messageFor(error)) });
  };

  const openLeader = (leader: Leader) =>
    router.push({ pathname: '/leader-access', params: { membershipId: leader.id } });

  return {
    isAdmin,
    displayName,
    timezone,
    primary: theme.primary,
    secondary: theme.secondary,
    includeInactive,
    // Flips the latest value, so two presses before a render cancel out.
    toggleInactive: () => setIncludeInactive((value) => !value),
    email,
    setEmail,
    role,
    chooseRole,
    groupIds,
    setGroupIds,
    activeGroups,
    pending,
    leaders,
    view,
    inviting: invite.isPending,
    sendInvitation,
    confirmRevoke,
    /** The leader whose activation is being saved, if any. */
    updatingId: toggle.isPending ? toggle.variables?.id : undefined,
    toggleActive,
    openLeader,
  };
}
