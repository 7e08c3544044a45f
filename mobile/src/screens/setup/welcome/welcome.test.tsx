/*
 * Renders the content warning, welcome, video and reminder time pages one at a time and drives
 * them by presses, swipes and reports from a fake player. The store and reducer are the real ones,
 * while navigation, route parameters, orientation, video, the time picker and two of the state
 * operations are replaced. The replacements share module-level objects with the tests: a test
 * changes them to steer a page and reads them to see what the page did. What a page saves is read
 * back from AsyncStorage, which is emptied before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import type { FlowCondition, StateRecord } from '@/state/types';
import { ContentWarningPage } from './ContentWarningPage';
import { HelloPage } from './HelloPage';
import { HelloVideoPage } from './HelloVideoPage';
import { SetNotificationsPage } from './SetNotificationsPage';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outside variables
 * only if the names begin with "mock"; the prefix must stay on all shared objects here. The hook
 * returns this one object each time, so the tests can look at its calls.
 */
const mockNav = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));
/**
 * Read anew at each call of the hook, so a test can set it before rendering. beforeEach does not
 * reset it: a test that changes it has to put the empty object back.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('@/navigation/useRouteParams', () => ({ useRouteParams: () => mockParams }));
jest.mock('@/platform/backButton', () => ({ useBackButton: jest.fn(), exitApp: jest.fn() }));

// The phone's orientation, turned by the test.
const mockTurn = { landscape: false, listeners: new Set<(l: boolean) => void>() };
// React is fetched inside the factory because the lifted factory may not use the imports of the
// file.
jest.mock('@/platform/orientation', () => {
  const { useEffect, useState } = jest.requireActual('react');
  return {
    useLandscape: () => {
      // Each mounted page starts upright and adds its own setter to the listeners. The cleanup
      // takes it out again, so a later turn does not reach a page that is gone.
      const [l, setL] = useState(false);
      useEffect(() => {
        mockTurn.listeners.add(setL);
        return () => void mockTurn.listeners.delete(setL);
      }, []);
      return l;
    },
  };
});
/**
 * Runs inside act so that the pages have drawn the new orientation before the next check.
 */
const turn = (landscape: boolean) => act(() => mockTurn.listeners.forEach((l) => l(landscape)));

// The player's reports, sent by the test.
const mockPlayer = { events: {} as Record<string, (() => void) | undefined>, paused: 0, silent: 0 };
jest.mock('@/platform/video', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    allowSoundInSilentMode: () => void mockPlayer.silent++,
    // The handlers are stored afresh at each render, so a report reaches the newest ones and not
    // those of an earlier state. The ref arrives among the props and gets a pause method that only
    // counts.
    VideoPlayer: (p: Record<string, unknown> & { ref?: unknown }) => {
      mockPlayer.events = { loadStart: p.onLoadStart as never, load: p.onLoad as never, end: p.onEnd as never, error: p.onError as never };
      useImperativeHandle(p.ref as never, () => ({ pause: () => void mockPlayer.paused++ }));
      // Source and style are passed to a plain View, where a test can read them as props.
      return <View testID="player" {...{ source: p.source, style: p.style }} />;
    },
  };
});
/**
 * An event without a handler does nothing. The async act also lets promises started by the handler
 * settle, such as a write to storage.
 */
const report = (event: string) => act(async () => mockPlayer.events[event]?.());

// With timePickerIsInline false the page draws the chosen time itself, which gives the tests a
// text to read. The fake exists only while open, and pressing it picks 20:15, shown as 8:15 PM.
jest.mock('@/platform/timePicker', () => {
  const RN = jest.requireActual('react-native');
  return {
    timePickerIsInline: false,
    TimePicker: ({ open, onChange }: { open: boolean; onChange: (d: Date) => void }) =>
      open ? (
        <RN.Pressable testID="picker-choose" onPress={() => onChange(new Date(2026, 0, 1, 20, 15))}>
          <RN.Text>picker</RN.Text>
        </RN.Pressable>
      ) : null,
  };
});

const mockOps: string[] = [];
// All other operations stay real, beginSetup among them, so the app state changes as it does in
// the app.
jest.mock('@/state/operations', () => ({
  ...jest.requireActual('@/state/operations'),
  scheduleNotifications: () => async () => void mockOps.push('scheduleNotifications'),
  // The app state is noted before the dispatch, so the entry shows what the earlier operations had
  // reached: "session AAT in OnSetup" proves that beginSetup had finished by then.
  beginSetupTrainingTaskSession: (variant: string) => async (dispatch: (a: object) => void, getState: () => StateRecord) => {
    mockOps.push(`session ${variant} in ${getState().appState}`);
    dispatch({ type: 'BEGIN_SETUP_TRAINING_TASK_SESSION', sessionId: 's1', variant });
  },
}));

/**
 * The patch is spread last and can override any field, the arm included. The fixed metrics let
 * SafeAreaProvider draw its children at once; without them it waits for a measurement that does
 * not come in a test.
 */
function renderPage(page: React.ReactElement, arm: FlowCondition, patch: Partial<StateRecord> = {}) {
  const state: StateRecord = { ...initialState, appState: 'OnLogin', participantId: 'ABC123', flowCondition: arm, ...patch };
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StateProvider initialState={state} reducer={reducer}>
        {page}
      </StateProvider>
    </SafeAreaProvider>,
  );
}

/**
 * An empty async act gives pending promises, such as reads from storage, time to settle and be
 * drawn.
 */
const flush = () => act(async () => {});

// clearAllMocks empties only the recorded calls of jest functions. mockOps is a plain array and is
// emptied in place, since the fake operations hold on to this same array.
beforeEach(async () => {
  jest.clearAllMocks();
  mockOps.length = 0;
  await AsyncStorage.clear();
});

describe('ContentWarningPage', () => {
  it('shows the warning with the contacts as links and proceeds to the welcome slides', () => {
    renderPage(<ContentWarningPage />, 'Control');
    expect(screen.getByText('Content Warning')).toBeTruthy();
    // The text is compared as a whole, with the contact links joined into the sentence around
    // them.
    expect(screen.getByTestId('content-warning-text')).toHaveTextContent(
      'Please note that this app contains alcohol-related images and questions which some app users may find triggering.' +
        ' If you are in need of support, counsellors are available to talk confidentially and free, 24/7.' +
        ' Just call 1800 250 015 or go to https://counselling.quorvi.example. If you would like to speak to a member of the research team, please email: support@quorvi.example',
    );
    fireEvent.press(screen.getByText('Proceed'));
    expect(mockNav.push).toHaveBeenCalledWith('HelloPage');
  });
});

describe('HelloPage', () => {
  // The window in React Native's jest setup is 750 wide and 1334 high, so an offset of page * 750
  // is the start of that slide. Pages count from 0.
  const swipeTo = (page: number) =>
    fireEvent(screen.getByTestId('hello-slides'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: page * 750, y: 0 } } });

  // The slide counts follow the arm: one for Control, three for whoever trains, five for Waitlist
  // before unlocking. The unlocked Waitlist row must behave like Experimental.
  it.each([
    ['Control', false, 1, 'SetNotificationsPage'],
    ['Experimental', false, 3, 'HelloVideoPage'],
    ['Waitlist', true, 3, 'HelloVideoPage'],
    ['Waitlist', false, 5, 'SetNotificationsPage'],
  ] as const)('%s (unlocked %s): %i slides, "Next" once the last was reached, then %s', (arm, unlocked, slides, nextPage) => {
    renderPage(<HelloPage />, arm, { unlockedTraining: unlocked });
    for (let i = 1; i <= slides; i++) expect(screen.getByTestId(`hello-slide-${i}`)).toBeTruthy();
    // Makes the count exact: the slide after the last one must not exist.
    expect(screen.queryByTestId(`hello-slide-${slides + 1}`)).toBeNull();
    // With a single slide the last one is reached from the start, so "Next" must be there without
    // a swipe. With three slides, swipeTo(1) stops at the second and "Next" stays hidden until the
    // arrow leads to the third.
    if (slides > 1) {
      expect(screen.getByTestId('hello-next-hidden')).toBeTruthy();
      swipeTo(slides - 2);
      expect(screen.getByTestId('hello-next-hidden')).toBeTruthy();
      fireEvent.press(screen.getByTestId('hello-pages-next'));
      // Going back keeps it.
      swipeTo(0);
    }
    fireEvent.press(screen.getByText('Next'));
    expect(mockNav.push).toHaveBeenCalledWith(nextPage);
  });

  it('the slides of a Waitlist participant before unlocking', () => {
    renderPage(<HelloPage />, 'Waitlist', { unlockedTraining: false });
    expect(screen.getByText('Welcome to Quorvi!')).toBeTruthy();
    expect(screen.getByText('At the end of the 4 weeks you will gain access to the brain-training intervention.')).toBeTruthy();
  });
});

describe('HelloVideoPage', () => {
  const url = 'https://files.example/v1/files/quorvi/o/video.mp4?alt=media';

  it('"Next" opens only after the video played to its end, which is remembered', async () => {
    renderPage(<HelloVideoPage />, 'Experimental', { trainingVideoUrl: url });
    await flush();
    // The counter is not reset between tests. No earlier test shows this page, so 1 means that
    // this one rendering asked for sound once.
    expect(mockPlayer.silent).toBe(1);
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    // The button can be found before the video has played, but pressing it must not navigate.
    fireEvent.press(screen.getByTestId('hello-video-next'));
    expect(mockNav.replace).not.toHaveBeenCalled();
    // The press brings up the player with its loading text and takes the step line away. The
    // expected player size is the 750 by 1334 window with its sides swapped.
    fireEvent.press(screen.getByTestId('hello-video-play'));
    expect(screen.getByTestId('hello-video-loading')).toHaveTextContent('Loading…');
    expect(screen.queryByText('Step 1 of 5')).toBeNull();
    // Turned on its side: as wide as the screen is high.
    expect(screen.getByTestId('player').props.style).toMatchObject({ width: 1334, height: 750, transform: [{ rotate: '90deg' }] });
    await report('loadStart');
    await report('load');
    expect(screen.queryByTestId('hello-video-loading')).toBeNull();
    await report('end');
    // The stored value is the string 'true', the same one the next test puts there to stand for an
    // earlier viewing.
    expect(await AsyncStorage.getItem('userHasWatchedVideo')).toBe('true');
    fireEvent.press(screen.getByTestId('hello-video-next'));
    expect(mockNav.replace).toHaveBeenCalledWith('SetNotificationsPage');
  });

  it('a participant who watched it before may go on once it starts loading', async () => {
    // Stored before rendering, so that the page can find it when it starts; flush then waits for
    // the read.
    await AsyncStorage.setItem('userHasWatchedVideo', 'true');
    renderPage(<HelloVideoPage />, 'Waitlist', { trainingVideoUrl: url, unlockedTraining: true });
    await flush();
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hello-video-play'));
    await report('loadStart');
    await report('end');
    fireEvent.press(screen.getByTestId('hello-video-next'));
    expect(mockNav.replace).toHaveBeenCalledWith('SetNotificationsPage');
  });

  it('in landscape only the play button stays, on black; upright restores the page', async () => {
    renderPage(<HelloVideoPage />, 'Experimental', { trainingVideoUrl: url });
    await flush();
    // While turned, the heading and "Next" have to be gone and not merely covered, hence the
    // checks for null.
    await turn(true);
    expect(screen.queryByText('Step 1 of 5')).toBeNull();
    expect(screen.queryByTestId('hello-video-next')).toBeNull();
    expect(screen.getByTestId('hello-video-play')).toBeTruthy();
    expect(screen.getByTestId('hello-video-page')).toHaveStyle({ backgroundColor: '#000000' });
    await turn(false);
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    expect(screen.getByTestId('hello-video-page')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  // The two rows fail at different moments: without a link the press on play is enough, with one
  // the player has to report an error first. In both the participant must not be stuck on the
  // page.
  it.each([
    ['no link (the fetch failed at login)', null, false],
    ['a player error', url, true],
  ])('%s: the participant is told and may go on', async (_n, link, plays) => {
    renderPage(<HelloVideoPage />, 'Experimental', { trainingVideoUrl: link });
    await flush();
    fireEvent.press(screen.getByTestId('hello-video-play'));
    if (plays) await report('error');
    expect(screen.getByTestId('hello-video-unavailable')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hello-video-next'));
    expect(mockNav.replace).toHaveBeenCalledWith('SetNotificationsPage');
  });
});

describe('SetNotificationsPage', () => {
  // Waitlist appears twice because unlocking changes its path: two steps before, four after.
  it.each([
    ['Control', false, 'Step 1 of 4'],
    ['Experimental', false, 'Step 2 of 5'],
    ['Waitlist', false, 'Step 1 of 2'],
    ['Waitlist', true, 'Step 2 of 4'],
  ] as const)('%s (unlocked %s) shows %s', (arm, unlocked, step) => {
    renderPage(<SetNotificationsPage />, arm, { unlockedTraining: unlocked });
    expect(screen.getByText(step)).toBeTruthy();
  });

  it('first "Next" shows the time; the second stores today at 9:00 and goes to the questions', async () => {
    renderPage(<SetNotificationsPage />, 'Experimental');
    expect(screen.queryByTestId('notification-time-section')).toBeNull();
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByTestId('notification-time')).toHaveTextContent('9:00 AM');
    expect(screen.getByText('Tap on the time to change it.')).toBeTruthy();
    // The first press only reveals the time. Nothing may be stored until the second.
    expect(await AsyncStorage.getItem('notificationTime')).toBeNull();
    // The second press awaits the write to storage before it navigates, so an async act is needed
    // for the checks below to see the result.
    await act(async () => fireEvent.press(screen.getByText('Next')));
    const stored = new Date((await AsyncStorage.getItem('notificationTime')) as string);
    const today = new Date();
    // Compares the parts in local time, as the default is set with setHours(9, 0, 0, 0); the
    // stored text itself would differ between time zones.
    expect([stored.getFullYear(), stored.getMonth(), stored.getDate(), stored.getHours(), stored.getMinutes()]).toEqual([
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      9,
      0,
    ]);
    expect(mockNav.replace).toHaveBeenCalledWith('BeforeConsumptionPage');
  });

  it('asked again on a phone that took a finished setup over: stores the time, re-plans the reminders, back to the loading page', async () => {
    mockParams = { afterDeviceMove: true };
    // The finally restores the parameters even when a check fails; otherwise afterDeviceMove would
    // carry over and send the next test to the loading page.
    try {
      renderPage(<SetNotificationsPage />, 'Experimental', { appState: 'OnLogin' });
      fireEvent.press(screen.getByText('Next'));
      await act(async () => fireEvent.press(screen.getByText('Next')));
      expect(await AsyncStorage.getItem('notificationTime')).not.toBeNull();
      expect(mockOps).toContain('scheduleNotifications');
      expect(mockNav.replace).toHaveBeenCalledWith('LoadingPage', { initial: false, isImagesValidated: true });
      expect(mockNav.replace).not.toHaveBeenCalledWith('BeforeConsumptionPage');
    } finally {
      mockParams = {};
    }
  });

  it('a chosen time is shown and stored; an unlocked Waitlist participant skips the questions', async () => {
    renderPage(<SetNotificationsPage />, 'Waitlist', { unlockedTraining: true });
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByTestId('picker-choose'));
    expect(screen.getByTestId('notification-time')).toHaveTextContent('8:15 PM');
    // Choosing a time also closes the picker, and a press on the section around it opens it again.
    expect(screen.queryByTestId('picker-choose')).toBeNull();
    fireEvent.press(screen.getByTestId('notification-time-section'));
    expect(screen.getByTestId('picker-choose')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Next')));
    // 20:15 was picked in local time, so the hour is read back in local time too.
    expect(new Date((await AsyncStorage.getItem('notificationTime')) as string).getHours()).toBe(20);
    // The reminders are planned again from the chosen time before the setup goes on.
    expect(mockOps).toEqual(['scheduleNotifications', 'session AAT in OnSetup']);
    expect(mockNav.replace).toHaveBeenCalledWith('BeforeBaselinePage');
  });
});
