/*
 * Checks how timeline operations refuse a wrong app state, complete a task and rebuild the task
 * map. Each test starts from a state built by onTimeline instead of going through login, runs
 * operations on a test store, and then looks at the state, the phone's local storage and the
 * reminders held in memory. The registration date is set relative to the current time, because
 * which tasks are open depends on the days passed since then.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { notificationService } from '@/platform/notifications';
import * as localKeys from '@/services/localKeys';
import { selectTimeline } from '@/timeline';
import type { Operation } from '../actions';
import type { AppState, StateRecord } from '../types';
import { login, resetSetup } from './login';
import {
  beginPostConsumptionTrainingTaskSession,
  beginSetupTrainingTaskSession,
  beginTimelineTrainingTaskSession,
  finishSetupTrainingTaskSession,
} from './taskSession';
import type { NotificationFake } from './testing/notificationFake';
import { createTestStore } from './testing/testStore';
import { beginTimeline, beginTimelineTask, markTimelineTaskAsComplete, refreshTimelineState } from './timeline';

jest.mock('@/platform/backend', () => require('./testing/mockFlowPlatform').testBackendModule());
jest.mock('@/platform/notifications', () => require('./testing/mockFlowPlatform').testNotificationsModule());
jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));

/**
 * The cast holds because the mock above puts the fake in place of the real service; the operations
 * schedule into this same object, so its map shows what they planned.
 */
const reminders = notificationService as NotificationFake;
const DAY = 86400000;

/** An experimental participant registered `daysAgo` days ago, on the timeline. */
function onTimeline(daysAgo: number, completed: number[] = [], patch: Partial<StateRecord> = {}): Partial<StateRecord> {
  // Login is placed one day before registration, and the tasks are generated from registration.
  // With daysAgo at 3, the participant is still in the first week. `completed` lists the ids of
  // finished tasks, and `patch` comes last, so it can override any of these fields.
  const registrationDate = new Date(Date.now() - daysAgo * DAY);
  const arm = selectTimeline('Experimental', false);
  return {
    appState: 'OnTimeline',
    authState: 'Authenticated',
    participantId: 'ABC234',
    flowCondition: 'Experimental',
    flowStudyMode: 'quorvi',
    unlockedTraining: false,
    loginDate: new Date(registrationDate.getTime() - DAY),
    registrationDate,
    timelineState: { activeTaskId: null, items: arm.itemsById, tasks: arm.generate(registrationDate, completed, 'quorvi') },
    ...patch,
  };
}

// Several tests expect empty storage or a null task map, so entries left by an earlier test would
// break them.
beforeEach(async () => {
  await AsyncStorage.clear();
  reminders.scheduled.clear();
});

describe('app-state refusals', () => {
  // Each row holds a name, a function that makes the operation, a state it must refuse and the
  // exact message. The two session openers that accept a pair of states pass only the first as the
  // one to name, so their messages list one state. resetSetup reports under the name of login.
  const cases: [string, () => Operation, AppState, string][] = [
    ['login', () => login(), 'OnBeginTimelineTask', '[login] Invalid AppState assumption: OnLoadApp | OnLoadImages | OnLogin'],
    ['resetSetup', () => resetSetup(), 'OnSetup', '[login] Invalid AppState assumption: OnLoadApp | OnLoadImages'],
    [
      'beginTimeline',
      () => beginTimeline(),
      'OnBeginSetupTrainingTask',
      '[beginTimeline] Invalid AppState assumption: OnLoadApp | OnLogin | OnSetup',
    ],
    [
      'markTimelineTaskAsComplete',
      () => markTimelineTaskAsComplete(),
      'OnTimeline',
      '[markTimelineTaskAsComplete] Invalid AppState assumption: OnBeginTimelineTask | OnBeginTimelineTrainingTask | OnBeginPostConsumptionTrainingTask',
    ],
    [
      'beginSetupTrainingTaskSession',
      () => beginSetupTrainingTaskSession('AAT'),
      'OnTimeline',
      '[beginSetupTrainingTaskSession] Invalid AppState assumption: OnSetup',
    ],
    [
      'beginTimelineTrainingTaskSession',
      () => beginTimelineTrainingTaskSession(7, 'ABM'),
      'OnSetup',
      '[beginTimelineTrainingTaskSession] Invalid AppState assumption: OnTimeline',
    ],
    [
      'beginPostConsumptionTrainingTaskSession',
      () => beginPostConsumptionTrainingTaskSession('AAT'),
      'OnSetup',
      '[beginPostConsumptionTrainingTaskSession] Invalid AppState assumption: OnBeginTimelineTask',
    ],
    [
      'finishSetupTrainingTaskSession',
      () => finishSetupTrainingTaskSession(),
      'OnLogin',
      '[finishSetupTrainingTaskSession] Invalid AppState assumption: OnBeginSetupTrainingTask',
    ],
  ];

  it.each(cases)('%s refuses and changes nothing', async (_name, operation, appState, message) => {
    // Replaces console.error so that the expected refusal stays out of the test output while its
    // arguments are still recorded.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = createTestStore(onTimeline(3, [], { appState }));
    const before = store.state;
    await store.run(operation());
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(message, `Observed: ${appState}`);
    expect(store.actions).toEqual([]);
    // toBe compares identity: a refused operation must leave the very same state object, not an
    // equal copy. The check after it shows that nothing was written to the phone either.
    expect(store.state).toBe(before);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    error.mockRestore();
  });
});

describe('markTimelineTaskAsComplete', () => {
  it('refuses a task held as "Locked" silently', async () => {
    // This spy only observes; it has no replacement, since no error is expected here.
    const error = jest.spyOn(console, 'error');
    const store = createTestStore(onTimeline(3));
    // Opening a locked task is accepted: task 8 becomes the active one although task 7 is not
    // complete. The refusal comes later, on completion.
    await store.run(beginTimelineTask(8));
    expect(store.state.timelineState?.tasks[8].tileState).toBe('Locked');
    // Counted after the task was opened, so the comparison below covers the completion call alone.
    const actions = store.actions.length;

    await store.run(markTimelineTaskAsComplete());
    expect(store.actions).toHaveLength(actions);
    expect(store.state.appState).toBe('OnBeginTimelineTask');
    expect(await localKeys.getTaskStates()).toBeNull();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('completes session 1, opens session 2, stores the map and re-plans the reminders', async () => {
    const setupDone = onTimeline(3);
    // One hour after login, inside the seven days in which training sessions count towards setup.
    const inFirstWeek = setupDone.loginDate!.getTime() + 3600000;
    // Every part of the Experimental rule is met here: 4 day and 7 drink answers, both trainings
    // completed in the first week, and six pictures of each kind. If one were missing, setup would
    // count as incomplete and the reminder checks at the end would no longer hold.
    const store = createTestStore({
      ...setupDone,
      consumption: { week0_consumption_days: [1, 2, 3, 4], week0_consumption_drinks: [1, 2, 3, 4, 5, 6, 7] },
      taskSessions: {
        a: { variant: 'AAT', start_time: inFirstWeek, completed: true },
        b: { variant: 'ABM', start_time: inFirstWeek, completed: true },
      },
      userSelectedImages: { abmAlcohol: ['1', '2', '3', '4', '5', '6'], abmNeutral: ['1', '2', '3', '4', '5', '6'] },
    });
    await store.run(beginTimelineTrainingTaskSession(7, 'ABM'));
    expect(store.state.appState).toBe('OnBeginTimelineTrainingTask');

    await store.run(markTimelineTaskAsComplete());
    expect(store.state.appState).toBe('OnTimeline');
    expect(store.state.activeSession).toBeNull();
    expect(store.state.timelineState?.activeTaskId).toBeNull();
    expect(store.state.timelineState?.tasks[7]).toMatchObject({ isComplete: true, tileState: 'Completed' });
    expect(store.state.timelineState?.tasks[8].tileState).toBe('Pending');
    // The JSON round trip puts the map in memory into stored form, with dates as text and
    // undefined fields dropped, so the two can be compared.
    expect(await localKeys.getTaskStates()).toEqual(JSON.parse(JSON.stringify(store.state.timelineState?.tasks)));
    // Setup is complete: the open session 2 gets its daily reminders for the rest of its week.
    expect(reminders.scheduled.has('unlock-task-8-6')).toBe(true);
    expect([...reminders.scheduled.keys()].some((id) => id.startsWith('setup-day-'))).toBe(false);
  });

  it('counts the weeks from the registration date, not from the login date', async () => {
    // Ten days between login and registration: counted from the login, week 2 would be open.
    const registrationDate = new Date(Date.now() - 3 * DAY);
    // Login is now 13 days ago and registration 3, so the two dates fall in different weeks of the
    // timeline.
    const store = createTestStore(onTimeline(3, [], { loginDate: new Date(registrationDate.getTime() - 10 * DAY) }));
    await store.run(beginTimelineTrainingTaskSession(7, 'ABM'));
    await store.run(markTimelineTaskAsComplete());
    const arm = selectTimeline('Experimental', false);
    const tasks = store.state.timelineState?.tasks;
    expect(tasks).toEqual(arm.generate(registrationDate, [7], 'quorvi'));
    // Guards the check above: if both dates gave the same map, equality would not show which one
    // was used.
    expect(tasks).not.toEqual(arm.generate(store.state.loginDate!, [7], 'quorvi'));
    expect(tasks?.[8].tileState).toBe('Pending');
  });

  it('with no task under way regenerates from the completed tasks and returns to the timeline', async () => {
    // The app state says a task is open while activeTaskId is null, so there is no task to add and
    // the finished ones, here task 7, are carried over.
    const store = createTestStore(onTimeline(3, [7], { appState: 'OnBeginTimelineTask' }));
    await store.run(markTimelineTaskAsComplete());
    expect(store.state.appState).toBe('OnTimeline');
    expect(store.state.timelineState?.tasks[7].isComplete).toBe(true);
    expect(store.state.timelineState?.tasks[8].isComplete).toBe(false);
  });
});

describe('refreshTimelineState', () => {
  it('without stored completion has only the setup task complete, and keeps the task under way', async () => {
    // Tasks 7 and 8 are complete only in memory. Refreshing reads completion from the phone, where
    // nothing is stored, so both are lost and just task 2 remains complete.
    const store = createTestStore(onTimeline(3, [7, 8]));
    await store.run(beginTimelineTask(10));
    await store.run(refreshTimelineState());
    const complete = Object.values(store.state.timelineState?.tasks ?? {})
      .filter((t) => t.isComplete)
      .map((t) => t.taskId);
    expect(complete).toEqual([2]);
    expect(store.state.timelineState?.activeTaskId).toBe(10);
    expect(store.state.appState).toBe('OnBeginTimelineTask');
  });

  it('takes completion from the phone and gives an unlocked waitlist participant the week 5 to 8 list', async () => {
    // Stored before the refresh, which reads it. Task 9 is present but not complete, so an entry
    // alone must not count as completion.
    await localKeys.setTaskStates({ 7: { taskId: 7, isComplete: true, tileState: 'Completed' }, 9: { taskId: 9, isComplete: false } });
    const store = createTestStore(onTimeline(3, [], { flowCondition: 'Waitlist', unlockedTraining: true }));
    await store.run(refreshTimelineState());
    // The starting items come from the Experimental list, so this title shows that the refresh
    // replaced them with the list for the unlocked waitlist.
    expect(store.state.timelineState?.items[6].title).toBe('Week 5');
    expect(store.state.timelineState?.tasks[7].isComplete).toBe(true);
    // Task 8 is open because the phone reports task 7 as complete.
    expect(store.state.timelineState?.tasks[8].tileState).toBe('Pending');
  });
});
