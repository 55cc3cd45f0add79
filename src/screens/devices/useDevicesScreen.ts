/*
 * Holds the state behind the devices screen and turns its actions into queries, mutations and
 * alerts. Opening the sheet fills the form fields, save checks them and runs the mutation, and
 * success closes the sheet. A newly added kiosk then passes its code to shownCode, which opens the
 * code dialog. Revoking and reactivating ask for confirmation before their mutation runs.
 */
import { useState } from 'react';

import type { DeviceType } from '@/lib/devices';
import { messageFor } from '@/lib/messageFor';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { showAlert } from '@/platform/alerts';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { useDevices, useSaveDevice, useSetDeviceActive } from '@/queries/devices';
import { useDataView } from '@/queries/useDataView';
import type { Device } from '@/services/devices';

export interface ShownCode {
  deviceName: string;
  code: string;
}

/**
 * The devices list and everything done on it: the add/edit sheet, copying and sharing activation
 * codes, revoking and reactivating, and the code of a kiosk just added.
 */
export function useDevicesScreen(organizationId: string, organizationName: string) {
  const [showRevoked, setShowRevoked] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means the sheet is adding. Otherwise it holds the device whose id the save will send.
  const [editing, setEditing] = useState<Device | null>(null);
  const [name, setName] = useState('');
  const [platform, setPlatform] = useState('Android');
  const [deviceType, setDeviceType] = useState<DeviceType | string>('kiosk');

  // The toggle changes what the query is asked for; rows aren't filtered here.
  const devices = useDevices(organizationId, showRevoked);
  const view = useDataView([devices], { title: 'Unable to load devices', loadingText: 'Loading devices...' });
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
    // A text field needs a string, so a null platform becomes ''. Saving it untouched sends '',
    // which typeLine still shows as "Unknown".
    setPlatform(device.platform ?? '');
    setDeviceType(device.device_type);
    setSheetOpen(true);
  };

  // Leaves the fields and editing as they were. That is harmless because openNew and openEdit both
  // overwrite every one of them before opening the sheet.
  const closeSheet = () => setSheetOpen(false);

  const copyActivationCode = async (code: string) => {
    try {
      // Awaited so that "Copied" appears after the copy has succeeded; a rejection goes to the
      // other alert.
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
  const [shownCode, setShownCode] = useState<ShownCode | null>(null);
  const showNewKioskCode = (deviceName: string, code: string) => setShownCode({ deviceName, code });
  const closeShownCode = () => setShownCode(null);

  // The name is trimmed before it is tested and measured, so "  Door 1 " counts as six characters
  // and is sent as "Door 1". A blank name, or a press while a save is pending, returns without a
  // message.
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '' || saveDevice.isPending) return;
    const tooLong = firstTooLong([{ label: 'Device name', value: trimmed, max: TEXT_LIMITS.deviceName }]);
    if (tooLong) {
      showAlert(TOO_LONG_TITLE, tooLong);
      return;
    }
    // An undefined id stands for a new device; an existing one sends its own id.
    saveDevice.mutate(
      { id: editing?.id, name: trimmed, platform, device_type: deviceType },
      {
        // The callback keeps the editing and deviceType values of the render that called save, so
        // clearing editing here doesn't affect the test below. Changing an existing device to a
        // kiosk therefore opens no code dialog.
        onSuccess: (saved) => {
          setSheetOpen(false);
          setEditing(null);
          if (!editing && deviceType === 'kiosk') {
            if (saved.activation_code) showNewKioskCode(saved.name, saved.activation_code);
            else showAlert('Kiosk created', 'The kiosk was created, but its activation code is unavailable.');
          }
        },
        // The sheet stays open with its fields intact, so the person can correct them and save
        // again.
        onError: (error) => showAlert('Unable to save', messageFor(error)),
      },
    );
  };

  // run(false) and run(true) build press handlers; nothing is sent until the confirming button is
  // pressed, and Cancel has no handler.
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

  return {
    devices,
    view,
    rows: devices.data ?? [],
    showRevoked,
    toggleRevoked: () => setShowRevoked((value) => !value),
    sheet: {
      open: sheetOpen,
      editing: editing !== null,
      name,
      setName,
      platform,
      setPlatform,
      deviceType,
      setDeviceType,
      saving: saveDevice.isPending,
      save,
      close: closeSheet,
    },
    openNew,
    openEdit,
    copyActivationCode,
    shareActivationCode,
    confirmRevoke,
    shownCode,
    closeShownCode,
  };
}
