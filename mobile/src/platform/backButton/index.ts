import { useCallback } from 'react';
import { BackHandler } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

/**
 * While the screen is focused, the phone's back button runs `handler` instead of going back.
 * Returning true from the handler (the default) swallows the press.
 */
export function useBackButton(handler: () => boolean = () => true): void {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => sub.remove();
    }, [handler]),
  );
}

/** Closes the app, for the pages whose back button leaves it. */
export function exitApp(): void {
  BackHandler.exitApp();
}
