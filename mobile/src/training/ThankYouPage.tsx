/*
 * Shows a card with a helpline number to dial and a counselling site to open, then sends the user
 * on. The isSupportPage route parameter selects the heading and button wording only; where the
 * button leads depends on the app state.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { config } from '@/config';
import { exitApp, useBackButton } from '@/platform/backButton';
import { dial, openWebPage } from '@/platform/links';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, H1, Link, scaled } from '@/ui';
import { TIMELINE_RETURN_DELAY_MS } from './CravingScalePage';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { SessionCardPage } from './SessionCardPage';
import { thankYouTexts as t } from './texts';

/** Support after a high craving rating (isSupportPage), or a plain thank-you. */
export function ThankYouPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  // The strict comparison makes a missing parameter count as false, which gives the plain
  // thank-you.
  const isSupportPage = useRouteParams<'ThankYouPage'>().isSupportPage === true;

  // Returning true marks the back press as handled, so it does not also lead back to an earlier
  // page.
  useBackButton(() => {
    exitApp();
    return true;
  });

  // During setup the next page opens at once; in any other state the move to the timeline waits
  // TIMELINE_RETURN_DELAY_MS first.
  const finish = () => {
    if (state.appState === 'OnSetup') navigation.push('SetupFlow', { screen: 'GreatJobPage' });
    else setTimeout(() => navigation.reset('TimelineFlow'), TIMELINE_RETURN_DELAY_MS);
  };

  return (
    <SessionCardPage
      testID="thank-you"
      button={<BigBlueButton title={t.button(isSupportPage)} onPress={finish} testID="thank-you-finish" />}
    >
      <H1 style={styles.title}>{t.heading(isSupportPage)}</H1>
      <BodyText>
        {t.lead}
        {'\n\n'}
        {t.call}{' '}
        <Link onPress={() => dial(config.helplineNumber)} testID="helpline-number">
          {config.helplineNumber}
        </Link>{' '}
        {t.orGoTo}
        {'\n'}
        <Link onPress={() => openWebPage(config.counsellingUrl)} testID="helpline-site">
          {config.counsellingUrl}
        </Link>
      </BodyText>
    </SessionCardPage>
  );
}

const styles = StyleSheet.create({ title: { marginBottom: scaled(16) } });
