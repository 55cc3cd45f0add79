import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Dialog } from '@/components/Dialog';
import { EmptyText } from '@/components/EmptyText';
import { ChipGroup } from '@/components/ChipGroup';
import { Card } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { RequireOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { Sheet } from '@/components/Sheet';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { DEVICE_TYPES, type DeviceType } from '@/lib/devices';
import { capitalizeWords, formatInstant } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { monospaceFont } from '@/platform/ui';
import { useRefetchOnFocus } from '@/queries/client';
import { useDevices, useSaveDevice, useSetDeviceActive } from '@/queries/devices';
import type { Device } from '@/services/devices';
import { useOrganization } from '@/services/organization';

const ACTIVE_GREEN = '#2F6B45';
const REVOKED_RED = '#A53A4B';

/** "leader_phone" reads "leader phone". */
function typeLabel(deviceType: string): string {
  return deviceType.replace('_', ' ');
}

/** The card's type and platform line, every word capitalised: "Leader Phone · IOS". */
function typeLine(device: Device): string {
  return capitalizeWords(`${typeLabel(device.device_type)} · ${device.platform || 'Unknown'}`);
}

/** "Never Connected", or "Last Connected" and the time on the organization's clock. */
function lastConnected(device: Device, timeZone: string): string {
  if (!device.last_seen_at) return 'Never Connected';
  return capitalizeWords(`Last connected ${formatInstant(device.last_seen_at, timeZone)}`);
}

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

  const [showRevoked, setShowRevoked] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<Device | null>(null);
  const [name, setName] = useState('');
  const [platform, setPlatform] = useState('Android');
  const [deviceType, setDeviceType] = useState<DeviceType | string>('kiosk');

  const devices = useDevices(organizationId, showRevoked);
  useRefetchOnFocus(devices.refetch);
  const saveDevice = useSaveDevice(organizationId);
  const setActive = useSetDeviceActive(organizationId);

  const openNew = () => {
    setEditing(null);
    setName('');
    setPlatform('Android');
    setDeviceType('kiosk');
    setSheetOpen(true);
  };

  const openEdit = (device: Device) => {
    setEditing(device);
    setName(device.name);
    setPlatform(device.platform ?? '');
    setDeviceType(device.device_type);
    setSheetOpen(true);
  };

  const copyActivationCode = async (code: string) => {
    try {
      await copyText(code);
      showAlert('Copied', 'Activation code copied to the clipboard.');
    } catch (error) {
      showAlert('Unable to copy code', messageFor(error));
    }
  };

  const shareActivationCode = async (deviceName: string, code: string) => {
    try {
      await shareText({
        title: 'Tandelo Device Activation',
        message: [
          'Tandelo Device Activation',
          '',
          `Organization: ${organizationName}`,
          `Device: ${deviceName}`,
          `Activation Code: ${code}`,
          '',
          'Open Tandelo on the device, select Set Up Kiosk, and enter this activation code.',
        ].join('\n'),
      });
    } catch (error) {
      showAlert('Unable to share code', messageFor(error));
    }
  };

  // Read from across a room and typed on another phone: the code is shown large and monospaced.
  const [shownCode, setShownCode] = useState<{ deviceName: string; code: string } | null>(null);
  const showNewKioskCode = (deviceName: string, code: string) => setShownCode({ deviceName, code });

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '' || saveDevice.isPending) return;
    const tooLong = firstTooLong([{ label: 'Device name', value: trimmed, max: TEXT_LIMITS.deviceName }]);
    if (tooLong) {
      showAlert(TOO_LONG_TITLE, tooLong);
      return;
    }
    saveDevice.mutate(
      { id: editing?.id, name: trimmed, platform, device_type: deviceType },
      {
        onSuccess: (saved) => {
          setSheetOpen(false);
          setEditing(null);
          if (!editing && deviceType === 'kiosk') {
            if (saved.activation_code) showNewKioskCode(saved.name, saved.activation_code);
            else showAlert('Kiosk created', 'The kiosk was created, but its activation code is unavailable.');
          }
        },
        onError: (error) => showAlert('Unable to save', messageFor(error)),
      },
    );
  };

  const confirmRevoke = (device: Device) => {
    // A failure leaves the list as it was; the reload after it shows the rows as they are.
    const run = (active: boolean) => () => setActive.mutate({ id: device.id, active });
    if (device.active) {
      showAlert('Revoke device?', device.name, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Revoke', style: 'destructive', onPress: run(false) },
      ]);
    } else {
      showAlert('Reactivate device?', device.name, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reactivate', onPress: run(true) },
      ]);
    }
  };

  const rows = devices.data ?? [];

  return (
    <Screen scroll>
      <ScreenHeader
        title="Devices"
        accentColor={themeColor}
        action={isAdmin ? { label: '+ Add', onPress: openNew } : undefined}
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
          onPress={() => setShowRevoked((value) => !value)}
        />
      </View>

      {devices.isPending ? (
        <LoadingView text="Loading devices..." fill={false} />
      ) : devices.isError ? (
        <Notice tone="danger" title="Unable to load devices">
          <Text style={styles.noticeText}>{messageFor(devices.error)}</Text>
          <Button
            title="Try Again"
            variant="text"
            align="left"
            busy={devices.isFetching}
            onPress={() => void devices.refetch()}
          />
        </Notice>
      ) : null}
      {devices.isSuccess && rows.length === 0 ? (
        <EmptyText>{showRevoked ? 'No devices yet.' : 'No active devices.'}</EmptyText>
      ) : null}

      {rows.map((device) => {
        const code = device.device_type === 'kiosk' ? device.activation_code : null;
        return (
          <Card key={device.id} style={styles.card} testID={`device-${device.id}`}>
            {/* The card's details open the editor; its buttons are siblings, not nested in it. */}
            <Pressable
              onPress={isAdmin ? () => openEdit(device) : undefined}
              disabled={!isAdmin}
              role={isAdmin ? 'button' : undefined}
              aria-label={
                isAdmin
                  ? `Edit ${device.name}, ${typeLine(device)}, ${lastConnected(device, timezone)}, ${device.active ? 'ACTIVE' : 'REVOKED'}`
                  : undefined
              }
              style={({ pressed }) => [styles.cardTop, pressed && isAdmin && styles.pressed]}
            >
              <View style={styles.cardTexts}>
                <Text style={styles.deviceName}>{device.name}</Text>
                <Text style={styles.detail}>{typeLine(device)}</Text>
                <Text style={styles.detail}>{lastConnected(device, timezone)}</Text>
              </View>
              <StatusText
                status={device.active ? 'ACTIVE' : 'REVOKED'}
                style={{ color: device.active ? ACTIVE_GREEN : REVOKED_RED }}
              />
            </Pressable>

            {code ? (
              <View style={[styles.codeBlock, { backgroundColor: tint(themeColor, 0.08, FALLBACK.purple) }]}>
                <Text style={styles.codeLabel}>Activation Code</Text>
                <Text style={[styles.code, { color: themeColor }]} aria-label={`Activation code ${code}`}>
                  {code}
                </Text>
                {isAdmin ? (
                  <View style={styles.codeActions}>
                    <Button
                      title="Copy Code"
                      variant="outline"
                      color={themeColor}
                      onPress={() => void copyActivationCode(code)}
                      style={styles.codeButton}
                    />
                    <Button
                      title="Share Code"
                      variant="outline"
                      color={themeColor}
                      onPress={() => void shareActivationCode(device.name, code)}
                      style={styles.codeButton}
                    />
                  </View>
                ) : null}
              </View>
            ) : null}

            {isAdmin ? (
              <Pressable
                role="button"
                aria-label={device.active ? `Revoke ${device.name}` : `Reactivate ${device.name}`}
                onPress={() => confirmRevoke(device)}
                style={styles.rowAction}
                hitSlop={8}
              >
                <Text style={[styles.rowActionText, { color: device.active ? REVOKED_RED : themeColor }]}>
                  {device.active ? 'Revoke' : 'Reactivate'}
                </Text>
              </Pressable>
            ) : null}
          </Card>
        );
      })}

      <Sheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title={editing ? 'Edit Device' : 'Add Device'}>
        <TextField label="Name" value={name} onChangeText={setName} />
        <TextField label="Platform" value={platform} onChangeText={setPlatform} />
        <Text style={styles.typeLabel}>Type</Text>
        <ChipGroup<string>
          label="Type"
          options={DEVICE_TYPES.map((option) => ({ value: option, label: typeLabel(option) }))}
          value={deviceType}
          onChange={setDeviceType}
          color={themeColor}
          style={styles.types}
        />
        <View style={styles.sheetActions}>
          <Button
            title="Cancel"
            variant="outline"
            color={themeColor}
            onPress={() => setSheetOpen(false)}
            style={styles.sheetButton}
          />
          <Button
            title="Save"
            color={themeColor}
            busy={saveDevice.isPending}
            onPress={save}
            style={styles.sheetButton}
          />
        </View>
      </Sheet>

      <Dialog
        visible={shownCode !== null}
        alert
        title="Kiosk Activation Code"
        color={themeColor}
        testID="new-code-dialog"
        onRequestClose={() => setShownCode(null)}
        actions={
          shownCode
            ? [
                { label: 'Copy Code', onPress: () => void copyActivationCode(shownCode.code) },
                { label: 'Share', onPress: () => void shareActivationCode(shownCode.deviceName, shownCode.code) },
                { label: 'Done', style: 'cancel', onPress: () => setShownCode(null) },
              ]
            : []
        }
      >
        {shownCode ? (
          <>
            <Text style={styles.newCodeDevice}>{shownCode.deviceName}</Text>
            <Text
              style={[styles.newCode, { color: themeColor }]}
              aria-label={`Activation code ${shownCode.code}`}
              testID="new-activation-code"
              selectable
            >
              {shownCode.code}
            </Text>
            <Text style={styles.newCodeHint}>{`Enter this code on the kiosk under "Set Up This Phone as Kiosk".`}</Text>
          </>
        ) : null}
      </Dialog>
    </Screen>
  );
}

export { Devices as DevicesScreen };

const styles = StyleSheet.create({
  toolbar: { gap: spacing.sm, marginBottom: spacing.lg },
  card: { marginBottom: spacing.md },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  cardTexts: { flex: 1, gap: spacing.xxs },
  deviceName: { ...type.bodyStrong, color: colors.text },
  detail: { ...type.small, color: colors.textMuted },
  codeBlock: { marginTop: spacing.md, borderRadius: radius.md, padding: spacing.md, alignItems: 'center' },
  codeLabel: { ...type.caption, color: colors.textMuted },
  code: {
    fontSize: 28,
    lineHeight: 36,
    fontWeight: '800',
    letterSpacing: 6,
    marginTop: spacing.xs,
    fontFamily: monospaceFont,
  },
  newCodeDevice: { ...type.bodyStrong, color: colors.text, textAlign: 'center' },
  newCode: {
    fontSize: 48,
    lineHeight: 60,
    fontWeight: '800',
    letterSpacing: 10,
    textAlign: 'center',
    fontFamily: monospaceFont,
    marginVertical: spacing.md,
  },
  newCodeHint: { ...type.small, color: colors.textMuted, textAlign: 'center' },
  codeActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  codeButton: { flex: 1 },
  rowAction: { alignSelf: 'flex-start', minHeight: MIN_TOUCH, justifyContent: 'center', marginTop: spacing.xs },
  rowActionText: { ...type.bodyStrong },
  noticeText: { ...type.small, color: colors.text },
  pressed: { opacity: 0.7 },
  typeLabel: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  types: { marginBottom: spacing.lg },
  sheetActions: { flexDirection: 'row', gap: spacing.sm },
  sheetButton: { flex: 1 },
});
