/*
 * Runs the login, setup reset and setup start operations against a study server started once for
 * the whole run, with the platform back end, notifications and secure store mocked. A test
 * typically runs an operation through a test store, then checks the store's state, the keys kept
 * on the phone and the record on the server, which have to agree. The server's records outlive a
 * test while the phone is renewed before each one, so it matters which access code a test takes.
 * Writes are queued, hence the `delivered` calls before server records are compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { notificationService } from '@/platform/notifications';
import * as localKeys from '@/services/localKeys';
import { WebService } from '@/services/WebService';
import type { RunningServer } from '@quorvi/server/testing';
import { beginSetup, login, resetSetup } from './login';
import { delivered, newDevice, newPhone, serverHolds, startFlowServer, stopFlowServer } from './testing/flowBackend';
import type { NotificationFake } from './testing/notificationFake';
import { createTestStore, type TestStore } from './testing/testStore';
import { participantRecord } from '@quorvi/protocol/fixtures';

// Jest lifts these calls above the imports, so `login` already loads the mocked modules. For the
// same reason the factories call `require` themselves: an imported name would not be ready yet
// when they run.
jest.mock('@/platform/backend', () => require('./testing/mockFlowPlatform').testBackendModule());
jest.mock('@/platform/notifications', () => require('./testing/mockFlowPlatform').testNotificationsModule());
jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));

/**
 * The same object that `login` plans its reminders on, because the module is mocked; the cast only
 * opens the fake's `scheduled` and `participant` to the checks.
 */
const reminders = notificationService as NotificationFake;
let server: RunningServer;
/**
 * Filled in `beforeAll`, so the codes can be read inside a test body but not while the tests are
 * being declared, for example in the `it.each` table.
 */
let codes: { Experimental: string[]; Control: string[]; Waitlist: string[] };

beforeAll(async () => {
  server = await startFlowServer();
  codes = {
    Experimental: await server.createCodes('Experimental', 4),
    Control: await server.createCodes('Control', 1),
    Waitlist: await server.createCodes('Waitlist', 2),
  };
}, 120000);
afterAll(() => stopFlowServer());
beforeEach(() => newPhone());

/** A phone on which `code` has been typed on the login page. */
async function loggedIn(code: string): Promise<TestStore> {
  // Typing a code on a phone without a stored one takes the first-login branch: `clearAll` runs
  // before the code and date are stored. Keys a test needs afterwards must therefore be set after
  // this helper.
  const store = createTestStore();
  await store.run(login({ participantId: code }));
  return store;
}

describe('login', () => {
  it('without a stored or typed code loads the pictures and the video, and no participant', async () => {
    const store = createTestStore();
    await store.run(login());
    // One action means the run ended in the unauthenticated `LOAD_APP`: with no code, `exists`
    // stays false and login returns before it reads or writes any participant.
    expect(store.actions).toHaveLength(1);
    expect(store.state).toMatchObject({ appState: 'OnLoadImages', authState: 'Unauthenticated', participantId: null });
    expect(Object.values(store.state.images).map((list) => list.length)).toEqual([2, 2, 2, 2, 2, 2]);
    expect(store.state.images.aatAlcohol[0].url).not.toContain('&token=');
    expect(store.state.trainingVideoUrl).toContain('/v1/files/');
    expect(await localKeys.getLoginCode()).toBeNull();
  });

  it('at the first login clears the phone, stores the code and the date, and writes the participant with registrationDate 0', async () => {
    const code = codes.Experimental[0];
    // Leftovers of an earlier participant, there so that `clearAll` has something to remove. The
    // unlock flag was also read before the clearing, so login must reset its own copy too, or
    // `unlockedTraining` would come out true below.
    await localKeys.setTaskId(12);
    await localKeys.setUnlockedTraining(true);
    await localKeys.setAlcoholImages([{ url: 'file:///left/over.jpg' }]);
    const before = Date.now();
    const store = await loggedIn(code);
    const after = Date.now();

    expect(await localKeys.getLoginCode()).toBe(code);
    // Login takes its time once, at its start, and uses it for the key, the state and the record.
    // The key must lie between `before` and `after`, and the other two are then compared with it
    // exactly.
    const loginDate = (await localKeys.getLoginDate()).getTime();
    expect(loginDate).toBeGreaterThanOrEqual(before);
    expect(loginDate).toBeLessThanOrEqual(after);
    expect(await AsyncStorage.getItem('taskId')).toBeNull();
    expect(await localKeys.getAlcoholImages()).toBeNull();

    expect(store.state).toMatchObject({
      appState: 'OnLogin',
      authState: 'Authenticated',
      participantId: code,
      flowCondition: 'Experimental',
      flowStudyMode: 'quorvi',
      unlockedTraining: false,
      userSelectedImages: { abmAlcohol: [], abmNeutral: [] },
      consumption: {},
      taskSessions: {},
    });
    expect(store.state.loginDate?.getTime()).toBe(loginDate);
    // No record yet: the timeline start is invalid, so no task has a date.
    expect(Number.isNaN(store.state.registrationDate?.getTime())).toBe(true);
    expect(store.state.timelineState?.tasks[7]).toMatchObject({ tileState: 'Pending', isComplete: false });
    expect(store.state.timelineState?.items[6].title).toBe('Week 1');

    await delivered();
    expect(await serverHolds(`participants/${code}`)).toEqual(participantRecord(code, { loginDate }));
    // Setup is not complete: the three setup reminders are planned from the login.
    expect([...reminders.scheduled.keys()].sort()).toEqual(['setup-day-2', 'setup-day-4', 'setup-day-6']);
    // Planned for this participant (the web app hands them to the server under the code).
    expect(reminders.participant).toBe(code);
  });

  it('keeps a stored code over a typed one, clears nothing, and refreshes the timeline from the stored completion', async () => {
    const code = codes.Experimental[1];
    await loggedIn(code);
    // Serves as a tracer: `clearAll` would remove it, so still reading 9 at the end shows that the
    // first-login branch was not taken.
    await localKeys.setTaskId(9);
    await localKeys.setTaskStates({ 7: { taskId: 7, isComplete: true, tileState: 'Completed' } });
    // Changes the server's record and not the phone's registration key, so the date found in the
    // state below can only have come from the record.
    await WebService().updateParticipant(code, { registrationDate: Date.UTC(2026, 0, 1) });

    const store = createTestStore();
    // The typed code differs from the stored one on purpose. Login looks at `participantId` only
    // when no code is stored, so this one is ignored.
    await store.run(login({ participantId: codes.Experimental[2] }));
    expect(store.state.participantId).toBe(code);
    expect(await localKeys.getLoginCode()).toBe(code);
    expect(await localKeys.getTaskId()).toBe(9);
    expect(store.state.registrationDate?.getTime()).toBe(Date.UTC(2026, 0, 1));
    expect(store.state.timelineState?.tasks[7].isComplete).toBe(true);
    expect(store.state.timelineState?.tasks[8].isComplete).toBe(false);
  });

  it('after a reinstall (ordinary store wiped, secure store kept) forgets the kept code and leaves the record alone', async () => {
    const code = codes.Control[0];
    await loggedIn(code);
    await WebService().updateParticipant(code, { registrationDate: Date.UTC(2026, 0, 1), numPersonalAlcoholImages: 2 });
    await delivered();
    const record = await serverHolds(`participants/${code}`);
    const session = await (jest.requireMock('expo-secure-store') as { getItemAsync(k: string): Promise<string | null> }).getItemAsync(
      'quorvi.session',
    );

    // Imitates the reinstall: the ordinary store goes, with the install marker and the login date,
    // while the secure store still holds the code and the session.
    await AsyncStorage.clear();
    const store = createTestStore();
    await store.run(login());
    expect(store.state).toMatchObject({ authState: 'Unauthenticated', participantId: null });
    expect(await localKeys.getLoginCode()).toBeNull();
    // Gives a mistaken write time to reach the server; without this wait the comparison could pass
    // while an overwriting record was still queued.
    await delivered();
    expect(await serverHolds(`participants/${code}`)).toEqual(record);
    // The sign-in stays: the claim on the code is bound to it.
    const kept = await (jest.requireMock('expo-secure-store') as { getItemAsync(k: string): Promise<string | null> }).getItemAsync(
      'quorvi.session',
    );
    expect(kept).toBe(session);
  });

  it('a phone set up before the install marker keeps its code and gets the marker', async () => {
    const code = codes.Experimental[2];
    await loggedIn(code);
    // Unlike the reinstall above, the login date is still there, which is what tells this phone
    // from a wiped one. The marker is then filled with that stored date, not with the time of this
    // start.
    await AsyncStorage.removeItem('quorvi.installed');
    const store = createTestStore();
    await store.run(login());
    expect(store.state.participantId).toBe(code);
    expect(await AsyncStorage.getItem('quorvi.installed')).toBe(await AsyncStorage.getItem('LoginDate'));
  });

  it('a code without a valid code record loads no participant', async () => {
    // The typed code is stored before the server is asked about it, but `exists` comes back false,
    // so login stops at the unauthenticated state.
    const store = await loggedIn('ZZZZZ9');
    expect(store.state).toMatchObject({ authState: 'Unauthenticated', participantId: null });
  });

  it('a participant the team moved to this phone continues from the server: its record kept, done rows from its sessions and answers', async () => {
    const code = codes.Experimental[3];
    await loggedIn(code);
    const registered = Date.now() - 8 * 24 * 3600 * 1000;
    const record = participantRecord(code, {
      loginDate: registered - 2 * 24 * 3600 * 1000,
      registrationDate: registered,
      numPersonalAlcoholImages: 2,
      numPersonalPositiveImages: 1,
    });
    const web = WebService();
    await web.setParticipant(record);
    // Starts one hour after the registration eight days ago, so it lies at the very beginning of
    // the timeline. Together with the week 1 answers below it is all a new phone can infer
    // finished rows from: 7 and 10 are expected done, 8 is not.
    const session = { participant_id: code, variant: 'ABM' as const, start_time: registered + 3600_000, completed: true };
    await web.updateTaskSession('-NxYz0123456789moved', session);
    await web.saveConsumptionData({ week1_consumption_drinks: [0, 1, 0, 2, 0, 0, 3] });
    await delivered();

    // The old phone's storage is gone (a new phone, or a browser that cleared the site's data).
    await newDevice();
    // The move command takes the study ID, not the access code, so the ID is looked up first.
    const list = JSON.parse(await server.admin(['codes', 'list', '--json'])) as { code: string; studyId: string }[];
    await server.admin(['devices', 'move', list.find((c) => c.code === code)!.studyId]);
    // Both conditions for taking the record over hold here: no stored task states, and no valid
    // registration date on the phone.
    const store = await loggedIn(code);

    expect(store.state.participantId).toBe(code);
    expect(store.state.loginDate?.getTime()).toBe(record.loginDate);
    expect(store.state.registrationDate?.getTime()).toBe(registered);
    expect(store.state.timelineState?.tasks[7].isComplete).toBe(true);
    expect(store.state.timelineState?.tasks[8].isComplete).toBe(false);
    expect(store.state.timelineState?.tasks[10].isComplete).toBe(true);
    // Later starts read the taken-over values from this phone.
    expect((await localKeys.getRegistrationDate()).getTime()).toBe(registered);
    expect((await localKeys.getLoginDate()).getTime()).toBe(record.loginDate);
    expect(await localKeys.getNumPersonalAlcoholImages()).toBe(2);
    // With task states stored, the next start skips the takeover and reads the finished rows from
    // the phone.
    expect((await localKeys.getTaskStates())?.[7]).toMatchObject({ isComplete: true });
    // The record is written back as the server held it, which takes the code for this phone.
    expect(await serverHolds(`participants/${code}`)).toEqual(record);
  });

  it('unlocking active training starts a new timeline from the unlock, under the week 5 to 8 headers', async () => {
    const code = codes.Waitlist[0];
    const first = await loggedIn(code);
    expect(first.state.timelineState?.items[10].group).toBe('waitlist_week1');
    // A finished row of the waiting period, which the unlock must drop: login passes no completed
    // rows when `unlockActiveTraining` is set, so row 10 is open again in the new timeline.
    await localKeys.setTaskStates({ 10: { taskId: 10, isComplete: true, tileState: 'Completed' } });

    const before = Date.now();
    const store = createTestStore(first.state);
    await store.run(login({ unlockActiveTraining: true }));
    const unlockedAt = (await localKeys.getActiveLoginDate()).getTime();
    expect(unlockedAt).toBeGreaterThanOrEqual(before);
    expect(await localKeys.getUnlockedTraining()).toBe(true);
    expect(store.state).toMatchObject({ flowCondition: 'Waitlist', unlockedTraining: true });
    // In active training the state's `loginDate` carries the active login date, since the timeline
    // and reminders count from the unlock.
    expect(store.state.loginDate?.getTime()).toBe(unlockedAt);
    expect(store.state.timelineState?.items[6].title).toBe('Week 5');
    expect(store.state.timelineState?.tasks[10].isComplete).toBe(false);

    await delivered();
    expect(await serverHolds(`participants/${code}`)).toMatchObject({ unlockedTraining: true, activeLoginDate: unlockedAt });
  });
});

describe('resetSetup', () => {
  const answers = { week0_consumption_days: [1, 2, 3, 4], week0_consumption_drinks: [1, 0, 2, 0, 3, 0, 4] };

  // The last column is what the server should still hold under the participant's answers. A reset
  // deletes them outside active training only, yet the state's `consumption` is emptied in both
  // cases.
  it.each([
    ['an experimental participant loses the answers', 'Experimental' as const, false, null],
    ['a waitlist participant in active training keeps them', 'Waitlist' as const, true, answers],
  ])('%s', async (_name, arm, unlock, kept) => {
    const code = arm === 'Waitlist' ? codes.Waitlist[1] : codes.Experimental[3];
    let store = await loggedIn(code);
    if (unlock) {
      store = createTestStore(store.state);
      await store.run(login({ unlockActiveTraining: true }));
    }
    await WebService().saveConsumptionData(answers);
    // The reset empties the picture choice in the state and sets the record's counts to 0, but
    // leaves this list on the phone, as checked below.
    await localKeys.setAlcoholImages([{ url: 'file:///documents/photo.jpg' }]);
    const loginBefore = store.state.loginDate?.getTime();

    const before = Date.now();
    await store.run(resetSetup());
    // The reset moves one date key: the active login date in active training, otherwise the
    // ordinary login date.
    const dateKey = unlock ? await localKeys.getActiveLoginDate() : await localKeys.getLoginDate();
    expect(dateKey.getTime()).toBeGreaterThanOrEqual(before);
    expect(await localKeys.getAlcoholImages()).toEqual([{ url: 'file:///documents/photo.jpg' }]);
    // Stored tasks have been through JSON, which turns dates into strings and drops undefined
    // fields, so the state's tasks take the same round trip before they are compared.
    expect(await localKeys.getTaskStates()).toEqual(JSON.parse(JSON.stringify(store.state.timelineState?.tasks)));
    expect(store.state).toMatchObject({
      appState: 'OnSetup',
      userSelectedImages: { abmAlcohol: [], abmNeutral: [] },
      consumption: {},
      timelineState: { activeTaskId: null },
    });
    expect(store.state.loginDate?.getTime()).toBe(dateKey.getTime());

    await delivered();
    expect(await serverHolds(`alcohol_consumptions/${code}`)).toEqual(kept);
    expect(await serverHolds(`participants/${code}`)).toMatchObject({
      loginDate: unlock ? loginBefore : dateKey.getTime(),
      activeLoginDate: unlock ? dateKey.getTime() : 0,
      activeRegistrationDate: 0,
      numPersonalAlcoholImages: 0,
    });
    expect(reminders.scheduled.has('setup-day-2')).toBe(true);
  });

  it('beginSetup enters the setup from any state', async () => {
    // A state that `login` and `resetSetup` would both refuse; `beginSetup` has no such guard and
    // dispatches straight away.
    const store = createTestStore({ appState: 'OnBeginTimelineTrainingTask' });
    await store.run(beginSetup());
    expect(store.state.appState).toBe('OnSetup');
  });
});
