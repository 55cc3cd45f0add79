import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { listCategories, saveCategory, setCategoryActive, type SayingCategory } from '@/services/categories';
import { saveObjectGroupIds } from '@/services/groups';
import {
  createSaying,
  listSayings,
  readShowDefaultSayings,
  setSayingActive,
  updateSaying,
  writeShowDefaultSayings,
  type Saying,
} from '@/services/sayings';

import { groupKeys } from './groups';

export const sayingKeys = {
  all: (orgId: string) => ['sayings', orgId] as const,
  list: (orgId: string, includeInactive: boolean, category: string, includeDefaults: boolean) =>
    ['sayings', orgId, 'list', includeInactive, category, includeDefaults] as const,
  showDefaults: (orgId: string) => ['sayings', orgId, 'show-defaults'] as const,
};

export const categoryKeys = {
  all: (orgId: string) => ['categories', orgId] as const,
  list: (orgId: string, includeInactive: boolean) => ['categories', orgId, 'list', includeInactive] as const,
};

/**
 * This phone's choice to show the default library for the organization. A store that cannot be
 * read counts as no choice made, so the library is shown.
 */
export function useShowDefaultSayings(orgId: string) {
  return useQuery({
    queryKey: sayingKeys.showDefaults(orgId),
    queryFn: () => readShowDefaultSayings(orgId).catch(() => true),
    // Read once per opening of a screen, before its sayings load; a write while the screen is
    // open puts the new value here at once.
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Flips the choice at once; a store that refuses the write leaves the new value for this session. */
export function useSetShowDefaultSayings(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (show: boolean) => writeShowDefaultSayings(orgId, show).catch(() => undefined),
    onMutate: (show) => client.setQueryData(sayingKeys.showDefaults(orgId), show),
  });
}

export interface SayingsFilter {
  includeInactive: boolean;
  /** "" for every category, "__NONE__" for none, or a category name. */
  category: string;
  includeDefaults: boolean;
}

export function useSayings(orgId: string, filter: SayingsFilter, enabled = true) {
  return useQuery({
    queryKey: sayingKeys.list(orgId, filter.includeInactive, filter.category, filter.includeDefaults),
    queryFn: () => listSayings(orgId, filter.includeInactive, filter.category || null, filter.includeDefaults),
    enabled,
    // A new filter keeps the previous list in place until its own arrives.
    placeholderData: keepPreviousData,
  });
}

export function useCategories(orgId: string, includeInactive = false) {
  return useQuery({
    queryKey: categoryKeys.list(orgId, includeInactive),
    queryFn: () => listCategories(orgId, includeInactive),
  });
}

export interface SaveSayingInput {
  /** null adds a saying. */
  sayingId: string | null;
  text: string;
  category: string | null;
  groupIds: string[];
}

/**
 * Two writes: the saying, then its groups (empty: all groups). When the groups are refused
 * after a new saying was made, that saying stays, meant for all groups, and the error is thrown.
 */
export function useSaveSaying(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ sayingId, text, category, groupIds }: SaveSayingInput): Promise<Saying> => {
      const saying = sayingId
        ? await updateSaying(sayingId, { text: text.trim(), category })
        : await createSaying(orgId, text, category);
      await saveObjectGroupIds('saying_group_access', 'saying_id', saying.id, groupIds);
      return saying;
    },
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: sayingKeys.all(orgId) }),
        client.invalidateQueries({ queryKey: groupKeys.all(orgId) }),
      ]),
  });
}

export function useSetSayingActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ sayingId, active }: { sayingId: string; active: boolean }) => setSayingActive(sayingId, active),
    onSuccess: () => client.invalidateQueries({ queryKey: sayingKeys.all(orgId) }),
  });
}

export function useSaveCategory(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ categoryId, name }: { categoryId: string | null; name: string }) =>
      saveCategory(orgId, categoryId, name),
    onSuccess: () => client.invalidateQueries({ queryKey: categoryKeys.all(orgId) }),
  });
}

export function useSetCategoryActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ categoryId, active }: { categoryId: string; active: boolean }) =>
      setCategoryActive(categoryId, active),
    onSuccess: () => client.invalidateQueries({ queryKey: categoryKeys.all(orgId) }),
  });
}

export type { Saying, SayingCategory };
