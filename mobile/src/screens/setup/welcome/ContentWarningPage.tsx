/*
 * Shows a content warning with ways to reach support, and leads on to the welcome slides. The
 * warning is one running text in which fixed fragments alternate with three links: a number to
 * dial, a web page and an e-mail address. Those three values come from the configuration, and each
 * is both the text shown and the value passed to its handler.
 */
import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { config } from '@/config';
import { useBackButton } from '@/platform/backButton';
import { dial, openWebPage, writeEmail } from '@/platform/links';
import { BodyText, H1, Link, scaled } from '@/ui';
import { SetupPage } from '../SetupPage';
import { contentWarningTexts as t } from './texts';

/** The first page of the setup: what the app shows, and where to find support. */
export function ContentWarningPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  useBackButton();
  // Fragments and links must keep this order, since each fragment carries the spaces and
  // punctuation that surround the link beside it.
  return (
    <SetupPage buttonTitle={t.button} onButton={() => navigation.push('HelloPage')} testID="content-warning-page">
      <StatusBar hidden />
      <H1 style={styles.heading}>{t.heading}</H1>
      <BodyText style={styles.text} testID="content-warning-text">
        {t.lead}
        <Link onPress={() => dial(config.helplineNumber)} testID="helpline-link">
          {config.helplineNumber}
        </Link>
        {t.beforeCounselling}
        <Link onPress={() => openWebPage(config.counsellingUrl)} testID="counselling-link">
          {config.counsellingUrl}
        </Link>
        {t.beforeEmail}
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
