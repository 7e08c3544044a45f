/*
 * Shows the result of a finished scored run and leads on to the post-task questions. The active
 * session supplies the score, and scoreHistory compares it with the stored sessions to find the
 * previous score, the high score and whether this run set a new one. Those results choose the
 * badge, the caption and whether a second card appears. Nothing is written to the store here.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { exitApp, useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, Color, H3, scaled } from '@/ui';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { scoreHistory } from './sessionRules';
import { SessionCardPage } from './SessionCardPage';
import { scoreTexts as t } from './texts';

/**
 * Shown for a new high score; the star circle below is used otherwise.
 */
const trophy = require('../../assets/training/trophy-circle.png');
const starCircle = require('../../assets/training/star-circle.png');

/** "GameScorePage": the run's score with the previous and the high score. */
export function ScorePage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const session = state.activeSession;
  // A missing session or task counts as a score of 0, so the page can still render. The session id
  // is passed along with the score so the history can tell this run from the others.
  const history = scoreHistory(state.taskSessions, session?.sessionId, session?.task?.score ?? 0);

  // Back leaves the app instead of returning to the finished game. Returning true follows React
  // Native's convention that the press has been handled.
  useBackButton(() => {
    exitApp();
    return true;
  });

  // Compares with null rather than testing for truth, so a previous score of 0 still shows the
  // card. On a new high the high-score column is left out, since the main card already shows that
  // number.
  const secondCard =
    history.previousScore !== null ? (
      <View style={styles.history} testID="score-history">
        <View style={styles.column}>
          <H3 style={styles.caption}>{t.previous}</H3>
          <BodyText style={styles.value} testID="previous-score">
            {history.previousScore}
          </BodyText>
        </View>
        {!history.isNewHigh ? (
          <View style={styles.column}>
            <H3 style={styles.caption}>{t.high}</H3>
            <BodyText style={styles.value} testID="high-score">
              {history.highScore}
            </BodyText>
          </View>
        ) : null}
      </View>
    ) : null;

  // The button replaces this page, so the score does not remain in the navigation history behind
  // the questions.
  return (
    <SessionCardPage
      testID="score-page"
      cardStyle={styles.scoreCard}
      secondCard={secondCard}
      button={
        <BigBlueButton
          title={t.button}
          testID="score-next"
          onPress={() => navigation.replace('VASPostTaskPage', { sessionId: session?.sessionId })}
        />
      }
    >
      <Image source={history.isNewHigh ? trophy : starCircle} style={styles.badge} testID={history.isNewHigh ? 'trophy' : 'star-circle'} />
      <BodyText style={styles.score} testID="final-score">
        {history.score}
      </BodyText>
      <H3 style={styles.caption}>{t.caption(history.isNewHigh)}</H3>
    </SessionCardPage>
  );
}

/**
 * The caption style serves both the main card and the history columns, so a change affects both.
 */
const styles = StyleSheet.create({
  scoreCard: { alignItems: 'center', borderWidth: 4, borderColor: Color.KeldaneBlue },
  badge: { width: scaled(120), height: scaled(120), marginBottom: scaled(12) },
  score: { fontSize: scaled(56), lineHeight: scaled(64), fontWeight: 'bold', color: Color.KeldaneBlue, textAlign: 'center' },
  caption: { textAlign: 'center', marginTop: scaled(4) },
  history: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  column: { alignItems: 'center' },
  value: { fontSize: scaled(28), lineHeight: scaled(34), fontWeight: 'bold', textAlign: 'center' },
});
