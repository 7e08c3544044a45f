/*
 * Plays whole runs of GameFlow against the real store and reducer, with the pictures, frame clock,
 * session operations, progress calls and navigation replaced. A test opens a state, then answers
 * cards by firing pan gestures, which the deck judges as it would a finger's. Time moves only by
 * advancing the fake timers, and the clock reads that same time, so reaction times and onsets come
 * out as exact numbers. What the run would save or open lands in shared arrays and navigation
 * mocks, emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import type { StateRecord, TaskSummary, TrainingVariant, TrialRecord } from '@/state/types';
import { alertService } from '@/platform/alert';
import { GameFlow, INACTIVITY_LIMIT_MS } from './GameFlow';

// A prepared set with no pictures: the deck then gives each card an undefined picture beside its
// address.
jest.mock('@/platform/imageCache', () => ({
  imageCache: {
    prefetch: jest.fn(async () => true),
    prepare: jest.fn(async () => ({ get: () => undefined, release: () => {} })),
  },
}));

// The clock reads the fake timers' own time, so reaction times follow jest.advanceTimersByTime.
jest.mock('@/platform/gameClock', () => ({
  gameClock: {
    now: () => Date.now(),
    // Calls back at once and ignores the drawable test the deck passes, so a card's onset is the
    // moment it mounts. The deck nests two of these per swipe, so the answer is drawn and the
    // response reported before the gesture call returns.
    afterRenderedFrame: (cb: (t: number) => void) => {
      cb(Date.now());
      return () => {};
    },
    whenIdle: (cb: () => void) => {
      cb();
      return () => {};
    },
    responseTime: () => Date.now(),
    mark: () => {},
    // The deck returns this result from an effect, so it has to be a cleanup function.
    install: () => () => {},
  },
}));

/**
 * Jest lifts the module mocks above these declarations and lets their factories name outside
 * variables only if the name starts with "mock". The arrays are touched inside the returned
 * functions, which run after they exist.
 */
const mockReports: { completed: boolean; task: TaskSummary; trials: TrialRecord[] }[] = [];
const mockOpeners: string[] = [];
jest.mock('@/state/operations', () => ({
  updateTaskSessionTask: (task: TaskSummary, trials: TrialRecord[]) => async () => {
    mockReports.push({ completed: false, task, trials });
  },
  completeTaskSessionTask: (task: TaskSummary, trials: TrialRecord[]) => async (dispatch: (a: object) => void) => {
    mockReports.push({ completed: true, task, trials });
    dispatch({ type: 'COMPLETE_TASK_SESSION_TASK', activeTaskSession: { score: 0 }, task, trials });
  },
  // Dispatches as well as recording, so the reducer receives a second session with its own id.
  beginSetupTrainingTaskSession: (v: string) => async (dispatch: (a: object) => void) => {
    mockOpeners.push(`setup:${v}`);
    dispatch({ type: 'BEGIN_SETUP_TRAINING_TASK_SESSION', sessionId: 'second', variant: v });
  },
  beginPostConsumptionTrainingTaskSession: (v: string) => async () => {
    mockOpeners.push(`post:${v}`);
  },
}));

const mockProgress: string[] = [];
jest.mock('@/services/progressFields', () => ({
  updateWeek4AppQuestionsComplete: async () => mockProgress.push('week4 complete'),
  updateWeek4AppQuestionsDate: async () => mockProgress.push('week4 date'),
  updateWeek8AppQuestionsComplete: async () => mockProgress.push('week8 complete'),
  updateWeek8AppQuestionsDate: async () => mockProgress.push('week8 date'),
}));

const mockNav = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), push: jest.fn(), reset: jest.fn(), isFocused: () => true };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));

let mockRouteParams: object | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read at every render, so the params must be set before the screen is rendered.
  useRoute: () => ({ params: mockRouteParams }),
  useFocusEffect: () => {},
}));

/**
 * The extra fields are spread last and replace whole top-level fields: passing an activeSession
 * would drop the one built here.
 */
function stateFor(variant: TrainingVariant, extra: Partial<StateRecord> = {}): StateRecord {
  return {
    ...initialState,
    appState: 'OnBeginSetupTrainingTask',
    flowCondition: 'Experimental',
    participantId: 'ABC123',
    activeSession: {
      sessionState: 'Task',
      sessionId: 'first',
      variant,
      preTaskVAS: 10,
      task: null,
      trials: null,
      postTaskVAS: null,
      isComplete: false,
    },
    ...extra,
  };
}

/**
 * Taken at load, before a test resizes the window, so it can be put back after each one.
 */
const UPRIGHT = Dimensions.get('window');

/**
 * The phone's screen, and the game laid out on it as a browser would: the frame's place starts 104
 * below the top and is 300 high, so it fits upright and not sideways.
 */
async function turnTo(width: number, height: number, frameTop = 104) {
  const window = { ...UPRIGHT, width, height };
  await act(async () => Dimensions.set({ window, screen: window }));
  const layout = (testID: string, l: { x: number; y: number; width: number; height: number }) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: l } });
  // The deck adds its own position to the frame's and reports nothing until it knows both.
  // Sideways the frame ends at 104 + 300 = 404, past a height of 390; upright it ends well inside
  // 844.
  await act(async () => {
    layout(screen.queryByTestId('game') ? 'game' : 'practice-game', { x: 0, y: 0, width, height });
    layout('deck', { x: 0, y: frameTop, width, height: height - frameTop });
    layout('deck-frame-place', { x: (width - 300) / 2, y: 0, width: 300, height: 300 });
  });
}
const upright = () => turnTo(390, 844);
const sideways = () => turnTo(844, 390);

async function open(state: StateRecord, isTutorial = false, turned = false) {
  mockRouteParams = isTutorial ? { isTutorial: true } : undefined;
  render(
    <StateProvider initialState={state} reducer={reducer}>
      <GameFlow />
    </StateProvider>,
  );
  // Without this turn no layout event is fired, so the deck never reports a frame place, and the
  // run plays all the same.
  if (turned) await sideways();
  // Lets the deck's chain of picture promises settle; its first card is shown only after that.
  await act(async () => {});
}

/** Answers the card on top correctly (or wrongly) after `rt` ms, then waits for the next card. */
async function answer(correct: boolean, rt = 300) {
  await act(async () => jest.advanceTimersByTime(rt));
  const portrait = screen.queryByTestId('deck-card-portrait') !== null;
  // Up answers portrait: a correct portrait swipe is -150, a wrong one 150. With no card on the
  // deck the landscape sign is used, and the deck ignores the swipe. Velocity is 0 at the end, so
  // distance alone makes it count.
  const dy = (portrait ? -150 : 150) * (correct ? 1 : -1);
  await act(async () => {
    fireGestureHandler(getByGestureTestId('deck-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: dy },
      { state: State.END, translationY: dy, velocityY: 0 },
    ]);
  });
  // The deck's timer for the next card fires within these 500 ms, 400 after a wrong answer, but
  // the card is rendered only when act ends. Its onset is therefore 500 ms after the swipe, right
  // or wrong, and a cycle takes rt + 500.
  await act(async () => jest.advanceTimersByTime(500));
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  mockReports.length = 0;
  mockOpeners.length = 0;
  mockProgress.length = 0;
  // Clears recorded calls but keeps implementations, so the picture mock goes on returning its
  // promise.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
  Dimensions.set({ window: UPRIGHT, screen: UPRIGHT });
});

describe('GameFlow', () => {
  it('an AAT run reports after every response (39 incomplete, then complete), shows no score and opens the second half', async () => {
    await open(stateFor('AAT'));
    expect(screen.queryByTestId('score-header')).toBeNull();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    const start = Date.now();
    // Wrong at 0, 5, 10 and so on to 35: 8 of the 40, the error rate expected below.
    for (let i = 0; i < 40; i++) await answer(i % 5 !== 0);
    expect(mockReports.map((r) => r.completed)).toEqual([...Array(39).fill(false), true]);
    const last = mockReports[39];
    expect(last.trials.map((t) => t.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(last.trials.every((t) => t.reactionTime === 300)).toBe(true);
    // Each answer takes 300 ms and the next card shows 500 ms later: onsets from the first card's.
    expect(last.trials.map((t) => t.onsetTime)).toEqual(Array.from({ length: 40 }, (_, i) => i * 800));
    expect(last.task.errorRate).toBe(8 / 40);
    // The first card is already up at start, so the task's start time is that of the first
    // response, not of the first onset.
    expect(last.task.startTime).toBe(start + 300);
    await act(async () => {});
    expect(mockOpeners).toEqual(['setup:AAT_REVERSE']);
    expect(mockNav.replace).toHaveBeenCalledWith('TutorialPage');
  });

  it('no trial while the frame does not fit (a phone turned sideways): the card is taken back and timed afresh after turning back', async () => {
    await open(stateFor('AAT'), false, true);
    expect(screen.getByTestId('turn-upright')).toBeTruthy();
    expect(screen.queryByTestId('deck-card-portrait') ?? screen.queryByTestId('deck-card-landscape')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(mockReports).toHaveLength(0);
    await upright();
    expect(screen.queryByTestId('turn-upright')).toBeNull();
    await answer(true);
    await sideways();
    // Turned while the second card is timed: it leaves the screen, and a swipe now counts for nothing.
    expect(screen.queryByTestId('deck-card-portrait') ?? screen.queryByTestId('deck-card-landscape')).toBeNull();
    // The deck is paused, so this swipe is dropped, but its 800 ms still pass.
    await answer(true);
    expect(mockReports).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(10_000));
    await upright();
    // Had the second card kept its first onset, its time would be 800 + 10,000 + 250 = 11,050 ms;
    // a fresh onset gives 250, under the same trial id.
    await answer(true, 250);
    expect(mockReports).toHaveLength(2);
    expect(mockReports[1].trials.map((t) => [t.id, t.reactionTime])).toEqual([
      [1, 300],
      [2, 250],
    ]);
  });

  it('a small phone held upright plays even where its frame reaches past the page', async () => {
    await open(stateFor('AAT'));
    // The frame ends at 300 + 300 = 600, past the 568 of the page, yet a page taller than wide
    // must not pause the run.
    await turnTo(320, 568, 300);
    expect(screen.queryByTestId('turn-upright')).toBeNull();
    await answer(true);
    expect(mockReports).toHaveLength(1);
  });

  it('ABM scoring: three wrong answers leave -300, and the progress bar is shown', async () => {
    await open(stateFor('ABM'));
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    for (let i = 0; i < 3; i++) await answer(false);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('score-value').props.children).toBe(-300);
    expect(screen.getByTestId('points-text').props.children).toBe('-100pts');
  });

  it('the week-4 measurement marks week-4 progress for the experimental arm, week 8 on the waitlist', async () => {
    for (const [arm, expected] of [
      ['Experimental', ['week4 complete', 'week4 date']],
      ['Waitlist', ['week8 complete', 'week8 date']],
    ] as const) {
      // Both arms run inside one test, so the per-test reset does not come between them.
      mockProgress.length = 0;
      await open(
        stateFor('AAT_REVERSE', {
          flowCondition: arm,
          appState: 'OnBeginPostConsumptionTrainingTask',
          timelineState: { activeTaskId: 25, items: {}, tasks: {} },
        }),
      );
      for (let i = 0; i < 40; i++) await answer(true);
      await act(async () => {});
      expect(mockProgress).toEqual(expected);
      expect(mockNav.replace).toHaveBeenLastCalledWith('VASPostTaskPage', { sessionId: 'first' });
      screen.unmount();
    }
  });

  it('two minutes without a response in a real run raise the inactivity alert; OK goes back', async () => {
    const alert = jest.spyOn(alertService, 'alert').mockImplementation(() => {});
    await open(stateFor('ABM'));
    await answer(true);
    // The answer already spent 500 ms after its swipe, so this stops 100 ms short of the limit;
    // the next 200 ms go 100 past it.
    await act(async () => jest.advanceTimersByTime(INACTIVITY_LIMIT_MS - 600));
    expect(alert).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(200));
    expect(alert).toHaveBeenCalledWith(
      'You have been inactive.',
      'You will need to restart the task.',
      [expect.objectContaining({ text: 'OK' })],
      { cancelable: false },
    );
    // The alert is replaced, so its OK button is pressed by hand: first call, third argument,
    // first button.
    alert.mock.calls[0][2]![0].onPress!();
    expect(mockNav.goBack).toHaveBeenCalled();
  });

  it('practice: no alert, no reports, and 450 ms after the last response the practice-complete page', async () => {
    const alert = jest.spyOn(alertService, 'alert').mockImplementation(() => {});
    await open(stateFor('AAT'), true);
    await act(async () => jest.advanceTimersByTime(INACTIVITY_LIMIT_MS * 2));
    // In practice a wrong answer brings the same card back, so ten answers finish the run only if
    // all are correct. The 500 ms wait after the last one covers the 450 ms delay.
    for (let i = 0; i < 10; i++) await answer(true);
    expect(alert).not.toHaveBeenCalled();
    expect(mockReports).toEqual([]);
    expect(mockNav.replace).toHaveBeenCalledWith('PracticeCompletePage', { isTutorial: true });
  });
});
