import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  getMyLeaderProfile,
  removeLeaderAvatar,
  setMyLeaderPin,
  updateMyLeaderProfile,
  uploadLeaderAvatar,
  type Profile,
  type ProfileChanges,
} from '@/services/profile';

export const profileKeys = {
  mine: (userId: string) => ['profile', userId] as const,
};

export function useMyLeaderProfile(userId: string | null | undefined) {
  return useQuery({
    queryKey: profileKeys.mine(userId ?? ''),
    queryFn: () => getMyLeaderProfile(userId as string),
    enabled: !!userId,
  });
}

/** The own name and photo also show on the leaders list, which reads them again. */
function useProfileChanged(userId: string) {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: profileKeys.mine(userId) }),
      client.invalidateQueries({ queryKey: ['leaders'] }),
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
    client.setQueryData<Profile>(profileKeys.mine(userId), (old) => (old ? { ...old, avatar_url: address } : old));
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
    onSuccess: () => client.invalidateQueries({ queryKey: ['leaders', orgId] }),
  });
}
