/*
 * Draws one panel for the door from its props alone; no state is kept here, so the order of the
 * checks decides what shows. A tap's outcome comes first, then the call for a leader, the closed
 * notice, the wait for a meeting and last the card prompt. Messages go through one helper, while
 * the two scan panels share a card style.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GreetingCard } from '@/components/GreetingCard';
import { NfcInstructionAnimation } from '@/components/NfcInstructionAnimation';
import { scaledText } from '@/lib/kioskLayout';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import type { CardListener } from '@/queries/nfc';

import { CHECK_IN_CLOSED_MESSAGE, CHECK_IN_CLOSED_TITLE, CHOOSE_MEETING_MESSAGE, TAP_YOUR_CARD } from './texts';
import type { DoorOutcome as Outcome } from './useKioskDoor';

export interface DoorOutcomeProps {
  /** The last tap's outcome while it shows; null shows the door's standing state. */
  outcome: Outcome | null;
  /** A meeting is chosen: the door reads cards. */
  reading: boolean;
  /**
   * Several meetings are open and none is chosen. The door hook derives it from the missing
   * selection, so it is not true together with `reading`.
   */
  choosing: boolean;
  /**
   * Stays false until the first meeting load has answered or failed, so the door does not claim to
   * be closed too early.
   */
  closed: boolean;
  /**
   * Also true while a tap waits for the first meeting load, since that wait is part of handling
   * the tap.
   */
  checkingIn: boolean;
  listener: CardListener;
  /** An iPhone stops reading when its reading sheet is closed, or will not reopen it by itself. */
  reader: { needsTap: boolean; resume: () => void };
  color: string;
  picture: Parameters<typeof GreetingCard>[0]['picture'];
  scale: number;
}

/** The outcome area of the door: a greeting, why a tap checked no one in, or what the door waits for. */
export function DoorOutcome({
  outcome,
  reading,
  choosing,
  closed,
  checkingIn,
  listener,
  reader,
  color,
  picture,
  scale,
}: DoorOutcomeProps) {
  // Placed after the stylesheet entry in the style arrays so that its values win. At a scale of
  // 0.5 the minimum height is 140 instead of 280.
  const cardBox = { minHeight: 280 * scale, padding: spacing.xl * scale, gap: spacing.md * scale };
  const statusText = [styles.scanStatus, scaledText(type.kioskBody, scale)];

  // `live` marks a tap's outcome, which a screen reader announces at once; a standing state is
  // left unannounced because nobody's tap caused it.
  const messageCard = (title: string, message: string, live: boolean) => (
    <View
      style={[styles.messageCard, cardBox, { borderColor: tint(color, 0.2, FALLBACK.grey120) }]}
      role={live ? 'alert' : undefined}
      aria-live={live ? 'assertive' : undefined}
      testID={live ? 'door-outcome' : 'door-state'}
    >
      <Text style={[styles.messageTitle, scaledText(type.title, scale)]}>{title}</Text>
      <Text style={[styles.messageText, scaledText(type.kioskBody, scale)]}>{message}</Text>
    </View>
  );

  if (outcome?.kind === 'greeting') {
    return <GreetingCard result={outcome.greeting} variant="kiosk" picture={picture} color={color} scale={scale} />;
  }
  if (outcome) return messageCard(outcome.title, outcome.message, true);
  if (choosing) return messageCard('Ask a leader', CHOOSE_MEETING_MESSAGE, false);
  if (closed && !reading) return messageCard(CHECK_IN_CLOSED_TITLE, CHECK_IN_CLOSED_MESSAGE, false);
  const scanCard = [styles.scanCard, cardBox, { borderColor: tint(color, 0.18, FALLBACK.grey120) }];
  // Neither chosen, choosing nor closed: the first load is still out, or its only meeting has
  // arrived and the selecting effect has yet to run.
  if (!reading) {
    return (
      <View style={scanCard}>
        <Text style={statusText} role="status">
          Getting ready…
        </Text>
      </View>
    );
  }
  // The resume button needs a ready listener and no tap in progress. Otherwise the status line
  // takes the first that applies: checking in, the listener's own problem, then the prompt to tap.
  return (
    <View style={scanCard}>
      <NfcInstructionAnimation color={color} size={210 * scale} />
      {reader.needsTap && listener.ready && !checkingIn ? (
        <Pressable
          role="button"
          onPress={reader.resume}
          style={[styles.tapToRead, { backgroundColor: tint(color, 0.08, FALLBACK.grey120) }]}
        >
          <Text style={[styles.tapToReadText, scaledText(type.bodyStrong, scale), { color }]}>
            Tap here, then hold your card
          </Text>
        </Pressable>
      ) : (
        <Text style={statusText} role="status">
          {checkingIn
            ? 'Checking you in…'
            : !listener.ready
              ? (listener.problem ?? 'Getting NFC ready…')
              : TAP_YOUR_CARD}
        </Text>
      )}
    </View>
  );
}

/**
 * Sizes here are the unscaled ones; the padding, gap and minimum height of both cards are
 * overridden at render.
 */
const styles = StyleSheet.create({
  scanCard: {
    width: '100%',
    borderWidth: 2,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 280,
  },
  scanStatus: { ...type.kioskBody, color: colors.textMuted, textAlign: 'center' },
  tapToRead: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
    justifyContent: 'center',
  },
  tapToReadText: { ...type.kioskBody, fontWeight: '700', textAlign: 'center' },
  messageCard: {
    width: '100%',
    borderWidth: 2,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 280,
  },
  messageTitle: { ...type.heading, color: colors.text, textAlign: 'center' },
  messageText: { ...type.kioskBody, color: colors.text, textAlign: 'center' },
});
