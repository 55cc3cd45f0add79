/*
 * Lets the signed-in member edit their own name, photo and PIN, and shows their role and group
 * access read-only. Profile, groups and access are read through query hooks; the name and PIN are
 * held in local state until their own button sends them, so each part is saved separately. The
 * photo has no draft: a picked image is uploaded at once. Choosing and removing a photo share one
 * lock, so they cannot overlap. Results and failures of these changes are reported through alerts.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card } from '@/components/ListRow';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';
import { membershipAccessText } from '@/lib/groupAccess';
import { messageFor } from '@/lib/messageFor';
import { DEFAULT_PHOTO_TYPE } from '@/lib/photos';
import { isCompletePin, pinInput } from '@/lib/pin';
import { colors, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { pickSquareImage } from '@/platform/imagePicker';
import { useLeaderGroupIds, useOrganizationGroups } from '@/queries/groups';
import {
  useMyLeaderProfile,
  useRemoveLeaderAvatar,
  useSetMyLeaderPin,
  useUpdateMyLeaderProfile,
  useUploadLeaderAvatar,
} from '@/queries/profile';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';

/**
 * Used when the organization's colour is null or undefined; an empty string would pass through the
 * `??` unchanged.
 */
const ACCENT_FALLBACK = '#2F6B45';
export const PHOTO_NOT_PREPARED = 'The selected photo could not be prepared for upload.';

export function LeaderSettingsScreen() {
  const { id: orgId, userId, membership, role, organization, displayName } = useOrganization();
  const primary = organization.primary_color ?? ACCENT_FALLBACK;

  // The three reads have different keys: the profile belongs to the user, the groups to the
  // organization, and the access links to this one membership.
  const profile = useMyLeaderProfile(userId);
  const groups = useOrganizationGroups(orgId);
  const access = useLeaderGroupIds(orgId, membership.id);

  // The name field holds what is typed until it is saved; coming back into view shows the stored
  // name again.
  const [nameDraft, setNameDraft] = useState<string | null>(null);
  // The groups and access under the profile are read beside it: their failures are told, the
  // profile stays.
  const view = useDataView([profile], {
    title: 'Unable to load profile',
    alert: true,
    loadingText: 'Loading profile...',
    color: primary,
    beside: [groups, access],
    onFocus: () => setNameDraft(null),
  });

  const storedName = profile.data?.full_name ?? '';
  // `??` rather than `||` matters here: with "Ann" stored, a null draft shows "Ann", while a draft
  // of "" stays empty, so the field can be cleared. The avatar and the heading use this value too
  // and follow the typing.
  const nameText = nameDraft ?? storedName;
  const emailText = profile.data?.email ?? '';
  const photo = profile.data?.avatar_url ?? '';

  // Starts empty and is not filled from any stored PIN. Typed text passes through `pinInput`
  // before it gets here.
  const [pin, setPin] = useState('');

  const updateProfile = useUpdateMyLeaderProfile(userId);
  const upload = useUploadLeaderAvatar(userId);
  const remove = useRemoveLeaderAvatar(userId);
  const setLeaderPin = useSetMyLeaderPin(orgId);

  // A photo operation runs from the opening of the picker to the end of the upload, or during a
  // removal; a further choice or removal meanwhile is ignored.
  const [picking, setPicking] = useState(false);
  // A ref changes at once, while state waits for the next render, so a second tap in between is
  // still stopped. `busy` below is only for drawing the buttons.
  const photoWork = useRef(false);
  const busy = picking || upload.isPending || remove.isPending;

  const choosePhoto = async () => {
    if (photoWork.current) return;
    photoWork.current = true;
    setPicking(true);
    try {
      let picked;
      try {
        // The inner `finally` ends `picking` when the picker closes, whether with a photo, a
        // cancel or an error. From then on `upload.isPending` keeps the button busy, and an error
        // still reaches the outer `catch`.
        picked = await pickSquareImage({ quality: 0.7 });
      } finally {
        setPicking(false);
      }
      // Closing the picker without a choice ends quietly; the outer `finally` still releases the
      // lock.
      if (!picked) return;
      if (!picked.base64) throw new Error(PHOTO_NOT_PREPARED);
      // `||` makes an empty type fall back to the default as well as a missing one.
      await upload.mutateAsync({ base64: picked.base64, contentType: picked.mimeType || DEFAULT_PHOTO_TYPE });
      showAlert('Photo updated');
    } catch (error) {
      showAlert('Unable to update photo', messageFor(error));
    } finally {
      photoWork.current = false;
    }
  };

  const confirmRemovePhoto = () => {
    // The lock is only tested here and is taken on confirmation, so cancelling the dialog leaves
    // nothing to release.
    if (!photo || photoWork.current) return;
    showAlert('Remove profile photo?', 'Your initials will be shown instead.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove Photo',
        style: 'destructive',
        onPress: () => {
          // Tested again because photo work may have begun between opening the dialog and
          // confirming it.
          if (photoWork.current) return;
          photoWork.current = true;
          remove.mutate(undefined, {
            onError: (error) => showAlert('Unable to remove photo', messageFor(error)),
            // Runs after success and failure alike; releasing the lock only on success would block
            // photo changes after one failed removal.
            onSettled: () => {
              photoWork.current = false;
            },
          });
        },
      },
    ]);
  };

  const saveProfile = () => {
    if (updateProfile.isPending) return;
    // Outer spaces are dropped, so " Ann " is sent as "Ann".
    updateProfile.mutate(
      { full_name: nameText.trim() },
      {
        onSuccess: () => {
          // With the draft gone, the field follows the stored name again. After a failure the
          // draft stays, so the typed name can be sent again.
          setNameDraft(null);
          showAlert('Profile saved');
        },
        onError: (error) => showAlert('Unable to save profile', messageFor(error)),
      },
    );
  };

  const updatePin = () => {
    if (setLeaderPin.isPending) return;
    // An incomplete PIN stops here with an alert and stays in the field to be finished.
    if (!isCompletePin(pin)) {
      showAlert('4 digit PIN required', 'Enter exactly 4 digits.');
      return;
    }
    setLeaderPin.mutate(pin, {
      onSuccess: () => {
        // Cleared only on success; a failed update keeps the digits for another try.
        setPin('');
        showAlert('PIN updated');
      },
      onError: (error) => showAlert('Unable to update PIN', messageFor(error)),
    });
  };

  // Stays blank until both reads have data. An empty list of links is still truthy, so a member
  // without assigned groups also gets a text from `membershipAccessText`.
  const accessText = access.data && groups.data ? membershipAccessText(access.data, groups.data) : '';

  return (
    <Screen scroll>
      <ScreenHeader title="My Profile" accentColor={primary} />

      {view.placeholder}

      <View style={styles.identity}>
        <Avatar uri={photo || null} names={[nameText, emailText]} color={primary} size={72} />
        <View style={styles.identityTexts}>
          <Text style={styles.name} numberOfLines={2}>
            {nameText || 'Leader'}
          </Text>
          <Text style={styles.muted} numberOfLines={1}>
            {emailText}
          </Text>
          <Text style={styles.role}>{role.toUpperCase()}</Text>
        </View>
      </View>

      <View style={styles.photoActions}>
        <Button
          title={photo ? 'Change Photo' : 'Add Photo'}
          variant="outline"
          color={primary}
          busy={busy}
          busyText="Working..."
          onPress={() => void choosePhoto()}
          style={styles.photoButton}
        />
        {photo ? (
          <Button
            title="Remove Photo"
            variant="outline"
            destructive
            disabled={busy}
            onPress={confirmRemovePhoto}
            style={styles.photoButton}
          />
        ) : null}
      </View>
      <Text style={styles.hint}>
        Choose a photo from your library. Tandelo will crop it to a square for your profile.
      </Text>

      <TextField label="Name" value={nameText} onChangeText={setNameDraft} autoCapitalize="words" />
      <Button title="Save Profile" color={primary} busy={updateProfile.isPending} onPress={saveProfile} />

      <Card style={styles.accessCard}>
        <Text style={styles.label}>Privilege</Text>
        <Text style={styles.value}>{role === 'admin' ? 'Administrator' : 'Leader'}</Text>
        <Text style={[styles.label, styles.spaced]}>Group Access</Text>
        <Text style={styles.value}>{accessText}</Text>
        <Text style={[styles.muted, styles.spaced]}>
          {`If no groups are assigned, access defaults to all groups in ${displayName}.`}
        </Text>
      </Card>

      <TextField
        label="Set or change Leader PIN"
        value={pin}
        onChangeText={(typed) => setPin(pinInput(typed))}
        secure
        placeholder="4 digits"
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="off"
      />
      <Button title="Update PIN" color={primary} busy={setLeaderPin.isPending} onPress={updatePin} />
    </Screen>
  );
}

/**
 * `photoButton` has `flex: 1`, so two photo buttons share the row equally and a single one fills
 * it. `minWidth: 0` lets the text column shrink beside the avatar, so long names and addresses are
 * cut to their line limits.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginBottom: spacing.lg },
  identityTexts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  name: { ...type.heading, color: colors.text },
  role: { ...type.caption, color: colors.textMuted },
  photoActions: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm },
  photoButton: { flex: 1 },
  hint: { ...type.small, color: colors.textMuted, marginBottom: spacing.lg },
  accessCard: { marginTop: spacing.xl, marginBottom: spacing.xl },
  label: { ...type.label, color: colors.textMuted },
  value: { ...type.bodyStrong, color: colors.text },
  spaced: { marginTop: spacing.md },
  muted: { ...type.small, color: colors.textMuted },
});
