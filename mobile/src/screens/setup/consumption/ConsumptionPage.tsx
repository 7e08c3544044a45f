/*
 * Asks the alcohol questions with one wheel and two buttons, and saves the answers. The steps
 * themselves are pure functions from questionnaire.ts; the screen holds their state, feeds it
 * through update and acts on the outcome that confirm returns. A baseline loads held answers
 * first, saves along the way and ends on a fixed page, while a weekly question saves once and
 * picks its route from the participant's group. ConsumptionPage at the end binds all this to the
 * app state and the navigation.
 */
import { log } from '@/log';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigation, type AppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { getLoginCode, getLoginDate, setConsumptionData } from '@/services/localKeys';
import { updateWeek4AppQuestionsComplete, updateWeek4AppQuestionsDate, updateWeeklyAppQuestionsComplete } from '@/services/progressFields';
import { WebService } from '@/services/WebService';
import { useAppState } from '@/state';
import { beginPostConsumptionTrainingTaskSession, markTimelineTaskAsComplete, updateAlcoholConsumptionData } from '@/state/operations';
import type { Consumption, FlowCondition, TimelineState } from '@/state/types';
import { BigBlueButton, BodyText, Color, scaled } from '@/ui';
import { Wheel } from '@/platform/wheel';
import { CarouselModal } from './CarouselModal';
import { DayRow } from './DayRow';
import { WeekCalendar } from './WeekCalendar';
import { useScreenParams } from './screenParams';
import {
  QUESTION_WEEKS,
  baselineFields,
  cancel,
  completesWeeklyQuestions,
  confirm,
  formatLongDay,
  initialQuestionnaire,
  loadedAnswers,
  questionDays,
  referenceTime,
  sectionDays,
  shouldDoAAT,
  standardDrinksData,
  storeWheel,
  usesWaitlistFields,
  weekFieldNames,
  weekFields,
  weekFinishRoute,
  weeklyDrinksData,
  type QuestionDays,
  type QuestionnaireState,
} from './questionnaire';
import { consumptionTexts as t, type Piece } from './texts';

const introPicture = require('../../../../assets/setup/choose-alcohol.png');

/**
 * Everything the screen needs from the app state arrives through these props, operations included,
 * so it can be drawn without the state provider. The two "will" operations have to finish before
 * the screen navigates.
 */
export interface ConsumptionScreenProps {
  taskId: number;
  participantId: string | null;
  flowCondition: FlowCondition | null;
  unlockedTraining: boolean;
  timelineState: TimelineState | null;
  shouldDoAAT: boolean;
  updateAlcoholConsumptionData: (fields: Consumption) => Promise<void>;
  willNavigateToTraining: () => Promise<void>;
  willFinishConsumptionTimelineTask: () => Promise<void>;
  navigation: AppNavigation;
}

/**
 * Nested Text elements flow as one paragraph, so bold words and links wrap with the rest. Only
 * pieces marked as link receive onLink. The index serves as key because the pieces carry no
 * identity of their own.
 */
function Pieces({ pieces, onLink, style, testID }: { pieces: readonly Piece[]; onLink?: () => void; style?: object; testID?: string }) {
  return (
    <BodyText style={style} testID={testID}>
      {pieces.map((p, i) => (
        <Text
          key={i}
          style={p.bold ? styles.bold : undefined}
          onPress={p.link ? onLink : undefined}
          accessibilityRole={p.link ? 'link' : undefined}
          testID={p.link ? 'standard-drinks-link' : undefined}
        >
          {p.text}
        </Text>
      ))}
    </BodyText>
  );
}

/** The alcohol questions: drinks on each day of the past week, then (in the baseline) drinking days in three earlier weeks. */
export function ConsumptionScreen(props: ConsumptionScreenProps): React.JSX.Element {
  const { taskId, navigation } = props;
  // Splits the two questionnaires: task ids up to 4 ask the baseline, 5 and above ask about a
  // single week.
  const isWeekEndQuestion = taskId > 4;
  const insets = useSafeAreaInsets();
  const [q, setQ] = useState<QuestionnaireState>(initialQuestionnaire);
  // Null until the reference time is worked out, which happens after the first drawing, so
  // whatever reads it below has to cope with null.
  const [days, setDays] = useState<QuestionDays | null>(null);
  // The questionnaire as last changed: presses may come faster than the screen is drawn again.
  const latest = useRef(q);
  // Every change to the questionnaire has to go through here. If "Next" is pressed twice before a
  // redraw, the second press starts from latest.current, which already holds the first one's
  // result; reading q would repeat the same step. The new state is also returned, for callers that
  // act on it at once.
  const update = useCallback((change: (prev: QuestionnaireState) => QuestionnaireState) => {
    const next = change(latest.current);
    latest.current = next;
    setQ(next);
    return next;
  }, []);
  // Tells the loader that the participant has moved the wheel, so answers arriving late do not
  // turn it back. "Next" and "Back" reset it, because the wheel then stands for another question.
  const touched = useRef(false);
  // Set once the questionnaire has ended and not cleared again, so further presses of "Next" while
  // the next page is coming neither save nor navigate a second time.
  const leaving = useRef(false);
  const propsRef = useRef(props);
  // Refreshed on each drawing, so callbacks with a stable identity, and code continuing after an
  // await, read the current props and not those of the drawing they were made in.
  propsRef.current = props;

  useBackButton();

  // Loading runs once, when the screen is made; its results arrive after the first drawing.
  useEffect(() => {
    // Lowered by the clean-up. The requests are not cancelled; their results are just no longer
    // put into the state.
    let alive = true;
    void (async () => {
      if (!isWeekEndQuestion) {
        try {
          const code = await getLoginCode();
          // Without a login code no request is made, and the empty record simply yields no held
          // answers.
          const record = code ? await WebService().getConsumptionData(code) : {};
          const { drinks, days: weeks } = loadedAnswers(record);
          // Drinks and earlier weeks may be held independently: a part that is missing keeps its
          // present value, and with neither there is no change at all.
          if (alive && (drinks || weeks)) {
            update((prev) => {
              const next = {
                ...prev,
                last7daysDrinks: drinks ?? prev.last7daysDrinks,
                pastWeeksDrinkDays: weeks ?? prev.pastWeeksDrinkDays,
              };
              // A resumed questionnaire shows its held answer under the wheel, so "Next" keeps it.
              if (!touched.current && prev.weekIndex === 0) next.wheelIndex = next.last7daysDrinks[prev.dayIndex] ?? 0;
              return next;
            });
          }
        } catch (failure) {
          log.failure(failure);
        }
      }
      // A separate try, so that a failed load of the answers still leaves the participant with
      // days to answer for.
      try {
        const loginDate = isWeekEndQuestion ? null : await getLoginDate();
        // A weekly question passes null as login date and relies on the timeline state, read
        // through the ref because time may have passed in the awaits above.
        const ref = referenceTime(isWeekEndQuestion, loginDate, propsRef.current.timelineState, Date.now());
        const worked = questionDays(ref);
        if (alive) setDays(worked);
      } catch (failure) {
        log.failure(failure);
      }
    })();
    return () => {
      alive = false;
    };
  }, [isWeekEndQuestion, update]);

  // Sends the same fields to three places, the app state, the web service and the phone's own
  // storage, without waiting for any of them. The returned state carries the pastWeeksDrinkDays
  // that baselineFields worked out, so the screen goes on with exactly what was saved.
  const saveBaseline = useCallback((state: QuestionnaireState): QuestionnaireState => {
    const { fields, pastWeeksDrinkDays } = baselineFields(state, Date.now());
    void propsRef.current.updateAlcoholConsumptionData(fields);
    void WebService().saveConsumptionData(fields);
    setConsumptionData(fields).catch((e: unknown) => log.failure(e));
    return { ...state, pastWeeksDrinkDays };
  }, []);

  const saveWeek = useCallback(
    async (state: QuestionnaireState) => {
      const p = propsRef.current;
      // The field names depend on the task and on whether the waitlist set applies. An id with no
      // names is logged and nothing is written, which keeps answers from landing under a wrong
      // week.
      const names = weekFieldNames(taskId, usesWaitlistFields(p.flowCondition, p.unlockedTraining));
      if (!names) {
        log.failure(`no weekly question has the task id ${taskId}`);
        return;
      }
      const fields = weekFields(names, state.last7daysDrinks, Date.now());
      void p.updateAlcoholConsumptionData(fields);
      void WebService().saveConsumptionData(fields);
      const code = p.participantId ?? '';
      const record = await WebService().getConsumptionData(code);
      // Decided from the whole stored record and not just from this week's answers, so the flag is
      // written only when completesWeeklyQuestions finds the condition met for the participant's
      // group.
      if (completesWeeklyQuestions(names.drinks, p.flowCondition, record)) {
        await updateWeeklyAppQuestionsComplete({ accessCode: code, value: 0 });
      }
    },
    [taskId],
  );

  const finishWeek = useCallback(
    async (state: QuestionnaireState) => {
      const p = propsRef.current;
      // Not awaited, so a slow connection does not hold the participant on this screen.
      void saveWeek(state);
      const route = weekFinishRoute(p.shouldDoAAT, p.flowCondition, p.unlockedTraining, taskId);
      // This route returns early: it awaits the start of the training session, and
      // markTimelineTaskAsComplete is not called from here. The push keeps this screen in the
      // stack, whereas the ending below resets it.
      if (route === 'TrainingFlow') {
        await p.willNavigateToTraining();
        navigation.push('TrainingFlow', { screen: 'LoadingPage', params: { trainingVariant: 'AAT' } });
        return;
      }
      // The waitlist route adds two progress fields and then falls through to the shared ending,
      // which marks the task complete before the reset.
      if (route === 'WaitlistLoginFlow') {
        const code = p.participantId ?? '';
        void updateWeek4AppQuestionsComplete({ accessCode: code, value: 0 });
        void updateWeek4AppQuestionsDate({ accessCode: code, value: Date.now() });
      }
      await p.willFinishConsumptionTimelineTask();
      navigation.reset(route);
    },
    [navigation, saveWeek, taskId],
  );

  const onChangeWheelIndex = (index: number) => {
    touched.current = true;
    update((prev) => storeWheel(prev, index));
  };

  const onPickerConfirm = () => {
    if (leaving.current) return;
    touched.current = false;
    // Works on latest.current and not on q, for the reason given at update. The outcome says what
    // has to follow; the state is already the next step.
    const { state, outcome } = confirm(latest.current, isWeekEndQuestion);
    const saves = outcome.kind === 'saveBaseline' || outcome.kind === 'finishBaseline';
    // saveBaseline has side effects, which is acceptable inside update because update calls its
    // function itself, exactly once. Passed to React as a state updater, it could run twice in
    // strict mode and save twice.
    const next = update(() => (saves ? saveBaseline(state) : state));
    if (outcome.kind === 'finishBaseline') {
      leaving.current = true;
      navigation.navigate(propsRef.current.flowCondition === 'Waitlist' ? 'WaitlistBeforeTimelinePage' : 'BeforeBaselinePage');
    } else if (outcome.kind === 'finishWeek') {
      leaving.current = true;
      void finishWeek(next);
    }
  };

  // Going back only changes the questionnaire; nothing is saved until the next "Next".
  const onPickerCancel = () => {
    touched.current = false;
    update(cancel);
  };

  const shown = sectionDays(days, q.weekIndex);
  const last7Days = days?.last7Days ?? [];
  // Undefined in the earlier-weeks part and while the days are still loading; the heading is then
  // left empty.
  const askedDay = q.weekIndex === 0 ? last7Days[q.dayIndex] : undefined;
  // Day indexes start at 0, so 6 is the seventh day. There, in the first section, the back button
  // loses its title, though its press handler stays attached.
  const onFirstDay = q.weekIndex === 0 && q.dayIndex >= 6;

  // The wheel's key changes from "drinks" to "days" when weekIndex leaves 0, so React makes a new
  // wheel for the other item list and no scroll position carries over. The introduction has a
  // single card, so its page 0 is already the last (0 >= 1 - 1) and the button shows at once. That
  // button is the way out, since no onRequestClose is given.
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + scaled(20), paddingBottom: insets.bottom + scaled(16) }]}
      testID="consumption-page"
    >
      {/* The question and its days give way (scrolling) on a small phone, so the wheel keeps all its rows. */}
      <ScrollView style={styles.top} testID="consumption-top">
        <Pieces
          pieces={t.question(q.weekIndex, isWeekEndQuestion, QUESTION_WEEKS[taskId], shown)}
          onLink={() => navigation.push('StandardDrinksPage', { taskId, fromConsumptionPage: true })}
          style={styles.question}
          testID="consumption-question"
        />
        {q.weekIndex === 0 ? (
          <View style={styles.days}>
            <BodyText style={styles.askedDay} testID="asked-day">
              {askedDay ? formatLongDay(askedDay) : ''}
            </BodyText>
            <DayRow days={last7Days} dayIndex={q.dayIndex} />
            <BodyText style={styles.count} testID="drinks-count">
              {String(q.last7daysDrinks[q.dayIndex] ?? 0)}
            </BodyText>
            <BodyText style={styles.caption}>{t.drinksCaption}</BodyText>
          </View>
        ) : (
          <WeekCalendar days={shown} />
        )}
      </ScrollView>
      <Wheel
        key={q.weekIndex === 0 ? 'drinks' : 'days'}
        items={q.weekIndex === 0 ? standardDrinksData : weeklyDrinksData}
        selectedIndex={q.wheelIndex}
        onChange={onChangeWheelIndex}
        style={styles.wheel}
        label={t.wheelLabel}
      />
      <View style={styles.buttons}>
        <BigBlueButton
          title={onFirstDay ? '' : t.back}
          accessibilityLabel={t.backLabel}
          onPress={onPickerCancel}
          style={styles.half}
          testID="consumption-back"
        />
        <BigBlueButton title={t.next} onPress={onPickerConfirm} style={styles.half} testID="consumption-next" />
      </View>
      <CarouselModal
        visible={q.modalVisible}
        bigButtonText={t.introButton}
        onPressBigButton={() => update((prev) => ({ ...prev, modalVisible: false }))}
        testID="consumption-intro"
        label={t.introLabel}
        cards={[
          <View key="intro" style={styles.card}>
            <Image source={introPicture} style={styles.cardPicture} resizeMode="contain" />
            <Pieces
              pieces={t.introduction(q.weekIndex, isWeekEndQuestion, last7Days)}
              style={styles.cardText}
              testID="consumption-intro-text"
            />
          </View>,
        ]}
      />
    </View>
  );
}

/** "AlcoholConsumptionQuestionsPage": the screen bound to the state and its operations. */
export function ConsumptionPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const params = useScreenParams<'AlcoholConsumptionQuestionsPage'>();
  // A missing or non-numeric task id falls back to 1, which leads to the baseline.
  const taskId = typeof params.taskId === 'number' ? params.taskId : 1;
  // shouldDoAAT is worked out again on each drawing with the present time, and finishWeek reads
  // the latest value through propsRef.
  return (
    <ConsumptionScreen
      taskId={taskId}
      participantId={state.participantId}
      flowCondition={state.flowCondition}
      unlockedTraining={state.unlockedTraining}
      timelineState={state.timelineState}
      shouldDoAAT={shouldDoAAT(state.flowCondition, state.unlockedTraining, state.registrationDate, Date.now())}
      updateAlcoholConsumptionData={(fields) => dispatch(updateAlcoholConsumptionData(fields))}
      willNavigateToTraining={() => dispatch(beginPostConsumptionTrainingTaskSession('AAT'))}
      willFinishConsumptionTimelineTask={() => dispatch(markTimelineTaskAsComplete())}
      navigation={navigation}
    />
  );
}

/**
 * Two buttons of 47% leave 6% of the row, which space-between turns into the gap between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White, paddingHorizontal: scaled(20) },
  question: { textAlign: 'center', marginBottom: scaled(8) },
  bold: { fontWeight: 'bold', fontFamily: 'Roboto-Bold' },
  days: { alignItems: 'center' },
  askedDay: { textAlign: 'center', color: Color.KeldaneBlue, fontWeight: 'bold', marginTop: scaled(4) },
  count: {
    fontSize: scaled(56),
    lineHeight: scaled(64),
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: scaled(8),
    color: Color.KeldaneBlue,
  },
  caption: { textAlign: 'center', color: Color.DarkGrey },
  top: { flexGrow: 0, flexShrink: 1 },
  wheel: { marginTop: scaled(8), flexShrink: 0 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: scaled(12) },
  half: { width: '47%' },
  card: { alignItems: 'center', paddingHorizontal: scaled(28) },
  cardPicture: { width: scaled(180), height: scaled(180), marginBottom: scaled(16) },
  cardText: { textAlign: 'center' },
});
