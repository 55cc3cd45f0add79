/*
 * Lays out the menu a signed-in leader sees once an organization is active. The membership
 * supplies the role and the organization; the role decides whether the first steps and the admin
 * modules appear. Colours come from one theme worked out at the top and handed down to the
 * sections. Most presses push a route, while signing out goes back to the parent. The first steps
 * load on their own, so the rest of the menu never waits for them.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card, ListGroup, ListRow } from '@/components/ListRow';
import { Screen } from '@/components/Screen';
import { SectionHeading } from '@/components/SectionHeading';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, themeFor, tint, type } from '@/lib/theme';
import type { Membership } from '@/lib/types';
import { useSetupProgress, type SetupProgress } from '@/queries/organizations';
import { useDataView } from '@/queries/useDataView';
import { useActiveOrganization } from '@/services/organization';

import { ADMIN_MODULES, leaderDisplayName, MANAGE_MODULES, type Module } from './modules';

/**
 * Both fields can be null separately: a profile may have a name without a picture, or neither.
 */
export interface LeaderIdentity {
  full_name: string | null;
  avatar_url: string | null;
}

/** The signed-in leader's menu: who and where they are, check-in, the first steps, the modules. */
export function ModuleMenu({
  membership,
  email,
  identity,
  onSignOut,
}: {
  membership: Membership;
  email: string | null;
  /**
   * Null while the profile hasn't been read, or when that read failed. The menu still renders,
   * with the e-mail passed beside the name to the display name helper and the avatar.
   */
  identity: LeaderIdentity | null;
  onSignOut: () => void;
}) {
  const router = useRouter();
  const organization = membership.organization;
  const active = useActiveOrganization();
  // The active organization's theme wins. Until there is one, the theme is derived from the
  // membership's own organization, so the menu has colours from its first render.
  const theme = active?.theme ?? themeFor(organization);
  const name = leaderDisplayName(identity?.full_name, email);
  // The empty fallback keeps a missing label out of the text: the card reads "Check In " rather
  // than "Check In undefined". displayName below does the same for the header and the switcher.
  const participantLabel = organization?.participant_label ?? '';
  const displayName = organization?.display_name ?? '';
  // Any role other than 'admin' gets the Manage section alone. GetStarted isn't mounted for those
  // leaders, so its progress query doesn't run for them.
  const isAdmin = membership.role === 'admin';

  // The header and the two cards carry a full spoken label because each is a single press target
  // made of several texts. A role of 'admin' is shown and spoken as "ADMIN".
  return (
    <Screen scroll>
      <View style={styles.header}>
        <Pressable
          onPress={() => router.push('/leader-settings')}
          role="button"
          aria-label={`${name}, ${String(membership.role).toUpperCase()}, ${displayName}. Open My Profile`}
          style={({ pressed }) => [styles.identity, pressed && styles.pressed]}
        >
          <Avatar uri={identity?.avatar_url} names={[identity?.full_name, email]} color={theme.primary} size={56} />
          <View style={styles.identityText}>
            <Text style={styles.leaderName} numberOfLines={1}>
              {name}
            </Text>
            <Text style={[styles.role, { color: theme.primary }]} numberOfLines={1}>
              {String(membership.role).toUpperCase()}
            </Text>
            <Text style={[styles.orgName, { color: theme.primary }]} numberOfLines={1}>
              {displayName}
            </Text>
          </View>
        </Pressable>
        <Text style={styles.orgIcon} aria-hidden>
          {theme.icon}
        </Text>
      </View>

      <Card
        onPress={() => router.push('/organizations')}
        accessibilityLabel={`Organization: ${displayName}. Switch organization`}
        style={styles.switcher}
      >
        <Text style={styles.switcherLabel}>Organization</Text>
        <Text style={styles.switcherValue} numberOfLines={1}>
          {`${displayName} ▾`}
        </Text>
      </Card>

      <Card
        onPress={() => router.push('/checkin')}
        background={tint(theme.secondary, 0.2, FALLBACK.lightGrey220)}
        accessibilityLabel={`Check In ${participantLabel}. NFC or leader assisted check in.`}
        style={styles.checkIn}
        testID="checkin-card"
      >
        <View style={[styles.checkDisc, { backgroundColor: theme.primary }]}>
          <Text style={styles.checkMark}>✓</Text>
        </View>
        <View style={styles.checkTexts}>
          <Text style={styles.checkTitle}>{`Check In ${participantLabel}`}</Text>
          <Text style={styles.checkSubtitle}>NFC or leader assisted check in.</Text>
        </View>
      </Card>

      {isAdmin ? <GetStarted organizationId={membership.organization_id} color={theme.primary} /> : null}

      <ModuleSection title="Manage" modules={MANAGE_MODULES} color={theme.primary} />
      {isAdmin ? <ModuleSection title="Admin" modules={ADMIN_MODULES} color={theme.primary} /> : null}

      <Button title="Sign Out" variant="text" color={colors.danger} onPress={onSignOut} style={styles.signOut} />
    </Screen>
  );
}

/**
 * The array order is the order on screen. Each key must be a field of SetupProgress, which the
 * compiler checks, and that field decides whether the step is ticked. A step added here also has
 * to be done before the list disappears.
 */
const SETUP_STEPS: { key: keyof SetupProgress; title: string; subtitle: string; route: Href }[] = [
  {
    key: 'groups',
    title: 'Add your groups',
    subtitle: 'Organization settings, Participant Groups.',
    route: '/organization',
  },
  {
    key: 'participants',
    title: 'Add participants',
    subtitle: 'One by one, or from a spreadsheet.',
    route: '/participants',
  },
  { key: 'cards', title: 'Give out cards', subtitle: 'Register an NFC card for each participant.', route: '/cards' },
  { key: 'meetings', title: 'Plan a meeting', subtitle: 'A date and a time, once or weekly.', route: '/meetings' },
  { key: 'kiosk', title: 'Set up the kiosk', subtitle: 'A phone or tablet at the door.', route: '/devices' },
];

/**
 * The first steps of a new organization, each ticked off once it has something, read again
 * whenever the home screen comes back; the list goes once every step is done. It is a help beside
 * the menu, not the page: while it loads, or when its read fails, it is left out.
 */
function GetStarted({ organizationId, color }: { organizationId: string; color: string }) {
  // The hooks all run before the early return below; moving one under it would change the number
  // of hooks between renders, which React doesn't allow.
  const router = useRouter();
  const progress = useSetupProgress(organizationId, true);
  // Called for its handling of the query under this title. The returned view is ignored, since
  // this section shows no loading or error state of its own.
  useDataView([progress], { title: 'Unable to load the first steps' });
  const done = progress.data;
  // Missing data and a finished setup both render nothing. With groups and participants done and
  // the other three not, all five rows appear, two of them ticked; once the fifth is done the
  // whole section goes.
  if (!done || SETUP_STEPS.every((step) => done[step.key])) return null;
  return (
    <View testID="get-started">
      <SectionHeading title="Get started" color={color} />
      <ListGroup>
        {SETUP_STEPS.map((step) => {
          // A finished step stays in the list and can still be pressed. The spoken label says
          // "done" or "to do" in place of the tick or circle drawn in the title.
          const ticked = done[step.key];
          return (
            <ListRow
              key={step.key}
              plain
              title={`${ticked ? '✓' : '○'}  ${step.title}`}
              subtitle={ticked ? 'Done' : step.subtitle}
              accessibilityLabel={`${step.title}, ${ticked ? 'done' : 'to do'}`}
              chevronColor={color}
              onPress={() => router.push(step.route)}
            />
          );
        })}
      </ListGroup>
    </View>
  );
}

/**
 * Shared by the Manage and Admin lists. Titles serve as React keys, so two modules in one list
 * must not have the same title.
 */
function ModuleSection({ title, modules, color }: { title: string; modules: Module[]; color: string }) {
  const router = useRouter();
  return (
    <>
      <SectionHeading title={title} color={color} />
      <ListGroup>
        {modules.map((module) => (
          <ListRow
            key={module.title}
            plain
            title={module.title}
            subtitle={module.subtitle}
            chevronColor={color}
            onPress={() => router.push(module.route)}
          />
        ))}
      </ListGroup>
    </>
  );
}

/**
 * The identity and its text may shrink, so a long name is cut to one line instead of pushing the
 * organization icon out of the header. checkDisc is a circle because its radius of 26 is half its
 * width of 52.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.lg,
    gap: spacing.md,
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minHeight: MIN_TOUCH,
    gap: spacing.md,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
  },
  identityText: { flexShrink: 1, minWidth: 0 },
  leaderName: { ...type.heading, color: colors.text },
  role: { ...type.caption, marginTop: spacing.xxs },
  orgName: { ...type.label, marginTop: spacing.xxs },
  orgIcon: { fontSize: 40, lineHeight: 48 },
  pressed: { opacity: 0.7 },
  switcher: { paddingVertical: spacing.md },
  switcherLabel: { ...type.caption, letterSpacing: 0.2, color: colors.textMuted },
  switcherValue: { ...type.bodyStrong, color: colors.text, marginTop: spacing.xxs },
  checkIn: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.xl, borderWidth: 0 },
  checkDisc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  checkMark: { color: colors.white, fontSize: 26, lineHeight: 30, fontWeight: '800' },
  checkTexts: { flex: 1, minWidth: 0 },
  checkTitle: { ...type.heading, fontSize: 20, lineHeight: 26, color: colors.text },
  checkSubtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  signOut: { marginTop: spacing.xl, marginBottom: spacing.lg },
});
