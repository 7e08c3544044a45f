import * as localKeys from '@/services/localKeys';
import type { RunningServer } from '../../../../server/src/testing/startServer';
import { login } from './login';
import { completeSetup, updatePersonalImages, updateUserSelectedImages } from './setup';
import { delivered, newPhone, serverHolds, startFlowServer, stopFlowServer } from './testing/flowBackend';
import { createTestStore, type TestStore } from './testing/testStore';

jest.mock('@/platform/backend', () => require('./testing/mockFlowPlatform').testBackendModule());
jest.mock('@/platform/notifications', () => require('./testing/mockFlowPlatform').testNotificationsModule());
jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));

let server: RunningServer;
let codes: { Experimental: string[]; Waitlist: string[] };
beforeAll(async () => {
  server = await startFlowServer();
  codes = { Experimental: await server.createCodes('Experimental', 2), Waitlist: await server.createCodes('Waitlist', 1) };
}, 120000);
afterAll(() => stopFlowServer());
beforeEach(() => newPhone());

async function loggedIn(code: string, unlock = false): Promise<TestStore> {
  let store = createTestStore();
  await store.run(login({ participantId: code }));
  if (unlock) {
    store = createTestStore(store.state);
    await store.run(login({ unlockActiveTraining: true }));
  }
  return store;
}

/** The progress fields the server has received for a code. */
async function progressFields(code: string): Promise<string[]> {
  const rows = JSON.parse(await server.admin(['progress', '--json'])) as { code: string; progressFields: string[] }[];
  return rows.find((r) => r.code === code)?.progressFields ?? [];
}

const entries = (prefix: string) => Array.from({ length: 6 }, (_, i) => ({ url: `${prefix}${i}.jpg`, isPersonal: i === 0 }));

describe('image choices', () => {
  it('store each list on the phone and in the state, one category at a time', async () => {
    const code = codes.Experimental[0];
    const store = await loggedIn(code);
    await store.run(updateUserSelectedImages(entries('file:///documents/a'), 'ABM_ALCOHOL'));
    await store.run(updateUserSelectedImages(entries('file:///documents/p'), 'ABM_NEUTRAL'));
    expect(store.state.userSelectedImages?.abmAlcohol).toEqual(entries('file:///documents/a').map((e) => e.url));
    expect(store.state.userSelectedImages?.abmNeutral).toEqual(entries('file:///documents/p').map((e) => e.url));
    expect(await localKeys.getAlcoholImages()).toEqual(entries('file:///documents/a'));

    await store.run(updatePersonalImages(true, 1));
    await store.run(updatePersonalImages(false, 2));
    expect(store.state).toMatchObject({ numPersonalAlcoholImages: 1, numPersonalPositiveImages: 2 });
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
    const at = store.state.registrationDate!.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    await delivered();
    expect(await serverHolds(`participants/${code}`)).toMatchObject({ registrationDate: at, activeRegistrationDate: 0 });
    expect((await localKeys.getRegistrationDate()).getTime()).toBe(at);
    expect((await progressFields(code)).sort()).toEqual(['registration_complete', 'registration_date']);
  });

  it('for a waitlist participant in active training records the second registration and leaves the first', async () => {
    const code = codes.Waitlist[0];
    const store = await loggedIn(code, true);
    await store.run(completeSetup());
    const at = store.state.registrationDate!.getTime();
    await delivered();
    expect(await serverHolds(`participants/${code}`)).toMatchObject({ registrationDate: 0, activeRegistrationDate: at });
    expect((await localKeys.getActiveRegistrationDate()).getTime()).toBe(at);
    expect(Number.isNaN((await localKeys.getRegistrationDate()).getTime())).toBe(true);
    expect((await progressFields(code)).sort()).toEqual(['registration_complete_2_wl', 'registration_date_2_wl']);
  });
});
