import { randomString } from '@/platform/random';

import type { Tables } from './database.types';
import { supabase } from './supabase';

// The organization's registered phones. A kiosk gets an activation code at creation, which an
// admin types into the kiosk phone to pair it; the code never changes afterwards.

/** A registered phone; `device_type` is one of `DeviceType`. */
export type Device = Tables<'devices'>;

export type NewDevice = Pick<Device, 'name' | 'device_type'> & { platform: string };

export type DeviceChanges = Partial<Pick<Device, 'name' | 'device_type' | 'platform' | 'active'>>;

const DEVICE_FIELDS =
  'id,organization_id,name,device_type,platform,activation_code,active,last_seen_at,created_at,updated_at';

export const ACTIVATION_CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const ACTIVATION_CODE_LENGTH = 6;

/**
 * Six characters from 0-9 and A-Z drawn from the platform's secure generator: the code is what
 * lets a phone act as the organization's kiosk, so it must not be guessable.
 */
export function makeCode(): string {
  return randomString(ACTIVATION_CODE_ALPHABET, ACTIVATION_CODE_LENGTH);
}

export async function listDevices(organizationId: string, includeRevoked = false): Promise<Device[]> {
  let query = supabase.from('devices').select(DEVICE_FIELDS).eq('organization_id', organizationId);
  if (!includeRevoked) query = query.eq('active', true);
  const { data, error } = await query.order('active', { ascending: false }).order('name', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export async function createDevice(organizationId: string, fields: NewDevice): Promise<Device> {
  const platform = fields.platform.trim();
  const { data, error } = await supabase
    .from('devices')
    .insert({
      organization_id: organizationId,
      name: fields.name.trim(),
      device_type: fields.device_type,
      platform: platform === '' ? null : platform,
      active: true,
      activation_code: fields.device_type === 'kiosk' ? makeCode() : null,
    })
    .select(DEVICE_FIELDS)
    .single();
  if (error) throw error;
  return data;
}

export async function updateDevice(deviceId: string, changes: DeviceChanges): Promise<Device> {
  const { data, error } = await supabase
    .from('devices')
    .update({ ...changes, updated_at: new Date().toISOString() })
    .eq('id', deviceId)
    .select(DEVICE_FIELDS)
    .single();
  if (error) throw error;
  return data;
}

export async function deactivateDevice(deviceId: string): Promise<void> {
  await updateDevice(deviceId, { active: false });
}

export async function reactivateDevice(deviceId: string): Promise<void> {
  await updateDevice(deviceId, { active: true });
}
