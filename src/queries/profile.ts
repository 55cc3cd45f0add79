import { useQuery } from '@tanstack/react-query';

import { getMyLeaderProfile } from '@/services/profile';

export const profileKeys = {
  mine: (userId: string, membershipId: string | null = null) => ['profile', userId, membershipId] as const,
};

/**
 * The signed-in leader's own profile (name, e-mail, photo); read afresh for each active
 * membership, since switching organization is when a leader expects their card to be current.
 */
export function useMyLeaderProfile(userId: string | null, membershipId: string | null = null) {
  return useQuery({
    queryKey: profileKeys.mine(userId ?? '', membershipId),
    queryFn: () => getMyLeaderProfile(userId as string),
    enabled: userId !== null,
  });
}
