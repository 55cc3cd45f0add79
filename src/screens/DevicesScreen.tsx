import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { RequireOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { spacing } from '@/lib/theme';
import { useOrganization } from '@/services/organization';

import { DeviceCard } from './devices/DeviceCard';
import { DeviceSheet } from './devices/DeviceSheet';
import { NewCodeDialog } from './devices/NewCodeDialog';
import { useDevicesScreen } from './devices/useDevicesScreen';

/** The organization's registered phones: kiosks with their activation codes, leader phones and others. */
export function Devices() {
  return (
    <RequireOrganization>
      <DevicesView />
    </RequireOrganization>
  );
}

function DevicesView() {
  const { id: organizationId, displayName, timezone, theme, isAdmin } = useOrganization();
  const router = useRouter();
  const organizationName = displayName || 'Your Organization';
  const themeColor = theme.primary;
  const screen = useDevicesScreen(organizationId, organizationName);
  const { devices, rows, showRevoked } = screen;

  const copyCode = (code: string) => void screen.copyActivationCode(code);
  const shareCode = (deviceName: string, code: string) => void screen.shareActivationCode(deviceName, code);

  return (
    <Screen scroll>
      <ScreenHeader
        title="Devices"
        accentColor={themeColor}
        action={isAdmin ? { label: '+ Add', onPress: screen.openNew } : undefined}
      />

      <View style={styles.toolbar}>
        <Button
          title="Set Up This Phone as Kiosk"
          variant="outline"
          color={themeColor}
          onPress={() => router.push('/kiosk-setup')}
        />
        <Button
          title={showRevoked ? 'Hide revoked' : 'Show revoked'}
          variant="text"
          color={themeColor}
          onPress={screen.toggleRevoked}
        />
      </View>

      {screen.view.placeholder ?? screen.view.notice}
      {devices.isSuccess && rows.length === 0 ? (
        <EmptyText>{showRevoked ? 'No devices yet.' : 'No active devices.'}</EmptyText>
      ) : null}

      {rows.map((device) => (
        <DeviceCard
          key={device.id}
          device={device}
          timeZone={timezone}
          isAdmin={isAdmin}
          color={themeColor}
          onEdit={screen.openEdit}
          onCopyCode={copyCode}
          onShareCode={shareCode}
          onRevoke={screen.confirmRevoke}
        />
      ))}

      <DeviceSheet {...screen.sheet} color={themeColor} />

      <NewCodeDialog
        shownCode={screen.shownCode}
        color={themeColor}
        onCopy={copyCode}
        onShare={shareCode}
        onClose={screen.closeShownCode}
      />
    </Screen>
  );
}

export { Devices as DevicesScreen };

const styles = StyleSheet.create({
  toolbar: { gap: spacing.sm, marginBottom: spacing.lg },
});
