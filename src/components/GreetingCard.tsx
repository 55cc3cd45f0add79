import { useEffect } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { scaledText as scaled } from '@/lib/kioskLayout';
import { celebrationLevel } from '@/lib/participantGroups';
import {
  colors,
  FALLBACK,
  LARGE_TEXT_CONTRAST,
  radius,
  readableTextColor,
  spacing,
  tint,
  tintOver,
  type,
} from '@/lib/theme';
import { announce } from '@/platform/ui';
import { useOrganizationTheme } from '@/services/organization';

/** What the greeting needs of a check-in outcome. */
export interface Greeting {
  status: 'CHECKED_IN' | 'ALREADY_CHECKED_IN' | string;
  /** `groups`: the names shown for the participant's groups. */
  participant: { first_name: string; groups: readonly string[] };
  /** The saying for a new check-in; "" for a repeat. */
  celebration: string;
}

export interface GreetingCardProps {
  result: Greeting;
  /**
   * "kiosk": read from a metre away, with the organization's celebration picture, the group and
   * the saying on one card. "leader": the leader check-in's check mark, group label and saying.
   */
  variant: 'kiosk' | 'leader';
  /** The kiosk's celebration picture; none shows none. */
  picture?: ImageSourcePropType | null;
  /** The theme colour; the active organization's by default. */
  color?: string;
  /** The kiosk's size on this screen (`kioskLayout`); 1 on a phone. */
  scale?: number;
}

/** "Welcome, Ava!" or "Welcome back, Ava!" after a check-in at the door. */
export function GreetingCard({ result, variant, picture = null, color, scale = 1 }: GreetingCardProps) {
  const theme = useOrganizationTheme();
  const themeColor = color ?? theme.primary;
  const already = result.status === 'ALREADY_CHECKED_IN';
  const firstName = result.participant.first_name;
  const title = already ? `Welcome back, ${firstName}!` : `Welcome, ${firstName}!`;
  const groupNames = result.participant.groups.join(', ');
  const kioskLine = `${groupNames ? `${groupNames} · ` : ''}${already ? 'Already checked in!' : "You're checked in!"}`;
  const leaderLine = already ? 'You are already checked in.' : "You're checked in!";
  const spoken = `${title} ${variant === 'kiosk' ? kioskLine : leaderLine}`;
  // Each check-in is its own result: a second tap of the same card is announced again.
  useEffect(() => {
    announce(spoken);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [result]);

  if (variant === 'kiosk') {
    const group = result.participant.groups.join(', ');
    return (
      <View
        style={[
          styles.kioskCard,
          { borderColor: tint(themeColor, 0.2, FALLBACK.grey120), minHeight: 280 * scale, padding: spacing.xl * scale },
        ]}
        role="status"
        aria-live="polite"
      >
        {picture ? (
          <Image
            source={picture}
            style={{ width: 180 * scale, height: 180 * scale }}
            resizeMode="contain"
            accessibilityLabel="Celebration"
          />
        ) : null}
        <Text
          style={[
            styles.kioskTitle,
            scaled(type.kioskGreeting, scale),
            // Large type: 3:1 on the card.
            { color: readableTextColor(themeColor, colors.surface, LARGE_TEXT_CONTRAST) },
          ]}
        >
          {title}
        </Text>
        <Text style={[styles.kioskLine, scaled(type.kioskBody, scale)]}>
          {group ? `${group} · ` : ''}
          {already ? 'Already checked in!' : "You're checked in!"}
        </Text>
        {result.celebration ? (
          <Text style={[styles.kioskCelebration, scaled(type.kioskBody, scale)]}>{`“${result.celebration}”`}</Text>
        ) : null}
      </View>
    );
  }

  const groups = result.participant.groups;
  const group = groups.join(', ');
  return (
    <View style={styles.leaderCard} role="status" aria-live="polite">
      <View style={[styles.check, { backgroundColor: tint(themeColor, 0.12, FALLBACK.grey120) }]}>
        <Text
          style={[
            styles.checkMark,
            { color: readableTextColor(themeColor, tintOver(themeColor, 0.12, FALLBACK.grey120), LARGE_TEXT_CONTRAST) },
          ]}
          aria-hidden
        >
          ✓
        </Text>
      </View>
      <Text style={styles.welcome}>{title}</Text>
      <Text style={styles.muted}>{already ? 'You are already checked in.' : "You're checked in!"}</Text>
      {group ? (
        <View style={styles.groupLabel}>
          <Text
            style={styles.groupText}
          >{`${celebrationLevel(groups) === 'daisy' ? '🌼' : '✿'} ${group.toUpperCase()}`}</Text>
        </View>
      ) : null}
      {!already && result.celebration ? (
        <Text style={[styles.leaderCelebration, { color: readableTextColor(themeColor) }]}>{result.celebration}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  kioskCard: {
    width: '100%',
    borderWidth: 2,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 280,
  },
  kioskTitle: { ...type.kioskGreeting, textAlign: 'center' },
  kioskLine: { ...type.kioskBody, color: colors.text, textAlign: 'center' },
  kioskCelebration: {
    ...type.kioskBody,
    fontStyle: 'italic',
    fontWeight: '500',
    color: colors.textMuted,
    textAlign: 'center',
  },
  leaderCard: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  check: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  checkMark: { fontSize: 44, lineHeight: 52, fontWeight: '800' },
  welcome: { ...type.title, color: colors.text, textAlign: 'center' },
  muted: { ...type.body, color: colors.textMuted, textAlign: 'center' },
  groupLabel: {
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  groupText: { ...type.caption, color: colors.text },
  leaderCelebration: { ...type.bodyStrong, fontSize: 18, textAlign: 'center', marginTop: spacing.sm },
});
