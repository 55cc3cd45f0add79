/*
 * Draws a leader's card from the record and flags it is given, keeping no state. The same block of
 * details is placed in a pressable for admins and in a plain view for everyone else. Admins also
 * get a second column holding either the activation button or, while a save is running, a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card } from '@/components/ListRow';
import { StatusText } from '@/components/StatusText';
import { colors, MIN_TOUCH, spacing, type } from '@/lib/theme';
import type { Leader } from '@/services/leaders';

import { shared } from './styles';

export interface LeaderCardProps {
  leader: Leader;
  primary: string;
  /**
   * When false, neither onOpen nor onToggle can be reached from the card.
   */
  isAdmin: boolean;
  /** Its activation is being saved. */
  updating: boolean;
  onOpen: () => void;
  /**
   * Carries neither the leader nor the wanted state, so the parent has to bind the leader itself,
   * as toggleActive in useLeadersScreen expects.
   */
  onToggle: () => void;
}

/** One leader; for admins the card opens the group access editor and offers (de)activation. */
export function LeaderCard({ leader, primary, isAdmin, updating, onOpen, onToggle }: LeaderCardProps) {
  // An empty name falls back too, because || treats '' like null. The result is also spoken in
  // both accessibility labels.
  const name = leader.profile?.full_name || 'Unknown';
  // Without a profile this is '', which keeps the word "undefined" out of the accessibility label
  // built below.
  const email = leader.profile?.email ?? '';
  // Built once so that both branches show the same content. The avatar gets the raw profile values
  // rather than the 'Unknown' fallback.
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
        <Text style={shared.roleCaps}>{leader.role.toUpperCase()}</Text>
        <Text style={shared.detail} numberOfLines={1}>
          {email}
        </Text>
        <StatusText status={leader.active ? 'ACTIVE' : 'INACTIVE'} />
      </View>
    </>
  );
  // The pressable's label spells out name, role, email and status because an explicit label takes
  // the place of the texts inside it. While updating, the spinner replaces the button, so this
  // card cannot ask for a second toggle, though its details still open.
  return (
    <Card style={styles.leaderCard} testID={`leader-${leader.id}`}>
      <View style={styles.leaderRow}>
        {/* The details open the access editor; the action beside them is a sibling, not nested. */}
        {isAdmin ? (
          <Pressable
            onPress={onOpen}
            role="button"
            aria-label={`Group access of ${name}, ${leader.role.toUpperCase()}, ${email}, ${leader.active ? 'ACTIVE' : 'INACTIVE'}`}
            style={({ pressed }) => [styles.leaderMain, pressed && shared.pressed]}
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

/**
 * The action column is at least 96 wide, which limits how far the texts move when the spinner
 * takes the button's place.
 */
const styles = StyleSheet.create({
  leaderCard: { marginBottom: spacing.md },
  leaderRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  leaderMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: MIN_TOUCH },
  leaderTexts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  leaderName: { ...type.bodyStrong, color: colors.text },
  leaderAction: { minWidth: 96, alignItems: 'flex-end' },
});
