/*
 * Turns one introduction card from the texts into a view as wide as the caller says, leaving out
 * the heading or picture when the card has none. Pictures are named by key in the card data and
 * looked up here, which keeps the texts free of assets.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { BodyText, Color, H2, scaled } from '@/ui';
import type { CardPicture, IntroCard } from './texts';

/**
 * Each require has a literal path because the bundler cannot follow a computed one. The Record
 * type makes a CardPicture without an entry a type error.
 */
export const CARD_PICTURES: Record<CardPicture, ImageSourcePropType> = {
  'choose-alcohol': require('../../../../assets/imageSelection/choose-alcohol.png'),
  'choose-positive': require('../../../../assets/imageSelection/choose-positive.png'),
  'upload-images': require('../../../../assets/imageSelection/upload-images.png'),
  reminder: require('../../../../assets/imageSelection/reminder.png'),
};

/** One card of the introduction sheet: heading, paragraphs (emphasis in blue bold), picture. */
export function IntroCardView({ card, width }: { card: IntroCard; width: number }): React.JSX.Element {
  // All paragraphs share one text element, so emphasised runs flow inside the line. Breaks go
  // before every paragraph but the first: A and B become "A\nB" on a tight card and "A\n\nB"
  // otherwise.
  return (
    <View style={[styles.card, { width }]} testID={`intro-card-${card.key}`}>
      {card.heading ? <H2 style={styles.heading}>{card.heading}</H2> : null}
      <BodyText style={styles.text} adjustsFontSizeToFit={false}>
        {card.paragraphs.map((runs, p) => (
          <React.Fragment key={p}>
            {p > 0 ? (card.tight ? '\n' : '\n\n') : null}
            {runs.map((run, r) =>
              run.emphasis ? (
                <BodyText key={r} style={styles.emphasis}>
                  {run.text}
                </BodyText>
              ) : (
                run.text
              ),
            )}
          </React.Fragment>
        ))}
      </BodyText>
      {card.picture ? <Image source={CARD_PICTURES[card.picture]} style={styles.picture} resizeMode="contain" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: scaled(28), paddingTop: scaled(20), alignItems: 'center' },
  heading: { color: Color.KeldaneBlue, textAlign: 'center', marginBottom: scaled(12) },
  text: { textAlign: 'center' },
  emphasis: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', color: Color.KeldaneBlue },
  picture: { width: scaled(200), height: scaled(160), marginTop: scaled(16) },
});
