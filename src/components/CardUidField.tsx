import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { messageFor } from '@/lib/messageFor';
import { spacing } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { cancelNfcRead, readNfcCard } from '@/services/nfc';

import { Button } from './Button';
import { TextField } from './TextField';

export interface CardScan {
  scanning: boolean;
  /** Waits for one card and hands its UID on; a read already waiting is left to finish. */
  scan(onUid: (uid: string) => void): void;
  /** Gives up a read that is still waiting (its sheet closed). */
  stop(): void;
}

/**
 * One card read at a time for a sheet that takes a card UID. A read left waiting when the sheet
 * or the screen closes is given up, so the next card goes to whatever is shown then (the kiosk,
 * say) and not to a sheet nobody sees; a read given up delivers nothing.
 */
export function useCardScan(): CardScan {
  const [scanning, setScanning] = useState(false);
  // 0: no read; -1: the screen has closed; otherwise the token of the read that counts.
  const scanRef = useRef(0);
  useEffect(
    () => () => {
      if (scanRef.current !== 0) void cancelNfcRead();
      scanRef.current = -1;
    },
    [],
  );

  const stop = () => {
    if (scanRef.current === 0) return;
    scanRef.current = 0;
    setScanning(false);
    void cancelNfcRead();
  };

  const scan = (onUid: (uid: string) => void) => {
    if (scanRef.current !== 0) return;
    const token = Date.now();
    scanRef.current = token;
    setScanning(true);
    readNfcCard()
      .then(({ uid }) => {
        if (scanRef.current === token) onUid(uid);
      })
      .catch((error: unknown) => {
        if (scanRef.current === token) showAlert('NFC scan', messageFor(error));
      })
      .finally(() => {
        if (scanRef.current === token) {
          scanRef.current = 0;
          setScanning(false);
        }
      });
  };

  return { scanning, scan, stop };
}

interface CardUidFieldProps {
  value: string;
  onChangeText(text: string): void;
  scan: CardScan;
  color: string;
  /** An existing card's UID is shown, not changed: the field is read-only and "Scan" disabled. */
  locked?: boolean;
  helper?: string;
  invalid?: boolean;
  busyText?: string;
}

/** The "Card UID" field with its "Scan" button beside it, filled by the card the phone reads. */
export function CardUidField({
  value,
  onChangeText,
  scan,
  color,
  locked,
  helper,
  invalid,
  busyText,
}: CardUidFieldProps) {
  return (
    <View style={styles.row}>
      <TextField
        label="Card UID"
        placeholder="Card UID"
        value={value}
        onChangeText={onChangeText}
        upperCase
        readOnly={locked}
        helper={helper}
        invalid={invalid}
        style={styles.field}
      />
      <Button
        title="Scan"
        busyText={busyText}
        color={color}
        busy={scan.scanning}
        disabled={locked}
        onPress={() => {
          if (!locked) scan.scan(onChangeText);
        }}
        style={styles.scan}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  field: { flex: 1, marginBottom: spacing.xs },
  scan: { marginTop: 24, minWidth: 88 },
});
