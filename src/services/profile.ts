import { base64ToArrayBuffer } from '@/lib/base64';
import { DEFAULT_PHOTO_TYPE } from '@/lib/photos';
import type { Profile } from '@/lib/types';

import { storageReady, supabase } from './supabase';

export const PROFILE_FIELDS = 'id,full_name,email,avatar_url';
export const AVATAR_BUCKET = 'leader-avatars';
/** The largest photo the bucket keeps. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/**
 * The bucket is public and serves each file with the type it was uploaded with, so only
 * pictures go in: a file declared as a web page would otherwise be served from the project's
 * own address as one.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;
export const PHOTO_TYPE_REFUSED = 'Choose a JPEG, PNG, WebP or HEIC photo.';
export const PHOTO_TOO_LARGE = 'The photo is larger than 2 MB.';

export type ProfileChanges = Partial<Pick<Profile, 'full_name' | 'avatar_url'>>;

/** The signed-in leader's own profile (name, e-mail, photo). */
export async function getMyLeaderProfile(profileId: string): Promise<Profile> {
  const { data, error } = await supabase.from('profiles').select(PROFILE_FIELDS).eq('id', profileId).single();
  if (error) throw error;
  return data;
}

export async function updateMyLeaderProfile(profileId: string, changes: ProfileChanges): Promise<Profile> {
  const { data, error } = await supabase
    .from('profiles')
    .update({ ...changes, updated_at: new Date().toISOString() })
    .eq('id', profileId)
    .select(PROFILE_FIELDS)
    .single();
  if (error) throw error;
  return data;
}

/**
 * The photo's content type as the bucket takes it ("image/jpeg" when the picker named none), or
 * null for anything that is not one of the accepted pictures.
 */
export function photoContentType(contentType: string | null | undefined): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '') return DEFAULT_PHOTO_TYPE;
  if (type === 'image/jpg') return DEFAULT_PHOTO_TYPE;
  return (PHOTO_TYPES as readonly string[]).includes(type) ? type : null;
}

/** "{profile id}/avatar.png" for a PNG, "{profile id}/avatar.jpg" for every other picture. */
export function avatarPath(profileId: string, contentType: string): string {
  return `${profileId}/${contentType.includes('png') ? 'avatar.png' : 'avatar.jpg'}`;
}

let lastVersion = 0;

/** The upload time in milliseconds, never the same twice in a row on this phone. */
function nextVersion(): number {
  lastVersion = Math.max(Date.now(), lastVersion + 1);
  return lastVersion;
}

/**
 * Stores the photo under the profile's folder and points the profile at it. The address carries
 * the upload time, so every viewer fetches the new picture although the path stays the same.
 * Refused before any upload: a type other than the accepted pictures, or more than 2 MB.
 */
export async function uploadLeaderAvatar(
  profileId: string,
  base64Data: string,
  contentType: string | null = DEFAULT_PHOTO_TYPE,
): Promise<string> {
  const type = photoContentType(contentType);
  if (!type) throw new Error(PHOTO_TYPE_REFUSED);
  const path = avatarPath(profileId, type);
  const bytes = base64ToArrayBuffer(base64Data);
  if (bytes.byteLength > MAX_PHOTO_BYTES) throw new Error(PHOTO_TOO_LARGE);
  await storageReady();
  const bucket = supabase.storage.from(AVATAR_BUCKET);
  const { error } = await bucket.upload(path, bytes, { contentType: type, upsert: true, cacheControl: '3600' });
  if (error) throw error;
  const address = `${bucket.getPublicUrl(path).data.publicUrl}?v=${nextVersion()}`;
  await updateMyLeaderProfile(profileId, { avatar_url: address });
  return address;
}

/** Deletes both possible photo files (whichever exist) and clears the profile's photo. */
export async function removeLeaderAvatar(profileId: string): Promise<void> {
  try {
    await storageReady();
    await supabase.storage.from(AVATAR_BUCKET).remove([`${profileId}/avatar.jpg`, `${profileId}/avatar.png`]);
  } catch {
    // Whether a file was there to delete does not matter: the profile shows no photo either way.
  }
  await updateMyLeaderProfile(profileId, { avatar_url: null });
}

/** Sets the signed-in person's own PIN for the organization's kiosks. */
export async function setMyLeaderPin(organizationId: string, pin: string): Promise<void> {
  const { error } = await supabase.rpc('set_my_leader_pin', { p_organization_id: organizationId, p_pin: pin });
  if (error) throw error;
}
