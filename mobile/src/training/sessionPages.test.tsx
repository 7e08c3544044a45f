/*
 * Renders the pages around a training run one at a time and checks what they show, which page they
 * lead to and which session operations they run. The pages get the real reducer and a state built
 * per test, while navigation, route parameters and the operations are replaced by mocks. Those
 * mocks write to shared module variables that are reset before each test, so a test sets its
 * parameters and state first, then renders, presses and inspects the records.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import type { StateRecord, TrainingVariant } from '@/state/types';
import { CountdownPage } from './CountdownPage';
import { CravingScalePage } from './CravingScalePage';
import { GameTutorial } from './GameTutorial';
import { ScorePage } from './ScorePage';
import { plainText, tutorialSlides } from './tutorialSlides';

/**
 * The "mock" prefix is required: Jest's Babel plugin lifts jest.mock calls above the imports and
 * rejects factories that use other outer variables. The hook returns this object only when called,
 * by which time it has been initialised.
 */
const mockNav = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), push: jest.fn(), reset: jest.fn(), isFocused: () => true };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));

/**
 * Read at each useRoute call, so a test has to assign it before rendering the page.
 */
let mockParams: object | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: mockParams }),
  useIsFocused: () => true,
  // Focus callbacks do not run in these tests, so anything a page does through this hook has no
  // effect here.
  useFocusEffect: () => {},
}));

/**
 * Operations in the order they were run, which lets a test check sequence and repetition as well
 * as presence.
 */
const mockOps: string[] = [];
jest.mock('@/state/operations', () => {
  // Has the shape of a thunk creator: the name is recorded when the store runs the inner function,
  // not when the operation is created. The entries below only record, so the session stays as the
  // test supplied it.
  const op = (name: string, action?: object) => (arg?: unknown) => async (dispatch: (a: object) => void) => {
    // An argument becomes part of the record, as in "completeTaskSessionPreTask(42)"; a call
    // without one leaves the bare name.
    mockOps.push(arg === undefined ? name : `${name}(${String(arg)})`);
    if (action) dispatch(action);
  };
  return {
    beginSetupTrainingTaskSession: op('beginSetupTrainingTaskSession'),
    beginTimelineTrainingTaskSession: op('beginTimelineTrainingTaskSession'),
    completeTaskSessionPreTask: op('completeTaskSessionPreTask'),
    completeTaskSessionPostTask: op('completeTaskSessionPostTask'),
    finishSetupTrainingTaskSession: op('finishSetupTrainingTaskSession'),
    markTimelineTaskAsComplete: op('markTimelineTaskAsComplete'),
  };
});

/**
 * The id 'now' matters to the score tests, whose taskSessions use the same key for the running
 * session's own record.
 */
function session(variant: TrainingVariant, sessionState: 'PreTaskVAS' | 'PostTaskVAS', score = 0): Partial<StateRecord> {
  return {
    activeSession: {
      sessionState,
      sessionId: 'now',
      variant,
      preTaskVAS: null,
      task: { startTime: 1, endTime: 2, errorRate: 0, completed: true, score },
      trials: null,
      postTaskVAS: null,
      isComplete: false,
    },
  };
}

/**
 * The merge is shallow: a top-level key in extra replaces the initial value whole.
 */
function open(ui: React.ReactElement, extra: Partial<StateRecord>) {
  render(
    <StateProvider initialState={{ ...initialState, ...extra }} reducer={reducer}>
      {ui}
    </StateProvider>,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place because the mocked operations hold on to this same array.
  mockOps.length = 0;
  mockParams = undefined;
});

describe('tutorial', () => {
  it.each([
    ['AAT', 4],
    ['AAT_REVERSE', 4],
    ['ABM', 5],
    ['SHAM', 5],
  ] as const)('%s has %s slides; Begin only works on the last', (variant, count) => {
    open(<GameTutorial />, session(variant, 'PreTaskVAS'));
    expect(screen.getAllByTestId(/^tutorial-slide-/)).toHaveLength(count);
    // Pressed on the first slide, where it must have no effect; the same button is tried again
    // after count - 1 steps forward, so three for a four-slide tutorial.
    fireEvent.press(screen.getByTestId('tutorial-begin'));
    expect(mockNav.replace).not.toHaveBeenCalled();
    for (let i = 1; i < count; i++) fireEvent.press(screen.getByTestId('tutorial-pages-next'));
    fireEvent.press(screen.getByTestId('tutorial-begin'));
    expect(mockNav.replace).toHaveBeenCalledWith('PracticeBeginCountdownPage');
  });

  it('offers the skip only after a completed run of the same variant', () => {
    // A completed ABM run must not unlock the skip for AAT_REVERSE.
    open(<GameTutorial />, { ...session('AAT_REVERSE', 'PreTaskVAS'), taskSessions: { a: { variant: 'ABM', completed: true } } });
    expect(screen.queryByTestId('skip-tutorial')).toBeNull();
    screen.unmount();
    open(<GameTutorial />, { ...session('ABM', 'PreTaskVAS'), taskSessions: { a: { variant: 'ABM', completed: true } } });
    expect(screen.getByTestId('skip-tutorial')).toBeTruthy();
  });

  it('keeps the texts as written, with their emphasis', () => {
    const [first, up] = tutorialSlides('AAT');
    expect(plainText(first.text)).toBe('You are about to see a series of alcohol and non-alcohol related images.');
    // The double space before "possible" belongs to the expected text, so tidying it here would
    // break the match.
    expect(plainText(up.text)).toBe('When you see an alcohol related image:\n\nSwipe up as quickly as  possible.');
    expect(plainText(tutorialSlides('SHAM')[4].text)).toContain('a red X will appear');
    // The raw slide text keeps its emphasis marks, while plainText returns the words without them.
    expect(tutorialSlides('SHAM')[4].text).toContain('!!red X!!');
  });
});

describe('countdown', () => {
  it('shows 3, 2, 1, 0 and starts the practice 4 s after opening', () => {
    // Fake timers have to be in place before the page mounts, or its countdown would be scheduled
    // on the real clock.
    jest.useFakeTimers();
    open(<CountdownPage />, {});
    const seen = [screen.getByTestId('countdown-number').props.children];
    for (let i = 0; i < 3; i++) {
      act(() => jest.advanceTimersByTime(1000));
      seen.push(screen.getByTestId('countdown-number').props.children);
    }
    // Zero appears after three seconds and stays for one more; navigation happens only when the
    // fourth second has passed.
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(mockNav.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(mockNav.replace).toHaveBeenCalledWith('PracticeGamePage', { isTutorial: true });
    jest.useRealTimers();
  });
});

describe('craving scale', () => {
  it('pre mode begins the setup session once, names the short test for AAT and saves the rating', async () => {
    mockParams = { trainingVariant: 'AAT' };
    open(<CravingScalePage />, { appState: 'OnSetup', ...session('AAT', 'PreTaskVAS') });
    // Lets mount effects and their pending promises settle before the recorded operations are
    // read.
    await act(async () => {});
    expect(screen.getByText('You will now begin a short test, with two tasks that will take 1-2 minutes each to complete.')).toBeTruthy();
    // An exact match, so a second start of the session would fail here.
    expect(mockOps).toEqual(['beginSetupTrainingTaskSession(AAT)']);
    // The fraction is dropped, not rounded: 42.9 is saved as 42.
    fireEvent(screen.getByTestId('craving-slider'), 'valueChange', 42.9);
    await act(async () => fireEvent.press(screen.getByTestId('craving-next')));
    expect(mockOps).toContain('completeTaskSessionPreTask(42)');
    expect(mockNav.navigate).toHaveBeenCalledWith('TutorialPage');
  });

  it.each([
    [90, 'ThankYouPage'],
    [89, 'GreatJobPage'],
  ])('post mode after a setup ABM run at %s leads to %s', async (rating, target) => {
    open(<CravingScalePage />, { appState: 'OnBeginSetupTrainingTask', flowCondition: 'Experimental', ...session('ABM', 'PostTaskVAS') });
    expect(screen.getByText('Well done!')).toBeTruthy();
    fireEvent(screen.getByTestId('craving-slider'), 'valueChange', rating);
    await act(async () => fireEvent.press(screen.getByTestId('craving-next')));
    // Order counts: the rating is saved before the setup session is finished.
    expect(mockOps).toEqual([`completeTaskSessionPostTask(${rating})`, 'finishSetupTrainingTaskSession']);
    if (target === 'ThankYouPage') expect(mockNav.navigate).toHaveBeenCalledWith('ThankYouPage', { isSupportPage: true });
    else expect(mockNav.push).toHaveBeenCalledWith('SetupFlow', { screen: 'GreatJobPage' });
  });

  it('post mode does nothing in another app state', async () => {
    // The rating must not be saved either, hence the check for an empty list and not just for
    // missing navigation.
    open(<CravingScalePage />, { appState: 'OnTimeline', ...session('ABM', 'PostTaskVAS') });
    await act(async () => fireEvent.press(screen.getByTestId('craving-next')));
    expect(mockOps).toEqual([]);
  });
});

describe('score page', () => {
  it('shows a new high score without history for a first session, and the history card otherwise', () => {
    // The 900 of the earlier sham session does not count, since no other session is an ABM one;
    // 120 is therefore a new high with no history.
    open(<ScorePage />, {
      ...session('SHAM', 'PostTaskVAS', 120),
      taskSessions: { now: {}, old: { variant: 'SHAM', score: 900, start_time: 5 } },
    });
    expect(screen.getByText('Your new high score')).toBeTruthy();
    expect(screen.queryByTestId('score-history')).toBeNull();
    screen.unmount();
    // Session b started last, so its 100 is the previous score, while the 300 of a remains the
    // high score that 120 fails to beat.
    open(<ScorePage />, {
      ...session('ABM', 'PostTaskVAS', 120),
      taskSessions: { now: {}, a: { variant: 'ABM', score: 300, start_time: 1 }, b: { variant: 'ABM', score: 100, start_time: 2 } },
    });
    expect(screen.getByText('Your score')).toBeTruthy();
    expect(screen.getByTestId('previous-score').props.children).toBe(100);
    expect(screen.getByTestId('high-score').props.children).toBe(300);
    fireEvent.press(screen.getByTestId('score-next'));
    expect(mockNav.replace).toHaveBeenCalledWith('VASPostTaskPage', { sessionId: 'now' });
  });
});
