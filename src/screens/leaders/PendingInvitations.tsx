/*
 * Lays out invitations that are already loaded as a row of cards that scrolls sideways. Access and
 * expiry texts are worked out on each render from the invitation, the groups and the time zone.
 * Revoking is only requested here: the button hands the invitation to the parent, which asks for
 * confirmation and sends the request.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import type { GroupAccessOption } from '@/components/GroupAccessSelector';
import { Card } from '@/components/ListRow';
import { SectionHeading } from '@/components/SectionHeading';
import { StatusText } from '@/components/StatusText';
import { formatInstantDay, wrappableAddress } from '@/lib/format';
import { invitationAccessText } from '@/lib/groupAccess';
import { colors, spacing, type } from '@/lib/theme';
import type { Invitation } from '@/services/leaders';

import { shared } from './styles';

export interface PendingInvitationsProps {
  /**
   * Drawn in the given order and without filtering; each card reads PENDING whatever its expiry,
   * so the caller decides what belongs in the list.
   */
  invitations: readonly Invitation[];
  /** The groups named in each invitation's access line. */
  groups: readonly GroupAccessOption[];
  /**
   * Decides which day the expiry falls on: 02:00 UTC on 5 March is still 4 March in New York.
   */
  timezone: string;
  /**
   * Gets the whole invitation because confirmRevoke in useLeadersScreen needs the email for its
   * question and the id for the request.
   */
  onRevoke: (invitation: Invitation) => void;
}

/** The invitations not yet accepted, side by side, each with its access, expiry and a revoke action. */
export function PendingInvitations({ invitations, groups, timezone, onRevoke }: PendingInvitationsProps) {
  // Leaves out the heading as well. useLeadersScreen passes on an empty list for non-admins and
  // while loading, so those cases also show nothing.
  if (invitations.length === 0) return null;
  return (
    <>
      <SectionHeading title="Pending Invitations" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.invitations}>
        {invitations.map((invitation) => (
          <Card key={invitation.id} style={styles.invitation} testID={`invitation-${invitation.id}`}>
            <Text style={styles.invitationEmail} numberOfLines={2}>
              {wrappableAddress(invitation.email)}
            </Text>
            <Text style={shared.roleCaps}>{invitation.role.toUpperCase()}</Text>
            <Text style={shared.detail}>{`Access: ${invitationAccessText(invitation.group_ids, groups)}`}</Text>
            <Text style={shared.detail}>{`Expires ${formatInstantDay(invitation.expires_at, timezone)}`}</Text>
            <View style={styles.invitationFooter}>
              <StatusText status="PENDING" style={{ color: colors.warning }} />
              <Button
                title="Revoke"
                variant="text"
                destructive
                accessibilityLabel={`Revoke ${invitation.email}`}
                onPress={() => onRevoke(invitation)}
              />
            </View>
          </Card>
        ))}
      </ScrollView>
    </>
  );
}

/**
 * The gap in the scroll content separates the cards, hence their own bottom margin of 0.
 */
const styles = StyleSheet.create({
  invitations: { gap: spacing.md, paddingBottom: spacing.sm },
  invitation: { width: 260, marginBottom: 0, gap: spacing.xxs },
  invitationEmail: { ...type.bodyStrong, color: colors.text },
  invitationFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
