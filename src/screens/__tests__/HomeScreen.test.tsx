/*
 * Checks what the home screen shows, and where it sends people, depending on session, role,
 * organization and stored kiosk pairing. A test prepares rows in the backend and values in the
 * storage fake, signs in through the fixture or the form, and renders the app at the root; order
 * matters, because the pairing and session have to exist before the app starts. Results are read
 * from the screen, the router's path and storage. One organization with an admin and a leader is
 * shared, while tests that need other colours, memberships or progress create their own.
 */
import { Text } from 'react-native';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getMockContext } from 'expo-router/testing-library';

import { alerts, clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetStorage, storage, storedValues } from '@/platform/storage/fake';
import { initialOf } from '@/components/Avatar';
import { ADMIN_MODULES, HomeScreen, leaderDisplayName, MANAGE_MODULES } from '@/screens/home';
import { ACTIVE_ORGANIZATION_KEY } from '@/services/auth';
import { claimKiosk, KIOSK_PAIRING_KEY, KIOSK_UNPAIRED_MESSAGE } from '@/services/kioskPairing';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import {
  admin,
  createDevice,
  createMembership,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
  signOutApp,
} from '../../../test/fixtures';

/**
 * The fixed text lets a test recognise the destination without loading the real screen.
 */
function Stub({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

// expo-router's renderRouter switches jest to fake timers, but these screens wait on a real
// backend; the same root is rendered here with time running for real.
configure({ asyncUtilTimeout: 5000 });
// Routes are loaded synchronously, so the first render already contains the screen and not a lazy
// placeholder.
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

/**
 * Each stubbed route is a place the home screen may lead to in these tests. Because plain render
 * knows nothing of routing, getPathname is added and reads the path from the router's own store at
 * the moment it is called.
 */
function renderApp() {
  const context = getMockContext({
    _layout: RootLayout,
    index: HomeScreen,
    kiosk: () => <Stub name="Kiosk" />,
    cards: () => <Stub name="Cards" />,
    'leader-settings': () => <Stub name="My Profile" />,
    organizations: () => <Stub name="Organizations" />,
  });
  const result = render(<ExpoRoot context={context} location="/" />);
  return { ...result, getPathname: () => store.getRouteInfo().pathname };
}

/**
 * Waits for the form, then fills it in and presses the button, but doesn't wait for the outcome.
 * Callers have to await the text they expect, whether a menu or an error.
 */
async function signInWithForm(email: string, password: string) {
  fireEvent.changeText(await screen.findByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

let org: Awaited<ReturnType<typeof createOrganization>>;
let adminUser: Awaited<ReturnType<typeof createUser>>;
let leaderUser: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  org = await createOrganization({
    name: 'Troop 7',
    display_name: 'Troop Seven',
    participant_label: 'Scouts',
    primary_color: '#1E5AA8',
    secondary_color: '#F0A030',
    icon: '🦊',
  });
  adminUser = await createUser({ organizationId: org.id, role: 'admin', fullName: 'Alex Admin' });
  // Left without a name on purpose, so the menu has to fall back to the email.
  leaderUser = await createUser({ organizationId: org.id, role: 'leader', fullName: null });
});

// Signing out matters between tests because a session left behind would skip the sign-in form that
// several of them start from.
afterEach(async () => {
  jest.restoreAllMocks();
  clearAlerts();
  await signOutApp();
  resetStorage();
});

describe('sign-in form', () => {
  // Blanks alone count as no email. The spy only observes, so a request that slipped through would
  // really be sent, and the last check would catch it.
  test.each([
    ['an e-mail of blanks', '   ', 'secret'],
    ['no password', 'someone@example.test', ''],
  ])('%s shows "Enter your email and password." and asks nothing', async (_label, email, password) => {
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    renderApp();
    await signInWithForm(email, password);
    expect(await screen.findByText('Enter your email and password.')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  test('a wrong password shows the readable error under the form', async () => {
    renderApp();
    await signInWithForm(adminUser.email, 'wrong-password');
    expect(await screen.findByText('The email or password is incorrect.')).toBeTruthy();
    // The form has to stay usable, so the button must have its normal label back after the
    // failure.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  test('the password is masked until "Show" is pressed', async () => {
    renderApp();
    const password = await screen.findByLabelText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  // The alert is read straight after the press, since a missing email is noticed before anything
  // is sent.
  test('"Forgot Password?" without an e-mail asks for it and sends nothing', async () => {
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Forgot Password?' }));
    expect(lastAlert()).toMatchObject({
      title: 'Enter your email',
      message: 'Enter the email address for your Tandelo account first.',
    });
    expect(reset).not.toHaveBeenCalled();
  });

  test('"Forgot Password?" sends the recovery e-mail, whose link leads to the reset screen', async () => {
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    renderApp();
    // The blanks around the address must be gone by the time the reset is requested.
    fireEvent.changeText(await screen.findByLabelText('Email'), `  ${leaderUser.email} `);
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(lastAlert()).toMatchObject({
      title: 'Check your email',
      message: 'We sent password reset instructions to your email address.',
    });
    expect(reset).toHaveBeenCalledWith(leaderUser.email, { redirectTo: 'quillet://reset-password' });
    // Reads the test mail server's inbox for this address. It is encoded because an at sign is not
    // plain text in a query value.
    const response = await fetch(
      `${process.env.EXPO_PUBLIC_SUPABASE_URL}/mail/api/messages?to=${encodeURIComponent(leaderUser.email)}`,
    );
    const messages = (await response.json()) as unknown[];
    expect(messages.length).toBeGreaterThan(0);
    // Searching the serialised message avoids depending on which of its fields holds the link.
    expect(JSON.stringify(messages[0])).toMatch(/reset-password/);
  });
});

describe('module menu', () => {
  test("an admin sees ten rows in the organization's colours and can open them", async () => {
    const result = renderApp();
    await signInWithForm(adminUser.email, adminUser.password);
    expect(await screen.findByRole('heading', { name: 'Manage' })).toBeTruthy();
    // The accessible name of a row is its title and subtitle joined by a comma, so walking both
    // lists checks the texts as well as the presence of each row.
    for (const module of [...MANAGE_MODULES, ...ADMIN_MODULES]) {
      expect(screen.getByRole('button', { name: `${module.title}, ${module.subtitle}` })).toBeTruthy();
    }
    expect(screen.getByRole('heading', { name: 'Admin' })).toHaveStyle({ color: '#1E5AA8' });
    // Headings and labels read as written, not in capitals.
    for (const text of [screen.getByRole('heading', { name: 'Manage' }), ...screen.getAllByText('Organization')]) {
      expect(text).not.toHaveStyle({ textTransform: 'uppercase' });
    }
    // This is the secondary colour at one fifth opacity: in #F0A030, F0 is 240, A0 is 160 and 30
    // is 48.
    expect(screen.getByTestId('checkin-card')).toHaveStyle({ backgroundColor: 'rgba(240, 160, 48, 0.2)' });
    expect(screen.getByText('Check In Scouts')).toBeTruthy();
    expect(screen.getByText('Troop Seven ▾')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    // The icon is hidden from accessibility, so a plain text query would not find it.
    expect(screen.getByText('🦊', { includeHiddenElements: true })).toBeTruthy();
    // Awaited separately, as the profile name may arrive after the menu itself has been drawn.
    expect(await screen.findByText('Alex Admin')).toBeTruthy();

    // Relies on Cards being the third entry of MANAGE_MODULES; reordering that list breaks this
    // line.
    fireEvent.press(screen.getByRole('button', { name: `Cards, ${MANAGE_MODULES[2].subtitle}` }));
    expect(await screen.findByText('Cards screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/cards');
  });

  test('a new organization\'s admin gets a "Get started" list that ticks itself off and goes once done', async () => {
    // A new organization is needed because devices and participants added to the shared one would
    // tick off steps.
    const fresh = await createOrganization({ display_name: 'Brand New Troop' });
    const founder = await createUser({ organizationId: fresh.id, role: 'admin', fullName: 'Fran Founder' });
    await signInAs(founder.email, founder.password);
    // Added before the first render so that one step is already done. Without throwOnError a
    // refused insert would only be returned, and the test would fail later for a less obvious
    // reason.
    await admin().from('participant_groups').insert({ organization_id: fresh.id, name: 'Beavers' }).throwOnError();
    renderApp();
    // Matches the step in either state, so waiting for it doesn't already assume the answer. The
    // exact label is checked afterwards.
    const step = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}, (done|to do)`) });
    expect(await screen.findByRole('heading', { name: 'Get started' })).toBeTruthy();
    await step('Add your groups');
    expect(screen.getByRole('button', { name: 'Add your groups, done' })).toBeTruthy();
    for (const name of ['Add participants', 'Give out cards', 'Plan a meeting', 'Set up the kiosk']) {
      expect(screen.getByRole('button', { name: `${name}, to do` })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Give out cards, to do' }));
    expect(await screen.findByText('Cards screen')).toBeTruthy();
    // Unmounts the first app so that the second render loads the progress afresh.
    cleanup();

    // Everything set up: the list is gone.
    const kid = await createParticipant(fresh.id, { first_name: 'Kit' });
    await admin().from('cards').insert({ organization_id: fresh.id, card_uid: '04ABCDEF01', participant_id: kid.id });
    await admin().from('meetings').insert({ organization_id: fresh.id, meeting_date: '2027-01-07', name: 'First' });
    await createDevice(fresh.id, { name: 'Door' });
    renderApp();
    expect(await screen.findByRole('heading', { name: 'Manage' })).toBeTruthy();
    // The menu is awaited first, and the absence is then polled, so a list that goes away only
    // after its progress has loaded still passes.
    await waitFor(() => expect(screen.queryByTestId('get-started')).toBeNull());
  });

  test('a leader sees eight rows and no Admin section; without a name the e-mail stands in', async () => {
    await signInAs(leaderUser.email, leaderUser.password);
    renderApp();
    expect(await screen.findByRole('heading', { name: 'Manage' })).toBeTruthy();
    for (const module of MANAGE_MODULES) {
      expect(screen.getByRole('button', { name: `${module.title}, ${module.subtitle}` })).toBeTruthy();
    }
    // Meaningful only because the Manage heading has been found by now; before loading, the Admin
    // section would be missing for anyone.
    expect(screen.queryByRole('heading', { name: 'Admin' })).toBeNull();
    for (const module of ADMIN_MODULES) {
      expect(screen.queryByRole('button', { name: `${module.title}, ${module.subtitle}` })).toBeNull();
    }
    expect(screen.getByText('LEADER')).toBeTruthy();
    expect(screen.getByText(leaderUser.email)).toBeTruthy();
    // With no name, the avatar takes its letter from the email, in capitals. It is hidden from
    // accessibility like the icon.
    expect(screen.getByText(leaderUser.email.charAt(0).toUpperCase(), { includeHiddenElements: true })).toBeTruthy();
  });

  // The short form is not expanded: #ABC would become 170, 187, 204, but the card gets the grey
  // 220, 220, 220 instead. Without its "#", 2F6B45 is still read, as 47, 107 and 69.
  test.each([
    ['three hexadecimal digits', '#ABC', 'rgba(220, 220, 220, 0.2)'],
    ['six digits stored without "#"', '2F6B45', 'rgba(47, 107, 69, 0.2)'],
  ])('a secondary colour of %s tints the check-in card %s', async (_label, secondary, expected) => {
    // The empty display name is kept as it is and not replaced by the organization's name, which
    // is why the switcher below shows only a space and the triangle.
    const other = await createOrganization({ secondary_color: secondary, display_name: '', participant_label: null });
    const user = await createUser({ organizationId: other.id });
    await signInAs(user.email, user.password);
    renderApp();
    expect(await screen.findByTestId('checkin-card')).toHaveStyle({ backgroundColor: expected });
    // An empty display name leaves only the triangle on the switcher; no label, no word after "Check In".
    expect(screen.getByText(' ▾')).toBeTruthy();
    expect(screen.getByText('Check In')).toBeTruthy();
  });

  test('signing out returns to the sign-in form', async () => {
    await signInAs(adminUser.email, adminUser.password);
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // The remembered organization is forgotten on signing out, so it doesn't carry over to whoever
    // signs in next on this phone.
    expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBeUndefined();
  });
});

test.each([
  ['a name', 'Robin Hood', 'robin@example.test', 'Robin Hood', 'R'],
  ['no name', null, 'robin@example.test', 'robin@example.test', 'R'],
  ['a blank name', '  ', 'zed@example.test', 'zed@example.test', 'Z'],
  ['neither name nor e-mail', null, null, 'Leader', '?'],
])('the menu header with %s', (_label, fullName, email, name, letter) => {
  expect(leaderDisplayName(fullName, email)).toBe(name);
  expect(initialOf([fullName, email])).toBe(letter);
});

describe('no organization', () => {
  test('a user without a membership is told how to join, and the kiosk check does not run', async () => {
    // Created without an organization, so no membership exists.
    const loner = await createUser();
    // The pairing names an organization this user doesn't belong to. The kiosk check removes such
    // pairings, so finding it unchanged at the end shows that the check didn't run.
    const pairing = JSON.stringify({ deviceId: '00000000-0000-0000-0000-000000000001', organizationId: org.id });
    await storage.setItem(KIOSK_PAIRING_KEY, pairing);
    await signInAs(loner.email, loner.password);
    renderApp();
    expect(await screen.findByText('No Organization Yet')).toBeTruthy();
    expect(
      screen.getByText(`You're signed in as ${loner.email}, but this account is not connected to an organization yet.`),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create an Organization' })).toBeTruthy();
    expect(storedValues()[KIOSK_PAIRING_KEY]).toBe(pairing);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });
});

describe('kiosk phone', () => {
  test('a pairing whose kiosk was deactivated is removed and the menu stays', async () => {
    const revoked = await createDevice(org.id, { active: false });
    // Written before the app renders, because the pairing is looked at when the home screen
    // starts.
    await storage.setItem(KIOSK_PAIRING_KEY, JSON.stringify({ deviceId: revoked.id, organizationId: org.id }));
    await signInAs(adminUser.email, adminUser.password);
    const result = renderApp();
    expect(await screen.findByRole('heading', { name: 'Manage' })).toBeTruthy();
    // The removal waits on the backend's answer and may come after the menu is drawn, so it is
    // polled.
    await waitFor(() => expect(storedValues()[KIOSK_PAIRING_KEY]).toBeUndefined());
    expect(result.getPathname()).toBe('/');
  });

  test("a pairing for another of the user's organizations makes it active and opens the kiosk", async () => {
    const kioskOrg = await createOrganization({ name: 'Kiosk Troop' });
    const kiosk = await createDevice(kioskOrg.id);
    const user = await createUser({ organizationId: org.id, role: 'leader' });
    // A second membership, so the pairing points to an organization the user belongs to but did
    // not join first.
    await createMembership({ userId: user.id, organizationId: kioskOrg.id, role: 'leader' });
    await storage.setItem(KIOSK_PAIRING_KEY, JSON.stringify({ deviceId: kiosk.id, organizationId: kioskOrg.id }));
    await signInAs(user.email, user.password);
    const result = renderApp();
    expect(await screen.findByText('Kiosk screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/kiosk');
    // The paired organization has also become the remembered one, so the next start begins with
    // it.
    expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBe(kioskOrg.id);
  });

  // Here the roles are swapped: the paired organization is the user's first, and the stored choice
  // is the other one. The pairing must override that choice, even when the choice is read late.
  test('a pairing for the oldest organization wins over the one last used on this phone', async () => {
    const kioskOrg = await createOrganization({ name: 'Door Troop' });
    const kiosk = await createDevice(kioskOrg.id);
    const user = await createUser({ organizationId: kioskOrg.id, role: 'leader' });
    await createMembership({ userId: user.id, organizationId: org.id, role: 'leader' });
    await storage.setItem(ACTIVE_ORGANIZATION_KEY, org.id);
    await storage.setItem(KIOSK_PAIRING_KEY, JSON.stringify({ deviceId: kiosk.id, organizationId: kioskOrg.id }));
    await signInAs(user.email, user.password);
    // A phone's store answers after the screen has drawn the loaded list.
    const read = storage.getItem.bind(storage);
    jest
      .spyOn(storage, 'getItem')
      .mockImplementation((key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 20)));
    const result = renderApp();
    expect(await screen.findByText('Kiosk screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/kiosk');
    // Polled because the path can change before the new choice has been written to storage.
    await waitFor(() => expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBe(kioskOrg.id));
  });

  test('a pairing for an organization the user does not belong to is removed', async () => {
    const foreign = await createOrganization();
    // The device itself is active here, so the missing membership is the reason for dropping the
    // pairing.
    const kiosk = await createDevice(foreign.id);
    await storage.setItem(KIOSK_PAIRING_KEY, JSON.stringify({ deviceId: kiosk.id, organizationId: foreign.id }));
    await signInAs(adminUser.email, adminUser.password);
    const result = renderApp();
    expect(await screen.findByRole('heading', { name: 'Manage' })).toBeTruthy();
    await waitFor(() => expect(storedValues()[KIOSK_PAIRING_KEY]).toBeUndefined());
    expect(result.getPathname()).toBe('/');
  });
});

describe("a kiosk's own credential", () => {
  let codes = 0;
  async function kioskDevice() {
    codes += 1;
    // Builds six characters: HK, the last three digits of the clock and the counter. A clock
    // ending in 482 gives HK4822 on the second call. The slice holds the length at six, and the
    // three calls in this block keep the counter to one digit, so it always fits.
    const code = `HK${String(Date.now()).slice(-3)}${codes}`.slice(0, 6);
    return { code, device: await createDevice(org.id, { name: 'Door', activation_code: code }) };
  }

  test('opens the kiosk at every start, and the stored pairing follows what the backend says', async () => {
    const { code, device } = await kioskDevice();
    await signInAs(leaderUser.email, leaderUser.password);
    // Claiming needs the leader's session from the line above, so the two cannot change places.
    await claimKiosk(code, org.id);
    // With the stored pairing gone, the kiosk can only open on the strength of the credential, and
    // the pairing has to be written again from the backend's answer.
    await storage.removeItem(KIOSK_PAIRING_KEY);
    const result = renderApp();
    expect(await screen.findByText('Kiosk screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/kiosk');
    await waitFor(() =>
      expect(JSON.parse(storedValues()[KIOSK_PAIRING_KEY] ?? '{}')).toEqual({
        deviceId: device.id,
        organizationId: org.id,
      }),
    );
    expect(screen.queryByRole('heading', { name: 'Manage' })).toBeNull();
  });

  test('whose device was revoked while the app was closed, says so and goes back to the sign-in', async () => {
    const { code, device } = await kioskDevice();
    await signInAs(leaderUser.email, leaderUser.password);
    await claimKiosk(code, org.id);
    // Revoked after the claim and before rendering, so the app starts with a credential that was
    // good when it was last used.
    await admin().from('devices').update({ active: false }).eq('id', device.id);
    renderApp();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    await waitFor(() => expect(lastAlert()?.title).toBe(KIOSK_UNPAIRED_MESSAGE));
    expect(storedValues()[KIOSK_PAIRING_KEY]).toBeUndefined();
    // The kiosk's session must end as well as the pairing; otherwise the next start would try the
    // same credential again.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  test("a phone paired before kiosks had one is given its own credential instead of the leader's session", async () => {
    const { device } = await kioskDevice();
    // Only the pairing is stored and claimKiosk is never called, so the phone starts with the
    // leader's session and no credential of its own.
    await storage.setItem(KIOSK_PAIRING_KEY, JSON.stringify({ deviceId: device.id, organizationId: org.id }));
    await signInAs(leaderUser.email, leaderUser.password);
    const result = renderApp();
    expect(await screen.findByText('Kiosk screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/kiosk');
    const { data } = await supabase.auth.getSession();
    // The leader signed in with an email and password, so an anonymous user here means that the
    // session has been replaced.
    expect(data.session?.user.is_anonymous).toBe(true);
    // The pairing still names the same device and organization; only the session behind it has
    // changed.
    expect(JSON.parse(storedValues()[KIOSK_PAIRING_KEY] ?? '{}')).toEqual({
      deviceId: device.id,
      organizationId: org.id,
    });
  });
});
