import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { themeFor, type OrganizationTheme } from '@/lib/theme';
import type { Membership, Organization } from '@/lib/types';

import { useAuth, useAuthIfAny } from './auth';

/** The active organization as every screen reads it: one place for its defaults and colours. */
export interface ActiveOrganization {
  id: string;
  organization: Organization;
  membership: Membership;
  /** The signed-in user's id (the recorder of check-ins, the owner of stored filters). */
  userId: string;
  role: string;
  isAdmin: boolean;
  /** The organization's zone, "UTC" when it has none. */
  timezone: string;
  /** `display_name`, else `name`. */
  displayName: string;
  /** The organization's plural word for its participants, null when it has none. */
  participantLabel: string | null;
  /** The colours and icon as set, with the app's defaults for the missing ones. */
  theme: OrganizationTheme;
}

export function toActiveOrganization(membership: Membership, userId: string): ActiveOrganization {
  const organization = membership.organization;
  return {
    id: membership.organization_id,
    organization,
    membership,
    userId,
    role: membership.role,
    isAdmin: membership.role === 'admin',
    timezone: organization?.timezone || 'UTC',
    displayName: organization?.display_name || organization?.name || '',
    participantLabel: organization?.participant_label || null,
    theme: themeFor(organization),
  };
}

/** The active organization, or null while signed out, loading or without one. */
export function useActiveOrganization(): ActiveOrganization | null {
  const { membership, user } = useAuth();
  // The person of the membership: on a kiosk with a leader grant, that leader, who is then the
  // one its screens record as.
  return useMemo(
    () => (membership && user ? toActiveOrganization(membership, membership.profile_id || user.id) : null),
    [membership, user],
  );
}

const OrganizationContext = createContext<ActiveOrganization | null>(null);

/** Provides a known organization to the screen below (see `RequireOrganization`). */
export function OrganizationProvider({ value, children }: { value: ActiveOrganization; children: ReactNode }) {
  return <OrganizationContext.Provider value={value}>{children}</OrganizationContext.Provider>;
}

/**
 * The colours and icon of the organization of the screen being drawn: the widgets of the kit take
 * their colours from here by default, so no screen works them out again. What is drawn above the
 * screens (alerts, pickers, sheets) takes the active organization's; without one (sign-in, the
 * kit's own tests) the app's defaults.
 */
export function useOrganizationTheme(): OrganizationTheme {
  const value = useContext(OrganizationContext);
  const active = useAuthIfAny()?.membership?.organization ?? null;
  return useMemo(() => value?.theme ?? (active ? themeFor(active) : DEFAULT_THEME), [value, active]);
}

const DEFAULT_THEME: OrganizationTheme = themeFor(null);

/**
 * The active organization of a screen drawn inside `RequireOrganization`, which shows the
 * no-organization view instead of the screen, so the screen itself never handles "none".
 */
export function useOrganization(): ActiveOrganization {
  const value = useContext(OrganizationContext);
  if (!value) throw new Error('useOrganization must be used inside <RequireOrganization>.');
  return value;
}
