import { useQuery } from '@tanstack/react-query';

import { getMyLeaderProfile } from '@/services/profile';

export const profileKeys = {
  mine: (userId: string) => ['profile', userId] as const,
};

/** The signed-in leader's own profile (name, e-mail, photo). */
export function useMyLeaderProfile(userId: string | null) {
  return useQuery({
    queryKey: profileKeys.mine(userId ?? ''),
    queryFn: () => getMyLeaderProfile(userId as string),
    enabled: userId !== null,
  });
}
