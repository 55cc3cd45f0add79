/*
 * Draws an invitation form that keeps no state of its own. The email, role and group ids arrive as
 * props, and each edit leaves through the matching callback, so a change shows only once the owner
 * passes the new value back in. Pressing send calls onSend without arguments, which means the
 * owner must send from the values it already holds.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GroupAccessSelector, type GroupAccessOption } from '@/components/GroupAccessSelector';
import { Card } from '@/components/ListRow';
import { TextField } from '@/components/TextField';
import { colors, MIN_TOUCH, radius, readableTextColor, spacing, tint, type, type Rgb } from '@/lib/theme';
import type { Role } from '@/lib/types';

import { shared } from './styles';

/**
 * Goes to tint along with the secondary colour for the card's background. The chosen role's tint
 * of the primary colour carries its own separate triple, so changing this one leaves the role
 * choices as they are.
 */
const SECONDARY_FALLBACK: Rgb = [217, 87, 126];
const EMAIL_PLACEHOLDER = 'leader@example.org';

/**
 * The radios are drawn in this order, and a new entry adds a radio without touching the markup.
 * The type checks that each value is a Role, not that every Role is listed.
 */
const ROLE_CHOICES: { role: Role; title: string; subtitle: string }[] = [
  { role: 'leader', title: 'Leader', subtitle: 'Operational access' },
  { role: 'admin', title: 'Admin', subtitle: 'Organization management' },
];

export interface InvitePanelProps {
  primary: string;
  secondary: string;
  /** The organization the invitation is for, as its members know it. */
  displayName: string;
  /**
   * The text as typed; useLeadersScreen normalizes it only when sending, so the field is not
   * rewritten under the user's cursor.
   */
  email: string;
  setEmail: (text: string) => void;
  role: Role;
  /**
   * More than a plain setter in useLeadersScreen: choosing 'admin' there also empties groupIds, so
   * the group selection further down this form clears at the same press.
   */
  chooseRole: (role: Role) => void;
  groups: readonly GroupAccessOption[];
  /**
   * An empty array is a real choice, not a missing one: [] stands for All Groups, while one id
   * limits the leader to that group.
   */
  groupIds: string[];
  setGroupIds: (ids: string[]) => void;
  busy: boolean;
  onSend: () => void;
}

/** The admin's form inviting a leader or admin by email, with the groups a leader may see. */
export function InvitePanel({
  primary,
  secondary,
  displayName,
  email,
  setEmail,
  role,
  chooseRole,
  groups,
  groupIds,
  setGroupIds,
  busy,
  onSend,
}: InvitePanelProps) {
  return (
    <Card background={tint(secondary, 0.09, SECONDARY_FALLBACK)} testID="invite-panel">
      <Text style={styles.panelTitle} role="heading" aria-level={2}>
        Invite a Leader
      </Text>
      <TextField label="Email" value={email} onChangeText={setEmail} email placeholder={EMAIL_PLACEHOLDER} />
      <Text style={styles.fieldLabel}>Role</Text>
      <View style={styles.roles} role="radiogroup" aria-label="Role">
        {ROLE_CHOICES.map((choice) => {
          // With role 'admin' this is false for the first choice and true for the second. It
          // drives both the look and aria-checked, so what is seen and what is announced cannot
          // drift apart.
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
                pressed && shared.pressed,
              ]}
            >
              <Text style={[styles.roleTitle, chosen && { color: readableTextColor(primary) }]}>{choice.title}</Text>
              <Text style={styles.roleSubtitle}>{choice.subtitle}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.fieldLabel}>Group Access</Text>
      <GroupAccessSelector groups={groups} selectedIds={groupIds} onChange={setGroupIds} primary={primary} />
      <Text style={styles.hint}>No selected groups means All Groups.</Text>
      <Button
        title="Send Invitation"
        color={primary}
        busy={busy}
        onPress={onSend}
        style={[styles.send, busy && styles.sending]}
      />
      <Text style={styles.hint}>{`The invitation is tied to ${displayName}.`}</Text>
    </Card>
  );
}

/**
 * The role choices share the row equally through flex: 1. Their border keeps its 1.5 width whether
 * chosen or not and only changes colour, so choosing a role does not shift the layout.
 */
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
});
