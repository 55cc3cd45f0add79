import type { Session } from '@supabase/supabase-js';

import type { Organization } from '@/lib/types';
import { storage } from '@/platform/storage';

import type { Tables } from './database.types';
import { supabase } from './supabase';

// A kiosk phone signs in with a credential of its own: pairing exchanges the signed-in leader's
// session for an anonymous sign-in that the backend binds to the kiosk's devices row, and that may
// do only what the door needs. A correct leader PIN opens a ten-minute grant on the backend, in
// which the kiosk acts for that leader. The phone remembers which device row it is and, for the
// same ten minutes, that its leader menu is open: both records live in its key-value store.
export const KIOSK_PAIRING_KEY = 'corvala:kiosk-pairing';
export const KIOSK_LEADER_SESSION_KEY = 'corvala:kiosk-leader-session';
export const KIOSK_LEADER_SESSION_MS = 600000;
// The kiosk's organization and its zone as the backend last described them, so that a cold start
// can ask for the open meetings before the backend has answered who the kiosk is.
export const KIOSK_DOOR_KEY = 'corvala:kiosk-door';
/** What the backend last said this kiosk is, kept for a start without a network. */
export const KIOSK_STATUS_KEY = 'corvala:kiosk-status';

export const EMPTY_ACTIVATION_CODE = 'Enter the kiosk activation code.';
export const INVALID_ACTIVATION_CODE = 'That activation code is not valid for this organization.';
export const KIOSK_UNPAIRED_MESSAGE = 'This kiosk is no longer paired.';
export const PAIRING_NEEDS_PERSON = 'Sign in as an admin or leader on this phone to pair it as a kiosk.';

/** The backend no longer knows this phone as a kiosk: its device was revoked or the pairing ended. */
export class KioskUnpairedError extends Error {
  constructor() {
    super(KIOSK_UNPAIRED_MESSAGE);
    this.name = 'KioskUnpairedError';
  }
}

/** What the backend refuses a kiosk with once its device is revoked. */
export function isKioskUnpaired(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { hint?: unknown }).hint === 'kiosk_unpaired';
}

/** Whether a session is a kiosk's own credential (an anonymous sign-in) rather than a person's. */
export function isKioskSession(session: Pick<Session, 'user'> | null | undefined): boolean {
  return session?.user?.is_anonymous === true;
}

/** The kiosk's own session as the backend client stored it, also while it cannot be renewed. */
export async function storedKioskSession(): Promise<Session | null> {
  const key = (supabase.auth as unknown as { storageKey?: string }).storageKey;
  if (!key) return null;
  try {
    const text = await storage.getItem(key);
    const session = text ? (JSON.parse(text) as Session) : null;
    return session && typeof session.access_token === 'string' && isKioskSession(session) ? session : null;
  } catch {
    return null;
  }
}

/**
 * Whether this kiosk's sign-in ran out and could not be renewed yet (the network was gone): the
 * client keeps it and renews it once the backend answers, but meanwhile its requests go out
 * without it, and the backend's refusals then say nothing about the kiosk.
 */
export async function kioskSignInPending(): Promise<boolean> {
  // Read from the store, not through the client, which would wait for a renewal under way.
  const stored = await storedKioskSession();
  return typeof stored?.expires_at === 'number' && stored.expires_at * 1000 <= Date.now();
}

/** Answers that mean nothing reached the backend: no network (0), or a gateway stood in. */
export function isUnreachableStatus(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

async function kioskSignedIn(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return isKioskSession(data.session);
}

/** A paired kiosk as the backend knows it: its device, organization and the leader grant in force. */
export interface KioskStatus {
  device: Pick<Tables<'devices'>, 'id' | 'name' | 'organization_id'>;
  organization: Organization;
  grant: { membership_id: string; profile_id: string; role: string; expires_at: string } | null;
  /** The backend could not be reached: this is what it said last time, at the door's rights. */
  kept?: boolean;
}

export interface KioskPairing {
  deviceId: string;
  organizationId: string;
}

export interface KioskLeaderSession {
  organizationId: string;
  expiresAt: number;
}

export type ClaimedKioskDevice = Pick<Tables<'devices'>, 'id' | 'name' | 'organization_id' | 'device_type' | 'active'>;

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
  await storage.removeItems([KIOSK_PAIRING_KEY, KIOSK_LEADER_SESSION_KEY, KIOSK_DOOR_KEY, KIOSK_STATUS_KEY]);
  kioskStateChanged();
}

/**
 * Pairs this phone with the organization's active kiosk whose activation code was typed. The
 * signed-in member asks the backend for a pairing ticket; the phone then signs in anonymously and
 * hands the ticket in, which binds that sign-in to the device; last, the member's session ends on
 * this phone and on the backend. If any step fails the member stays signed in. The code stays on
 * the device row, so several phones can be paired with the same kiosk.
 */
export async function claimKiosk(code: string, organizationId: string): Promise<ClaimedKioskDevice> {
  const activationCode = code.trim().toUpperCase();
  if (activationCode === '') throw new Error(EMPTY_ACTIVATION_CODE);
  const { data: current } = await supabase.auth.getSession();
  const member = current.session;
  if (!member || isKioskSession(member)) throw new Error(PAIRING_NEEDS_PERSON);

  const started = await supabase.rpc('start_kiosk_pairing', {
    p_organization_id: organizationId,
    p_activation_code: activationCode,
  });
  if (started.error) {
    if (started.error.hint === 'activation_code_invalid') throw new Error(INVALID_ACTIVATION_CODE);
    if (started.error.hint === 'activation_code_missing') throw new Error(EMPTY_ACTIVATION_CODE);
    throw started.error;
  }
  const { ticket } = started.data as unknown as { ticket: string };

  const giveBack = async () => {
    const { data } = await supabase.auth.getSession();
    if (data.session?.access_token === member.access_token) return;
    if (data.session) await supabase.auth.signOut().catch(() => undefined);
    await supabase.auth.setSession({ access_token: member.access_token, refresh_token: member.refresh_token });
  };
  const signedIn = await supabase.auth.signInAnonymously();
  if (signedIn.error) {
    await giveBack();
    throw signedIn.error;
  }
  const finished = await supabase.rpc('finish_kiosk_pairing', { p_ticket: ticket });
  if (finished.error) {
    await giveBack();
    if (finished.error.hint === 'activation_code_invalid') throw new Error(INVALID_ACTIVATION_CODE);
    throw finished.error;
  }
  const device = finished.data as unknown as ClaimedKioskDevice;
  // The member's own session ends here and on the backend: the kiosk holds only its own.
  await supabase.auth.admin.signOut(member.access_token, 'local').catch(() => undefined);
  await saveKioskPairing({ deviceId: device.id, organizationId: device.organization_id });
  return device;
}

/**
 * A phone paired before kiosks had a credential of their own holds its member's session. Pairs it
 * again the way pairing works now, with its device's activation code, which the member may read.
 */
export async function upgradeKioskPairing(pairing: KioskPairing): Promise<void> {
  const { data, error } = await supabase
    .from('devices')
    .select('activation_code')
    .eq('id', pairing.deviceId)
    .eq('organization_id', pairing.organizationId)
    .maybeSingle();
  if (error) throw error;
  if (!data?.activation_code) throw new Error(INVALID_ACTIVATION_CODE);
  await claimKiosk(data.activation_code, pairing.organizationId);
}

async function readKeptKioskStatus(): Promise<KioskStatus | null> {
  const text = await storage.getItem(KIOSK_STATUS_KEY).catch(() => null);
  const record = text === null ? null : (parseJson(text) as Partial<KioskStatus> | null | undefined);
  if (!record || typeof record !== 'object' || !record.device || !record.organization) return null;
  if (!nonEmptyText(record.device.id) || !nonEmptyText(record.device.organization_id)) return null;
  const pairing = await getKioskPairing();
  // Only the kiosk this phone is paired as now: an unpaired phone has no door to open.
  if (!pairing || pairing.deviceId !== record.device.id) return null;
  return { device: record.device, organization: record.organization, grant: null, kept: true };
}

/**
 * What the backend knows of this paired kiosk; throws `KioskUnpairedError` once it is no longer
 * paired. Each answer is kept on the phone, so that a kiosk started without a network opens as
 * the door it was (`kept`, without a leader's grant, which only the backend can vouch for), and
 * the organization's zone serves the next cold start (`storedKioskDoor`).
 */
export async function loadKioskStatus(): Promise<KioskStatus> {
  const { data, error, status } = await supabase.rpc('kiosk_status');
  if (error) {
    if (isUnreachableStatus(status) || (await kioskSignInPending())) {
      const kept = await readKeptKioskStatus();
      if (kept) return kept;
      throw error;
    }
    if (isKioskUnpaired(error)) {
      await storage.removeItem(KIOSK_STATUS_KEY).catch(() => undefined);
      throw new KioskUnpairedError();
    }
    throw error;
  }
  const live = data as unknown as KioskStatus;
  const { device, organization } = live;
  await storage.setItem(KIOSK_STATUS_KEY, JSON.stringify({ device, organization })).catch(() => undefined);
  const door = { organizationId: device.organization_id, timeZone: organization?.timezone || 'UTC' };
  await storage.setItem(KIOSK_DOOR_KEY, JSON.stringify(door)).catch(() => undefined);
  return live;
}

/** A paired kiosk signed in on this phone, as the phone last knew it before asking the backend. */
export interface StoredKioskDoor {
  /** The kiosk's own sign-in. */
  userId: string;
  organizationId: string;
  /** The organization's zone at the last status read; null before the first one. */
  timeZone: string | null;
}

/** The kiosk signed in on this phone from what the phone holds; null on a person's phone or an unpaired one. */
export async function storedKioskDoor(): Promise<StoredKioskDoor | null> {
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  if (!user || !isKioskSession(data.session)) return null;
  const pairing = await getKioskPairing();
  if (!pairing) return null;
  const record = parseJson((await storage.getItem(KIOSK_DOOR_KEY)) ?? '') as Record<string, unknown> | null;
  const known = record && typeof record === 'object' && record.organizationId === pairing.organizationId;
  const timeZone = known && nonEmptyText(record.timeZone) ? record.timeZone : null;
  return { userId: user.id, organizationId: pairing.organizationId, timeZone };
}

// A status read started with the app, before the session context asked for it (see
// `startKioskStatusRead`); it is handed over once, to the first load for the same sign-in.
let earlyStatus: { userId: string; status: Promise<KioskStatus> } | null = null;

/** Starts the kiosk's status read now, for the session context to take (`kioskStatusFor`). */
export function startKioskStatusRead(userId: string): void {
  const status = loadKioskStatus();
  // Whoever takes it sees its failure; one that is never taken must not be reported unhandled.
  status.catch(() => undefined);
  earlyStatus = { userId, status };
}

/** The kiosk's status for its sign-in: the read started with the app when there is one, else a new read. */
export function kioskStatusFor(userId: string): Promise<KioskStatus> {
  const early = earlyStatus;
  earlyStatus = null;
  if (early?.userId === userId) return early.status;
  return loadKioskStatus();
}

/** Whether the paired device is still an active kiosk of its organization. */
export async function validateKioskPairing(pairing: KioskPairing): Promise<boolean> {
  if (await kioskSignedIn()) {
    try {
      const status = await loadKioskStatus();
      return status.device.id === pairing.deviceId && status.device.organization_id === pairing.organizationId;
    } catch (error) {
      if (error instanceof KioskUnpairedError) return false;
      throw error;
    }
  }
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

/**
 * Records that the kiosk is in use; the devices screen shows it as its last connection. A kiosk
 * that is no longer paired is told so (`KioskUnpairedError`).
 */
export async function touchKioskDevice(deviceId: string): Promise<void> {
  const { error } = await supabase.rpc('touch_kiosk_device', { p_device_id: deviceId });
  if (error) {
    // Sent without the kiosk's sign-in (still to be renewed), a refusal says nothing about the kiosk.
    if (isKioskUnpaired(error) && !(await kioskSignInPending())) throw new KioskUnpairedError();
    throw error;
  }
}

/** Back to the door's rights: the backend ends the leader grant of this kiosk. */
export async function endKioskGrant(): Promise<void> {
  if (!(await kioskSignedIn())) return;
  const { error } = await supabase.rpc('end_kiosk_grant');
  if (error) throw error;
}

/**
 * Leaves kiosk mode: the backend ends the kiosk's credential, the phone signs it out and forgets
 * the pairing, so the next screen is the sign-in. On a phone paired the earlier way the member
 * stays signed in.
 */
export async function removeKioskPairing(): Promise<void> {
  try {
    if (await kioskSignedIn()) {
      await supabase.rpc('end_kiosk_pairing');
      const { error } = await supabase.auth.signOut();
      if (error) await supabase.auth.signOut({ scope: 'local' });
    }
  } finally {
    await clearKioskDevice();
  }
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
