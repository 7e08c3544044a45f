/*
 * Shows a logo above the privacy policy paragraphs in one scrolling page. The paragraphs go to a
 * single RichText, which joins them into one text and turns the contact names inside them into
 * links through its default, CONTACT_LINKS.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Color, scaled } from '@/ui';
import { RichText } from './RichText';
import { privacyPolicyTexts as t } from './texts';

const makerLogo = require('../../../assets/settings/keldane-logo.png');

export function PrivacyPolicyPage(): React.JSX.Element {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="privacy-policy-page">
      <Image source={makerLogo} style={styles.logo} accessibilityLabel={t.logoLabel} />
      <RichText paragraphs={t.paragraphs} testID="privacy-policy-text" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { padding: scaled(24), paddingBottom: scaled(48) },
  logo: { width: scaled(240), height: scaled(64), alignSelf: 'center', resizeMode: 'contain', marginBottom: scaled(24) },
});
