/*
 * Draws the pages that lead from one part of the setup to the next, and the two that end it. The
 * first two only show text and open a training flow, as AAT or as SHAM. The closing pages also
 * dispatch operations when they open, guarded by refs so that a redraw does not repeat them. Their
 * button stays disabled until the shared state holds a registration date, and then resets the
 * navigation to the timeline.
 */
import React, { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import type { AppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import { beginTimeline, completeSetup, scheduleNotifications } from '@/state/operations';
import { BodyText, Color, H1, scaled } from '@/ui';
import { SetupPage } from './SetupPage';
import { beforeBaselineTexts, beforeShamTexts, greatJobTexts, waitlistBeforeTimelineTexts } from './texts';

const tick = require('../../../assets/ui/tick-circle.png');

const useNav = useAppNavigation;
const toTimeline = (navigation: AppNavigation) => navigation.reset('TimelineFlow');

export function BeforeBaselinePage(): React.JSX.Element {
  // The arm decides both the step label and the body; a null arm gives 'Step 3 of 4' with the
  // thanks.
  const [state] = useAppState();
  const navigation = useNav();
  useBackButton();
  return (
    <SetupPage
      step={beforeBaselineTexts.step(state.flowCondition)}
      buttonTitle={beforeBaselineTexts.button}
      onButton={() => navigation.navigate('TrainingFlow', { trainingVariant: 'AAT' })}
      testID="before-baseline-page"
    >
      <BodyText style={styles.centre}>{beforeBaselineTexts.body(state.flowCondition)}</BodyText>
    </SetupPage>
  );
}

export function BeforeShamPage(): React.JSX.Element {
  const navigation = useNav();
  useBackButton();
  return (
    <SetupPage
      step={beforeShamTexts.step}
      buttonTitle={beforeShamTexts.button}
      onButton={() => navigation.push('TrainingFlow', { screen: 'LoadingPage', params: { trainingVariant: 'SHAM' } })}
      testID="before-sham-page"
    >
      <BodyText style={styles.centre}>{beforeShamTexts.body}</BodyText>
    </SetupPage>
  );
}

/** Completes the setup once per opening of the page, however often it is drawn. */
function useCompleteSetupOnce(): void {
  const [, dispatch] = useAppState();
  // A ref keeps its value between redraws without causing one, and starts at false again when the
  // page is mounted anew.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    // Set before the dispatch, so a second run of the effect returns early even while the first
    // operation is still under way.
    done.current = true;
    // Nothing waits for this operation or handles its result here. Pages using the hook watch the
    // shared state instead of assuming that the setup is complete after the call.
    void dispatch(completeSetup());
  }, [dispatch]);
}

export function WaitlistBeforeTimelinePage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useNav();
  useBackButton();
  useCompleteSetupOnce();
  // A null registration date keeps the button disabled, so the participant cannot enter the
  // timeline before the state has one.
  return (
    <SetupPage
      buttonTitle={waitlistBeforeTimelineTexts.button}
      buttonEnabled={state.registrationDate !== null}
      onButton={() => toTimeline(navigation)}
      testID="waitlist-before-timeline-page"
    >
      <BodyText style={styles.centre}>{waitlistBeforeTimelineTexts.body}</BodyText>
    </SetupPage>
  );
}

export function GreatJobPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useNav();
  // Separate from the ref inside `useCompleteSetupOnce`; sharing one would let whichever effect
  // ran first suppress the other.
  const scheduled = useRef(false);
  // Effects run in the order they are declared, so the scheduling is dispatched before the
  // completion of the setup. Neither is awaited, so this fixes the order in which they start, not
  // the order in which they finish.
  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    void dispatch(scheduleNotifications());
  }, [dispatch]);
  useCompleteSetupOnce();
  // The lines of `lead` and `boxes` also serve as React keys below, so no line may occur twice
  // within either list.
  const content = greatJobTexts.content(state.flowCondition);
  return (
    <SetupPage
      buttonTitle={greatJobTexts.button}
      buttonEnabled={state.registrationDate !== null}
      onButton={() => {
        // Repeats the button's own condition, so `beginTimeline` is not dispatched without a
        // registration date even if the handler is reached another way.
        if (state.registrationDate === null) return;
        // Dispatched before the page is left but not awaited: the change to the timeline does not
        // wait for the operation to finish.
        void dispatch(beginTimeline());
        toTimeline(navigation);
      }}
      testID="great-job-page"
    >
      <View style={styles.card}>
        <Image source={tick} style={styles.tick} />
        <H1 style={styles.centre}>{greatJobTexts.heading}</H1>
        {content.lead.map((line) => (
          <BodyText key={line} style={[styles.centre, styles.gap]}>
            {line}
          </BodyText>
        ))}
        {content.boxes.map((line) => (
          <View key={line} style={styles.box}>
            <BodyText style={styles.centre}>{line}</BodyText>
          </View>
        ))}
        {content.after ? <BodyText style={[styles.centre, styles.gap]}>{content.after}</BodyText> : null}
      </View>
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  gap: { marginTop: scaled(12) },
  card: {
    backgroundColor: Color.White,
    borderRadius: 16,
    padding: scaled(20),
    alignItems: 'center',
    shadowColor: Color.Black,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  tick: { width: scaled(72), height: scaled(72), marginBottom: scaled(12) },
  box: {
    alignSelf: 'stretch',
    backgroundColor: Color.LightestBlue,
    borderColor: Color.LightBlue,
    borderWidth: 1,
    borderRadius: 10,
    padding: scaled(12),
    marginTop: scaled(12),
  },
});
