import React from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Color, scaled } from '@/ui';
import { PRIVACY_POLICY_PARAGRAPHS } from './privacyPolicyText';
import { RichText } from './RichText';

const makerLogo = require('../../../assets/settings/keldane-logo.png');

export function PrivacyPolicyPage(): React.JSX.Element {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="privacy-policy-page">
      <Image source={makerLogo} style={styles.logo} accessibilityLabel="Keldane" />
      <RichText paragraphs={PRIVACY_POLICY_PARAGRAPHS} testID="privacy-policy-text" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { padding: scaled(24), paddingBottom: scaled(48) },
  logo: { width: scaled(240), height: scaled(64), alignSelf: 'center', resizeMode: 'contain', marginBottom: scaled(24) },
});
