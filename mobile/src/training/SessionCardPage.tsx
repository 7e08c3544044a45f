/*
 * Lays out a full-height page: a scrolling area that holds one or two white cards, and a footer
 * that holds the button. Callers pass in all content as nodes, so nothing here keeps state or
 * handles presses. Because the footer sits outside the ScrollView, the button stays in view
 * however long the card text grows.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Color, scaled } from '@/ui';

/** A white card on the dark page, with the page's main button below it. */
export function SessionCardPage(props: {
  children: React.ReactNode;
  button: React.ReactNode;
  top?: React.ReactNode;
  /** A second card under the first. */
  secondCard?: React.ReactNode;
  /**
   * Reaches the first card only; the second keeps the shared card style plus its top margin.
   */
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.page} testID={props.testID}>
      {props.top}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, props.cardStyle]}>{props.children}</View>
        {props.secondCard ? <View style={[styles.card, styles.second]}>{props.secondCard}</View> : null}
      </ScrollView>
      <View style={styles.footer}>{props.button}</View>
    </View>
  );
}

/**
 * In content, flexGrow with centring puts a short card in the middle of the free height, while a
 * taller one still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.DarkBlue },
  content: { flexGrow: 1, justifyContent: 'center', padding: scaled(20), paddingTop: scaled(64) },
  card: { backgroundColor: Color.White, borderRadius: 12, padding: scaled(24) },
  second: { marginTop: scaled(16) },
  footer: { paddingBottom: scaled(32), paddingTop: scaled(12) },
});
