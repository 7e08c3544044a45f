import { log } from '@/log';
import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutRectangle } from 'react-native';
import { alertService } from '@/platform/alert';
import { gameClock } from '@/platform/gameClock';
import { useBackButton } from '@/platform/backButton';
import {
  beginPostConsumptionTrainingTaskSession,
  beginSetupTrainingTaskSession,
  completeTaskSessionTask,
  updateTaskSessionTask,
} from '@/state/operations';
import { useAppState } from '@/state';
import {
  updateWeek4AppQuestionsComplete,
  updateWeek4AppQuestionsDate,
  updateWeek8AppQuestionsComplete,
  updateWeek8AppQuestionsDate,
} from '@/services/progressFields';
import { BodyText, Color, H2, scaled } from '@/ui';
import { Deck } from './Deck';
import { frameHeld, type Size } from './frameFit';
import { useDeadlineTimer } from './inactivityTimer';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { buildTaskReport, type TrialResult } from './results';
import { ScoreHeader } from './ScoreHeader';
import { bonusLook, isScoredVariant, pointsForResponse, type BonusLook } from './scoring';
import type { TaskSequenceItem } from './sequence';
import { canSkipTutorial, endOfRun } from './sessionRules';
import { SkipTutorial } from './SkipTutorial';
import { gameTexts } from './texts';

export const INACTIVITY_LIMIT_MS = 120_000;
export const PRACTICE_EXIT_DELAY_MS = 450;
/** Longest wait for idle time before a response's report is made anyway: less than any card's turn. */
const REPORT_WAIT_MS = 300;

/** One run of the swipe game: practice ("PracticeGamePage", isTutorial) or the saved run ("GamePage"). */
export function GameFlow(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const params = useRouteParams<'PracticeGamePage' | 'GamePage'>();
  const [isTutorial] = useState(() => params.isTutorial === true);
  const session = state.activeSession;
  const variant = session?.variant ?? 'ABM';
  const scored = isScoredVariant(variant);

  const [score, setScore] = useState(0);
  const [scoreChange, setScoreChange] = useState(0);
  const [look, setLook] = useState<BonusLook>({ color: 'Correct', bold: true });
  const [responseCount, setResponseCount] = useState(0);
  const [progress, setProgress] = useState(0);
  const scoreRef = useRef(0);
  const lookRef = useRef(look);
  const results = useRef<TrialResult[]>([]);
  const startTime = useRef(0);
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Reports that wait for the frame drawing the response's score. */
  const pendingReports = useRef<{ send: () => void; cancel: () => void }[]>([]);

  // The dispatch handle of the latest drawing, for reports made from callbacks.
  const dispatchRef = useRef(dispatch);
  dispatchRef.current = dispatch;

  useBackButton();

  const inactivity = useDeadlineTimer(() => {
    alertService.alert(
      gameTexts.inactiveTitle,
      gameTexts.inactiveText,
      [{ text: gameTexts.inactiveOk, onPress: () => navigation.goBack() }],
      { cancelable: false },
    );
  });

  useEffect(() => {
    if (!isTutorial) inactivity.start(INACTIVITY_LIMIT_MS);
    return () => {
      inactivity.stop();
      if (leaving.current) clearTimeout(leaving.current);
      // Leaving never drops a response: a report still waiting is made now.
      for (const p of pendingReports.current.splice(0)) {
        p.cancel();
        p.send();
      }
    };
    // Once per run: the inactivity timer starts at mount and stops at unmount, never in between.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reportNow = useCallback((completed: boolean) => {
    try {
      const built = buildTaskReport(results.current, startTime.current, Date.now(), completed);
      if (!built) return;
      const op = completed ? completeTaskSessionTask(built.summary, built.trials) : updateTaskSessionTask(built.summary, built.trials);
      dispatchRef.current(op).catch((failure: unknown) => log.failure(failure));
    } catch (failure) {
      log.failure(failure);
    }
  }, []);

  // The report (the whole run so far, the state record and the save) runs after the frame that
  // draws the response's score, in the page's next idle time (at most REPORT_WAIT_MS later), so
  // it shares a frame with no other work.
  const report = useCallback(
    (completed: boolean) => {
      const pending = { send: () => reportNow(completed), cancel: () => {} };
      pendingReports.current.push(pending);
      pending.cancel = gameClock.afterRenderedFrame(() => {
        pending.cancel = gameClock.whenIdle(() => {
          pendingReports.current = pendingReports.current.filter((p) => p !== pending);
          pending.send();
        }, REPORT_WAIT_MS);
      });
    },
    [reportNow],
  );

  const onResponse = useCallback(
    (trial: TaskSequenceItem, success: boolean, reactionTime: number, fraction: number, onsetTime: number) => {
      inactivity.stop();
      const change = scored ? pointsForResponse(success, reactionTime) : 0;
      if (scored) {
        scoreRef.current += change;
        lookRef.current = bonusLook(change, lookRef.current);
      }
      // A transition: the score's drawing may yield to the browser, so it never makes one long frame.
      startTransition(() => {
        if (scored) {
          setScore(scoreRef.current);
          setScoreChange(change);
          setLook(lookRef.current);
          setResponseCount((n) => n + 1);
        }
        setProgress(fraction);
      });
      if (results.current.length === 0) startTime.current = Date.now();
      results.current.push({ ...trial, reactionTime, success, onsetTime });
      if (fraction >= 1) {
        if (isTutorial) {
          leaving.current = setTimeout(() => navigation.replace('PracticeCompletePage', { isTutorial: true }), PRACTICE_EXIT_DELAY_MS);
        } else {
          report(true);
        }
        return;
      }
      if (!isTutorial) {
        report(false);
        inactivity.start(INACTIVITY_LIMIT_MS);
      }
    },
    [inactivity, isTutorial, navigation, report, scored],
  );

  // Leave once the saved run has moved the session on.
  const handledSession = useRef<string | null>(null);
  const sessionState = session?.sessionState;
  const sessionId = session?.sessionId;
  const activeTaskId = state.timelineState?.activeTaskId;
  const { appState, flowCondition, participantId } = state;
  useEffect(() => {
    if (isTutorial || sessionState !== 'PostTaskVAS' || !sessionId) return;
    if (handledSession.current === sessionId) return;
    handledSession.current = sessionId;
    const next = endOfRun({ variant, appState, activeTaskId, flowCondition });
    if (next.kind === 'score') {
      navigation.replace('GameScorePage');
    } else if (next.kind === 'reverse') {
      const opener =
        next.opener === 'postConsumption'
          ? beginPostConsumptionTrainingTaskSession('AAT_REVERSE')
          : beginSetupTrainingTaskSession('AAT_REVERSE');
      // The second half's tutorial opens once its session exists, so it never shows the first half's slides.
      dispatch(opener)
        .catch((failure: unknown) => log.failure(failure))
        .finally(() => navigation.replace('TutorialPage'));
    } else {
      if (next.progress && participantId) {
        const accessCode = participantId;
        if (next.progress === 'week8') {
          void updateWeek8AppQuestionsComplete({ accessCode, value: 0 });
          void updateWeek8AppQuestionsDate({ accessCode, value: new Date() });
        } else {
          void updateWeek4AppQuestionsComplete({ accessCode, value: 0 });
          void updateWeek4AppQuestionsDate({ accessCode, value: new Date() });
        }
      }
      navigation.replace('VASPostTaskPage', { sessionId });
    }
  }, [isTutorial, sessionState, sessionId, variant, appState, activeTaskId, flowCondition, participantId, navigation, dispatch]);

  // One handler for the deck's whole life; it calls the latest drawing's.
  const latestOnResponse = useRef(onResponse);
  latestOnResponse.current = onResponse;
  const [stableOnResponse] = useState(
    () =>
      (...args: Parameters<typeof onResponse>) =>
        latestOnResponse.current(...args),
  );

  const showSkip = isTutorial && canSkipTutorial(state.taskSessions, session?.variant);

  // No trial runs unless its whole frame is on the screen: a phone turned sideways in a browser
  // (the page cannot be locked upright there) leaves room for only part of it.
  const screenSize = useWindowDimensions();
  const [pageSize, setPageSize] = useState<Size | null>(null);
  const [framePlace, setFramePlace] = useState<LayoutRectangle | null>(null);
  const held = frameHeld(screenSize, pageSize, framePlace);
  // Until both are measured the deck waits unseen; the page asking to turn shows once it is known.
  const askToTurn = held && pageSize !== null && framePlace !== null;

  return (
    <View
      style={styles.page}
      testID={isTutorial ? 'practice-game' : 'game'}
      onLayout={(e) => setPageSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {scored ? (
        <ScoreHeader score={score} scoreChange={scoreChange} look={look} responseCount={responseCount} />
      ) : (
        <View style={styles.headerSpace} />
      )}
      {showSkip ? <SkipTutorial navigation={navigation} light /> : null}
      <Deck
        taskType={variant}
        isTutorial={isTutorial}
        images={state.images}
        userSelectedImages={state.userSelectedImages}
        updateScore={stableOnResponse}
        paused={held}
        onFramePlace={setFramePlace}
      />
      {scored && !isTutorial ? (
        <View style={styles.progressTrack} testID="progress-bar">
          <View style={[styles.progressFill, { width: `${Math.min(1, progress) * 100}%` }]} />
        </View>
      ) : null}
      {askToTurn ? (
        <View style={styles.turn} testID="turn-upright" role="alert" onStartShouldSetResponder={() => true}>
          <H2 style={styles.turnTitle}>{gameTexts.turnTitle}</H2>
          <BodyText style={styles.turnText}>{gameTexts.turnText}</BodyText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.DarkBlue, alignItems: 'center' },
  // Over the whole game, taking every touch, so nothing under it can be swiped.
  turn: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: Color.DarkBlue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaled(32),
    zIndex: 20,
  },
  turnTitle: { color: Color.White, textAlign: 'center', marginBottom: scaled(12) },
  turnText: { color: Color.White, textAlign: 'center' },
  headerSpace: { height: scaled(104) },
  progressTrack: {
    width: '95%',
    height: 30,
    backgroundColor: Color.LightGrey,
    marginBottom: scaled(24),
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: Color.KeldaneBlue },
});
