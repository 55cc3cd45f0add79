import { Text } from 'react-native';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { clearedURLs, openURL, resetLinking, setInitialURL } from '@/platform/linking/fake';
import { resetStorage } from '@/platform/storage/fake';
import { ResetPasswordScreen } from '@/screens/ResetPasswordScreen';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import { recoveryLink } from '../../../test/accountFixtures';
import { createUser, signInAs, signOutApp } from '../../../test/fixtures';

configure({ asyncUtilTimeout: 8000 });
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

function renderScreen() {
  const context = getMockContext({
    _layout: RootLayout,
    index: () => <Text>Home screen</Text>,
    'reset-password': ResetPasswordScreen,
  });
  render(<ExpoRoot context={context} location="/reset-password" />);
}

async function typePasswords(password: string, confirmation = password) {
  fireEvent.changeText(await screen.findByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
}

afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  clearAlerts();
  resetLinking();
  await signOutApp();
  resetStorage();
});

test('the recovery link signs the person in and the new password replaces the old one', async () => {
  const user = await createUser();
  const url = await recoveryLink(user.email);
  setInitialURL(url);
  renderScreen();
  expect(await screen.findByRole('heading', { name: 'Create a new password' })).toBeTruthy();
  expect(clearedURLs).toEqual([url]);
  expect(screen.queryByText(/access_token|refresh_token/)).toBeNull();

  const update = jest.spyOn(supabase.auth, 'updateUser');
  await typePasswords('seven77');
  expect(lastAlert()).toMatchObject({ title: 'Password too short', message: 'Use at least 8 characters.' });
  await typePasswords('brand-new-pass', 'brand-new-pasS');
  expect(lastAlert()?.title).toBe('Passwords do not match');
  expect(update).not.toHaveBeenCalled();

  await typePasswords(' brand-new-pass ');
  await waitFor(() => expect(lastAlert()?.title).toBe('Password updated'));
  expect(lastAlert()?.message).toBe('Your Tandelo password has been changed.');
  act(() => pressAlertButton('Continue'));
  await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/'));
  cleanup();

  await signOutApp();
  await expect(signInAs(user.email, user.password)).rejects.toThrow();
  await expect(signInAs(user.email, ' brand-new-pass ')).resolves.toBeTruthy();
});

test('a link with only an access token opens the form, and saving says there is no session', async () => {
  const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
  const setSession = jest.spyOn(supabase.auth, 'setSession');
  setInitialURL('quillet://reset-password#access_token=only.this.token&type=recovery');
  renderScreen();
  await typePasswords('long-enough-1');
  await waitFor(() => expect(lastAlert()?.title).toBe('Unable to update password'));
  expect(lastAlert()?.message).toMatch(/session/i);
  expect(exchange).not.toHaveBeenCalled();
  expect(setSession).not.toHaveBeenCalled();
});

test('a code in the query wins over tokens in the fragment, and a failed exchange is reported', async () => {
  const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
  const setSession = jest.spyOn(supabase.auth, 'setSession');
  setInitialURL('quillet://reset-password?code=used-up#access_token=a&refresh_token=b&code=other');
  renderScreen();
  expect(await screen.findByRole('heading', { name: 'Create a new password' })).toBeTruthy();
  expect(exchange).toHaveBeenCalledWith('used-up');
  expect(setSession).not.toHaveBeenCalled();
  expect(lastAlert()?.title).toBe('Reset link problem');
});

test('without a link the form opens at once; a link arriving later is taken too', async () => {
  renderScreen();
  expect(await screen.findByRole('heading', { name: 'Create a new password' })).toBeTruthy();
  const user = await createUser();
  const url = await recoveryLink(user.email);
  act(() => openURL(url));
  await waitFor(async () => expect((await supabase.auth.getSession()).data.session?.user.email).toBe(user.email));
  expect(clearedURLs).toEqual([url]);
});
