/*
 * Drives the leader settings screen through its labels and buttons, then compares the alerts it
 * raises with what the backend has stored for the profile, the PIN and the photo. Alerts, the
 * image picker and local storage are fakes, while accounts, tables and the photo bucket are
 * reached through the Supabase clients. A test signs in and renders through openAs, and a photo
 * test must queue the picker's answer before it presses the button. Tests that change a name or a
 * photo create their own user; the shared leader serves the PIN test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { withOrganization } from '@/components/RequireOrganization';
import { clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { answerNextImagePick, pickRequests } from '@/platform/imagePicker/fake';
import { resetStorage } from '@/platform/storage/fake';
import { LeaderSettingsScreen, PHOTO_NOT_PREPARED } from '@/screens/LeaderSettingsScreen';
import { verifyLeaderPin } from '@/services/kioskPairing';
import { AVATAR_BUCKET, PHOTO_TYPE_REFUSED } from '@/services/profile';
import { supabase } from '@/services/supabase';

import { pause, until } from '../../../test/checkinTime';
import {
  admin,
  createGroup,
  createOrganization,
  createUser,
  signInAs,
  signOutApp,
  type TestUser,
} from '../../../test/fixtures';
import { renderRoutes } from '../../../test/renderRoutes';

const routes = { 'leader-settings': withOrganization(LeaderSettingsScreen) };

/** Presses inside act: the photo work goes on after the press, through the picker's answer. */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Has no mimeType on purpose of the cases below: each spreads this object and adds the type, or
 * takes away the data, that it is about.
 */
const PICTURE = { uri: 'file:///photo', base64: 'aGVsbG8=', width: 10, height: 10 };

let orgId: string;
let me: TestUser;

beforeAll(async () => {
  orgId = (await createOrganization({ display_name: 'Troop Seven', primary_color: '#1E5AA8' })).id;
  me = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Lee Leader' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  clearAlerts();
  // Emptied in place, because an imported binding cannot be reassigned and the tests compare this
  // very array with the picks of one test only.
  pickRequests.length = 0;
  await signOutApp();
  resetStorage();
});

/**
 * Signs in before rendering, then waits until the Name field is filled, which marks the profile as
 * loaded. The user therefore needs a full name: with an empty one this wait would never succeed.
 */
async function openAs(user: TestUser) {
  await signInAs(user.email, user.password);
  renderRoutes(routes, '/leader-settings');
  await until(() => expect(screen.getByLabelText('Name').props.value).not.toBe(''));
}

/**
 * Photos lie in a folder named by the profile id, so listing that folder gives one user's files
 * and leaves out those of other tests.
 */
async function storedPhotos(profileId: string): Promise<string[]> {
  const { data } = await admin().storage.from(AVATAR_BUCKET).list(profileId);
  return (data ?? []).map((f) => f.name).sort();
}

test('the profile, the role and the group access as the membership has them', async () => {
  const cubs = await createGroup(orgId, 'Cubs');
  const beavers = await createGroup(orgId, 'Beavers');
  const user = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Robin' });
  await admin()
    .from('leader_group_access')
    .insert([
      { membership_id: user.membershipId, group_id: cubs.id },
      { membership_id: user.membershipId, group_id: beavers.id },
    ]);
  await openAs(user);
  expect(screen.getByText('My Profile')).toBeTruthy();
  // The name may stand in more than one place on the screen; getByText would throw on a second
  // match.
  expect(screen.getAllByText('Robin').length).toBeGreaterThan(0);
  expect(screen.getByText(user.email)).toBeTruthy();
  expect(screen.getByText('LEADER')).toBeTruthy();
  expect(screen.getByText('Privilege')).toBeTruthy();
  expect(screen.getByText('Leader')).toBeTruthy();
  // By the group list's order (names), not the order of the links.
  await until(() => expect(screen.getByText('Beavers, Cubs')).toBeTruthy());
  expect(screen.getByText('If no groups are assigned, access defaults to all groups in Troop Seven.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Add Photo' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Remove Photo' })).toBeNull();

  // The name shown beside the photo follows the field while it is typed; saving trims it.
  fireEvent.changeText(screen.getByLabelText('Name'), '  Robin Hood ');
  expect(screen.getByText('Robin Hood')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Save Profile' }));
  await until(() => expect(lastAlert()?.title).toBe('Profile saved'));
  // getByText ignores spaces at either end, so the text on the screen cannot prove the trimming.
  // The stored row can: "  Robin Hood " has become "Robin Hood".
  const { data } = await admin().from('profiles').select('full_name').eq('id', user.id).single();
  expect(data?.full_name).toBe('Robin Hood');
});

test('an admin without group links reads "Administrator" and "All Groups"', async () => {
  const boss = await createUser({ organizationId: orgId, role: 'admin', fullName: 'Ada' });
  await openAs(boss);
  await until(() => expect(screen.getByText('All Groups')).toBeTruthy());
  expect(screen.getByText('Administrator')).toBeTruthy();
  expect(screen.getByText('ADMIN')).toBeTruthy();
});

test('the PIN field keeps four digits only; three digits ask for four and call nothing', async () => {
  await openAs(me);
  // Spied on only after the screen has opened, so calls made while loading do not count. The spy
  // passes calls on, which lets the valid PIN further down really reach the backend.
  const rpc = jest.spyOn(supabase, 'rpc');
  // A function rather than a stored element, so each check reads the props of the latest render.
  const field = () => screen.getByLabelText('Set or change Leader PIN');
  expect(field().props.placeholder).toBe('4 digits');
  expect(field().props.secureTextEntry).toBe(true);
  expect(field().props.keyboardType).toBe('number-pad');
  // Other characters are dropped as they are typed: "1a2" leaves "12". Further down, "97531" is
  // cut after the fourth digit to "9753".
  fireEvent.changeText(field(), '1a2');
  expect(field().props.value).toBe('12');
  fireEvent.changeText(field(), '123');
  fireEvent.press(screen.getByRole('button', { name: 'Update PIN' }));
  // Read without waiting: the length check answers during the press itself, before any request
  // could start.
  expect(lastAlert()?.title).toBe('4 digit PIN required');
  expect(rpc).not.toHaveBeenCalled();

  fireEvent.changeText(field(), '97531');
  expect(field().props.value).toBe('9753');
  fireEvent.press(screen.getByRole('button', { name: 'Update PIN' }));
  await until(() => expect(lastAlert()?.title).toBe('PIN updated'));
  expect(field().props.value).toBe('');
  // The cleared field shows only that the form was reset. Asking the backend about "9753" shows
  // that the shortened value is the one that was set.
  expect(await verifyLeaderPin(orgId, '9753')).toBe(true);
});

test('a PNG photo is stored under its path and shown; removing it asks first and brings the initial back', async () => {
  const user = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Pat' });
  await openAs(user);
  // Must be queued before the press, as the picker asks for its answer while the press is being
  // handled.
  answerNextImagePick({ ...PICTURE, mimeType: 'image/png' });
  await press('Add Photo');
  await until(() => expect(lastAlert()?.title).toBe('Photo updated'));
  expect(pickRequests).toEqual([{ quality: 0.7 }]);
  expect(await storedPhotos(user.id)).toEqual(['avatar.png']);
  await until(() => expect(screen.getByRole('button', { name: 'Change Photo' })).toBeTruthy());
  const { data } = await admin().from('profiles').select('avatar_url').eq('id', user.id).single();
  // The address ends in the profile's folder, the file name and a numeric "v" parameter. The
  // doubled backslashes leave single ones in the pattern, so the dot and the question mark are
  // matched literally.
  expect(data?.avatar_url).toMatch(new RegExp(`/${user.id}/avatar\\.png\\?v=\\d+$`));

  // This press only opens the question. The file goes when the alert's own "Remove Photo" button
  // is pressed below.
  fireEvent.press(screen.getByRole('button', { name: 'Remove Photo' }));
  expect(lastAlert()).toMatchObject({
    title: 'Remove profile photo?',
    message: 'Your initials will be shown instead.',
  });
  expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove Photo', 'destructive'],
  ]);
  await act(async () => pressAlertButton('Remove Photo'));
  await until(() => expect(screen.getByRole('button', { name: 'Add Photo' })).toBeTruthy());
  expect(await storedPhotos(user.id)).toEqual([]);
  // "P" is the initial of Pat. The option makes the query accept elements hidden from
  // accessibility, which it would otherwise skip.
  expect(screen.getByText('P', { includeHiddenElements: true })).toBeTruthy();
});

// Each row gives a label, the picker's answer and the expected alert message. A null answer is a
// cancelled pick, and a null message means that the screen must stay silent.
test.each([
  ['a cancelled pick', null, null],
  ['a picture without its data', { ...PICTURE, base64: null, mimeType: 'image/jpeg' }, PHOTO_NOT_PREPARED],
  ['a picture of a refused kind', { ...PICTURE, mimeType: 'image/gif' }, PHOTO_TYPE_REFUSED],
])('%s leaves the photo as it was', async (_label, pick, message) => {
  const user = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Sam' });
  await openAs(user);
  answerNextImagePick(pick);
  await press('Add Photo');
  if (message) {
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Unable to update photo', message }));
  } else {
    // Silence has no event to wait for, so the test allows some time for an alert and then checks
    // that there was none.
    await pause(300);
    expect(lastAlert()).toBeUndefined();
  }
  // The button must be usable again, and still read "Add Photo", after a failure or a cancelled
  // pick.
  await until(() => expect(screen.getByRole('button', { name: 'Add Photo' })).toBeEnabled());
  expect(await storedPhotos(user.id)).toEqual([]);
});

test('a second photo choice while one is being uploaded is ignored', async () => {
  const user = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Kim' });
  await openAs(user);
  // Two answers of different types make the outcome readable: avatar.jpg comes from the first
  // press, while avatar.png would mean that the second one had been served too.
  answerNextImagePick({ ...PICTURE, mimeType: 'image/jpeg' });
  answerNextImagePick({ ...PICTURE, mimeType: 'image/png' });
  const add = screen.getByRole('button', { name: 'Add Photo' });
  // Both presses happen inside one act, so no new render comes between them. The second has to be
  // ignored by the handler, not merely by a button that has already been drawn as disabled.
  await act(async () => {
    fireEvent.press(add);
    fireEvent.press(add);
  });
  await until(() => expect(lastAlert()?.title).toBe('Photo updated'));
  expect(pickRequests).toHaveLength(1);
  expect(await storedPhotos(user.id)).toEqual(['avatar.jpg']);
});
