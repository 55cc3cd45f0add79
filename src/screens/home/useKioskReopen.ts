import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { showAlert } from '@/platform/alerts';
import {
  KIOSK_UNPAIRED_MESSAGE,
  useForgetKioskPairing,
  useKioskPairingCheck,
  useLeaveKiosk,
  useUpgradeKioskPairing,
} from '@/queries/kiosk';
import { useAuth } from '@/services/auth';

/**
 * A phone paired as a kiosk reopens the kiosk as soon as someone who may run it is signed in:
 * the kiosk's own credential, or (on a phone paired before kiosks had one) a member, whose
 * pairing is then made again the way pairing works now. A kiosk whose device was revoked while
 * the app was closed says so and signs out.
 */
export function useKioskReopen() {
  const router = useRouter();
  const { session, user, memberships, membership, isKiosk, kioskUnpaired, selectOrganization, refreshMembership } =
    useAuth();
  const userId = user?.id ?? null;
  const pairingCheck = useKioskPairingCheck(session && memberships.length > 0 ? userId : null, isKiosk);
  const kioskCheckDone = useRef(false);
  const leave = useLeaveKiosk().mutateAsync;
  const forgetPairing = useForgetKioskPairing().mutateAsync;
  const upgradePairing = useUpgradeKioskPairing(refreshMembership).mutateAsync;

  const forgetRevokedKiosk = useCallback(async () => {
    await leave().catch((error: unknown) => console.warn('Unable to end the kiosk credential', error));
    showAlert(KIOSK_UNPAIRED_MESSAGE, 'A leader can sign in and pair this phone again with an activation code.');
  }, [leave]);

  const checked = pairingCheck.data;
  useEffect(() => {
    if (!checked || kioskCheckDone.current) return;
    kioskCheckDone.current = true;
    const { pairing, valid } = checked;
    if (!pairing) return;
    void (async () => {
      try {
        if (!valid || !memberships.some((m) => m.organization_id === pairing.organizationId)) {
          if (isKiosk) await forgetRevokedKiosk();
          else await forgetPairing();
          return;
        }
        if (!isKiosk) {
          try {
            await upgradePairing(pairing);
          } catch (upgradeError) {
            // The project may not offer kiosk credentials yet: the kiosk runs as it did.
            console.warn('Unable to give this kiosk a credential of its own', upgradeError);
          }
        }
        if (membership?.organization_id !== pairing.organizationId) await selectOrganization(pairing.organizationId);
        router.replace('/kiosk');
      } catch {
        // The phone simply stays on the home screen; the check runs again on the next start.
      }
    })();
  }, [
    checked,
    memberships,
    membership,
    isKiosk,
    selectOrganization,
    forgetRevokedKiosk,
    forgetPairing,
    upgradePairing,
    router,
  ]);

  useEffect(() => {
    if (isKiosk && kioskUnpaired) void forgetRevokedKiosk();
  }, [isKiosk, kioskUnpaired, forgetRevokedKiosk]);
}
