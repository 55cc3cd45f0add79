/*
 * Collects a four digit PIN in a modal and asks for the leader menu to be unlocked. Keys feed one
 * string, whose length fills the dots and starts the check at the fourth digit. While a check runs
 * the keys and Cancel are disabled, and the entry is emptied when the answer or an error arrives.
 * The entry lives in the hook, outside the modal, so hiding the pad does not by itself reset it.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageFor } from '@/lib/messageFor';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useEscapeKey } from '@/platform/escapeKey';
import { modalBackRequests, modalName } from '@/platform/ui';
import { useUnlockWithPin } from '@/queries/kiosk';
import { useSingleFlight } from '@/queries/useSingleFlight';
import { useAuth } from '@/services/auth';

/**
 * The dots and the texts below state four on their own, so another length has to be changed there
 * too.
 */
const PIN_LENGTH = 4;
/**
 * The order is the layout: the keypad is 264 wide and four keys of 72 would need 288, so a row
 * wraps after three at the latest and 0 sits between the two editing keys.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'CLEAR', '0', 'BACKSPACE'] as const;
/**
 * The bundler resolves these pictures at build time, so the paths must stay literal strings.
 */
const clearPicture = require('../../../assets/images/corvala_pin_clear.png');
const backspacePicture = require('../../../assets/images/corvala_pin_backspace.png');

/**
 * The PIN a leader types at the door. The fourth digit starts the verification; there is no
 * confirm key. An accepted PIN opens the leader menu.
 */
function usePinEntry(organizationId: string, onAccepted: () => void) {
  const router = useRouter();
  const { isKiosk, refreshMembership } = useAuth();
  // On a kiosk's own credential the grant changes who the screens act for: read it before the menu opens.
  const unlock = useUnlockWithPin(organizationId, isKiosk ? refreshMembership : undefined);
  // `isBusy()` is asked at the moment of a key press, while `busy` drives what the pad shows.
  const verification = useSingleFlight();
  const [pin, setPin] = useState('');

  // The entry is handed in because `setPin` takes effect with the next render: when 4 completes
  // 1234, `pin` in this closure is still 123.
  const verify = (entry: string) =>
    verification.run(async () => {
      try {
        // A wrong PIN comes back as a false answer and gets the fixed alert; a thrown error goes
        // to the catch and shows its own message.
        const accepted = await unlock.mutateAsync(entry);
        // Emptied for both answers: a refused PIN is retyped from the first digit, and an accepted
        // one is not left in state.
        setPin('');
        if (accepted) {
          // The pad closes before the route changes. The menu then replaces the door in the
          // navigation stack instead of lying on top of it.
          onAccepted();
          router.replace('/kiosk-leader');
        } else {
          showAlert('Invalid PIN', 'Try again.');
        }
      } catch (error) {
        // The backend also refuses after too many wrong PINs; its message says how long to wait.
        setPin('');
        showAlert('Unable to verify PIN', messageFor(error));
      }
    });
  const addDigit = (digit: string) => {
    // Digits are dropped during a check and once four are in, so an entry never reaches five.
    if (verification.isBusy() || pin.length >= PIN_LENGTH) return;
    const entry = pin + digit;
    setPin(entry);
    // Started by the key press and not by an effect on `pin`, so a redraw or a deletion cannot
    // trigger a check. The promise can be dropped because `verify` handles its errors itself.
    if (entry.length === PIN_LENGTH) void verify(entry);
  };
  return {
    pin,
    verifying: verification.busy,
    addDigit,
    clear: () => setPin(''),
    // Works on the latest state: 12 becomes 1, and an empty entry stays empty.
    backspace: () => setPin((entry) => entry.slice(0, -1)),
  };
}

export interface PinPadProps {
  organizationId: string;
  visible: boolean;
  themeColor: string;
  /**
   * Also called when a PIN is accepted, not only on leaving the pad. The caller must answer by
   * setting `visible` to false.
   */
  onClose: () => void;
}

/** The leader's way from the door into the leader menu. */
export function PinPad({ organizationId, visible, themeColor, onClose }: PinPadProps) {
  const entry = usePinEntry(organizationId, onClose);
  useEscapeKey(visible, onClose);
  const { pin, verifying } = entry;
  // Outlines the keys and the empty dots. Filled dots override it with the full colour: after two
  // digits those are indexes 0 and 1.
  const decoration = tint(themeColor, 0.28, FALLBACK.grey120);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Android's back action; the browser's Escape is handled by useEscapeKey.
      onRequestClose={modalBackRequests ? onClose : undefined}
      statusBarTranslucent
      {...modalName('Leader Access')}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-modal aria-label="Leader Access">
          <View style={[styles.lockBubble, { backgroundColor: tint(themeColor, 0.1, FALLBACK.grey120) }]}>
            <Text style={styles.lock}>🔒</Text>
          </View>
          <Text role="heading" aria-level={2} style={styles.title}>
            Leader Access
          </Text>
          <Text style={styles.subtitle}>{verifying ? 'Checking PIN…' : 'Enter your 4 digit PIN'}</Text>
          <View style={styles.dots} role="img" aria-label={`${pin.length} of 4 digits entered`}>
            {[0, 1, 2, 3].map((index) => (
              <View
                key={index}
                style={[
                  styles.dot,
                  { borderColor: decoration },
                  index < pin.length && { backgroundColor: themeColor, borderColor: themeColor },
                ]}
              />
            ))}
          </View>
          <View style={styles.keypad}>
            {KEYS.map((key) => {
              // The two editing keys hold only a picture, so a screen reader depends on this label
              // to name them.
              const label = key === 'CLEAR' ? 'Clear PIN' : key === 'BACKSPACE' ? 'Delete last digit' : `PIN ${key}`;
              // Clearing and deleting have no busy check in the hook; `disabled` on the key keeps
              // them from running during a check.
              const onPress =
                key === 'CLEAR' ? entry.clear : key === 'BACKSPACE' ? entry.backspace : () => entry.addDigit(key);
              return (
                <Pressable
                  key={key}
                  role="button"
                  aria-label={label}
                  disabled={verifying}
                  aria-disabled={verifying || undefined}
                  onPress={onPress}
                  style={({ pressed }) => [
                    styles.key,
                    { borderColor: decoration },
                    pressed && styles.pressed,
                    verifying && styles.dimmed,
                  ]}
                >
                  {key === 'CLEAR' || key === 'BACKSPACE' ? (
                    <Image
                      source={key === 'CLEAR' ? clearPicture : backspacePicture}
                      style={[styles.keyPicture, { tintColor: themeColor }]}
                      resizeMode="contain"
                    />
                  ) : (
                    <Text style={[styles.keyText, { color: themeColor }]}>{key}</Text>
                  )}
                </Pressable>
              );
            })}
          </View>
          <Pressable
            role="button"
            aria-label="Cancel"
            disabled={verifying}
            aria-disabled={verifying || undefined}
            onPress={() => {
              // Cleared explicitly because the typed digits would otherwise still be there when
              // the pad opens again.
              entry.clear();
              onClose();
            }}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed, verifying && styles.dimmed]}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Keys and dots have fixed sizes here and do not follow the door's scale.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(20, 16, 28, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
  },
  lockBubble: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  lock: { fontSize: 30, lineHeight: 36 },
  title: { ...type.heading, color: colors.text },
  subtitle: { ...type.body, color: colors.textMuted, marginTop: spacing.xs },
  dots: { flexDirection: 'row', gap: spacing.md, marginVertical: spacing.lg },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  keypad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.md, width: 264 },
  key: {
    width: 72,
    height: 64,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  keyPicture: { width: 30, height: 30 },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.4 },
  cancel: { marginTop: spacing.lg, minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xl },
  cancelText: { ...type.bodyStrong, color: colors.textMuted },
});
