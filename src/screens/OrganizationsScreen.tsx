/*
 * Lists the user's memberships as tappable cards and switches the active organization on a tap.
 * Memberships and the current one come from the auth service, so the screen keeps no state of its
 * own and the highlighted card follows whatever that service reports. A tap runs the service's
 * selection first and then goes to the start route, while the two buttons below lead to creating
 * or joining an organization.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import {
  colors,
  DEFAULT_ICON,
  DEFAULT_PRIMARY_COLOR,
  FALLBACK,
  MIN_TOUCH,
  radius,
  readableTextColor,
  spacing,
  tint,
  type,
} from '@/lib/theme';
import type { Membership } from '@/lib/types';
import { useAuth } from '@/services/auth';

/** The organizations the signed-in person belongs to; a tap makes one the active organization. */
export function OrganizationsScreen() {
  const router = useRouter();
  const { memberships, membership, selectOrganization } = useAuth();

  // The selection is awaited before navigating, so the start route opens only after it has
  // resolved, and a rejected selection leaves the user here. Replacing instead of pushing keeps
  // this screen out of the back history.
  async function choose(organizationId: string) {
    await selectOrganization(organizationId);
    router.replace('/');
  }

  return (
    <Screen scroll>
      <ScreenHeader title="Your Organizations" subtitle="Choose which organization you are working in." />
      {memberships.map((item) => (
        <OrganizationCard
          key={item.id}
          membership={item}
          current={item.organization_id === membership?.organization_id}
          onPress={() => void choose(item.organization_id)}
        />
      ))}
      {memberships.length === 0 ? <EmptyText>You are not a member of any organization yet.</EmptyText> : null}
      <View style={styles.buttons}>
        <Button title="Create Organization" onPress={() => router.push('/create-organization')} />
        <Button title="Join Organization" variant="outline" onPress={() => router.push('/join')} />
      </View>
    </Screen>
  );
}

/**
 * One membership as a card. The organization may be absent from the membership, so the colour,
 * icon and name each have a fallback and the card still renders and stays tappable.
 */
function OrganizationCard({
  membership,
  current,
  onPress,
}: {
  membership: Membership;
  current: boolean;
  onPress: () => void;
}) {
  const organization = membership.organization;
  // The raw colour is used for the border and the tint. Text goes through readableTextColor
  // instead, because a brand colour may not be legible as text.
  const color = organization?.primary_color ?? DEFAULT_PRIMARY_COLOR;
  const role = String(membership.role).toUpperCase();
  const name = organization?.display_name ?? '';
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={`${name}, ${role}${current ? ', current' : ''}`}
      style={({ pressed }) => [
        styles.card,
        current && { borderColor: color, backgroundColor: tint(color, 0.08, FALLBACK.purple) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.icon} aria-hidden>
        {organization?.icon ?? DEFAULT_ICON}
      </Text>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.role, { color: readableTextColor(color) }]}>{role}</Text>
      </View>
      {current ? <Text style={[styles.current, { color: readableTextColor(color) }]}>CURRENT</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH + 20,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  icon: { fontSize: 32, lineHeight: 40 },
  texts: { flex: 1, minWidth: 0 },
  name: { ...type.bodyStrong, color: colors.text },
  role: { ...type.caption, marginTop: spacing.xxs },
  current: { ...type.caption, fontWeight: '800' },
  buttons: { gap: spacing.sm, marginTop: spacing.lg },
});
