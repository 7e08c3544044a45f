/*
 * Runs the consumption questions against mocked services, for the baseline in the setup and for
 * the weekly questions later on, from the introductory card to saving and navigation. The mocks
 * write into shared module-level objects, which the tests read to see what was saved and reported;
 * these are emptied before each test. A test renders the screen, flushes pending promises so that
 * loading can finish, dismisses the card and then answers with the wheel and "Next".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppNavigation } from '@/navigation/useAppNavigation';
import type { Consumption, FlowCondition, TimelineState } from '@/state/types';
import { ConsumptionScreen, type ConsumptionScreenProps } from './ConsumptionPage';

jest.mock('@/platform/backButton', () => ({ useBackButton: jest.fn(), exitApp: jest.fn() }));

// The back end as the screen sees it: merges recorded in order, and one stored record.
const mockBackend = { saved: [] as Consumption[], record: {} as Consumption, fetched: [] as string[] };
// Jest hoists these mock calls above the imports and lets their factories use outside variables
// only if the names start with "mock". The shared objects are touched only inside the service
// functions, which run after the objects exist.
jest.mock('@/services/WebService', () => ({
  WebService: () => ({
    saveConsumptionData: async (fields: Consumption) => {
      mockBackend.saved.push(fields);
      // A shallow merge: fields not sent stay as they were, while an array that is sent replaces
      // the stored one whole.
      mockBackend.record = { ...mockBackend.record, ...fields };
    },
    getConsumptionData: async (code: string) => {
      mockBackend.fetched.push(code);
      return { ...mockBackend.record };
    },
  }),
}));
const mockProgress: string[] = [];
jest.mock('@/services/progressFields', () => ({
  updateWeeklyAppQuestionsComplete: async (v: { value: number }) => void mockProgress.push(`weekly ${v.value}`),
  updateWeek4AppQuestionsComplete: async (v: { value: number }) => void mockProgress.push(`week4 ${v.value}`),
  updateWeek4AppQuestionsDate: async () => void mockProgress.push('week4 date'),
}));
/**
 * Months count from zero, so this is Thursday, April 2nd 2026. The baseline dates follow from it:
 * yesterday is Wednesday, April 1st, and the oldest of the seven days is Thursday, March 26th.
 */
const mockKeys = { loginDate: new Date(2026, 3, 2, 10, 0), consumptionData: null as unknown };
jest.mock('@/services/localKeys', () => ({
  getLoginCode: async () => 'ABC123',
  getLoginDate: async () => mockKeys.loginDate,
  setConsumptionData: async (v: unknown) => void (mockKeys.consumptionData = v),
}));

const nav = (): jest.Mocked<AppNavigation> => ({
  navigate: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
  reset: jest.fn(),
  goBack: jest.fn(),
  isFocused: jest.fn(),
});

/**
 * Renders a baseline screen by default, with task 1 and no timeline; the overrides are spread last
 * and win. The returned calls list shows which of the two closing callbacks ran.
 */
function renderScreen(over: Partial<ConsumptionScreenProps> = {}) {
  const calls: string[] = [];
  const props: ConsumptionScreenProps = {
    taskId: 1,
    participantId: 'ABC123',
    flowCondition: 'Experimental' as FlowCondition,
    unlockedTraining: false,
    timelineState: null,
    shouldDoAAT: false,
    updateAlcoholConsumptionData: jest.fn(async () => {}),
    willNavigateToTraining: jest.fn(async () => void calls.push('training')),
    willFinishConsumptionTimelineTask: jest.fn(async () => void calls.push('finish')),
    navigation: nav(),
    ...over,
  };
  // SafeAreaProvider holds back its children until it has measurements, which never arrive from a
  // native side under test, so they are given up front.
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ConsumptionScreen {...props} />
    </SafeAreaProvider>,
  );
  return { props, calls };
}

/**
 * An empty async act lets promises already under way settle and applies the renders they cause.
 */
const flush = () => act(async () => {});
const next = () => fireEvent.press(screen.getByTestId('consumption-next'));
const back = () => fireEvent.press(screen.getByTestId('consumption-back'));
/**
 * The item's index is also the answer: wheel(3) stands for three drinks or three days.
 */
const wheel = (i: number) => fireEvent.press(screen.getByTestId(`wheel-item-${i}`));
const begin = () => fireEvent.press(screen.getByText('Begin'));
const count = () => screen.getByTestId('drinks-count').props.children;

beforeEach(() => {
  mockBackend.saved = [];
  mockBackend.record = {};
  mockBackend.fetched = [];
  // The array is emptied in place because the mocked functions hold on to this same constant.
  mockProgress.length = 0;
  mockKeys.consumptionData = null;
});

describe('baseline', () => {
  it('asks each day from yesterday back, saves after the oldest day, then asks three earlier weeks', async () => {
    const { props } = renderScreen();
    await flush();
    expect(screen.getByText(/each day of the past week/)).toBeTruthy();
    begin();
    expect(screen.getByTestId('asked-day')).toHaveTextContent('Wednesday, April 1st');
    // Day slots run from oldest to newest, so slot 6 is yesterday and slot 0 is March 26th; the
    // questions start at 6 and count down.
    expect(screen.getByTestId('day-6-asked')).toBeTruthy();
    expect(screen.getByTestId('day-0-open')).toHaveTextContent('THU26');
    // On the first day asked "Back" has no title and changes nothing.
    expect(screen.getByTestId('consumption-back')).not.toHaveTextContent('Back');
    back();
    expect(screen.getByTestId('asked-day')).toHaveTextContent('Wednesday, April 1st');

    // These answers fill slots 6 down to 1, and the 1 given further below fills slot 0. Read from
    // the oldest day, that makes [1, 0, 0, 5, 0, 0, 2].
    for (const drinks of [2, 0, 0, 5, 0, 0]) {
      wheel(drinks);
      next();
    }
    expect(screen.getByTestId('day-6-answered')).toBeTruthy();
    expect(screen.getByTestId('asked-day')).toHaveTextContent('Thursday, March 26th');
    expect(mockBackend.saved).toHaveLength(0);
    wheel(1);
    next();
    // The leading 3 is the number of days with any drinks, here those with 1, 5 and 2. The other
    // three entries are the earlier weeks, still unanswered.
    const first = {
      week0_consumption_days: [3, 'Not Completed', 'Not Completed', 'Not Completed'],
      week0_consumption_drinks: [1, 0, 0, 5, 0, 0, 2],
    };
    expect(mockBackend.saved[0]).toMatchObject(first);
    expect(props.updateAlcoholConsumptionData).toHaveBeenLastCalledWith(expect.objectContaining(first));
    expect(mockKeys.consumptionData).toMatchObject(first);

    // The card comes back before the earlier weeks.
    expect(screen.getByText(/previous weeks of this month/)).toBeTruthy();
    begin();
    // The first earlier week ends on the day before the oldest day asked, March 26th.
    expect(screen.getByTestId('consumption-question')).toHaveTextContent(
      'How many days did you drink in the week from March 19th to March 25th?',
    );
    expect(screen.getByTestId('week-calendar')).toBeTruthy();
    expect(screen.getByTestId('consumption-back')).toHaveTextContent('Back');
    wheel(3);
    next();
    wheel(0);
    next();
    wheel(7);
    next();
    // One save after the seven days and one after each of the three weeks. The answers 3, 0 and 7
    // follow the 3 counted from the days.
    expect(mockBackend.saved).toHaveLength(4);
    expect(mockBackend.saved[3].week0_consumption_days).toEqual([3, 3, 0, 7]);
    expect(props.navigation.navigate).toHaveBeenCalledWith('BeforeBaselinePage');
    // The end is reached once, however often "Next" is pressed.
    next();
    expect(props.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(mockBackend.saved).toHaveLength(4);
  });

  it('a Waitlist participant goes on to the page before the timeline', async () => {
    const { props } = renderScreen({ flowCondition: 'Waitlist' });
    await flush();
    mockBackend.record = {};
    begin();
    // "Next" without touching the wheel answers zero, so the number of drinking days comes out as
    // 0 too.
    for (let i = 0; i < 7; i++) next();
    begin();
    for (let i = 0; i < 3; i++) next();
    expect(props.navigation.navigate).toHaveBeenCalledWith('WaitlistBeforeTimelinePage');
    expect(mockBackend.saved[3].week0_consumption_days).toEqual([0, 0, 0, 0]);
  });

  it('resumes from the stored answers, and Back from the first week returns to the oldest day', async () => {
    // Yesterday's 6 sits last and the oldest day's 4 first. Two days with drinks match the leading
    // 2, and the 5 belongs to the first earlier week.
    mockBackend.record = {
      week0_consumption_drinks: [4, 0, 0, 0, 0, 0, 6],
      week0_consumption_days: [2, 5, 'Not Completed', 'Not Completed'],
    };
    renderScreen();
    await flush();
    begin();
    expect(count()).toBe('6');
    for (let i = 0; i < 7; i++) next();
    begin();
    // The week answered before is under the wheel, and "Next" would keep it.
    expect(screen.getByTestId('wheel-item-5').props.accessibilityState).toEqual({ selected: true });
    back();
    expect(screen.getByTestId('asked-day')).toHaveTextContent('Thursday, March 26th');
    expect(count()).toBe('4');
    next();
    // Answering the oldest day again saves the day counts once more, and the 5 stored for the
    // first week has to survive that.
    expect(mockBackend.saved.at(-1)?.week0_consumption_days).toEqual([2, 5, 'Not Completed', 'Not Completed']);
    expect(screen.getByText(/previous weeks of this month/)).toBeTruthy();
  });
});

describe('end of week', () => {
  // Builds a timeline holding a single pending task, which is also the active one.
  const timeline = (taskId: number, unlockDate: number): TimelineState => ({
    activeTaskId: taskId,
    items: {},
    tasks: { [taskId]: { taskId, unlockDate, isComplete: false, tileState: 'Pending' } },
  });
  // Stored answers for weeks 1 to 3, all zero. The prefix gives the field names used for a
  // Waitlist participant before unlocking.
  const weeks = (prefix = '') => ({
    [`${prefix}week1_consumption_drinks`]: [0, 0, 0, 0, 0, 0, 0],
    [`${prefix}week2_consumption_drinks`]: [0, 0, 0, 0, 0, 0, 0],
    [`${prefix}week3_consumption_drinks`]: [0, 0, 0, 0, 0, 0, 0],
  });

  it('week 4 at the end of the fourth week: saves, reports the weekly questions done, and opens the AAT session', async () => {
    mockBackend.record = weeks() as Consumption;
    // The unlock date, May 4th 2026, decides the week asked about: the seven days before it, April
    // 27th to May 3rd.
    const { props, calls } = renderScreen({
      taskId: 25,
      timelineState: timeline(25, new Date(2026, 4, 4, 9).getTime()),
      shouldDoAAT: true,
    });
    await flush();
    expect(screen.getByTestId('consumption-intro-text')).toHaveTextContent(
      'Tell us how many standard drinks you consumed (if any) on each day of the week of April 27th to May 3rd, starting with yesterday and going backwards.',
    );
    expect(mockBackend.fetched).toEqual([]); // no stored answers are loaded for a weekly question
    begin();
    expect(screen.getByTestId('consumption-question')).toHaveTextContent('How many standard drinks did you consume on each day in Week 4?');
    wheel(3);
    // Only the first day asked gets the 3, and that is yesterday, so it lands in the last slot
    // while the other six stay zero.
    for (let i = 0; i < 7; i++) next();
    await flush();
    expect(mockBackend.saved).toEqual([
      { week4_consumption_drinks: [0, 0, 0, 0, 0, 0, 3], week4_consumption_completion_date: expect.any(Number) },
    ]);
    expect(mockProgress).toEqual(['weekly 0']);
    // With an AAT session due, the training callback runs in place of the finishing one, and the
    // session is pushed without resetting the navigation.
    expect(calls).toEqual(['training']);
    expect(props.navigation.push).toHaveBeenCalledWith('TrainingFlow', { screen: 'LoadingPage', params: { trainingVariant: 'AAT' } });
    expect(props.navigation.reset).not.toHaveBeenCalled();
  });

  // After the name, each row gives the arm, whether training is unlocked, the task id, the stored
  // record, the flow to end in, the saved field and the progress reports. The two Waitlist rows
  // differ in the unlocking: before it the fields carry the waitlist_ prefix and the login flow
  // follows, after it the plain names and the timeline flow.
  it.each([
    ['Control, week 2', 'Control', false, 15, {}, 'TimelineFlow', ['week2_consumption_drinks'], []],
    [
      'Waitlist before unlocking, week 4',
      'Waitlist',
      false,
      25,
      weeks('waitlist_'),
      'WaitlistLoginFlow',
      ['waitlist_week4_consumption_drinks'],
      ['weekly 0', 'week4 0', 'week4 date'],
    ],
    ['Waitlist after unlocking, week 4', 'Waitlist', true, 25, weeks(), 'TimelineFlow', ['week4_consumption_drinks'], []],
  ] as const)('%s: saves its fields and leads to its flow', async (_n, arm, unlocked, taskId, record, flow, fields, progress) => {
    mockBackend.record = record as Consumption;
    const { props, calls } = renderScreen({
      taskId,
      flowCondition: arm,
      unlockedTraining: unlocked,
      timelineState: timeline(taskId, Date.now()),
    });
    await flush();
    begin();
    for (let i = 0; i < 7; i++) next();
    await flush();
    // Exactly two fields may be saved, in this order. The second name is derived from the first:
    // week2_consumption_drinks gives week2_consumption_completion_date.
    expect(Object.keys(mockBackend.saved[0])).toEqual([fields[0], fields[0].replace('drinks', 'completion_date')]);
    // Sorted copies are compared because the order in which progress is reported does not matter
    // here.
    expect([...mockProgress].sort()).toEqual([...progress].sort());
    expect(calls).toEqual(['finish']);
    expect(props.navigation.reset).toHaveBeenCalledWith(flow);
  });

  it('"standard drinks" opens the examples over the questions', async () => {
    const { props } = renderScreen({ taskId: 10, timelineState: timeline(10, Date.now()) });
    await flush();
    begin();
    fireEvent.press(screen.getByTestId('standard-drinks-link'));
    // Pushing keeps the questions underneath, and the parameters tell the examples page which task
    // it was opened from.
    expect(props.navigation.push).toHaveBeenCalledWith('StandardDrinksPage', { taskId: 10, fromConsumptionPage: true });
  });
});
