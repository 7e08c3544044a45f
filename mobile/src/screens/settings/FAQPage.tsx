/*
 * Picks one set of questions from the app state and lists each question in bold above its answer.
 * faqSetName reduces the flow condition and the unlock state to a set name, which selects the
 * entries in FAQ_SETS and also ends up in the page's test id.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppState } from '@/state';
import { BodyText, Color, scaled } from '@/ui';
import { FAQ_SETS, faqSetName } from './faqSet';
import { RichText } from './RichText';

/** The questions of the participant's arm; a waitlist participant's change once the training is unlocked. */
export function FAQPage(): React.JSX.Element {
  const [state] = useAppState();
  const set = faqSetName(state.flowCondition, state.unlockedTraining);
  // The question text is the list key below, so no two entries of a set may share one.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={`faq-page-${set}`}>
      {FAQ_SETS[set].map((faq) => (
        <View key={faq.question} style={styles.item}>
          <BodyText style={styles.question} testID="faq-question" adjustsFontSizeToFit={false}>
            {faq.question}
          </BodyText>
          <RichText paragraphs={faq.answer} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { padding: scaled(24), paddingBottom: scaled(48) },
  item: { marginBottom: scaled(24) },
  question: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', color: Color.KeldaneBlue, marginBottom: scaled(8) },
});
