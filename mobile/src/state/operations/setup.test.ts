/*
 * Runs the setup operations against a started test server and checks that the state, the phone's
 * storage and the server agree afterwards. A test usually logs in with a code of its own, runs an
 * operation, waits for delivery and then reads each place back. The wait matters because the
 * operations start most of their writes without awaiting them. The codes are created once for the
 * whole file, so a test that reused another's code would meet the record that one left behind.
 */
import * as localKeys from '@/services/localKeys';
import type { RunningServer } from '@quorvi/server/testing';
import { login } from './login';
import { selectTimeline } from '@/timeline';
import { completeSetup, completeSetupIfDue, updatePersonalImages, updateUserSelectedImages } from './setup';
import { delivered, newPhone, serverHolds, startFlowServer, stopFlowServer } from './testing/flowBackend';
import { createTestStore, type TestStore } from './testing/testStore';

// Jest lifts these calls above the imports, so the factories load their helpers with require; an
// imported name would not be ready yet.
jest.mock('@/platform/backend', () => require('./testing/mockFlowPlatform').testBackendModule());
jest.mock('@/platform/notifications', () => require('./testing/mockFlowPlatform').testNotificationsModule());
jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));

let server: RunningServer;
let codes: { Experimental: string[]; Waitlist: string[] };
beforeAll(async () => {
  server = await startFlowServer();
  codes = { Experimental: await server.createCodes('Experimental', 4), Waitlist: await server.createCodes('Waitlist', 1) };
}, 120000);
afterAll(() => stopFlowServer());
// Login prefers a code already stored on the phone to a typed one, so a code left over from an
// earlier test would load the wrong participant.
beforeEach(() => newPhone());

async function loggedIn(code: string, unlock = false): Promise<TestStore> {
  let store = createTestStore();
  await store.run(login({ participantId: code }));
  if (unlock) {
    store = createTestStore(store.state);
    // No code is passed here: login finds the one the first run stored on the phone. The unlock
    // alone is not enough for active training, which also needs a code of the Waitlist condition.
    await store.run(login({ unlockActiveTraining: true }));
  }
  return store;
}

/** The progress fields the server has received for a code. */
async function progressFields(code: string): Promise<string[]> {
  // Progress lists participants by study id; the code list maps the code to it.
  const codes = JSON.parse(await server.admin(['codes', 'list', '--json'])) as { code: string; studyId: string }[];
  const studyId = codes.find((c) => c.code === code)?.studyId;
  const rows = JSON.parse(await server.admin(['progress', '--json'])) as { studyId: string; progressFields: string[] }[];
  // A participant without a progress row gives an empty list, so a write that never arrived shows
  // up as a failed comparison and not as an exception.
  return rows.find((r) => r.studyId === studyId)?.progressFields ?? [];
}

const entries = (prefix: string) => Array.from({ length: 6 }, (_, i) => ({ url: `${prefix}${i}.jpg`, isPersonal: i === 0 }));

describe('image choices', () => {
  it('store each list on the phone and in the state, one category at a time', async () => {
    const code = codes.Experimental[0];
    const store = await loggedIn(code);
    await store.run(updateUserSelectedImages(entries('file:///documents/a'), 'ABM_ALCOHOL'));
    await store.run(updateUserSelectedImages(entries('file:///documents/p'), 'ABM_NEUTRAL'));
    expect(store.state.userSelectedImages?.abmAlcohol).toEqual(entries('file:///documents/a').map((e) => e.url));
    // Each update replaces one list and carries the other over from the state, so the alcohol list
    // must survive the second call. The state keeps bare links, while the phone keeps whole
    // entries including isPersonal.
    expect(store.state.userSelectedImages?.abmNeutral).toEqual(entries('file:///documents/p').map((e) => e.url));
    expect(await localKeys.getAlcoholImages()).toEqual(entries('file:///documents/a'));

    await store.run(updatePersonalImages(true, 1));
    await store.run(updatePersonalImages(false, 2));
    expect(store.state).toMatchObject({ numPersonalAlcoholImages: 1, numPersonalPositiveImages: 2 });
    // The picture lists above were awaited by their operation and could be read at once; the
    // counts are written in the background, on the phone as well as on the server.
    await delivered();
    expect(await localKeys.getNumPersonalPositiveImages()).toBe(2);
    expect(await serverHolds(`participants/${code}`)).toMatchObject({ numPersonalAlcoholImages: 1, numPersonalPositiveImages: 2 });

    // The next load rebuilds the choice from the phone.
    const again = createTestStore();
    await again.run(login());
    expect(again.state.userSelectedImages).toEqual(store.state.userSelectedImages);
  });
});

describe('completeSetup', () => {
  it('records the registration date in the state, the participant record, the phone and the progress fields', async () => {
    const code = codes.Experimental[1];
    const store = await loggedIn(code);
    const before = Date.now();
    await store.run(completeSetup());
    // One instant is used for every copy of the date, so the server and the phone are compared
    // with it to the millisecond.
    const at = store.state.registrationDate!.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    await delivered();
    expect(await serverHolds(`participants/${code}`)).toMatchObject({ registrationDate: at, activeRegistrationDate: 0 });
    expect((await localKeys.getRegistrationDate()).getTime()).toBe(at);
    expect((await progressFields(code)).sort()).toEqual(['registration_complete', 'registration_date']);
  });

  it('makes the timeline again from the new registration date', async () => {
    await loggedIn(codes.Experimental[2]);
    // The next login takes the registration date from the participant record on the server, so the
    // first login's writes should have arrived before it.
    await delivered();
    // Loaded again before the setup was complete: the task states were made from registration 0.
    const store = createTestStore();
    await store.run(login());
    expect(store.state.timelineState?.tasks[7].tileState).toBe('Locked');
    await store.run(completeSetup());
    const arm = selectTimeline('Experimental', false);
    const at = store.state.registrationDate!;
    // Nothing has been completed yet, hence the empty list. Completing the setup has to generate
    // the tasks anew, since the ones made at login would stay locked.
    expect(store.state.timelineState?.tasks).toEqual(arm.generate(at, [], 'quorvi', false, at));
    expect(store.state.timelineState?.tasks[7].tileState).toBe('Pending');
  });

  it('completeSetupIfDue records only a finished, unrecorded setup', async () => {
    const week = { week0_consumption_days: [1, 2, 3, 4], week0_consumption_drinks: [1, 2, 3, 4, 5, 6, 7] };
    const loginDate = new Date(Date.now() - 3600000);
    // The session starts one second after the login date, which itself lies an hour back.
    const sessions = { a: { variant: 'AAT' as const, start_time: loginDate.getTime() + 1000, completed: true } };
    // The phone logs in first: progress is taken only from the phone that holds the code.
    await loggedIn(codes.Experimental[3]);
    const base = {
      participantId: codes.Experimental[3],
      flowCondition: 'Control' as const,
      flowStudyMode: 'quorvi',
      loginDate,
      consumption: week,
    };
    // Date 0 and an invalid date both count as not registered, so the first two rows go on to
    // complete the setup. The third stops at the completion check for lack of sessions; the fourth
    // returns before that check because it has a real date.
    const cases: [string, Parameters<typeof createTestStore>[0], boolean][] = [
      ['finished, not recorded', { ...base, registrationDate: new Date(0), taskSessions: sessions }, true],
      ['finished, invalid date', { ...base, registrationDate: new Date(Number.NaN), taskSessions: sessions }, true],
      ['not finished', { ...base, registrationDate: new Date(0), taskSessions: {} }, false],
      ['already recorded', { ...base, registrationDate: new Date(loginDate.getTime() + 5000), taskSessions: sessions }, false],
    ];
    for (const [name, patch, completes] of cases) {
      // A new store per case keeps the recorded actions apart. The state is seeded directly, so
      // the condition comes from the patch and not from the code's own record.
      const store = createTestStore(patch);
      await store.run(completeSetupIfDue());
      // The case name is part of both arrays so that a failure tells which row it was.
      expect([name, store.actions.some((a) => a.type === 'UPDATE_REGISTRATION_DATE')]).toEqual([name, completes]);
    }
    // The completing cases leave writes running in the background; they are waited for before the
    // test ends.
    await delivered();
  });

  it('for a waitlist participant in active training records the second registration and leaves the first', async () => {
    const code = codes.Waitlist[0];
    const store = await loggedIn(code, true);
    await store.run(completeSetup());
    // The state has a single registration date for both phases, so after the unlock it holds the
    // second one.
    const at = store.state.registrationDate!.getTime();
    await delivered();
    expect(await serverHolds(`participants/${code}`)).toMatchObject({ registrationDate: 0, activeRegistrationDate: at });
    expect((await localKeys.getActiveRegistrationDate()).getTime()).toBe(at);
    // The first registration was never made: the phone reads it as an invalid date, while the
    // server record holds 0.
    expect(Number.isNaN((await localKeys.getRegistrationDate()).getTime())).toBe(true);
    expect((await progressFields(code)).sort()).toEqual(['registration_complete_2_wl', 'registration_date_2_wl']);
  });
});
