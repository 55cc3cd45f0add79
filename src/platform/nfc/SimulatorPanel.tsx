import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEMO_CARDS, DEMO_ORGANIZATION_ID, UNKNOWN_DEMO_CARD } from './demoCards';
import { simulateTap } from './simulator';

/** The panel is part of development builds (and of builds made with EXPO_PUBLIC_NFC_SIMULATOR=1). */
export const simulatorEnabled = process.env.NODE_ENV !== 'production' || process.env.EXPO_PUBLIC_NFC_SIMULATOR === '1';

// A corner panel for trying the demo organization's kiosk in a browser: each button taps one of
// its cards. Another organization has none of these cards, so it is offered none.
export function NfcSimulatorPanel({ organizationId }: { organizationId: string }) {
  const [open, setOpen] = useState(false);
  if (!simulatorEnabled || organizationId !== DEMO_ORGANIZATION_ID) return null;
  const cards = [...DEMO_CARDS, UNKNOWN_DEMO_CARD];
  return (
    <View style={styles.root} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={open ? 'Hide card simulator' : 'Show card simulator'}
        onPress={() => setOpen((value) => !value)}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Text style={styles.toggleText}>{open ? 'Hide cards' : 'Demo cards'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.panel} accessibilityLabel="Card simulator">
          <Text style={styles.title}>Tap a demo card</Text>
          {cards.map((card) => (
            <Pressable
              key={card.uid}
              accessibilityRole="button"
              accessibilityLabel={`Simulate card ${card.label}`}
              onPress={() => simulateTap(card.uid)}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            >
              <Text style={styles.cardLabel}>{card.label}</Text>
              <Text style={styles.cardUid}>{card.uid}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Top right: the one corner no screen that shows the panel uses.
  root: { position: 'absolute', right: 8, top: 8, alignItems: 'flex-end', gap: 8, zIndex: 10 },
  panel: {
    backgroundColor: 'rgba(255,255,255,0.97)',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2DDE9',
    padding: 10,
    gap: 6,
    maxWidth: 260,
  },
  title: { fontSize: 12, fontWeight: '700', color: '#5C5666', letterSpacing: 0.6 },
  card: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 8, backgroundColor: '#F0EDF4', minHeight: 40 },
  cardLabel: { fontSize: 14, fontWeight: '600', color: '#1F1B24' },
  cardUid: { fontSize: 11, color: '#5C5666', fontFamily: 'monospace' },
  toggle: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: 'rgba(31,27,36,0.75)',
    minHeight: 36,
  },
  toggleText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
