import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { passwordProblem } from '@/lib/authLinks';
import { messageFor } from '@/lib/messageFor';
import { colors, DEFAULT_PRIMARY_COLOR, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { createURL } from '@/platform/linking';
import { useFinishInvitedAccount, useInvitationSetup, useSignUp, type InvitationSetup } from '@/queries/accounts';

function goBackOrHome(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * Sign-up for newcomers, and the last step of an invitation: the invitation link's session is
 * made here, the address is fixed, and finishing sets the name and password and accepts it.
 */
export function CreateAccountScreen() {
  const { invite } = useLocalSearchParams<{ invite?: string }>();
  const setup = useInvitationSetup(typeof invite === 'string' ? invite : undefined);

  if (setup.loading) {
    return (
      <Screen background={colors.surface}>
        <LoadingView text="Loading invitation..." />
      </Screen>
    );
  }
  // A new setup result (another link) starts the form afresh.
  return <AccountForm key={`${setup.user?.id ?? ''}:${String(setup.invited)}:${setup.warning ?? ''}`} setup={setup} />;
}

function AccountForm({ setup }: { setup: InvitationSetup }) {
  const router = useRouter();
  const { invited, organizationName, warning } = setup;
  const [fullName, setFullName] = useState(setup.fullName);
  const [email, setEmail] = useState(setup.email);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const signUp = useSignUp();
  const finish = useFinishInvitedAccount();

  const title = invited ? 'Finish Account Setup' : 'Create Account';

  function refused(): { title: string; message: string } | null {
    if (fullName.trim() === '' || password === '') {
      return {
        title: 'Missing information',
        message: invited ? 'Enter your name and password.' : 'Enter your name, email address, and password.',
      };
    }
    if (!invited && !email.trim().includes('@')) {
      return { title: 'Enter an email', message: 'Please enter a valid email address.' };
    }
    return passwordProblem(password, confirmation);
  }

  async function createAccount() {
    if (busyRef.current || warning) return;
    const problem = refused();
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (invited) {
        await finish.mutateAsync({ user: setup.user, fullName, password });
        showAlert(
          'Account ready',
          organizationName ? `Welcome to ${organizationName} on Tandelo.` : 'Your Tandelo account is ready.',
          [{ text: 'Continue', onPress: () => router.replace('/') }],
        );
      } else {
        const session = await signUp.mutateAsync({ fullName, email, password, redirectTo: createURL('') });
        if (session) {
          router.replace('/');
        } else {
          showAlert(
            'Check your email',
            'We sent a confirmation link to your email address. After confirming your account, return to Tandelo and sign in.',
            [{ text: 'OK', onPress: () => goBackOrHome(router) }],
          );
        }
      }
    } catch (error) {
      showAlert(invited ? 'Unable to finish account setup' : 'Unable to create account', messageFor(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen scroll background={colors.surface} maxWidth={460}>
      <Button title="Back" variant="text" align="left" onPress={() => goBackOrHome(router)} style={styles.back} />
      <Text style={styles.brand}>Tandelo</Text>
      <Text role="heading" aria-level={1} style={styles.title}>
        {title}
      </Text>
      {invited ? (
        <>
          <Text style={styles.intro}>
            {organizationName
              ? `You've accepted your invitation to ${organizationName}. Set your name and password to finish creating your Tandelo account.`
              : "You've accepted your invitation. Set your name and password to finish creating your Tandelo account."}
          </Text>
          {warning ? (
            <Notice tone="danger" testID="invitation-warning">
              {warning}
            </Notice>
          ) : null}
        </>
      ) : (
        <Text style={styles.intro}>
          Create your Tandelo account. To join an existing organization, use the invitation sent by its Admin, or create
          your own organization.
        </Text>
      )}
      <TextField
        label="Full name"
        placeholder="Your name"
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="name"
        textContentType="name"
      />
      <TextField
        label="Email"
        placeholder="you@example.com"
        email
        value={email}
        onChangeText={setEmail}
        readOnly={invited}
        helper={invited ? 'Your email comes from the invitation and cannot be changed.' : undefined}
        textContentType="emailAddress"
      />
      <TextField
        label="Password"
        placeholder="At least 8 characters"
        secure
        passwordVisible={passwordVisible}
        onPasswordVisibleChange={setPasswordVisible}
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <TextField
        label="Confirm password"
        placeholder="Reenter password"
        secure
        hideToggle
        passwordVisible={passwordVisible}
        value={confirmation}
        onChangeText={setConfirmation}
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={() => void createAccount()}
      />
      <Button
        title={title}
        size="large"
        busy={busy}
        disabled={Boolean(warning)}
        disabledOpacity={0.55}
        onPress={() => void createAccount()}
        style={styles.submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginLeft: -spacing.sm },
  brand: { ...type.label, color: DEFAULT_PRIMARY_COLOR, marginTop: spacing.md },
  title: { ...type.title, color: colors.text, marginTop: spacing.xs, marginBottom: spacing.md },
  intro: { ...type.body, color: colors.textMuted, marginBottom: spacing.lg },
  submit: { marginTop: spacing.sm, marginBottom: spacing.xl },
});
