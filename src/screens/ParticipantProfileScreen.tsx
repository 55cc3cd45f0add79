import { StyleSheet, Text } from 'react-native';

import { withOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { StatusText } from '@/components/StatusText';
import { Tile, TileRow } from '@/components/Tile';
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
    if (profile.view.pending) return <Screen>{profile.view.placeholder}</Screen>;
    return (
      <Screen>
        <ScreenHeader title="Participant" accentColor={color} />
        {profile.view.notice}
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
});
