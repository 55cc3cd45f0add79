import { storage } from '@/platform/storage';

import { supabase } from './supabase';

// A kiosk phone remembers which device row it is and, for ten minutes after a leader typed the
// PIN, that its leader menu is open. Both records live in the phone's key-value store.
export const KIOSK_PAIRING_KEY = 'corvala:kiosk-pairing';
export const KIOSK_LEADER_SESSION_KEY = 'corvala:kiosk-leader-session';
export const KIOSK_LEADER_SESSION_MS = 600000;

export const EMPTY_ACTIVATION_CODE = 'Enter the kiosk activation code.';
export const INVALID_ACTIVATION_CODE = 'That activation code is not valid for this organization.';

export interface KioskPairing {
  deviceId: string;
  organizationId: string;
}

export interface KioskLeaderSession {
  organizationId: string;
  expiresAt: number;
}

export interface ClaimedKioskDevice {
  id: string;
  name: string;
  organization_id: string;
  device_type: string;
  active: boolean;
}

type KioskStateListener = () => void;
const listeners = new Set<KioskStateListener>();

/**
 * Called whenever this phone's pairing or leader unlock is written or removed, so the kiosk lock
 * of the root layout follows at once. Returns the unsubscribe.
 */
export function subscribeKioskState(listener: KioskStateListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function kioskStateChanged(): void {
  for (const listener of [...listeners]) listener();
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export async function saveKioskPairing(pairing: KioskPairing): Promise<void> {
  await storage.setItem(
    KIOSK_PAIRING_KEY,
    JSON.stringify({ deviceId: pairing.deviceId, organizationId: pairing.organizationId }),
  );
  kioskStateChanged();
}

export async function getKioskPairing(): Promise<KioskPairing | null> {
  const text = await storage.getItem(KIOSK_PAIRING_KEY);
  if (text === null) return null;
  const record = parseJson(text) as Partial<Record<keyof KioskPairing, unknown>> | null | undefined;
  if (!record || typeof record !== 'object') return null;
  if (!nonEmptyText(record.deviceId) || !nonEmptyText(record.organizationId)) return null;
  return { deviceId: record.deviceId, organizationId: record.organizationId };
}

/** Unpairs the phone; an open leader menu ends with it. */
export async function clearKioskDevice(): Promise<void> {
  await storage.removeItems([KIOSK_PAIRING_KEY, KIOSK_LEADER_SESSION_KEY]);
  kioskStateChanged();
}

/**
 * Pairs this phone with the organization's active kiosk whose activation code was typed. The code
 * stays on the device row, so several phones can be paired with the same kiosk.
 */
export async function claimKiosk(code: string, organizationId: string): Promise<ClaimedKioskDevice> {
  const activationCode = code.trim().toUpperCase();
  if (activationCode === '') throw new Error(EMPTY_ACTIVATION_CODE);

  const { data, error } = await supabase
    .from('devices')
    .select('id,name,organization_id,device_type,active')
    .eq('organization_id', organizationId)
    .eq('activation_code', activationCode)
    .eq('device_type', 'kiosk')
    .eq('active', true)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new Error(INVALID_ACTIVATION_CODE);

  const device: ClaimedKioskDevice = data;
  await saveKioskPairing({ deviceId: device.id, organizationId: device.organization_id });
  await touchKioskDevice(device.id);
  return device;
}

/** Whether the paired device is still an active kiosk of its organization. */
export async function validateKioskPairing(pairing: KioskPairing): Promise<boolean> {
  const { data, error } = await supabase
    .from('devices')
    .select('id,organization_id,device_type,active')
    .eq('id', pairing.deviceId)
    .eq('organization_id', pairing.organizationId)
    .eq('device_type', 'kiosk')
    .eq('active', true)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data !== null;
}

/** Records that the kiosk is in use; the devices screen shows it as its last connection. */
export async function touchKioskDevice(deviceId: string): Promise<void> {
  const now = new Date().toISOString();
  const { error } = await supabase.from('devices').update({ last_seen_at: now, updated_at: now }).eq('id', deviceId);
  if (error) throw error;
}

/** Asks the backend whether the PIN opens the organization's leader menu. */
export async function verifyLeaderPin(organizationId: string, pin: string): Promise<boolean> {
  const trimmed = pin.trim();
  if (!/^[0-9]{4}$/.test(trimmed)) return false;
  const { data, error } = await supabase.rpc('verify_leader_pin', {
    p_organization_id: organizationId,
    p_pin: trimmed,
  });
  if (error) throw error;
  return accepted(data);
}

// The procedure answers true or false, but any non-empty answer other than false counts.
function accepted(result: unknown): boolean {
  if (result === false || result === 'false' || result === null || result === undefined || result === '') return false;
  if (Array.isArray(result)) return result.length > 0;
  return Boolean(result);
}

export async function grantKioskLeaderSession(organizationId: string): Promise<void> {
  const session: KioskLeaderSession = { organizationId, expiresAt: Date.now() + KIOSK_LEADER_SESSION_MS };
  await storage.setItem(KIOSK_LEADER_SESSION_KEY, JSON.stringify(session));
  kioskStateChanged();
}

/** Whether the leader menu is open for this organization; an expired or foreign unlock is removed. */
export async function hasKioskLeaderSession(organizationId: string): Promise<boolean> {
  const text = await storage.getItem(KIOSK_LEADER_SESSION_KEY);
  if (text === null) return false;
  const record = parseJson(text) as Partial<Record<keyof KioskLeaderSession, unknown>> | null | undefined;
  const holds =
    !!record &&
    typeof record === 'object' &&
    record.organizationId === organizationId &&
    typeof record.expiresAt === 'number' &&
    record.expiresAt > Date.now();
  if (!holds) {
    await storage.removeItem(KIOSK_LEADER_SESSION_KEY);
    kioskStateChanged();
  }
  return holds;
}

export async function clearKioskLeaderSession(): Promise<void> {
  await storage.removeItem(KIOSK_LEADER_SESSION_KEY);
  kioskStateChanged();
}

/** The stored leader unlock as it is, expired or not; null when there is none or it cannot be read. */
export async function getKioskLeaderSession(): Promise<KioskLeaderSession | null> {
  const text = await storage.getItem(KIOSK_LEADER_SESSION_KEY);
  if (text === null) return null;
  const record = parseJson(text) as Partial<Record<keyof KioskLeaderSession, unknown>> | null | undefined;
  if (!record || typeof record !== 'object') return null;
  if (!nonEmptyText(record.organizationId) || typeof record.expiresAt !== 'number') return null;
  return { organizationId: record.organizationId, expiresAt: record.expiresAt };
}
