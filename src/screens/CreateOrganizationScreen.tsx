import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useUnsavedChangesGuard } from '@/components/useUnsavedChangesGuard';
import { SelectField } from '@/components/SelectField';
import { SelectModal } from '@/components/SelectModal';
import { TextField } from '@/components/TextField';
import { messageFor } from '@/lib/messageFor';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { colors, DEFAULT_ICON, DEFAULT_PRIMARY_COLOR, spacing, type } from '@/lib/theme';
import { deviceTimeZone, timeZoneChoices } from '@/lib/timeZones';
import { showAlert } from '@/platform/alerts';
import { useCreateOrganization } from '@/queries/organizations';

/** Any signed-in person founds an organization here and becomes its first admin. */
export function CreateOrganizationScreen() {
  const router = useRouter();
  const [name, setName] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [participantLabel, setParticipantLabel] = useState('Participants');
  const [meetingName, setMeetingName] = useState('Meeting');
  const [meetingLocation, setMeetingLocation] = useState('');
  const [timezone, setTimezone] = useState(() => deviceTimeZone());
  const [zonesOpen, setZonesOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [created, setCreated] = useState<string | null>(null);
  const create = useCreateOrganization();
  const zoneOptions = useMemo(() => timeZoneChoices().map((zone) => ({ value: zone, label: zone })), []);
  const [startZone] = useState(timezone);
  const dirty =
    created === null &&
    (name !== '' ||
      displayName !== '' ||
      participantLabel !== 'Participants' ||
      meetingName !== 'Meeting' ||
      meetingLocation !== '' ||
      timezone !== startZone);
  useUnsavedChangesGuard(dirty);

  async function save() {
    if (busyRef.current) return;
    const trimmedName = name.trim();
    if (trimmedName === '') {
      showAlert('Missing name', 'Enter an organization name.');
      return;
    }
    const tooLong = firstTooLong([
      { label: 'Organization name', value: trimmedName, max: TEXT_LIMITS.organizationName },
      { label: 'Display name', value: displayName.trim(), max: TEXT_LIMITS.organizationName },
      { label: 'Participant label', value: participantLabel.trim(), max: TEXT_LIMITS.participantLabel },
      { label: 'Default meeting name', value: meetingName.trim(), max: TEXT_LIMITS.meetingName },
      { label: 'Default meeting location', value: meetingLocation.trim(), max: TEXT_LIMITS.location },
    ]);
    if (tooLong) {
      showAlert(TOO_LONG_TITLE, tooLong);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const shownName = displayName.trim() || trimmedName;
    try {
      await create.mutateAsync({
        name: trimmedName,
        displayName: shownName,
        participantLabel: participantLabel.trim() || 'Participants',
        timezone,
        defaultMeetingName: meetingName.trim() || 'Meeting',
        defaultMeetingLocation: meetingLocation.trim() || undefined,
        icon: DEFAULT_ICON,
      });
      setCreated(shownName);
    } catch (error) {
      showAlert('Unable to create organization', messageFor(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  if (created !== null) {
    return (
      <Screen scroll background={colors.surface} maxWidth={460} contentStyle={styles.centred}>
        <Text style={styles.check} aria-hidden>
          ✓
        </Text>
        <Text role="heading" aria-level={1} style={styles.doneTitle}>
          Organization created!
        </Text>
        <Text style={styles.doneName}>{created}</Text>
        <Text style={styles.doneText}>
          You&apos;re now the first Admin for this organization. You can finish setup and invite Leaders from the
          Leaders screen.
        </Text>
        <Button title="Continue to Tandelo" size="large" onPress={() => router.replace('/')} />
      </Screen>
    );
  }

  return (
    <Screen scroll maxWidth={560}>
      <ScreenHeader
        title="Create an Organization"
        subtitle="You will become the first Admin. You can customize colors, icon, groups, saying categories and invite Leaders after creation."
      />
      <TextField label="Organization name" value={name} onChangeText={setName} autoCapitalize="words" />
      <TextField label="Display name" value={displayName} onChangeText={setDisplayName} autoCapitalize="words" />
      <TextField label="Participant label" value={participantLabel} onChangeText={setParticipantLabel} />
      <TextField label="Default meeting name" value={meetingName} onChangeText={setMeetingName} />
      <TextField label="Default meeting location" value={meetingLocation} onChangeText={setMeetingLocation} />
      <SelectField label="Time zone" value={timezone} valueText={timezone} onPress={() => setZonesOpen(true)} />
      <Button
        title="Create Organization"
        size="large"
        busy={busy}
        busyText="Creating..."
        onPress={() => void save()}
        style={styles.submit}
      />
      <SelectModal
        visible={zonesOpen}
        title="Time Zone"
        searchable
        options={zoneOptions}
        selectedValue={timezone}
        primaryColor={DEFAULT_PRIMARY_COLOR}
        onClose={() => setZonesOpen(false)}
        onSelect={(zone) => {
          setTimezone(zone);
          setZonesOpen(false);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm, marginBottom: spacing.xl },
  centred: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.xxl, alignItems: 'stretch' },
  check: { fontSize: 64, lineHeight: 76, color: colors.success, textAlign: 'center' },
  doneTitle: { ...type.title, color: colors.text, textAlign: 'center', marginTop: spacing.md },
  doneName: { ...type.heading, color: DEFAULT_PRIMARY_COLOR, textAlign: 'center', marginTop: spacing.sm },
  doneText: { ...type.body, color: colors.textMuted, textAlign: 'center', marginVertical: spacing.lg },
});
