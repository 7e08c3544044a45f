/*
 * Brings the stored paths of the participant's own photos up to date once, then moves on to the
 * loading page. A single effect runs checkImages, which takes both photo lists from the state,
 * passes them through repairImagePaths and dispatches the results back. The navigation hangs on
 * finally, so it follows a repair, an early return and a failure alike.
 */
import { log } from '@/log';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { isDownloadLink } from '@quorvi/protocol';
import { fileSystem } from '@/platform/fileSystem';
import { useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import type { DispatchHandle, StateRecord } from '@/state';
import { updateUserSelectedImages } from '@/state/operations';
import { BodyText, Color } from '@/ui';
import { repairImagePaths } from './imagePaths';
import { imageValidationTexts as t } from './texts';

async function checkImages(state: StateRecord, dispatch: DispatchHandle): Promise<void> {
  // Only where own photos are copies in the documents folder (iOS) can their stored paths go stale.
  if (!fileSystem.keepsOwnPhotosInDocuments) return;
  try {
    const alcohol = state.userSelectedImages?.abmAlcohol ?? [];
    const positive = state.userSelectedImages?.abmNeutral ?? [];
    if (alcohol.length === 0 && positive.length === 0) return;
    // Both lists are repaired before either is dispatched, so an error in the second repair leaves
    // the state as it was.
    const newAlcohol = await repairImagePaths(alcohol, fileSystem, isDownloadLink);
    const newPositive = await repairImagePaths(positive, fileSystem, isDownloadLink);
    // The cast only satisfies the compiler; nothing checks here that an entry is a string.
    const entries = (list: unknown[]) => list.map((url) => ({ url: url as string }));
    await dispatch(updateUserSelectedImages(entries(newAlcohol), 'ABM_ALCOHOL'));
    await dispatch(updateUserSelectedImages(entries(newPositive), 'ABM_NEUTRAL'));
  } catch (e) {
    log.error('Error in checkImages:', e);
  }
}

/** Repairs the paths of own photos before the loading page routes on. */
export function ImageValidationPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const { initial = true } = useRouteParams<'ImageValidationPage'>();
  const ran = useRef(false);

  useBackButton();

  useEffect(() => {
    if (ran.current) return;
    // Set before the work starts: the dispatches can change state, which is a dependency of this
    // effect, and without the mark each change would start another repair and another navigation.
    ran.current = true;
    void checkImages(state, dispatch).finally(() => navigation.navigate('LoadingPage', { initial, isImagesValidated: true }));
  }, [state, dispatch, navigation, initial]);

  return (
    <View style={styles.page} testID="image-validation-page">
      <BodyText style={styles.text}>{t.body}</BodyText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color.White },
  text: { textAlign: 'center' },
});
