// The sign-in form shows these texts instead of the authentication service's own wording for
// the failures a leader can fix; anything else is shown as the service words it.
const READABLE_AUTH_ERRORS: [needle: string, text: string][] = [
  ['invalid login credentials', 'The email or password is incorrect.'],
  ['email not confirmed', 'Please confirm your email address before signing in.'],
  ['too many requests', 'Too many attempts. Please wait a moment and try again.'],
];

export function getReadableAuthError(message: string): string {
  const lower = (message ?? '').toLowerCase();
  for (const [needle, text] of READABLE_AUTH_ERRORS) {
    if (lower.includes(needle)) return text;
  }
  return message;
}
