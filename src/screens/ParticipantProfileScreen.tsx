import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { withOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { StatusText } from '@/components/StatusText';
import { Tile, TileRow } from '@/components/Tile';
import { messageFor } from '@/lib/messageFor';
import { groupText } from '@/lib/participantGroups';
import { colors, spacing, type } from '@/lib/theme';
import { CardPanel, CardSheet } from '@/screens/participantProfile/CardSection';
import { HistorySection } from '@/screens/participantProfile/HistorySection';
import { useParticipantProfile } from '@/screens/participantProfile/useParticipantProfile';

export { historyLine, NO_HISTORY_TEXT, previousCardsText } from '@/screens/participantProfile/text';

function ParticipantProfileScreen() {
  const profile = useParticipantProfile();
  const { participant, color, accent, figures } = profile;

  if (!participant.data) {
    if (participant.isPending || !profile.participantId) {
      return (
        <Screen>
          <LoadingView text="Loading participant..." color={color} />
        </Screen>
      );
    }
    return (
      <Screen>
        <ScreenHeader title="Participant" accentColor={color} />
        <Notice tone="danger" title="The participant could not be loaded">
          <Text style={styles.noticeText}>{messageFor(participant.error)}</Text>
          <Button title="Try Again" variant="text" color={color} onPress={() => void participant.refetch()} />
        </Notice>
      </Screen>
    );
  }
  const person = participant.data;

  return (
    <Screen scroll>
      <ScreenHeader
        title="Participant"
        accentColor={color}
        action={{ label: 'Edit', accessibilityLabel: `Edit ${profile.fullName}`, onPress: profile.editParticipant }}
      />

      <Text style={styles.name} role="heading" aria-level={2}>
        {profile.fullName}
      </Text>
      <Text style={[styles.group, { color: accent }]}>{groupText(person.groups)}</Text>
      <StatusText status={person.active ? 'ACTIVE' : 'INACTIVE'} />

      <CardPanel profile={profile} />

      <TileRow>
        <Tile label="Attended" value={figures.attended} color={color} style={styles.tile} />
        <Tile label="Meetings" value={figures.meetings} color={color} style={styles.tile} />
        <Tile label="Rate" value={`${figures.rate}%`} color={color} style={styles.tile} />
      </TileRow>
      <TileRow>
        <Tile label="Current Streak" value={figures.currentStreak} color={color} style={styles.tile} />
        <Tile label="Longest Streak" value={figures.longestStreak} color={color} style={styles.tile} />
        <Tile label="Perfect" value={figures.perfect ? 'Yes' : 'No'} color={color} style={styles.tile} />
      </TileRow>

      <HistorySection profile={profile} />

      <CardSheet profile={profile} firstName={person.first_name} />
    </Screen>
  );
}

const Guarded = withOrganization(ParticipantProfileScreen);
export { Guarded as ParticipantProfileScreen };

const styles = StyleSheet.create({
  name: { ...type.title, color: colors.text },
  group: { ...type.bodyStrong, marginTop: spacing.xxs, marginBottom: spacing.xs },
  tile: { flexBasis: 90, minWidth: 90 },
  noticeText: { ...type.small, color: colors.text },
});
