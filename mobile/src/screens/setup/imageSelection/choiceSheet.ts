import { useCallback } from 'react';
import { useActionSheet } from '@expo/react-native-action-sheet';

/** Shows an action sheet whose last choice cancels; resolves with the chosen index, or null. */
export type ShowChoices = (options: readonly string[], title?: string) => Promise<number | null>;

export function useChoiceSheet(): ShowChoices {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    (options, title) =>
      new Promise<number | null>((resolve) => {
        const cancelButtonIndex = options.length - 1;
        showActionSheetWithOptions({ options: [...options], cancelButtonIndex, title }, (index) => {
          // The sheet calls back while it still counts itself as shown, and a sheet opened from
          // inside that call would wait for a close that never comes: answer once it is gone.
          setTimeout(() => resolve(index === undefined || index === cancelButtonIndex ? null : index), 0);
        });
      }),
    [showActionSheetWithOptions],
  );
}
