import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { passwordProblem } from '@/lib/authLinks';
import { messageFor } from '@/lib/messageFor';
import { colors, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useRecoveryLink, useUpdatePassword } from '@/queries/accounts';

/** The target of the password-recovery e-mail: its link signs the person in to set a new password. */
export function ResetPasswordScreen() {
  const router = useRouter();
  const { ready, problem } = useRecoveryLink();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const update = useUpdatePassword();

  const problemSeq = problem?.seq ?? 0;
  useEffect(() => {
    if (problem) showAlert('Reset link problem', problem.message);
    // Each failed link is reported once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [problemSeq]);

  async function save() {
    if (busyRef.current) return;
    const refused = passwordProblem(password, confirmation);
    if (refused) {
      showAlert(refused.title, refused.message);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await update.mutateAsync(password);
      showAlert('Password updated', 'Your Tandelo password has been changed.', [
        { text: 'Continue', onPress: () => router.replace('/') },
      ]);
    } catch (error) {
      showAlert('Unable to update password', messageFor(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  if (!ready) {
    return (
      <Screen background={colors.surface}>
        <LoadingView text="Opening reset link..." />
      </Screen>
    );
  }

  return (
    <Screen scroll background={colors.surface} maxWidth={460}>
      <Button
        title="Back to Sign In"
        variant="text"
        align="left"
        onPress={() => router.replace('/')}
        style={styles.back}
      />
      <Text role="heading" aria-level={1} style={styles.title}>
        Create a new password
      </Text>
      <Text style={styles.intro}>Choose a new password for your Tandelo account.</Text>
      <TextField
        label="New password"
        placeholder="New password"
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
        placeholder="Confirm password"
        secure
        hideToggle
        passwordVisible={passwordVisible}
        value={confirmation}
        onChangeText={setConfirmation}
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={() => void save()}
      />
      <Button title="Update Password" size="large" busy={busy} onPress={() => void save()} style={styles.submit} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginLeft: -spacing.sm },
  title: { ...type.title, color: colors.text, marginTop: spacing.md, marginBottom: spacing.xs },
  intro: { ...type.body, color: colors.textMuted, marginBottom: spacing.xl },
  submit: { marginTop: spacing.sm, marginBottom: spacing.xl },
});
