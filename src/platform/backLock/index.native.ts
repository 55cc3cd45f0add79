import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { BackLockFacility } from './types';

export type { BackLockFacility } from './types';

export const useBackLock: BackLockFacility['useBackLock'] = (onBack) => {
  // The handler is read through a ref, so a new callback does not re-register the listener.
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  }, [onBack]);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        handler.current?.();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
};
