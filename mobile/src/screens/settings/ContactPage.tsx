/*
 * Shows the support paragraphs from the texts module in a scrolling page. RichText is given no
 * links here, so contact names in the paragraphs resolve through its default, CONTACT_LINKS.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Color, scaled } from '@/ui';
import { RichText } from './RichText';
import { contactTexts } from './texts';

export function ContactPage(): React.JSX.Element {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="contact-page">
      <RichText paragraphs={contactTexts.paragraphs} testID="support-text" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { padding: scaled(24) },
});
