/*
 * Renders the timeline page over the real store and reducer with a clock fixed at noon on 10 March
 * 2026, and checks the rows, the taps and the refreshes. participant() derives a consistent state
 * from how long ago somebody registered and which tasks are done. The mocked operations write
 * their names to mockCalls, so a test can check both which ones ran and in what order. Time moves
 * only when a test advances the timers or sets the clock, and app state changes arrive through the
 * captured appStateListener.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import type { FlowCondition, StateRecord } from '@/state/types';
import { selectTimeline } from '@/timeline';
import { ProgressPage } from './ProgressPage';

const mockNav = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));

const mockHeader = { setOptions: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The page hands its header to the navigator through setOptions; no navigator is mounted, so the
  // mock keeps what was passed.
  useNavigation: () => mockHeader,
  useFocusEffect: () => {},
}));

// The real timeline operations, except the completion (which re-plans reminders) and the key write.
const mockCalls: string[] = [];
jest.mock('@/state/operations', () => {
  const actual = jest.requireActual('@/state/operations');
  return {
    ...actual,
    beginTimelineTask: (id: number) => async (dispatch: (a: object) => void) => {
      mockCalls.push(`begin ${id}`);
      dispatch({ type: 'BEGIN_TIMELINE_TASK', activeTaskId: id });
    },
    // Only records the active task and app state and dispatches nothing, so task 7 stays
    // incomplete in the store.
    markTimelineTaskAsComplete: () => async (_d: unknown, getState: () => StateRecord) => {
      mockCalls.push(`complete ${getState().timelineState?.activeTaskId} in ${getState().appState}`);
    },
    refreshTimelineState: () => async (dispatch: (a: object) => void, getState: () => StateRecord) => {
      mockCalls.push('refresh');
      return actual.refreshTimelineState()(dispatch, getState);
    },
    rememberTaskId: (id: number) => async () => void mockCalls.push(`remember ${id}`),
  };
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Local time, with month 2 meaning March; noon makes half days end at midnight, as in 4.5 days
 * back to the start of 6 March.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();

function participant(arm: FlowCondition, registeredAgo: number, completed: number[], patch: Partial<StateRecord> = {}): StateRecord {
  // Read from patch early because the timeline and its tasks depend on it; the spread at the end
  // comes too late for them.
  const unlockedTraining = patch.unlockedTraining ?? false;
  const registrationDate = new Date(NOW - registeredAgo);
  const timeline = selectTimeline(arm, arm === 'Waitlist' && unlockedTraining);
  const tasks = timeline.generate(registrationDate, completed, 'quorvi', unlockedTraining, NOW);
  return {
    ...initialState,
    appState: 'OnTimeline',
    participantId: 'ABC123',
    flowCondition: arm,
    flowStudyMode: 'quorvi',
    registrationDate,
    timelineState: { activeTaskId: null, items: timeline.itemsById, tasks },
    ...patch,
  };
}

function renderPage(state: StateRecord) {
  return render(
    <StateProvider initialState={state} reducer={reducer}>
      <ProgressPage />
    </StateProvider>,
  );
}

/**
 * Holds the title and the state line together, hence "Session 1 (required)Completed" in one check
 * and patterns that test only the end in others.
 */
const subtitleOf = (id: number) => screen.getByTestId(`timeline-task-${id}`);
const flush = () => act(async () => {});

let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  mockCalls.length = 0;
  // Captures the page's listener so that a test can report app states itself; remove() drops it
  // again on unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('rows', () => {
  it('shows the experimental list 2.5 days before week 2 with dates and countdowns', async () => {
    // Registration falls on 6 March at 0:00, so week 2 opens on 13 March, 2.5 days from now, and
    // the countdown rounds that up to 3.
    renderPage(participant('Experimental', 4.5 * DAY, [7]));
    await flush();
    expect(screen.getByText('Need a recap? Tap to rewatch the video')).toBeTruthy();
    expect(screen.getByTestId('timeline-header-6-date').props.children).toBe('6 Mar 2026');
    expect(screen.getByTestId('timeline-header-11-date').props.children).toBe('13 Mar 2026');
    expect(subtitleOf(7)).toHaveTextContent('Session 1 (required)Completed');
    expect(subtitleOf(8)).toHaveTextContent(/Tap to begin$/);
    expect(subtitleOf(12)).toHaveTextContent(/Locked \(Unlocks in 3 days\)$/);
    expect(subtitleOf(32)).toHaveTextContent(/Locked$/);
    const icon = (id: number) => within(screen.getByTestId(`timeline-row-${id}`));
    expect(icon(7).getByTestId('task-image-done')).toBeTruthy();
    expect(icon(8).getByTestId('task-image-ready')).toBeTruthy();
    expect(icon(12).getByTestId('task-image-locked')).toBeTruthy();
    expect(mockCalls).toEqual([]); // nothing refreshes just because the page is shown

    fireEvent.press(screen.getByTestId('timeline-video'));
    expect(mockNav.navigate).toHaveBeenCalledWith('VideoPage');
  });

  it('counts down one day in the last 12 hours before a week opens', async () => {
    // Week 2 opens 12 hours from now, at midnight, and half a day still counts as 1.
    renderPage(participant('Experimental', 6.5 * DAY, [7]));
    await flush();
    expect(subtitleOf(12)).toHaveTextContent(/Locked \(Unlocks in 1 day\)$/);
  });

  it('a control participant sees its own list, with dates one week later', async () => {
    // Registered on 8 March, so a start of 15 March is seven days later; Experimental's header 6
    // carries the registration day itself.
    renderPage(participant('Control', 2 * DAY, []));
    await flush();
    expect(screen.queryByTestId('timeline-video')).toBeNull();
    expect(screen.getByTestId('timeline-header-6-date').props.children).toBe('15 Mar 2026');
  });
});

describe('taps', () => {
  it.each([
    ['Experimental', {}, 'ABM'],
    ['Waitlist', { unlockedTraining: true }, 'ABM'],
    ['Control', {}, 'SHAM'],
  ] as const)('a %s session opens the training flow with %s', async (arm, patch, variant) => {
    // Control: the week-1 session is 9 and opens a week after registration; the training arms'
    // Session 2 is 8 once Session 1 is done.
    const id = arm === 'Control' ? 9 : 8;
    renderPage(participant(arm, (arm === 'Control' ? 8 : 2) * DAY, [7], patch));
    await flush();
    fireEvent.press(subtitleOf(id));
    await flush();
    // A session is only remembered here, not begun with beginTimelineTask as a question is.
    expect(mockCalls).toEqual([`remember ${id}`]);
    expect(mockNav.navigate).toHaveBeenCalledWith('TrainingFlow', { activeTaskId: id, trainingVariant: variant });
  });

  it('a waitlist question starts its task, then opens the weekly questions', async () => {
    renderPage(participant('Waitlist', 7.5 * DAY, []));
    await flush();
    fireEvent.press(subtitleOf(10));
    await flush();
    expect(mockCalls).toEqual(['remember 10', 'begin 10']);
    expect(mockNav.navigate).toHaveBeenCalledWith('WeeklyConsumptionFlow', { taskId: 10 });
  });

  it('locked and completed rows ignore taps', async () => {
    renderPage(participant('Experimental', 2 * DAY, [7]));
    await flush();
    // onTask returns before remembering anything when the row is not open, so neither tap leaves
    // an entry.
    fireEvent.press(subtitleOf(12));
    fireEvent.press(subtitleOf(7));
    await flush();
    expect(mockCalls).toEqual([]);
    expect(mockNav.navigate).not.toHaveBeenCalled();
  });

  it('the menu opens the settings', () => {
    renderPage(participant('Experimental', 2 * DAY, [7]));
    // The layout effect has run by the time render returns, so the first call already holds the
    // options; the button is then rendered on its own.
    const options = mockHeader.setOptions.mock.calls[0][0];
    expect(options.headerLeft()).toBeNull();
    render(options.headerRight());
    fireEvent.press(screen.getByTestId('timeline-menu'));
    expect(mockNav.navigate).toHaveBeenCalledWith('SettingsFlow');
  });
});

describe('keeping the states current', () => {
  it('the first display after setup completes the week-1 first session once', async () => {
    renderPage(participant('Experimental', HOUR, []));
    await flush();
    // The real reducer handles the begin action, so the completion already sees task 7 active and
    // the app state OnBeginTimelineTask.
    expect(mockCalls).toEqual(['begin 7', 'complete 7 in OnBeginTimelineTask']);
  });

  it('a row turns open at the instant its unlock date passes', async () => {
    renderPage(participant('Experimental', 6.5 * DAY, [7, 8]));
    await flush();
    expect(subtitleOf(12)).toHaveTextContent(/Locked \(Unlocks in 1 day\)$/);
    // The unlock is exactly 12 hours away; one millisecond short of it nothing may happen.
    await act(async () => jest.advanceTimersByTime(12 * HOUR - 1));
    expect(mockCalls).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(mockCalls).toEqual(['refresh']);
    expect(subtitleOf(12)).toHaveTextContent(/Tap to begin$/);
  });

  it('an unlock weeks ahead waits in steps a timer can hold, without refreshing early', async () => {
    const state = participant('Experimental', 0, []);
    const far = NOW + 30 * DAY; // beyond the longest single wait of a timer (about 24.8 days)
    // Task 32 becomes the only task, so no nearer unlock date can set off a refresh first.
    state.timelineState!.tasks = { 32: { taskId: 32, unlockDate: far, isComplete: false, tileState: 'Locked' } };
    renderPage(state);
    await flush();
    await act(async () => jest.advanceTimersByTime(30 * DAY - 1));
    expect(mockCalls).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(mockCalls).toEqual(['refresh']);
  });

  it('returning to the foreground refreshes; a first report of "active" does not', async () => {
    renderPage(participant('Experimental', 6.5 * DAY, [7, 8]));
    await flush();
    // No earlier report is known, so this "active" is not a return from the background.
    act(() => appStateListener?.('active'));
    expect(mockCalls).toEqual([]);
    act(() => appStateListener?.('background'));
    // Timers stand still while the phone sleeps: the clock moves on without them.
    jest.setSystemTime(NOW + DAY);
    // Moving the clock fired no timer, so the refresh comes from the listener alone.
    await act(async () => appStateListener?.('active'));
    await flush();
    expect(mockCalls[0]).toBe('refresh');
    expect(subtitleOf(12)).toHaveTextContent(/Tap to begin$/);
  });
});
