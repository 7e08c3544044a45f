/*
 * Drives a training session through its operations against a running server, then compares the
 * record read back with the store's state. A session is opened after login and setup, rated,
 * played with overlapping saves, rated again and closed. Writes pass through a queue, so the tests
 * wait for delivery before they judge a record. The server is shared by the tests, while each
 * takes its own participant code and starts with a cleared phone.
 */
import * as localKeys from '@/services/localKeys';
import type { TaskSummary, TrialRecord } from '../types';
import { beginSetup, login } from './login';
import {
  beginSetupTrainingTaskSession,
  completeTaskSessionPostTask,
  completeTaskSessionPreTask,
  completeTaskSessionTask,
  completeTaskSessionTutorial,
  finishSetupTrainingTaskSession,
  updateTaskSessionTask,
} from './taskSession';
import { delivered, newPhone, serverHolds, startFlowServer, stopFlowServer } from './testing/flowBackend';
import { createTestStore, type TestStore } from './testing/testStore';
import { appIdentity } from '@/identity';

// These factories load their helpers with require because Jest lifts the calls above the imports,
// which are not yet bound when the factories are set up.
jest.mock('@/platform/backend', () => require('./testing/mockFlowPlatform').testBackendModule());
jest.mock('@/platform/notifications', () => require('./testing/mockFlowPlatform').testNotificationsModule());
jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));

let codes: string[];
// The codes are made once and picked by index, so records of one test do not mix with another's.
// The limit of 120000 ms leaves time to start the server and load its pictures and video.
beforeAll(async () => {
  const server = await startFlowServer();
  codes = await server.createCodes('Experimental', 3);
}, 120000);
afterAll(() => stopFlowServer());
// Returning the promise makes Jest wait: newPhone first delivers the previous test's writes, then
// empties the stores.
beforeEach(() => newPhone());

/**
 * Only `trials` is typed, so that tests can index it. The type is a cast over what the server
 * returns; a record has no trials before the first game save.
 */
type StoredSession = Record<string, unknown> & { trials: TrialRecord[] };

/** A session record as the server holds it (records are read by the participant's whole set). */
async function storedSession(code: string, sessionId: string): Promise<StoredSession> {
  return ((await serverHolds(`task_sessions/${code}`)) as Record<string, StoredSession>)[sessionId];
}

const START = Date.UTC(2026, 4, 4, 8, 0, 0);

/**
 * Odd ids give portrait alcohol pictures and even ids landscape neutral ones, so the type of a
 * trial can be told from its id.
 */
function trial(id: number, reactionTime: number, userResponse: boolean): TrialRecord {
  return { id, imageOrientation: id % 2 ? 'Portrait' : 'Landscape', imageType: id % 2 ? 'Alcohol' : 'Neutral', reactionTime, userResponse };
}

/**
 * Each trial adds one second, so 40 trials end at START + 40000. The list must not be empty, or
 * the error rate would be 0 / 0.
 */
function summary(trials: TrialRecord[], completed: boolean): TaskSummary {
  const wrong = trials.filter((t) => !t.userResponse).length;
  return { startTime: START, endTime: START + trials.length * 1000, errorRate: wrong / trials.length, completed };
}

/** A participant in the setup with a session of `variant` just opened. */
async function sessionOpened(code: string, variant: 'AAT' | 'ABM'): Promise<TestStore> {
  // The order matters: the opener refuses unless the app state is OnSetup or
  // OnBeginSetupTrainingTask, so login and setup are awaited first.
  const store = createTestStore();
  await store.run(login({ participantId: code }));
  await store.run(beginSetup());
  await store.run(beginSetupTrainingTaskSession(variant));
  return store;
}

/** Plays the run as the game does: a save after every trial, none waited for, then the final one. */
async function play(store: TestStore, trials: TrialRecord[]): Promise<void> {
  // For 40 trials this starts 39 saves holding 1 to 39 trials, and the awaited call below adds the
  // full one. Each slice is a separate copy, so a save keeps the length it was started with.
  for (let n = 1; n < trials.length; n++) void store.run(updateTaskSessionTask(summary(trials.slice(0, n), false), trials.slice(0, n)));
  await store.run(completeTaskSessionTask(summary(trials, true), trials));
}

describe('task session', () => {
  it('an "AAT" session: opening, every save, closing, each as the record holds it', async () => {
    const code = codes[0];
    const store = await sessionOpened(code, 'AAT');
    const { sessionId } = store.state.activeSession!;
    expect(sessionId).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(store.state.appState).toBe('OnBeginSetupTrainingTask');
    const record = () => storedSession(code, sessionId);

    await store.run(completeTaskSessionPreTask(35));
    await delivered();
    // Compares the whole record, so it also shows that no trials, score or times exist before the
    // game.
    expect(await record()).toEqual({
      participant_id: code,
      app_version: appIdentity.version,
      platform: 'ios',
      completed: false,
      session_vas: { pre_task: 35 },
      variant: 'AAT',
      time_zone: expect.any(String),
      utc_offset_minutes: expect.any(Number),
    });
    expect(await localKeys.getPreTask()).toBe(35);
    expect(store.state.activeSession).toMatchObject({ sessionState: 'Tutorial', preTaskVAS: 35 });

    store.dispatch(completeTaskSessionTutorial());
    expect(store.state.activeSession?.sessionState).toBe('Task');

    // Every fifth trial from the first is wrong, which makes 8 of 40. Trial 4 has a reaction time
    // of 0 to exercise the missing-time case.
    const trials = Array.from({ length: 40 }, (_, i) => trial(i + 1, i === 3 ? 0 : 400 + i * 10, i % 5 !== 0));
    await play(store, trials);
    await delivered();
    const saved = await record();
    // The last save started is the one the record keeps.
    expect(saved.trials).toHaveLength(40);
    expect(saved).toMatchObject({ score: 0, completed: true, start_time: START, end_time: START + 40000, error_rate: 8 / 40 });
    // A wrong answer is saved as false during the run too (an "AAT" half never gets a closing write).
    expect(saved.trials[0]).toEqual({ ...trials[0], userResponse: false });
    // During the run a reaction time of 0 is stored as null; the closing write further down stores
    // it as 0 again.
    expect(saved.trials[3]).toEqual({ ...trials[3], reactionTime: null });
    // The alcohol trials have odd ids and times 400, 420 up to 780, so the average is 590. The
    // zero time belongs to a neutral trial.
    const alcohol = trials.filter((t) => t.imageType === 'Alcohol' && t.reactionTime > 0).map((t) => t.reactionTime);
    expect(saved.average_alcohol_time).toBeCloseTo(alcohol.reduce((a, b) => a + b) / alcohol.length, 6);
    expect(store.state.activeSession).toMatchObject({ sessionState: 'PostTaskVAS', task: { score: 0, completed: true } });

    await store.run(completeTaskSessionPostTask(20));
    await delivered();
    const closed = await record();
    expect(closed.session_vas).toEqual({ pre_task: 35, post_task: 20 });
    // The closing write replaces the run's trials with the list as played, including the 0 of
    // trial 4.
    expect(closed.trials).toEqual(trials);
    expect(store.state.activeSession).toMatchObject({ sessionState: 'Complete', isComplete: true });
    expect(store.state.taskSessions?.[sessionId]).toMatchObject({ session_vas: { pre_task: 35, post_task: 20 } });

    await store.run(finishSetupTrainingTaskSession());
    expect(store.state).toMatchObject({ appState: 'OnSetup', activeSession: null });
  });

  it('an "ABM" session is scored at the bonus boundaries, and a session without a rating before has no pre_task', async () => {
    const code = codes[1];
    const store = await sessionOpened(code, 'ABM');
    const { sessionId } = store.state.activeSession!;
    store.dispatch(completeTaskSessionTutorial());
    // The times sit on both sides of each bonus limit: 500 earns 40, 501 and 1000 earn 30, 1001
    // and 1500 earn 20, and 1501 earns 10. The wrong answer costs 100 despite its quick 300, so
    // 150 - 100 leaves 50.
    const times = [500, 501, 1000, 1001, 1500, 1501];
    const trials = [...times.map((t, i) => trial(i + 1, t, true)), trial(7, 300, false)];
    await play(store, trials);
    await delivered();
    const saved = await storedSession(code, sessionId);
    expect(saved.score).toBe(40 + 30 + 30 + 20 + 20 + 10 - 100);
    expect(saved.session_vas).toEqual({});
    expect(store.state.activeSession?.task?.score).toBe(50);
  });
});
