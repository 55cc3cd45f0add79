import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  claimKiosk,
  clearKioskDevice,
  clearKioskLeaderSession,
  endKioskGrant,
  getKioskPairing,
  grantKioskLeaderSession,
  KioskUnpairedError,
  removeKioskPairing,
  loadKioskStatus,
  saveKioskPairing,
  hasKioskLeaderSession,
  touchKioskDevice,
  upgradeKioskPairing,
  validateKioskPairing,
  verifyLeaderPin,
  type KioskPairing,
} from '@/services/kioskPairing';

import { deviceKeys } from './devices';

export { KIOSK_UNPAIRED_MESSAGE } from '@/services/kioskPairing';

/** The backend no longer knows this kiosk (its device was revoked). */
export function isUnpairedKiosk(error: unknown): boolean {
  return error instanceof KioskUnpairedError;
}

/** The leader menu tests the unlock every 15 s. */
export const LEADER_UNLOCK_TEST_MS = 15000;

export const kioskKeys = {
  all: ['kiosk'] as const,
  heartbeat: (orgId: string) => ['kiosk', 'heartbeat', orgId] as const,
  pairingCheck: (userId: string) => ['kiosk', 'pairing-check', userId] as const,
  leaderUnlock: (orgId: string) => ['kiosk', 'leader-unlock', orgId] as const,
};

/**
 * While the kiosk is shown, records every `interval` ms (and at once) that the paired device is
 * in use, so the devices screen shows it as recently connected. Resolves with the device's id,
 * or null on a phone that is not paired.
 */
export function useKioskHeartbeat(orgId: string, interval: number) {
  const client = useQueryClient();
  return useQuery({
    queryKey: kioskKeys.heartbeat(orgId),
    queryFn: async () => {
      const pairing = await getKioskPairing();
      if (!pairing) return null;
      await touchKioskDevice(pairing.deviceId);
      void client.invalidateQueries({ queryKey: deviceKeys.all(pairing.organizationId) });
      return pairing.deviceId;
    },
    refetchInterval: interval,
    refetchIntervalInBackground: true,
    gcTime: 0,
  });
}

/**
 * On the home screen of a signed-in user: the stored pairing when it is still an active kiosk of
 * the organization (`valid`), so the phone reopens the kiosk. Read once per user. A kiosk's own
 * credential is the pairing: the backend says which device it is, and the stored record follows.
 */
export function useKioskPairingCheck(userId: string | null, kiosk = false) {
  return useQuery({
    queryKey: kioskKeys.pairingCheck(userId ?? ''),
    enabled: userId !== null,
    staleTime: Infinity,
    gcTime: 0,
    queryFn: async () => {
      const stored = await getKioskPairing();
      if (kiosk) {
        try {
          const { device } = await loadKioskStatus();
          const pairing = { deviceId: device.id, organizationId: device.organization_id };
          if (stored?.deviceId !== pairing.deviceId || stored.organizationId !== pairing.organizationId) {
            await saveKioskPairing(pairing);
          }
          return { pairing, valid: true };
        } catch (error) {
          if (error instanceof KioskUnpairedError) return { pairing: stored, valid: false };
          throw error;
        }
      }
      if (!stored) return { pairing: null, valid: false };
      return { pairing: stored, valid: await validateKioskPairing(stored) };
    },
  });
}

/** Whether the leader unlock still holds for the organization, tested every 15 s. */
export function useKioskLeaderUnlock(orgId: string) {
  return useQuery({
    queryKey: kioskKeys.leaderUnlock(orgId),
    queryFn: () => hasKioskLeaderSession(orgId).catch(() => false),
    refetchInterval: LEADER_UNLOCK_TEST_MS,
    refetchIntervalInBackground: true,
    gcTime: 0,
  });
}

/**
 * Verifies a leader PIN; when it is accepted, grants the ten-minute leader unlock (on a kiosk's own
 * credential the backend opens its grant with the check) and then runs `afterGrant`. Resolves with
 * whether it was accepted.
 */
export function useUnlockWithPin(orgId: string, afterGrant?: () => Promise<void>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (pin: string) => {
      if (!(await verifyLeaderPin(orgId, pin))) return false;
      await grantKioskLeaderSession(orgId);
      await afterGrant?.();
      return true;
    },
    onSuccess: () => client.invalidateQueries({ queryKey: kioskKeys.leaderUnlock(orgId) }),
  });
}

/**
 * Back to the door's rights: the leader unlock and the backend's grant end, then `afterEnd` runs
 * (on a kiosk's own credential, reading again who the screens act for).
 */
export function useEndLeaderGrant(afterEnd?: () => Promise<void>) {
  return useMutation({
    mutationFn: async () => {
      await clearKioskLeaderSession();
      await endKioskGrant();
      await afterEnd?.();
    },
  });
}

/** Leaves kiosk mode: the kiosk's credential ends and the phone forgets the pairing. */
export function useLeaveKiosk() {
  return useMutation({ mutationFn: () => removeKioskPairing() });
}

/**
 * Pairs this phone as one of the organization's kiosks by the activation code an admin created;
 * the member's session on the phone gives way to the kiosk's own credential. Resolves with the device.
 */
export function useClaimKiosk() {
  return useMutation({
    mutationFn: ({ code, organizationId }: { code: string; organizationId: string }) =>
      claimKiosk(code, organizationId),
  });
}

/** The phone forgets a pairing whose kiosk is gone; whoever is signed in stays signed in. */
export function useForgetKioskPairing() {
  return useMutation({ mutationFn: () => clearKioskDevice() });
}

/**
 * A phone paired before kiosks had a credential of their own is paired again the way pairing works
 * now; then `afterUpgrade` runs (reading again who the phone now signs in as).
 */
export function useUpgradeKioskPairing(afterUpgrade?: () => Promise<void>) {
  return useMutation({
    mutationFn: async (pairing: KioskPairing) => {
      await upgradeKioskPairing(pairing);
      await afterUpgrade?.();
    },
  });
}
