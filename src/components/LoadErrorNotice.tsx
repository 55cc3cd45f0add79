import { StyleSheet, Text } from 'react-native';

import { messageFor } from '@/lib/messageFor';
import { colors, spacing, type } from '@/lib/theme';

import { Button } from './Button';
import { Notice } from './Notice';

export interface LoadErrorNoticeProps {
  /** "Unable to load participants". */
  title: string;
  error: unknown;
  /** Follows the reason: what the failure means for the page. */
  note?: string;
  onRetry: () => void;
  color?: string;
  /** A retry is running: the button waits, so a second tap does not send another. */
  busy?: boolean;
  testID?: string;
}

/** What a list shows when its load failed: the reason and a way to try again. */
export function LoadErrorNotice({ title, error, note, onRetry, color, busy = false, testID }: LoadErrorNoticeProps) {
  return (
    <Notice tone="danger" title={title} testID={testID}>
      <Text style={styles.text}>{note ? `${messageFor(error)} ${note}` : messageFor(error)}</Text>
      <Button title="Try Again" variant="text" align="left" color={color} busy={busy} onPress={onRetry} />
    </Notice>
  );
}

const styles = StyleSheet.create({
  text: { ...type.small, color: colors.text, marginBottom: spacing.xs },
});
