/*
 * Runs prepareRoute against a test store and compares the state it leaves behind with what the
 * chosen first screen needs. Every case starts from the same logged-in experimental participant,
 * and real operations are dispatched, so the order of the dispatches inside prepareRoute is tested
 * as well. The platform modules are replaced by fakes.
 */
import { selectTimeline } from '@/timeline';
import { createTestStore } from '@/state/operations/testing/testStore';
import type { DispatchHandle } from '@/state';
import type { Operation } from '@/state/actions';
import type { StateRecord } from '@/state/types';
import type { NextRoute } from './nextRoute';
import { prepareRoute } from './prepareRoute';

// Jest moves these calls above the imports, so each factory loads its fake with require instead of
// using an imported name.
jest.mock('@/platform/backend', () => require('@/state/operations/testing/mockFlowPlatform').testBackendModule());
jest.mock('@/platform/notifications', () => require('@/state/operations/testing/mockFlowPlatform').testNotificationsModule());
jest.mock('expo-secure-store', () => require('../../test/support/secureStoreFake'));

const DAY = 86400000;
/**
 * One day ago, which keeps the participant within the first week after login.
 */
const loginDate = new Date(Date.now() - DAY);
/**
 * Twelve hours ago, so after the login. The timeline case expects this same date back, which shows
 * that a recorded registration is not overwritten.
 */
const registered = new Date(Date.now() - DAY / 2);
const loaded: Partial<StateRecord> = {
  appState: 'OnLogin',
  authState: 'Authenticated',
  participantId: null,
  flowCondition: 'Experimental',
  flowStudyMode: 'quorvi',
  loginDate,
  registrationDate: registered,
  timelineState: { activeTaskId: null, items: selectTimeline('Experimental', false).itemsById, tasks: {} },
};

/**
 * The rule number is fixed at 0 because prepareRoute does not read it.
 */
const route = (initialRoute: string, routeParams: Record<string, unknown> = {}) =>
  ({ initialRoute, routeParams, rule: 0 }) as unknown as NextRoute;

describe('the state made ready for the first screen', () => {
  it.each<[string, NextRoute, Partial<StateRecord>]>([
    [
      'the baseline test opens its "AAT" session',
      route('BeforeBaselinePage'),
      { appState: 'OnBeginSetupTrainingTask', activeSession: expect.objectContaining({ variant: 'AAT', sessionState: 'PreTaskVAS' }) },
    ],
    [
      'the first training opens its session',
      route('TrainingFlow', { trainingVariant: 'ABM' }),
      { appState: 'OnBeginSetupTrainingTask', activeSession: expect.objectContaining({ variant: 'ABM' }) },
    ],
    ['the questions enter the setup', route('AlcoholConsumptionQuestionsPage'), { appState: 'OnSetup', activeSession: null }],
    ['the sham page enters the setup', route('BeforeShamPage'), { appState: 'OnSetup', activeSession: null }],
    ['the timeline, setup recorded', route('TimelineFlow'), { appState: 'OnTimeline', registrationDate: registered }],
    ['the login page: nothing', route('LoginPage'), { appState: 'OnLogin' }],
  ])('%s', async (_name, next, expected) => {
    // A new store for each case, so no state carries over.
    const store = createTestStore(loaded);
    const reset = jest.fn();
    // Each dispatch through the handle of that moment, as the page's latest drawing would give it.
    const dispatch = ((op: Operation<unknown>) => store.run(op)) as unknown as DispatchHandle;
    expect(await prepareRoute(next, dispatch, { reset }, false)).toBe(true);
    // Compares only the listed fields; the rest of the state may differ.
    expect(store.state).toMatchObject(expected);
    // reset belongs to SetupFlow with an active waitlist, and no case here takes that path.
    expect(reset).not.toHaveBeenCalled();
  });
});
