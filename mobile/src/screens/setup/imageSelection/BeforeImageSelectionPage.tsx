import React from 'react';
import { StyleSheet } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import { BodyText } from '@/ui';
import { SetupPage } from '../SetupPage';
import { BEFORE_IMAGE_SELECTION_TEXT, stepMarker } from './texts';

/** The introduction to the image choice. */
export function BeforeImageSelectionPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  useBackButton();
  return (
    <SetupPage
      step={stepMarker(state.flowCondition)}
      buttonTitle="Next"
      onButton={() => navigation.navigate('ImageSelectionPage')}
      testID="before-image-selection-page"
    >
      <BodyText style={styles.centre}>{BEFORE_IMAGE_SELECTION_TEXT}</BodyText>
    </SetupPage>
  );
}

const styles = StyleSheet.create({ centre: { textAlign: 'center' } });
