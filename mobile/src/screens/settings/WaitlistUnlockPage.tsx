/*
 * Shows a thank-you card whose button leads to the login page, and makes the back button close the
 * app. closeApp is handed to useBackButton, so a back press does not return to an earlier page.
 * The way forward is the card's button, which carries the configured code along as a route
 * parameter.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { config } from '@/config';
import { exitApp, useBackButton } from '@/platform/backButton';
import { BigBlueButton, Color, H1, scaled } from '@/ui';
import { RichText } from './RichText';
import { waitlistUnlockTexts as t } from './texts';

/**
 * By React Native's convention for back handlers, true marks the press as dealt with, so the
 * default step back does not follow.
 */
function closeApp(): boolean {
  exitApp();
  return true;
}

/**
 * Shown when a waitlist participant's four weeks of questions are over. The unlock code goes to the
 * login page unseen; only typing the matching code there unlocks the training.
 */
export function WaitlistUnlockPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  useBackButton(closeApp);
  return (
    <View style={styles.page} testID="waitlist-unlock-page">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <H1 style={styles.title}>{t.title}</H1>
          <RichText paragraphs={t.paragraphs} testID="waitlist-unlock-text" />
          <BigBlueButton
            title={t.button}
            testID="waitlist-unlock-button"
            style={styles.button}
            onPress={() => navigation.navigate('LoginPage', { unlockCode: config.waitlistUnlockCode })}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.DarkBlue },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: scaled(20) },
  card: { backgroundColor: Color.White, borderRadius: 16, padding: scaled(24) },
  title: { textAlign: 'center', marginBottom: scaled(20) },
  button: { marginTop: scaled(28), width: '100%' },
});
