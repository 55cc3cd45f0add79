/*
 * Shows the activation code of a kiosk that was just created, with actions to copy it, share it or
 * finish. One nullable prop drives everything: a value opens the dialog and fills it, null closes
 * and empties it. Copying and sharing leave that value alone, so the code stays on screen until
 * onClose clears it.
 */
import { StyleSheet, Text } from 'react-native';

import { Dialog } from '@/components/Dialog';
import { colors, spacing, type } from '@/lib/theme';
import { monospaceFont } from '@/platform/ui';

import type { ShownCode } from './useDevicesScreen';

export interface NewCodeDialogProps {
  /** The kiosk just added and its code, or null while the dialog is closed. */
  shownCode: ShownCode | null;
  color: string;
  onCopy: (code: string) => void;
  onShare: (deviceName: string, code: string) => void;
  /**
   * Serves both the Done action and the dialog's own close request, so it has to set shownCode
   * back to null.
   */
  onClose: () => void;
}

/** A new kiosk's activation code, large enough to read from across a room. */
export function NewCodeDialog({ shownCode, color, onCopy, onShare, onClose }: NewCodeDialogProps) {
  // Visibility, actions and body all test the same value, so an open dialog can't lack its code,
  // and the press handlers read shownCode after the null check.
  return (
    <Dialog
      visible={shownCode !== null}
      alert
      title="Kiosk Activation Code"
      color={color}
      testID="new-code-dialog"
      onRequestClose={onClose}
      actions={
        shownCode
          ? [
              { label: 'Copy Code', onPress: () => onCopy(shownCode.code) },
              { label: 'Share', onPress: () => onShare(shownCode.deviceName, shownCode.code) },
              { label: 'Done', style: 'cancel', onPress: onClose },
            ]
          : []
      }
    >
      {shownCode ? (
        <>
          <Text style={styles.newCodeDevice}>{shownCode.deviceName}</Text>
          <Text
            style={[styles.newCode, { color }]}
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
  );
}

/**
 * The code is set at 48 here against 28 on the device card, with wider letter spacing.
 */
const styles = StyleSheet.create({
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
});
