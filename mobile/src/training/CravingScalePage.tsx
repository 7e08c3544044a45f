/*
 * Asks for a craving rating on either side of a training session and moves the user on. Before the
 * game, gaining focus begins a session if the route parameters name a variant, and the button
 * stores the rating and opens the tutorial. After the game no session is begun here: postTaskRoute
 * picks the destination from the state and the rating, and the operations that belong to it are
 * awaited before navigation.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useBackButton } from '@/platform/backButton';
import {
  beginSetupTrainingTaskSession,
  beginTimelineTrainingTaskSession,
  completeTaskSessionPostTask,
  completeTaskSessionPreTask,
  finishSetupTrainingTaskSession,
  markTimelineTaskAsComplete,
} from '@/state/operations';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, Color, H1, H3, scaled } from '@/ui';
import { CravingSlider } from './CravingSlider';
import { cravingTexts as t } from './texts';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { postTaskRoute } from './sessionRules';
import { SessionCardPage } from './SessionCardPage';

const alcoholCircle = require('../../assets/training/alcohol-circle.png');

export const TIMELINE_RETURN_DELAY_MS = 250;

/** The craving rating before ("VASPreTaskPage") and after ("VASPostTaskPage") the game. */
export function CravingScalePage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const routeParams = useRouteParams<'VASPreTaskPage'>();
  const focused = useIsFocused();
  // Fixed at mount: the operations below work on the session, and a change of its state must not
  // turn a post page into a pre page halfway through.
  const [postMode] = useState(() => state.activeSession?.sessionState === 'PostTaskVAS');
  const [rating, setRating] = useState(0);
  // A ref takes effect at once, so a second press is turned away even before anything is drawn
  // again.
  const busy = useRef(false);

  useBackButton();

  // Begin the session when this page opens it (pre mode, in the setup or from the timeline).
  const { appState } = state;
  // Focus is a dependency, so in pre mode coming back to the page begins a session again, while a
  // page lying under another one begins none.
  useEffect(() => {
    if (postMode || !focused) return;
    const params = routeParams;
    if (appState === 'OnSetup' && params.trainingVariant) {
      void dispatch(beginSetupTrainingTaskSession(params.trainingVariant));
    } else if (appState === 'OnTimeline' && params.trainingVariant && typeof params.activeTaskId === 'number') {
      // The id was tested by type and not by truth, so a task with id 0 counts too.
      void dispatch(beginTimelineTrainingTaskSession(params.activeTaskId, params.trainingVariant));
    }
    // A session begins when the page shows; new route params or dispatch must not begin another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [appState, focused, postMode]);

  const next = useCallback(async () => {
    if (!navigation.isFocused() || busy.current) return;
    busy.current = true;
    try {
      if (!postMode) {
        await dispatch(completeTaskSessionPreTask(rating));
        navigation.navigate('TutorialPage');
        return;
      }
      // The route is chosen from this render's state before anything is dispatched, so changes
      // that the operations below make to the session or the timeline cannot alter it.
      const decision = postTaskRoute({
        appState: state.appState,
        variant: state.activeSession?.variant,
        flowCondition: state.flowCondition,
        rating,
        activeTaskId: state.timelineState?.activeTaskId,
        // An unknown id or an absent timeline counts as not a question.
        isQuestionTask: (id) => state.timelineState?.items?.[id]?.type === 'question',
      });
      // With no route the rating is not stored and the page stays as it is.
      if (decision.kind === 'none') return;
      await dispatch(completeTaskSessionPostTask(rating));
      switch (decision.kind) {
        case 'setup':
          await dispatch(finishSetupTrainingTaskSession());
          navigation.push('SetupFlow', { screen: decision.screen });
          break;
        case 'support':
          if (decision.finishSetup) await dispatch(finishSetupTrainingTaskSession());
          if (decision.markComplete) await dispatch(markTimelineTaskAsComplete());
          navigation.navigate('ThankYouPage', { isSupportPage: true });
          break;
        case 'afterSham':
          await dispatch(markTimelineTaskAsComplete());
          navigation.navigate('AfterShamPage', { taskId: decision.taskId });
          break;
        case 'timeline':
          await dispatch(markTimelineTaskAsComplete());
          setTimeout(() => navigation.reset('TimelineFlow'), TIMELINE_RETURN_DELAY_MS);
          break;
      }
    } finally {
      // Runs after the early returns and after a failed operation too, so the button works again.
      busy.current = false;
    }
  }, [dispatch, navigation, postMode, rating, state]);

  const subtitle = t.subtitle(postMode, state.activeSession?.variant === 'AAT');

  return (
    <SessionCardPage
      testID={postMode ? 'craving-post' : 'craving-pre'}
      button={<BigBlueButton title={t.button} onPress={() => void next()} testID="craving-next" />}
    >
      <Image source={alcoholCircle} style={styles.badge} />
      <H1 style={styles.title}>{t.heading(postMode)}</H1>
      <H3 style={styles.subtitle}>{subtitle}</H3>
      <BodyText style={styles.question}>{t.question}</BodyText>
      <CravingSlider rating={rating} onChange={setRating} style={styles.slider} />
      <View style={styles.labels}>
        <BodyText style={styles.label}>{t.low}</BodyText>
        <BodyText style={[styles.label, styles.right]}>{t.high}</BodyText>
      </View>
    </SessionCardPage>
  );
}

/**
 * Where this comes to 72, the badge stands 24 above and 18 beyond the right edge of its container,
 * and the title gives up 36 on its right to leave it room.
 */
const BADGE = scaled(72);
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: -BADGE / 3, right: -BADGE / 4, width: BADGE, height: BADGE },
  title: { marginBottom: scaled(12), marginRight: BADGE / 2 },
  subtitle: { marginBottom: scaled(24), lineHeight: scaled(24) },
  question: { marginBottom: scaled(16) },
  slider: { width: '100%', height: scaled(40) },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { fontSize: scaled(14), lineHeight: scaled(18), color: Color.DarkGrey },
  right: { textAlign: 'right' },
});
