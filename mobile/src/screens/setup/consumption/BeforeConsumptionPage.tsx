/*
 * Introduces the alcohol questions inside the shared setup frame, with the step marker and body
 * text chosen by the participant's flow condition, and leads on to the standard drinks page.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import { BodyText, scaled } from '@/ui';
import { SetupPage } from '../SetupPage';
import { beforeConsumptionTexts as t } from './texts';

const calendar = require('../../../../assets/setup/calendar.png');

/** Introduction to the alcohol questions of the setup. */
export function BeforeConsumptionPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  useBackButton();
  // The button uses replace, not push, so the next page takes this one's place on the stack and
  // going back from there does not return to this introduction.
  return (
    <SetupPage
      step={t.step(state.flowCondition)}
      buttonTitle={t.button}
      onButton={() => navigation.replace('StandardDrinksPage')}
      testID="before-consumption-page"
    >
      <BodyText style={styles.text}>{t.body(state.flowCondition)}</BodyText>
      <Image source={calendar} style={styles.picture} resizeMode="contain" />
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
  picture: { width: scaled(220), height: scaled(220), alignSelf: 'center', marginTop: scaled(24) },
});
