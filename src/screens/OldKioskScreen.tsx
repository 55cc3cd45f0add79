import { Redirect } from 'expo-router';

/** Earlier addresses of the kiosk: a kiosk bookmarked at one opens the current kiosk. */
export function OldKioskScreen() {
  return <Redirect href="/kiosk" />;
}
