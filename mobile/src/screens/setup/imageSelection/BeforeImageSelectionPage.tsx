/*
 * Introduces the image choice inside the shared setup page, with a step label that depends on the
 * participant's flow condition. The button opens the choice without parameters, which
 * `ImageSelectionPage` takes as a first choice of alcohol images, not a reselection.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import { BodyText } from '@/ui';
import { SetupPage } from '../SetupPage';
import { beforeImageSelectionTexts as t, imageSelectionTexts } from './texts';

/** The introduction to the image choice. */
export function BeforeImageSelectionPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  useBackButton();
  return (
    <SetupPage
      step={imageSelectionTexts.step(state.flowCondition)}
      buttonTitle={t.button}
      onButton={() => navigation.navigate('ImageSelectionPage')}
      testID="before-image-selection-page"
    >
      <BodyText style={styles.centre}>{t.body}</BodyText>
    </SetupPage>
  );
}

const styles = StyleSheet.create({ centre: { textAlign: 'center' } });
