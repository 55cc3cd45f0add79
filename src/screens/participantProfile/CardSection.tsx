/*
 * Draws a participant's card panel and the sheet for assigning a card. Neither component keeps
 * state or calls the backend: both read the profile object from `useParticipantProfile` and hand
 * presses back to its actions. The panel's add and replace buttons both call `openSheet`, which
 * makes the sheet visible, and the sheet's `saveCard` closes it again on success. Whether there is
 * an active card decides the wording and buttons in both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CardUidField } from '@/components/CardUidField';
import { Card } from '@/components/ListRow';
import { Sheet } from '@/components/Sheet';
import { StatusText } from '@/components/StatusText';
import { colors, spacing, type } from '@/lib/theme';
import { breakAnywhere } from '@/platform/ui';

import { previousCardsText } from './text';
import type { ParticipantProfile } from './useParticipantProfile';

/** The active NFC card with its actions, or the way to add one, and how many earlier cards are kept. */
export function CardPanel({ profile }: { profile: ParticipantProfile }) {
  // `activeCard` is null both while the cards load and when none is active, so the panel uses
  // `cardsPending` to choose between the two texts. `previousCards` counts inactive cards; at 0
  // its line is left out, and at 1 it reads "1 previous card kept in history".
  const { activeCard, previousCards, color } = profile;
  return (
    <Card style={styles.cardPanel}>
      <Text style={styles.caption}>NFC CARD</Text>
      {activeCard ? (
        <>
          <View style={styles.cardLine}>
            <Text style={[styles.cardUid, breakAnywhere]}>{activeCard.card_uid}</Text>
            <StatusText status="ACTIVE" />
          </View>
          <View style={styles.cardButtons}>
            <Button
              title="Replace Card"
              variant="outline"
              color={color}
              onPress={profile.openSheet}
              style={styles.cardButton}
            />
            <Button
              title="Unassign"
              variant="outline"
              destructive
              busy={profile.unassigning}
              onPress={profile.confirmUnassign}
              style={styles.cardButton}
            />
          </View>
        </>
      ) : (
        <>
          <Text style={styles.noCard}>{profile.cardsPending ? 'Loading cards...' : 'No active card assigned'}</Text>
          <Button title="+ Add NFC Card" color={color} onPress={profile.openSheet} style={styles.addCard} />
        </>
      )}
      {previousCards > 0 ? <Text style={styles.detail}>{previousCardsText(previousCards)}</Text> : null}
      <Button title="Manage all cards" variant="text" color={color} align="left" onPress={profile.manageCards} />
    </Card>
  );
}

/** The sheet that assigns a card, scanned or typed, replacing the active one if there is one. */
export function CardSheet({ profile, firstName }: { profile: ParticipantProfile; firstName: string | null }) {
  // Here `activeCard` changes only the wording. Adding and replacing run the same `saveCard`,
  // which reads the active card itself to tell the backend which one is held.
  const { activeCard, color } = profile;
  // Cancel and the sheet's own close both go through `closeSheet`, because that also stops a scan
  // in progress; hiding the sheet by any other route would leave the scan running. The field's
  // text lives in the profile, where `saveCard` reads it and `openSheet` empties it.
  return (
    <Sheet
      visible={profile.sheetOpen}
      onClose={profile.closeSheet}
      title={activeCard ? 'Replace NFC Card' : 'Add NFC Card'}
    >
      <Text style={styles.help}>
        {activeCard ? 'The current card will be kept as inactive history.' : `Assign a card directly to ${firstName}.`}
      </Text>
      <CardUidField
        value={profile.uidText}
        onChangeText={profile.setUidText}
        scan={profile.scan}
        color={color}
        busyText="Scanning…"
      />
      <View style={styles.cardButtons}>
        <Button title="Cancel" variant="outline" color={color} onPress={profile.closeSheet} style={styles.cardButton} />
        <Button
          title={activeCard ? 'Replace' : 'Add Card'}
          busyText="Saving…"
          busy={profile.saving}
          color={color}
          onPress={profile.saveCard}
          style={styles.cardButton}
        />
      </View>
    </Sheet>
  );
}

/**
 * `flexShrink` on the card code lets a long one narrow and break inside its line. `flex: 1` on the
 * buttons gives the two in a row equal widths, whatever the length of their titles.
 */
const styles = StyleSheet.create({
  cardPanel: { marginTop: spacing.lg, gap: spacing.sm },
  caption: { ...type.caption, color: colors.textMuted },
  // With large text the status goes under the code, and the code breaks where it must.
  cardLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    rowGap: spacing.xxs,
  },
  cardUid: { ...type.heading, color: colors.text, flexShrink: 1 },
  cardButtons: { flexDirection: 'row', gap: spacing.sm },
  cardButton: { flex: 1 },
  noCard: { ...type.body, color: colors.textMuted },
  addCard: { alignSelf: 'stretch' },
  detail: { ...type.small, color: colors.textMuted },
  help: { ...type.body, color: colors.textMuted, marginBottom: spacing.md },
});
