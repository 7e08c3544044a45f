import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { config } from '@/config';
import { useBackButton } from '@/platform/backButton';
import { dial, openWebPage, writeEmail } from '@/platform/links';
import { BodyText, H1, Link, scaled } from '@/ui';
import { SetupPage } from '../SetupPage';

/** The first page of the setup: what the app shows, and where to find support. */
export function ContentWarningPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  useBackButton();
  return (
    <SetupPage buttonTitle="Proceed" onButton={() => navigation.push('HelloPage')} testID="content-warning-page">
      <StatusBar hidden />
      <H1 style={styles.heading}>Content Warning</H1>
      <BodyText style={styles.text} testID="content-warning-text">
        {'Please note that this app contains alcohol-related images and questions which some app users may find triggering.\n\n'}
        {'If you are in need of support, counsellors are available to talk confidentially and free, 24/7.\n\n'}
        {'Just call '}
        <Link onPress={() => dial(config.helplineNumber)} testID="helpline-link">
          {config.helplineNumber}
        </Link>
        {' or go to '}
        <Link onPress={() => openWebPage(config.counsellingUrl)} testID="counselling-link">
          {config.counsellingUrl}
        </Link>
        {'. If you would like to speak to a member of the research team, please email:\n\n'}
        <Link onPress={() => writeEmail(config.supportEmail)} testID="support-email-link">
          {config.supportEmail}
        </Link>
      </BodyText>
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', marginBottom: scaled(20) },
  text: { textAlign: 'center' },
});
