import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';
import { GENERIC_ERROR_MESSAGE, messageFor } from '@/lib/messageFor';
import { colors, DEFAULT_PRIMARY_COLOR, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useClaimKiosk } from '@/queries/kiosk';
import { useAuth } from '@/services/auth';
import { useActiveOrganization } from '@/services/organization';

/** Pairs this phone as one of the organization's kiosks by the code an admin created in Devices. */
export function Setup() {
  const { membership, refreshMembership } = useAuth();
  const router = useRouter();
  const [code, setCode] = useState('');
  const claim = useClaimKiosk();
  const themeColor = useActiveOrganization()?.theme.primary ?? DEFAULT_PRIMARY_COLOR;

  const activate = async () => {
    if (!membership) return;
    try {
      await claim.mutateAsync({ code, organizationId: membership.organization_id });
      // The phone now holds the kiosk's own credential: what it stands for is read before the kiosk opens.
      await refreshMembership().catch((error: unknown) => console.warn('Unable to read the kiosk', error));
      showAlert('Kiosk activated', 'This phone is now paired as a kiosk.', [
        { text: 'Open Kiosk', onPress: () => router.replace('/kiosk') },
      ]);
    } catch (error) {
      const message = messageFor(error);
      showAlert('Unable to activate kiosk', message === GENERIC_ERROR_MESSAGE ? 'Check the activation code.' : message);
    }
  };

  return (
    <Screen scroll>
      <ScreenHeader title="Set Up Kiosk" accentColor={themeColor} />
      <Text style={styles.help}>
        Enter the activation code created by an Admin in Devices. An Admin or Leader must be signed in on this phone for
        initial setup.
      </Text>
      <TextField
        label="Activation Code"
        value={code}
        onChangeText={setCode}
        upperCase
        placeholder="ABC123"
        onSubmitEditing={() => void activate()}
      />
      <Button title="Activate Kiosk" color={themeColor} size="large" onPress={() => void activate()} />
    </Screen>
  );
}

export { Setup as SetupScreen };

const styles = StyleSheet.create({
  help: { ...type.body, color: colors.textMuted, marginBottom: spacing.xl },
});
