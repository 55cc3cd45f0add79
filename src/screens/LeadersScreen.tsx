import { StyleSheet } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { spacing } from '@/lib/theme';

import { InvitePanel } from './leaders/InvitePanel';
import { LeaderCard } from './leaders/LeaderCard';
import { PendingInvitations } from './leaders/PendingInvitations';
import { useLeadersScreen } from './leaders/useLeadersScreen';

export function LeadersScreen() {
  const screen = useLeadersScreen();
  const { leaders, primary, isAdmin } = screen;

  return (
    <Screen scroll>
      <ScreenHeader title="Leaders" accentColor={primary} />

      {isAdmin ? (
        <InvitePanel
          primary={primary}
          secondary={screen.secondary}
          displayName={screen.displayName}
          email={screen.email}
          setEmail={screen.setEmail}
          role={screen.role}
          chooseRole={screen.chooseRole}
          groups={screen.activeGroups}
          groupIds={screen.groupIds}
          setGroupIds={screen.setGroupIds}
          busy={screen.inviting}
          onSend={() => void screen.sendInvitation()}
        />
      ) : null}

      <PendingInvitations
        invitations={screen.pending}
        groups={screen.activeGroups}
        timezone={screen.timezone}
        onRevoke={screen.confirmRevoke}
      />

      <Button
        title={screen.includeInactive ? 'Hide inactive leaders' : 'Show inactive leaders'}
        variant="text"
        color={primary}
        align="left"
        onPress={screen.toggleInactive}
        style={styles.toggle}
      />

      {screen.view.placeholder ? (
        screen.view.placeholder
      ) : (leaders.data ?? []).length === 0 ? (
        <EmptyText>No leaders found</EmptyText>
      ) : (
        (leaders.data ?? []).map((leader) => (
          <LeaderCard
            key={leader.id}
            leader={leader}
            primary={primary}
            isAdmin={isAdmin}
            updating={screen.updatingId === leader.id}
            onOpen={() => screen.openLeader(leader)}
            onToggle={() => screen.toggleActive(leader)}
          />
        ))
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  toggle: { marginTop: spacing.md, marginBottom: spacing.sm },
});
