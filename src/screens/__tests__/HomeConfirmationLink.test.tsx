/*
 * Opens the home screen from links that arrive by email and checks what the visitor ends up
 * seeing. The linking fake must hold the URL before rendering, as it stands for the link that
 * started the app. A good confirmation link leads to a signed-in session; a failed one leaves the
 * sign-in form with an alert.
 */
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { clearedURLs, resetLinking, setInitialURL } from '@/platform/linking/fake';
import { resetStorage } from '@/platform/storage/fake';
import { HomeScreen } from '@/screens/home';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import { followLink, outbox } from '../../../test/accountFixtures';
import { signOutApp } from '../../../test/fixtures';

configure({ asyncUtilTimeout: 8000 });
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

function renderHome() {
  render(<ExpoRoot context={getMockContext({ _layout: RootLayout, index: HomeScreen })} location="/" />);
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  clearAlerts();
  resetLinking();
  await signOutApp();
  resetStorage();
});

test('the confirmation e-mail of a sign-up signs the new person in, without an organization yet', async () => {
  const email = `new-${Date.now().toString(36)}@example.test`;
  const { error } = await supabase.auth.signUp({
    email,
    password: 'first-password',
    options: { emailRedirectTo: 'quillet://' },
  });
  expect(error).toBeNull();
  const [mail] = await outbox(email);
  // The message may hold several links; the one that verifies is followed, and the address it
  // leads to is what opens the app.
  const url = await followLink(mail.links.find((link) => link.includes('/verify'))!);
  setInitialURL(url);
  renderHome();
  expect(await screen.findByText('No Organization Yet')).toBeTruthy();
  expect(
    screen.getByText(`You're signed in as ${email}, but this account is not connected to an organization yet.`),
  ).toBeTruthy();
  expect(clearedURLs).toEqual([url]);
  expect(lastAlert()).toBeUndefined();
});

// The second row gives only a title, and toMatchObject ignores the rest of the alert. Its code
// cannot be exchanged because the verifier that belongs to a code is kept on the device that
// requested it.
test.each([
  [
    'an expired link says why',
    'quillet://#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    { title: 'Unable to open the link', message: 'Email link is invalid or has expired' },
  ],
  [
    'a code this phone cannot use says the address is confirmed and asks for a sign-in',
    'quillet://?code=made-on-another-phone',
    { title: 'Email confirmed' },
  ],
])('%s', async (_label, url, alert) => {
  setInitialURL(url);
  renderHome();
  await waitFor(() => expect(lastAlert()).toMatchObject(alert));
  expect(screen.getByText('Welcome back')).toBeTruthy();
});
