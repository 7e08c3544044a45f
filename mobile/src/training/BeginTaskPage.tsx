/*
 * Stands between the tutorial and the game: one control goes back to the tutorial, the other marks
 * it as completed and starts the game. Both use `replace`, so this page leaves the stack and going
 * back from the next screen does not return to it.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useBackButton } from '@/platform/backButton';
import { completeTaskSessionTutorial } from '@/state/operations';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, Color, H1, Link, scaled } from '@/ui';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { SessionCardPage } from './SessionCardPage';
import { beginTaskTexts as t } from './texts';

const replay = require('../../assets/training/replay.png');

/** "PracticeCompletePage": replay the tutorial or begin the saved run. */
export function BeginTaskPage(): React.JSX.Element {
  const [, dispatch] = useAppState();
  const navigation = useAppNavigation();
  useBackButton();

  // Replaying dispatches nothing; the tutorial is marked complete only by the begin button.
  const top = (
    <Pressable style={styles.replay} onPress={() => navigation.replace('TutorialPage')} testID="replay-tutorial">
      <Image source={replay} style={styles.replayIcon} />
      <Link style={styles.replayText}>{t.replay}</Link>
    </Pressable>
  );

  return (
    <SessionCardPage
      testID="practice-complete"
      top={top}
      button={
        <BigBlueButton
          title={t.button}
          testID="begin-task"
          onPress={() => {
            // Not awaited: the game page opens in the same press, so it must not count on this
            // operation having finished when it mounts.
            void dispatch(completeTaskSessionTutorial());
            navigation.replace('GamePage');
          }}
        />
      }
    >
      <H1 style={styles.title}>{t.heading}</H1>
      <BodyText style={styles.center}>{t.body}</BodyText>
    </SessionCardPage>
  );
}

/**
 * `replay` is positioned absolutely, so it takes no room in the layout, and its `zIndex` keeps it
 * above its siblings.
 */
const styles = StyleSheet.create({
  replay: { position: 'absolute', top: scaled(16), right: scaled(16), flexDirection: 'row', alignItems: 'center', zIndex: 5 },
  replayIcon: { width: scaled(20), height: scaled(20), marginRight: scaled(6), tintColor: Color.White },
  replayText: { color: Color.White },
  title: { textAlign: 'center', marginBottom: scaled(16) },
  center: { textAlign: 'center' },
});
