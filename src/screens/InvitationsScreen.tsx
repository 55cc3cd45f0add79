import { Redirect } from 'expo-router';

/** Old invitation links lead here; invitations are managed on the leaders screen, which takes its place. */
export function InvitationsScreen() {
  return <Redirect href="/leaders" />;
}
