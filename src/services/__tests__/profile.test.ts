/*
 * Tests a leader's own profile: name, photo and PIN. An uploaded photo goes into a storage folder
 * named after the profile, its public address is saved on the profile, and the tests check both
 * ends as well as the bytes served. Each test starts signed in as one shared leader. Tests that
 * need an empty folder create a user of their own and sign in as that user.
 */
import { verifyLeaderPin } from '@/services/kioskPairing';
import {
  AVATAR_BUCKET,
  getMyLeaderProfile,
  MAX_PHOTO_BYTES,
  PHOTO_TOO_LARGE,
  PHOTO_TYPE_REFUSED,
  removeLeaderAvatar,
  setMyLeaderPin,
  updateMyLeaderProfile,
  uploadLeaderAvatar,
} from '@/services/profile';
import { supabase } from '@/services/supabase';

import { admin, createOrganization, createUser, signInAs, type TestUser } from '../../../test/fixtures';

// "hello" in base64, and a picture's worth of bytes in base64 of a given size.
const SMALL = 'aGVsbG8=';
/**
 * Size means decoded bytes. The base64 text is about a third longer, so a limit on the text's
 * length would refuse a photo that is just small enough.
 */
function base64OfSize(bytes: number): string {
  return Buffer.alloc(bytes, 7).toString('base64');
}

let orgId: string;
let me: TestUser;

beforeAll(async () => {
  orgId = (await createOrganization()).id;
  me = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Lee Leader' });
});

beforeEach(async () => {
  await signInAs(me.email, me.password);
});

/**
 * Lists the profile's folder as admin, so files show up whoever is signed in. Sorting gives a
 * fixed order to compare with.
 */
async function storedFiles(profileId: string): Promise<string[]> {
  const { data, error } = await admin().storage.from(AVATAR_BUCKET).list(profileId);
  if (error) throw error;
  return (data ?? []).map((f) => f.name).sort();
}

/** What the public address serves: its content type and bytes. */
async function served(address: string): Promise<{ type: string | null; body: string }> {
  // A plain fetch without a session, as an image view would do it, so the address has to work for
  // someone not signed in.
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()).toString() };
}

test('the own profile is read and its name saved, with the fields the screens use', async () => {
  // toEqual compares the whole object, so a field added to or dropped from the profile fails here.
  expect(await getMyLeaderProfile(me.id)).toEqual({
    id: me.id,
    full_name: 'Lee Leader',
    email: me.email,
    avatar_url: null,
  });
  expect(await updateMyLeaderProfile(me.id, { full_name: '' })).toEqual({
    id: me.id,
    full_name: '',
    email: me.email,
    avatar_url: null,
  });
  // Puts the shared leader's name back as it was created.
  await updateMyLeaderProfile(me.id, { full_name: 'Lee Leader' });
});

// Only PNG gets a file name of its own. Other accepted types share avatar.jpg, and the stored
// content type tells them apart. A missing type counts as JPEG, and image/HEIF is stored in lower
// case.
test.each([
  ['a PNG', 'image/png', 'avatar.png', 'image/png'],
  ['a picture without a content type', null, 'avatar.jpg', 'image/jpeg'],
  ['a JPEG', 'image/jpeg', 'avatar.jpg', 'image/jpeg'],
  ['a WebP picture', 'image/webp', 'avatar.jpg', 'image/webp'],
  ['a HEIC picture', 'image/heic', 'avatar.jpg', 'image/heic'],
  ['a HEIF picture', 'image/HEIF', 'avatar.jpg', 'image/heif'],
])('%s is stored under its path with its type', async (_label, contentType, file, storedType) => {
  const user = await createUser({ organizationId: orgId });
  await signInAs(user.email, user.password);
  const address = await uploadLeaderAvatar(user.id, SMALL, contentType);
  // The digits after ?v= are part of the saved address but not of the storage path, which ends at
  // the file name.
  expect(address).toMatch(new RegExp(`/storage/v1/object/public/${AVATAR_BUCKET}/${user.id}/${file}\\?v=\\d+$`));
  expect(await storedFiles(user.id)).toEqual([file]);
  // SMALL decodes to "hello", so this shows that the decoded bytes were stored and not the base64
  // text.
  expect(await served(address)).toEqual({ type: storedType, body: 'hello' });
  expect((await getMyLeaderProfile(user.id)).avatar_url).toBe(address);
});

test.each([
  ['a web page', 'text/html'],
  ['a drawing that can carry scripts', 'image/svg+xml'],
  ['bytes of no stated kind', 'application/octet-stream'],
  ['a GIF', 'image/gif'],
])('%s is refused before any upload', async (_label, contentType) => {
  const user = await createUser({ organizationId: orgId });
  await signInAs(user.email, user.password);
  await expect(uploadLeaderAvatar(user.id, SMALL, contentType)).rejects.toThrow(PHOTO_TYPE_REFUSED);
  // An empty folder and a null address show that the refusal came before either was written.
  expect(await storedFiles(user.id)).toEqual([]);
  expect((await getMyLeaderProfile(user.id)).avatar_url).toBeNull();
});

test('a photo of 2 MB is taken; one byte more is refused before the upload', async () => {
  const user = await createUser({ organizationId: orgId });
  await signInAs(user.email, user.password);
  // The size one over the limit goes first, while the folder is still empty, so the check below
  // can tell that nothing was uploaded.
  await expect(uploadLeaderAvatar(user.id, base64OfSize(MAX_PHOTO_BYTES + 1), 'image/jpeg')).rejects.toThrow(
    PHOTO_TOO_LARGE,
  );
  expect(await storedFiles(user.id)).toEqual([]);
  await expect(uploadLeaderAvatar(user.id, base64OfSize(MAX_PHOTO_BYTES), 'image/jpeg')).resolves.toMatch(
    /avatar\.jpg\?v=/,
  );
});

test('two uploads in a row give two addresses for the same file, the newer one on the profile', async () => {
  const first = await uploadLeaderAvatar(me.id, SMALL, 'image/jpeg');
  // "world" in base64 without its closing "=", which the decoder must accept.
  const second = await uploadLeaderAvatar(me.id, 'd29ybGQ', 'image/jpeg');
  expect(second).not.toBe(first);
  // Both uploads write the same path and only the version differs. A changed address keeps a
  // cached copy of the old picture from being shown.
  expect(second.split('?')[0]).toBe(first.split('?')[0]);
  expect((await getMyLeaderProfile(me.id)).avatar_url).toBe(second);
  expect((await served(second)).body).toBe('world');
});

test('nobody can put a photo in another person’s folder', async () => {
  const other = await createUser({ organizationId: orgId });
  // The session is still that of the shared leader while the folder belongs to someone else. Any
  // rejection will do, and the admin listing confirms that no file arrived.
  await expect(uploadLeaderAvatar(other.id, SMALL, 'image/png')).rejects.toBeTruthy();
  expect(await storedFiles(other.id)).toEqual([]);
});

test('removing the photo deletes both files and clears the address, also with only a JPEG there', async () => {
  const user = await createUser({ organizationId: orgId });
  await signInAs(user.email, user.password);
  // A JPEG after a PNG does not replace it, since the file names differ. Both stay in the folder,
  // so removal has to cover both.
  await uploadLeaderAvatar(user.id, SMALL, 'image/png');
  await uploadLeaderAvatar(user.id, SMALL, 'image/jpeg');
  expect(await storedFiles(user.id)).toEqual(['avatar.jpg', 'avatar.png']);
  await removeLeaderAvatar(user.id);
  expect(await storedFiles(user.id)).toEqual([]);
  expect((await getMyLeaderProfile(user.id)).avatar_url).toBeNull();

  // Now there is no avatar.png, and its absence must not make the removal fail.
  await uploadLeaderAvatar(user.id, SMALL, 'image/jpeg');
  await removeLeaderAvatar(user.id);
  expect(await storedFiles(user.id)).toEqual([]);
  expect((await getMyLeaderProfile(user.id)).avatar_url).toBeNull();
});

test('the own PIN opens the organization’s kiosk; the backend refuses anything but four digits', async () => {
  await setMyLeaderPin(orgId, '8642');
  // Verifying takes only the organization and the PIN, not the leader, so the kiosk need not know
  // who is typing.
  expect(await verifyLeaderPin(orgId, '8642')).toBe(true);
  // Four characters long but with a letter in it, so a check of length alone would let it through.
  await expect(setMyLeaderPin(orgId, '12a4')).rejects.toMatchObject({
    message: 'The leader PIN must be exactly 4 digits.',
  });
  const { data } = await supabase.from('organization_memberships').select('pin_updated_at').eq('id', me.membershipId!);
  expect(data?.[0]?.pin_updated_at).not.toBeNull();
});
