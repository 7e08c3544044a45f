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
        showActionSheetWithOptions({ options: [...options], cancelButtonIndex, title }, (index) =>
          resolve(index === undefined || index === cancelButtonIndex ? null : index),
        );
      }),
    [showActionSheetWithOptions],
  );
}
