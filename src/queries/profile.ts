import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Profile } from '@/lib/types';
import {
  getMyLeaderProfile,
  removeLeaderAvatar,
  setMyLeaderPin,
  updateMyLeaderProfile,
  uploadLeaderAvatar,
  type ProfileChanges,
} from '@/services/profile';
import { useActiveOrganization } from '@/services/organization';

import { leaderKeys } from './leaders';

export const profileKeys = {
  /** Every read of the user's own profile, whatever the membership. */
  user: (userId: string) => ['profile', userId] as const,
  mine: (userId: string, membershipId: string | null = null) => ['profile', userId, membershipId] as const,
};

/**
 * The signed-in leader's own profile (name, e-mail, photo); read afresh for each active
 * membership, since switching organization is when a leader expects their card to be current.
 */
export function useMyLeaderProfile(userId: string | null | undefined, membershipId: string | null = null) {
  return useQuery({
    queryKey: profileKeys.mine(userId ?? '', membershipId),
    queryFn: () => getMyLeaderProfile(userId as string),
    enabled: !!userId,
  });
}

/**
 * The own name and photo also show on the active organization's leaders list, which reads them
 * again; another organization's list reads them when it is next shown.
 */
function useProfileChanged(userId: string) {
  const client = useQueryClient();
  const orgId = useActiveOrganization()?.id;
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: profileKeys.user(userId) }),
      orgId ? client.invalidateQueries({ queryKey: leaderKeys.all(orgId) }) : undefined,
    ]);
}

export function useUpdateMyLeaderProfile(userId: string) {
  const changed = useProfileChanged(userId);
  return useMutation({
    mutationFn: (changes: ProfileChanges) => updateMyLeaderProfile(userId, changes),
    onSuccess: changed,
  });
}

/** The new photo shows at once, before the profile is read again. */
function useShowPhoto(userId: string) {
  const client = useQueryClient();
  return (address: string | null) =>
    client.setQueriesData<Profile>({ queryKey: profileKeys.user(userId) }, (old) =>
      old ? { ...old, avatar_url: address } : old,
    );
}

export function useUploadLeaderAvatar(userId: string) {
  const changed = useProfileChanged(userId);
  const showPhoto = useShowPhoto(userId);
  return useMutation({
    mutationFn: ({ base64, contentType }: { base64: string; contentType: string | null }) =>
      uploadLeaderAvatar(userId, base64, contentType),
    onSuccess: (address) => {
      showPhoto(address);
      return changed();
    },
  });
}

export function useRemoveLeaderAvatar(userId: string) {
  const changed = useProfileChanged(userId);
  const showPhoto = useShowPhoto(userId);
  return useMutation({
    mutationFn: () => removeLeaderAvatar(userId),
    onSuccess: () => {
      showPhoto(null);
      return changed();
    },
  });
}

export function useSetMyLeaderPin(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (pin: string) => setMyLeaderPin(orgId, pin),
    // The leaders list shows when a PIN was set.
    onSuccess: () => client.invalidateQueries({ queryKey: leaderKeys.all(orgId) }),
  });
}
