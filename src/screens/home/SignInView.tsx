/*
 * Provides the sign-in form's state and the two views shown to someone without an active
 * organization. The hook is separate from SignInView so that a parent can own the form and pass it
 * in; what was typed then survives the view being replaced. Signing in reports problems inline,
 * while a password reset reports through alerts. A successful sign-in doesn't navigate: the
 * session and membership from useAuth change, and the parent chooses another view from them.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { messageFor } from '@/lib/messageFor';
import { colors, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { createURL } from '@/platform/linking';
import { useSingleFlight } from '@/queries/useSingleFlight';
import { requestPasswordReset, useAuth } from '@/services/auth';

/**
 * The bundler resolves these paths when it builds, so they must stay literal strings relative to
 * this folder.
 */
const logoTandelo = require('../../../assets/images/logo-tandelo.png');
const logoIcon = require('../../../assets/images/logo-icon.png');

/**
 * The sign-in form's state. The inline error belongs to the sign-in attempt: it is kept with the
 * membership it was made under, and goes once an organization is active.
 */
export function useSignInForm() {
  const { membership, signIn } = useAuth();
  const membershipId = membership?.id ?? null;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The text is shown only while under equals the current membership id. An error made with no
  // membership has under null; when a membership becomes active the two differ and inlineError
  // turns to '', without an effect to clear it.
  const [error, setError] = useState<{ text: string; under: string | null }>({ text: '', under: null });
  const signingIn = useSingleFlight();
  // Stamps each message with the membership id of the current render; say('') removes the message.
  const say = (text: string) => setError({ text, under: membershipId });

  // Reached from both the Sign In button and the keyboard's submit key. The empty check comes
  // before the run, so an incomplete form never makes the button busy.
  const login = () => {
    // The e-mail is trimmed, but the password is tested and sent exactly as typed, because a space
    // may be part of it.
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      say('Enter your email and password.');
      return;
    }
    void signingIn.run(async () => {
      // Clears the previous attempt's message first, so an old error doesn't stand beside a
      // request still under way.
      say('');
      try {
        // A failure can arrive in two ways, as result.error or as a thrown error. Both end in the
        // same inline message, and dropping either branch would let that kind of failure pass
        // unseen.
        const result = await signIn(trimmedEmail, password);
        if (result.error) say(result.error);
      } catch (failure) {
        say(messageFor(failure));
      }
    });
  };

  // Needs just the e-mail already typed in the form. It runs outside signingIn, so the Sign In
  // button doesn't turn busy, and the inline error is left as it was.
  const resetPassword = async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '') {
      showAlert('Enter your email', 'Enter the email address for your Tandelo account first.');
      return;
    }
    try {
      // The second argument is a link to this app's reset-password route, sent along with the
      // request.
      await requestPasswordReset(trimmedEmail, createURL('reset-password'));
      showAlert('Check your email', 'We sent password reset instructions to your email address.');
    } catch (failure) {
      showAlert('Unable to send reset email', messageFor(failure));
    }
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    busy: signingIn.busy,
    inlineError: error.under === membershipId ? error.text : '',
    login,
    resetPassword,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches SignInView without a second
 * declaration to keep in step.
 */
export type SignInForm = ReturnType<typeof useSignInForm>;

/** The signed-out home: e-mail and password, a reset link, and a way to create an account. */
export function SignInView({ form }: { form: SignInForm }) {
  const router = useRouter();
  // The inputs are controlled by these values, so the view keeps nothing itself. An empty
  // inlineError leaves the alert out entirely instead of holding a blank line.
  const { email, setEmail, password, setPassword, busy, inlineError } = form;
  const login = form.login;
  const resetPassword = form.resetPassword;
  return (
    <Screen scroll background={colors.surface} maxWidth={460} contentStyle={styles.centred}>
      <Image
        source={logoTandelo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        alt="Tandelo"
        aria-label="Tandelo"
      />
      <Text role="heading" aria-level={1} style={styles.welcome}>
        Welcome back
      </Text>
      <TextField
        label="Email"
        placeholder="Email address"
        email
        value={email}
        onChangeText={setEmail}
        textContentType="emailAddress"
        returnKeyType="next"
      />
      <TextField
        label="Password"
        placeholder="Password"
        secure
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void login()}
        style={styles.passwordField}
      />
      <Button
        title="Forgot Password?"
        variant="text"
        align="right"
        onPress={() => void resetPassword()}
        style={styles.forgot}
      />
      {inlineError ? (
        <Text role="alert" style={styles.error}>
          {inlineError}
        </Text>
      ) : null}
      <Button title="Sign In" size="large" busy={busy} onPress={() => void login()} style={styles.signIn} />
      <View style={styles.createRow}>
        <Text style={styles.muted}>New to Tandelo?</Text>
        <Button title="Create Account" variant="text" onPress={() => router.push('./create-account')} />
      </View>
    </Screen>
  );
}

/** Signed in, but a member of no organization yet. */
export function NoOrganizationView({
  email,
  onCreate,
  onSignOut,
}: {
  /**
   * Null drops the " as ..." part, and the sentence still reads "You're signed in, but this
   * account is not connected to an organization yet."
   */
  email: string | null;
  onCreate: () => void;
  onSignOut: () => void;
}) {
  // The empty alt marks the icon as decoration, since the heading already says what the page is;
  // the logo on the sign-in view is named instead.
  return (
    <Screen scroll background={colors.surface} maxWidth={460} contentStyle={styles.centred}>
      <Image source={logoIcon} style={styles.logoIcon} resizeMode="contain" accessibilityIgnoresInvertColors alt="" />
      <Text role="heading" aria-level={1} style={styles.welcome}>
        No Organization Yet
      </Text>
      <Text style={styles.paragraph}>
        {"You're signed in"}
        {email ? ` as ${email}` : ''}
        {', but this account is not connected to an organization yet.'}
      </Text>
      <Text style={styles.paragraph}>
        To join an existing organization, open the invitation sent to you by its Admin.
      </Text>
      <Button title="Create an Organization" size="large" onPress={onCreate} style={styles.signIn} />
      <Button title="Sign Out" variant="text" onPress={onSignOut} style={styles.signOutCentred} />
    </Screen>
  );
}

/**
 * centred grows to fill the scroll area, which is what lets short content sit in the middle;
 * taller content simply scrolls.
 */
const styles = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl },
  logo: { width: 240, height: 72, alignSelf: 'center', marginBottom: spacing.xl },
  logoIcon: { width: 96, height: 96, alignSelf: 'center', marginBottom: spacing.lg },
  welcome: { ...type.title, color: colors.text, textAlign: 'center', marginBottom: spacing.xl },
  passwordField: { marginBottom: spacing.xs },
  forgot: { marginRight: -spacing.sm },
  error: { ...type.small, color: colors.danger, textAlign: 'center', marginTop: spacing.sm },
  signIn: { marginTop: spacing.lg },
  createRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.lg,
  },
  muted: { ...type.body, color: colors.textMuted },
  paragraph: { ...type.body, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  signOutCentred: { marginTop: spacing.md },
});
