import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  createOrganization,
  getOrganization,
  getSetupProgress,
  updateOrganization,
  type NewOrganization,
  type OrganizationFields,
} from '@/services/organizations';

import { reloadMemberships } from './memberships';

export type { SetupProgress } from '@/services/organizations';

export const organizationKeys = {
  all: (orgId: string) => ['organizations', orgId] as const,
  record: (orgId: string) => ['organizations', orgId, 'record'] as const,
  setup: (orgId: string) => ['organizations', orgId, 'setup'] as const,
};

/** What a new organization has set up so far (read again whenever the home screen comes back). */
export function useSetupProgress(orgId: string, enabled: boolean) {
  return useQuery({
    queryKey: organizationKeys.setup(orgId),
    queryFn: () => getSetupProgress(orgId),
    enabled,
  });
}

export function useOrganizationRecord(orgId: string) {
  return useQuery({ queryKey: organizationKeys.record(orgId), queryFn: () => getOrganization(orgId) });
}

/**
 * Saves the settings, then reloads the session's memberships, which carry the organization every
 * screen draws its names and colours from. A failed reload fails the save although the row was
 * written, so the admin knows the screens may still show the old settings.
 */
export function useUpdateOrganization(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (fields: OrganizationFields) => {
      const written = await updateOrganization(orgId, fields);
      client.setQueryData(organizationKeys.record(orgId), written);
      await reloadMemberships(client);
      return written;
    },
  });
}

/** Founds an organization and loads the caller's new admin membership into the session. */
export function useCreateOrganization() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (input: NewOrganization) => {
      const id = await createOrganization(input);
      await reloadMemberships(client);
      return id;
    },
  });
}
