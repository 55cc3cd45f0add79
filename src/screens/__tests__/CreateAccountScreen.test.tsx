/*
 * Runs the account-creation screen inside the app's root layout, both for people who arrive
 * through an invitation link and for plain sign-ups. An invitation test obtains a link, hands it
 * to the linking fake and only then renders, so the link is there when the app starts; it then
 * fills in the form and reads the outcome from the alert fake and the database. The invitation
 * tests share one organization, so addresses are generated afresh to keep their memberships and
 * mail apart. After each test the screen is unmounted, and the fakes, session and storage are
 * reset.
 */
import { Text } from 'react-native';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { clearedURLs, resetLinking, setInitialURL } from '@/platform/linking/fake';
import { resetStorage } from '@/platform/storage/fake';
import { INVITATION_SESSION_WARNING } from '@/queries/accounts';
import { CreateAccountScreen } from '@/screens/CreateAccountScreen';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import { invitationLink, outbox } from '../../../test/accountFixtures';
import { admin, createOrganization, signInAs, signOutApp } from '../../../test/fixtures';

// Testing Library gives up after one second by default, which is short for steps that wait on
// backend replies.
configure({ asyncUtilTimeout: 8000 });
// Makes the router load route modules synchronously, so screens don't first suspend behind lazy
// loading.
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

/**
 * The keys play the part of file names in the app directory. The index stub gives the router a
 * real destination once setup finishes. Call setInitialURL before this when a test needs a link.
 */
function renderAt(location: string) {
  const context = getMockContext({
    _layout: RootLayout,
    index: () => <Text>Home screen</Text>,
    'create-account': CreateAccountScreen,
  });
  render(<ExpoRoot context={context} location={location} />);
}

/**
 * Only the name is awaited, so giving it also waits for the form to appear; without a name the
 * form must already be on screen. An omitted field is left untouched, which invitations need
 * because their email is fixed, while a blank string is typed in. The confirmation repeats the
 * password unless a test passes a different one.
 */
async function fillForm(fields: { name?: string; email?: string; password: string; confirmation?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(await screen.findByLabelText('Full name'), fields.name);
  if (fields.email !== undefined) fireEvent.changeText(screen.getByLabelText('Email'), fields.email);
  fireEvent.changeText(screen.getByLabelText('Password'), fields.password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), fields.confirmation ?? fields.password);
}

let org: Awaited<ReturnType<typeof createOrganization>>;
let counter = 0;
/**
 * The counter keeps two addresses apart even when both are made in the same millisecond. Capitals
 * in the label are kept, so 'Invited' produces a mixed-case address that can show where
 * lower-casing happens.
 */
const address = (label: string) => `${label}-${Date.now().toString(36)}-${++counter}@example.test`;

beforeAll(async () => {
  org = await createOrganization({ name: 'Troop 12', display_name: 'Troop Twelve' });
});

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Unmounting comes first so that no mounted screen reacts while the session and storage are
// emptied. Spies are restored before the sign-out, which then runs on the real client methods.
afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  clearAlerts();
  resetLinking();
  await signOutApp();
  resetStorage();
});

/**
 * Reads with admin access, so the answer doesn't depend on who is signed in to the app, and looks
 * only at the shared organization. Missing data becomes an empty list.
 */
async function membershipOf(userId: string) {
  const { data } = await admin()
    .from('organization_memberships')
    .select('id,role,active')
    .eq('organization_id', org.id)
    .eq('profile_id', userId);
  return data ?? [];
}

describe('invitation acceptance', () => {
  test('the link signs the invited person in, fixes the address and finishing makes them a leader', async () => {
    const email = address('Invited');
    const { url, userId } = await invitationLink({ organizationId: org.id, organizationName: 'Troop Twelve', email });
    setInitialURL(url);
    renderAt('/create-account?invite=1');

    expect(await screen.findByRole('heading', { name: 'Finish Account Setup' })).toBeTruthy();
    expect(
      screen.getByText(
        "You've accepted your invitation to Troop Twelve. Set your name and password to finish creating your Tandelo account.",
      ),
    ).toBeTruthy();
    const emailField = screen.getByLabelText('Email');
    expect(emailField.props.value).toBe(email.toLowerCase());
    expect(emailField.props.editable).toBe(false);
    expect(screen.getByText('Your email comes from the invitation and cannot be changed.')).toBeTruthy();
    // The link was read once and forgotten; nothing of it is on the screen.
    expect(clearedURLs).toEqual([url]);
    expect(screen.queryByText(/access_token|refresh_token/)).toBeNull();

    // The blanks around the name are deliberate: the profile is later expected to hold 'Robin
    // Leader' without them.
    await fillForm({ name: '  Robin Leader ', password: 'new-pass-123' });
    fireEvent.press(screen.getByRole('button', { name: 'Finish Account Setup' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Account ready'));
    expect(lastAlert()?.message).toBe('Welcome to Troop Twelve on Tandelo.');

    // The button's callback runs outside fireEvent, so act is needed to flush the state updates
    // and navigation it causes.
    act(() => pressAlertButton('Continue'));
    await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/'));
    cleanup();

    // Comparing the whole array also proves that there is exactly one membership, not just a
    // matching one among several.
    expect(await membershipOf(userId)).toEqual([expect.objectContaining({ role: 'leader', active: true })]);
    const { data: profile } = await admin().from('profiles').select('full_name').eq('id', userId).single();
    expect(profile?.full_name).toBe('Robin Leader');
    // Accepting once more (every session load does) changes nothing.
    const again = await supabase.rpc('accept_leader_invitation', { p_organization_id: org.id });
    expect(again.error).toBeNull();
    expect(await membershipOf(userId)).toHaveLength(1);

    await signOutApp();
    // A fresh sign-in proves that the typed password was saved; the session opened by the link
    // would not show that.
    await expect(signInAs(email, 'new-pass-123')).resolves.toBeTruthy();
  });

  test('an invitation for another address cannot be finished: the e-mail must match', async () => {
    // The organization does have a pending invitation, but for someone else. A check by
    // organization alone would let this person in.
    await admin()
      .from('invitations')
      .insert({ organization_id: org.id, email: address('intended'), role: 'leader', status: 'pending' });
    const { url, userId } = await invitationLink({
      organizationId: org.id,
      organizationName: 'Troop Twelve',
      email: address('unrelated'),
      pending: false,
    });
    setInitialURL(url);
    renderAt('/create-account?invite=1');
    await fillForm({ name: 'Sam', password: 'long-enough-1' });
    fireEvent.press(screen.getByRole('button', { name: 'Finish Account Setup' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Unable to finish account setup'));
    // The pattern stops after "for " because what follows varies with the generated address.
    expect(lastAlert()?.message).toMatch(/^No pending invitation to this organization was found for /);
    cleanup();
    expect(await membershipOf(userId)).toEqual([]);
  });

  // In the second case the expected text is the link's own error_description with its plus signs
  // turned back into spaces. The first link has an access token but no refresh token, and gets the
  // general warning instead.
  test.each([
    ['only an access token', 'quillet://create-account?invite=1#access_token=abc.def.ghi', INVITATION_SESSION_WARNING],
    [
      'an expired link',
      'quillet://create-account?invite=1#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      'Email link is invalid or has expired',
    ],
  ])('a link with %s shows the warning and the button stays off', async (_label, url, warning) => {
    const setSession = jest.spyOn(supabase.auth, 'setSession');
    setInitialURL(url);
    renderAt('/create-account?invite=1');
    expect(await screen.findByText(warning)).toBeTruthy();
    expect(setSession).not.toHaveBeenCalled();
    // Name and password are valid here, so the missing session is the only thing left to keep the
    // button off.
    await fillForm({ name: 'Sam', password: 'long-enough-1' });
    fireEvent.press(screen.getByRole('button', { name: 'Finish Account Setup' }));
    expect(lastAlert()).toBeUndefined();
  });

  test('a link with a code and tokens exchanges only the code', async () => {
    const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
    const setSession = jest.spyOn(supabase.auth, 'setSession');
    // The code sits in the query and the tokens in the fragment, so both ways of opening a session
    // are on offer and the test shows which one wins.
    setInitialURL('quillet://create-account?invite=1&code=one-time#access_token=a&refresh_token=b');
    renderAt('/create-account?invite=1');
    await screen.findByRole('heading', { name: 'Finish Account Setup' });
    expect(exchange).toHaveBeenCalledWith('one-time');
    expect(setSession).not.toHaveBeenCalled();
  });

  test('metadata whose name is the address before its at sign leaves the name empty', async () => {
    const email = address('casey');
    const { url } = await invitationLink({
      organizationId: org.id,
      organizationName: 'Troop Twelve',
      email,
      metadata: { corvala_org_id: 42, organization_id: org.id, full_name: email.split('@')[0].toUpperCase() },
    });
    setInitialURL(url);
    // There is no invite=1 in this location, yet the invitation form still appears.
    renderAt('/create-account');
    expect(await screen.findByRole('heading', { name: 'Finish Account Setup' })).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe('');
    expect(
      screen.getByText(
        "You've accepted your invitation. Set your name and password to finish creating your Tandelo account.",
      ),
    ).toBeTruthy();
  });
});

describe('new account', () => {
  // Each row breaks one rule and keeps the others, so the alert title identifies the check that
  // fired. 'seven77' has seven characters, and the differing confirmation changes only the case of
  // its last letter.
  test.each([
    ['no name', { name: ' ', email: 'a@b.test', password: 'long-enough' }, 'Missing information'],
    ['no at sign', { name: 'Ana', email: 'ana.example.test', password: 'long-enough' }, 'Enter an email'],
    ['seven characters', { name: 'Ana', email: 'a@b.test', password: 'seven77' }, 'Password too short'],
    [
      'a different confirmation',
      { name: 'Ana', email: 'a@b.test', password: 'long-enough', confirmation: 'long-enougH' },
      'Passwords do not match',
    ],
  ])('%s is refused and nothing is sent', async (_label, fields, title) => {
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    renderAt('/create-account');
    expect(await screen.findByRole('heading', { name: 'Create Account' })).toBeTruthy();
    await fillForm(fields);
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    // Read straight after the press, without waiting: these refusals have to happen before any
    // request.
    expect(lastAlert()?.title).toBe(title);
    expect(signUp).not.toHaveBeenCalled();
  });

  test('signs up in lower case with the password as typed and sends the confirmation e-mail', async () => {
    const email = address('NewPerson');
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    renderAt('/create-account');
    // Eight blanks as a password pass the length check and must reach the backend untouched, while
    // the blanks around the name and email are trimmed.
    await fillForm({ name: ' Nova Person ', email: `  ${email} `, password: '        ' });
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Check your email'));
    cleanup();
    expect(signUp).toHaveBeenCalledWith({
      email: email.toLowerCase(),
      password: '        ',
      options: { emailRedirectTo: 'quillet://', data: { full_name: 'Nova Person' } },
    });
    const [mail] = await outbox(email.toLowerCase());
    expect(mail?.subject).toBe('Confirm your signup');
  });
});
