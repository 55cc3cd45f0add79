import { getReadableAuthError } from '../authErrors';

test.each([
  ['Invalid login credentials', 'The email or password is incorrect.'],
  ['INVALID LOGIN CREDENTIALS', 'The email or password is incorrect.'],
  ['AuthApiError: invalid Login Credentials given', 'The email or password is incorrect.'],
  ['Email not confirmed', 'Please confirm your email address before signing in.'],
  ['Too many requests', 'Too many attempts. Please wait a moment and try again.'],
  // The first match wins.
  ['Email not confirmed: too many requests', 'Please confirm your email address before signing in.'],
  ['Signups not allowed for this instance', 'Signups not allowed for this instance'],
  ['', ''],
])('"%s" reads "%s"', (message, expected) => {
  expect(getReadableAuthError(message)).toBe(expected);
});
