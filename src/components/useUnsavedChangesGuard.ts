import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { showAlert } from '@/platform/alerts';
import { useLeaveGuard } from '@/platform/leaveGuard';

export const DISCARD_TITLE = 'Discard changes?';
export const DISCARD_MESSAGE = 'What you typed here has not been saved. Leave and lose it?';

/**
 * A form with unsaved changes asks before "Back", "Cancel", the system back button or a browser
 * reload drops them. `allowLeave` lets the form go without asking once it has saved.
 */
export function useUnsavedChangesGuard(dirty: boolean): { allowLeave: () => void } {
  const navigation = useNavigation();
  const dirtyRef = useRef(dirty);
  const allowed = useRef(false);
  useEffect(() => {
    dirtyRef.current = dirty;
  }, [dirty]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!dirtyRef.current || allowed.current) return;
        event.preventDefault();
        showAlert(DISCARD_TITLE, DISCARD_MESSAGE, [
          { text: 'Keep editing', style: 'cancel' },
          {
            text: 'Discard',
            style: 'destructive',
            onPress: () => {
              allowed.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation],
  );

  useLeaveGuard(dirty);
  const allowLeave = useCallback(() => {
    allowed.current = true;
  }, []);
  return { allowLeave };
}
