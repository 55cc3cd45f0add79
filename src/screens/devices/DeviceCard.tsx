/*
 * Draws one device as a card in up to three parts: the details, an activation code block, and a
 * revoke or reactivate action. The card holds no state; presses go out through the callbacks, and
 * the parent passes changed props back in. Admin status decides whether the details can be pressed
 * and whether the copy, share and revoke controls exist, while the code itself is drawn for other
 * viewers too. The wording comes from the helpers in labels, so the visible text and the spoken
 * label are built from the same strings.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/ListRow';
import { StatusText } from '@/components/StatusText';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { monospaceFont } from '@/platform/ui';
import type { Device } from '@/services/devices';

import { ACTIVE_GREEN, lastConnected, REVOKED_RED, typeLine } from './labels';

export interface DeviceCardProps {
  device: Device;
  /**
   * Passed to lastConnected to format last_seen_at; a device without that value reads "Never
   * Connected" and the zone goes unused.
   */
  timeZone: string;
  isAdmin: boolean;
  /**
   * Tints the code block and colours the code, its buttons and the Reactivate label; Revoke uses
   * REVOKED_RED instead.
   */
  color: string;
  onEdit: (device: Device) => void;
  onCopyCode: (code: string) => void;
  /**
   * Both arguments are strings, so the compiler won't catch them being swapped: the name comes
   * first, then the code.
   */
  onShareCode: (deviceName: string, code: string) => void;
  /**
   * Called for reactivating as well as revoking. The handler has to read device.active to know
   * which one was meant.
   */
  onRevoke: (device: Device) => void;
}

/** One registered device: its details (opening the editor for admins), a kiosk's code, and revoke. */
export function DeviceCard({
  device,
  timeZone,
  isAdmin,
  color,
  onEdit,
  onCopyCode,
  onShareCode,
  onRevoke,
}: DeviceCardProps) {
  // Null for any type but 'kiosk', so another device draws no code block even if its row carries a
  // code. The block tests for a truthy value, so a kiosk whose code is null or empty goes without
  // it as well.
  const code = device.device_type === 'kiosk' ? device.activation_code : null;
  return (
    <Card style={styles.card} testID={`device-${device.id}`}>
      {/* The card's details open the editor; its buttons are siblings, not nested in it. */}
      <Pressable
        onPress={isAdmin ? () => onEdit(device) : undefined}
        disabled={!isAdmin}
        role={isAdmin ? 'button' : undefined}
        aria-label={
          isAdmin
            ? `Edit ${device.name}, ${typeLine(device)}, ${lastConnected(device, timeZone)}, ${device.active ? 'ACTIVE' : 'REVOKED'}`
            : undefined
        }
        style={({ pressed }) => [styles.cardTop, pressed && isAdmin && styles.pressed]}
      >
        <View style={styles.cardTexts}>
          <Text style={styles.deviceName}>{device.name}</Text>
          <Text style={styles.detail}>{typeLine(device)}</Text>
          <Text style={styles.detail}>{lastConnected(device, timeZone)}</Text>
        </View>
        <StatusText
          status={device.active ? 'ACTIVE' : 'REVOKED'}
          style={{ color: device.active ? ACTIVE_GREEN : REVOKED_RED }}
        />
      </Pressable>

      {code ? (
        <View style={[styles.codeBlock, { backgroundColor: tint(color, 0.08, FALLBACK.purple) }]}>
          <Text style={styles.codeLabel}>Activation Code</Text>
          <Text style={[styles.code, { color }]} aria-label={`Activation code ${code}`}>
            {code}
          </Text>
          {isAdmin ? (
            <View style={styles.codeActions}>
              <Button
                title="Copy Code"
                variant="outline"
                color={color}
                onPress={() => onCopyCode(code)}
                style={styles.codeButton}
              />
              <Button
                title="Share Code"
                variant="outline"
                color={color}
                onPress={() => onShareCode(device.name, code)}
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
          onPress={() => onRevoke(device)}
          style={styles.rowAction}
          hitSlop={8}
        >
          <Text style={[styles.rowActionText, { color: device.active ? REVOKED_RED : color }]}>
            {device.active ? 'Revoke' : 'Reactivate'}
          </Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * cardTexts takes the width left over in the row, which keeps the status at the right edge beside
 * a long name.
 */
const styles = StyleSheet.create({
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
  codeActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  codeButton: { flex: 1 },
  rowAction: { alignSelf: 'flex-start', minHeight: MIN_TOUCH, justifyContent: 'center', marginTop: spacing.xs },
  rowActionText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
