// The outbox over a connection that drops, stalls and resets, while a game saves after every trial.
import { paths } from '@quorvi/protocol';
import { alertService } from '@/platform/alert';
import * as progressFields from '@/services/progressFields';
import { WebService } from '@/services/WebService';
import { eventually, readOnServer, startTestServer, testClient, type RunningServer } from '../../../test/support/backendHarness';
import { startFaultProxy, type FaultProxy } from '../../../test/support/faultProxy';
import { closeNodeFetch } from '../../../test/support/nodeFetch';
import { appIdentity } from '@/identity';

jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));
jest.setTimeout(180000);

let server: RunningServer;
let proxy: FaultProxy;
let alerts: unknown[][] = [];

/** The same faults in the same order on every run (mulberry32). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.port, seededRandom(20241223));
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
  closeNodeFetch();
});

beforeEach(() => {
  alerts = [];
  proxy.heal();
  jest.spyOn(alertService, 'alert').mockImplementation((...args: unknown[]) => void alerts.push(args));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The full game fields after `n` trials, as the game's save after each trial makes them. */
function gameSave(code: string, n: number, total: number) {
  const trials = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    imageOrientation: i % 2 ? 'Landscape' : 'Portrait',
    imageType: i % 3 ? 'Neutral' : 'Alcohol',
    reactionTime: i % 17 === 0 ? null : 400 + ((i * 37) % 900),
    userResponse: i % 11 === 0 ? null : true,
  }));
  return {
    participant_id: code,
    app_version: appIdentity.version,
    platform: 'ios',
    start_time: 1700000000000,
    end_time: 1700000000000 + n * 1500,
    score: n * 30,
    average_alcohol_time: 700 + n,
    average_non_alcohol_time: 650 + n,
    error_rate: 0.05,
    completed: n === total,
    session_vas: { pre_task: 55 },
    trials,
    variant: 'ABM' as const,
  };
}

/** Sessions are read as the participant's whole set, as the app does at login. */
async function sessionOnServer(code: string, sessionId: string, as: Parameters<typeof readOnServer>[2]) {
  const all = (await readOnServer(server.url, paths.taskSessions(code), as)) as Record<string, unknown> | null;
  return all?.[sessionId];
}

test('160 trials saved over a faulty link: the record ends as the last save, with no alert', async () => {
  const [code] = await server.createCodes('Experimental');
  const client = testClient({ url: proxy.url, timeoutMs: 1500 });
  const ws = WebService(client);
  await client.auth.signInAnonymously();
  await ws.setParticipant({ participantId: code, loginDate: 1700000000000, registrationDate: 0, flowCondition: 'Experimental' });
  const sessionId = await ws.getNewTaskSessionId();

  proxy.setRates({ reset: 0.2, cutAnswer: 0.2, delay: 0.3, maxDelayMs: 400 });
  const counts: number[] = [];
  client.outbox.subscribe((n) => counts.push(n));
  const TRIALS = 160;
  const started: Promise<void>[] = [];
  for (let n = 1; n <= TRIALS; n++) {
    // Not waited for, as in the game: the next trial goes on at once.
    started.push(ws.updateTaskSession(sessionId, gameSave(code, n, TRIALS)));
    if (n === 80) {
      // The server crashes mid-session and comes back on the same port.
      await server.kill();
      await server.restart();
    }
    await new Promise((r) => setTimeout(r, 8));
  }
  await Promise.all(started);
  expect(client.outbox.pendingCount()).toBeGreaterThan(0);

  proxy.heal();
  await client.outbox.flush();
  await eventually(() => client.outbox.pendingCount() === 0, 60000);

  expect(await sessionOnServer(code, sessionId, client)).toEqual(gameSave(code, TRIALS, TRIALS));
  expect(alerts).toEqual([]);
  expect(proxy.stats.resets).toBeGreaterThan(0);
  expect(proxy.stats.cuts).toBeGreaterThan(0);
  // Saves that waited behind a slow or failed one were folded, so the queue stayed short.
  expect(Math.max(...counts)).toBeLessThanOrEqual(3);
});

test('writes still queued when the app ends are delivered by the next start', async () => {
  const [code] = await server.createCodes('Control');
  const first = testClient({ url: proxy.url, timeoutMs: 1000 });
  const ws = WebService(first);
  await first.auth.signInAnonymously();

  proxy.cutOff();
  const sessionId = await ws.getNewTaskSessionId();
  await ws.setParticipant({ participantId: code, loginDate: 1700000000000, registrationDate: 0, flowCondition: 'Control' });
  for (let n = 1; n <= 5; n++) await ws.updateTaskSession(sessionId, gameSave(code, n, 5));
  await progressFields.updateRegistrationComplete({ accessCode: code, value: 0 }, first);
  await new Promise((r) => setTimeout(r, 200));
  await first.shutdown();
  expect(first.outbox.pendingCount()).toBe(3);

  proxy.heal();
  // The app starts again on the same phone: same storage, same session.
  const second = testClient({ url: proxy.url, phone: first.phone });
  expect(second.outbox.pendingCount()).toBe(0); // still loading the stored queue
  await second.auth.signInAnonymously();
  await eventually(() => second.outbox.pendingCount() === 0);
  expect(await sessionOnServer(code, sessionId, second)).toEqual(gameSave(code, 5, 5));
  expect(await readOnServer(server.url, paths.participant(code), second)).toMatchObject({ participantId: code, flowCondition: 'Control' });
  // Progress lists participants by study id; the code list maps the code to it.
  const codes = JSON.parse(await server.admin(['codes', 'list', '--json'])) as { code: string; studyId: string }[];
  const studyId = codes.find((c) => c.code === code)?.studyId;
  const rows = JSON.parse(await server.admin(['progress', '--json'])) as { studyId: string; progressFields: string[] }[];
  expect(rows.find((r) => r.studyId === studyId)?.progressFields).toContain('registration_complete');
  expect(alerts).toEqual([]);
});
