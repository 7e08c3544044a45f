// Every operation against a real back end: the server in a child process with its SQLite file.
import { paths, PUSH_ID_PATTERN, type ParticipantRecord } from '@quorvi/protocol';
import { alertService } from '@/platform/alert';
import { SESSION_KEY } from '@/platform/backend/session';
import { eventually, readOnServer, startTestServer, testClient, type RunningServer } from '../../test/support/backendHarness';
import { closeNodeFetch, nodeFetch } from '../../test/support/nodeFetch';
import * as localKeys from './localKeys';
import * as progressFields from './progressFields';
import { stripToken, WebService } from './WebService';
import { appIdentity } from '@/identity';
import { participantRecord } from '@quorvi/protocol/fixtures';

// The factory calls require itself because Jest lifts this line above the imports, where an
// imported fake would not be ready yet.
jest.mock('expo-secure-store', () => require('../../test/support/secureStoreFake'));
// Two minutes for each test and hook, since they start, stop and query a real child process.
jest.setTimeout(120000);

/**
 * One server serves the whole file, so data outlives a test; tests that write participant data
 * create a fresh code first to stay independent of each other.
 */
let server: RunningServer;
let alerts: string[] = [];
let warnings: unknown[][] = [];

/**
 * Takes the three digits after the hash sign, so "Please report error code #012 to ..." becomes
 * "012"; an alert without a code gives undefined.
 */
const alertCodes = () => alerts.map((text) => /#(\d{3})/.exec(text)?.[1]);

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  // The optional call covers a failed start: beforeAll would then have left server unassigned, and
  // a second error here would hide the first.
  await server?.stop();
  closeNodeFetch();
});

// The spies are installed again before each test because afterEach restores the real functions.
beforeEach(() => {
  alerts = [];
  warnings = [];
  jest.spyOn(alertService, 'alert').mockImplementation((title, message) => {
    expect(title).toBe('Uh oh! Something went wrong.');
    alerts.push(message ?? '');
  });
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads the stored value from the server itself, so a comparison does not depend on what
 * WebService answers while writes are still queued.
 */
const onServer = (path: string, as: ReturnType<typeof testClient>) => readOnServer(server.url, path, as);

describe('sign-in', () => {
  test('signs in once, keeps the session in the secure store and reuses it at the next start', async () => {
    const first = testClient({ url: server.url });
    const { uid } = await first.auth.signInAnonymously();
    expect(uid).toEqual(expect.any(String));
    expect(JSON.parse(first.phone.secure.map.get(SESSION_KEY) ?? '{}').uid).toBe(uid);
    // The ordinary store must stay empty: the session belongs in the secure store alone.
    expect(first.phone.store.map.size).toBe(0);

    // Passing on the first client's phone stands for a restart of the app: a new client over the
    // same stored data.
    const second = testClient({ url: server.url, phone: first.phone });
    expect(await second.auth.signInAnonymously()).toEqual({ uid });
    // No new sign-in: only a check that the server can be reached.
    expect(second.requests()).toEqual(['GET /v1/health']);
  });

  test('a stored session the server does not know is replaced by a new sign-in', async () => {
    const client = testClient({ url: server.url });
    // The session is well formed but its token was not issued by this server, so it can be read
    // from the store and fails only when the server is asked.
    client.phone.secure.map.set(SESSION_KEY, JSON.stringify({ uid: 'gone', token: 'not-a-token' }));
    // Sign-in still answers with the stored uid; the replacement shows only after the getCode
    // request below has gone through.
    expect(await client.auth.signInAnonymously()).toEqual({ uid: 'gone' });
    expect(await WebService(client).getCode(server.demoCodes.Control!)).toEqual({
      participantId: server.demoCodes.Control,
      flowCondition: 'Control',
    });
    expect(client.auth.currentUser()?.uid).not.toBe('gone');
    // The new session must also be written back, or the next start would begin with the unknown
    // one again.
    expect(JSON.parse(client.phone.secure.map.get(SESSION_KEY)!).uid).toBe(client.auth.currentUser()?.uid);
    expect(alerts).toEqual([]);
  });

  test('a wrong API key is refused, and nothing is stored', async () => {
    const client = testClient({ url: server.url, apiKey: 'not-the-key' });
    await expect(client.auth.signInAnonymously()).rejects.toMatchObject({ status: 401 });
    // A refused sign-in must leave no session behind for a later start to reuse.
    expect(client.phone.secure.map.size).toBe(0);
  });
});

describe('codes and pictures', () => {
  test('code validity is exact; a code without a record is no and shows #012', async () => {
    const ws = WebService(testClient({ url: server.url }));
    const code = server.demoCodes.Experimental!;
    expect(await ws.getParticipantIdExists(code)).toBe(true);
    expect(await ws.getCode(code)).toEqual({ participantId: code, flowCondition: 'Experimental' });
    expect(alerts).toEqual([]);

    // Letter case counts: the lower-case form of a valid code is a different code.
    expect(await ws.getParticipantIdExists(code.toLowerCase())).toBe(false);
    expect(await ws.getCode('ZZZZZ9')).toEqual({});
    expect(await ws.getParticipantIdExists('../x')).toBe(false);
    // Three lookups failed above but two alerts are expected, so at least one of them answers no
    // without telling the user.
    expect(alerts).toEqual([
      'Please report error code #012 to support@quorvi.example.',
      'Please report error code #012 to support@quorvi.example.',
    ]);
    expect(warnings.every((w) => w[0] === 'ERROR:')).toBe(true);
    // Nothing logged names the code.
    expect(JSON.stringify(warnings.map((w) => String(w[1])))).not.toContain(code.toLowerCase());
  });

  test('getImages returns every list in stored order without access tokens', async () => {
    const ws = WebService(testClient({ url: server.url }));
    const urls = await server.setImageList('sham_neutral', { count: 3 });
    // Makes sure the stored links do carry tokens; otherwise the comparison below would pass
    // without anything being stripped.
    expect(urls.some((u) => u.includes('&token='))).toBe(true);
    // Stored links are relative; the server answers with its own address in front.
    const shamNeutral = await ws.getImages('SHAM_NEUTRAL', 'quorvi');
    expect(shamNeutral).toEqual(urls.map((u) => ({ url: server.url + stripToken(u) })));
    for (const category of ['ABM_ALCOHOL', 'ABM_NEUTRAL', 'AAT_ALCOHOL', 'AAT_NEUTRAL', 'SHAM_ALCOHOL']) {
      const list = await ws.getImages(category, 'quorvi');
      expect(list.length).toBeGreaterThanOrEqual(10);
      // Joining the keys to exactly "url" proves that an entry has that one field and nothing else
      // from the stored record.
      expect(list.every((e) => Object.keys(e).join() === 'url' && !e.url.includes('token='))).toBe(true);
    }
    // A stripped link still fetches the picture.
    const res = await nodeFetch(shamNeutral[0].url);
    expect(res.status).toBe(200);
    expect(alerts).toEqual([]);

    // An unknown study and a category without a list end the same way: an empty list and alert
    // #013, not a rejected promise.
    expect(await ws.getImages('SHAM_NEUTRAL', 'nostudy')).toEqual([]);
    expect(await ws.getImages('POSITIVE', 'quorvi')).toEqual([]);
    expect(alertCodes()).toEqual(['013', '013']);
  });

  test('getTrainingVideo gives a download link that plays', async () => {
    const client = testClient({ url: server.url });
    const link = await WebService(client).getTrainingVideo();
    expect(client.storage.isDownloadLink(link)).toBe(true);
    expect(link.startsWith(server.url)).toBe(true);
    expect((await nodeFetch(link)).status).toBe(200);
  });
});

describe('participant records', () => {
  // extra is spread last, so a test can override any default, as the refused-write test does with
  // flowCondition.
  const record = (code: string, extra: Partial<ParticipantRecord> = {}) =>
    participantRecord(code, { loginDate: 1700000000000, flowCondition: 'Waitlist', ...extra });

  test('setParticipant replaces the record whole; updateParticipant keeps other fields', async () => {
    const [code] = await server.createCodes('Waitlist');
    const client = testClient({ url: server.url });
    const ws = WebService(client);
    // A code that exists has no participant record until the first setParticipant, and that is
    // null without an alert.
    expect(await ws.getParticipant(code)).toBeNull();

    await ws.setParticipant(record(code, { numPersonalAlcoholImages: 2 }));
    await ws.updateParticipant(code, { numPersonalPositiveImages: 3 });
    // This read comes before the flush, so it must already include both writes whether or not they
    // have been sent.
    expect(await ws.getParticipant(code)).toEqual(record(code, { numPersonalAlcoholImages: 2, numPersonalPositiveImages: 3 }));
    await client.outbox.flush();
    expect(client.outbox.pendingCount()).toBe(0);
    expect(await onServer(paths.participant(code), client)).toEqual(
      record(code, { numPersonalAlcoholImages: 2, numPersonalPositiveImages: 3 }),
    );

    // Writing a record without flowCondition tells replace from merge: a merge would leave the old
    // arm and the image counts 2 and 3 on the server.
    const { flowCondition: _dropped, ...withoutArm } = record(code);
    await ws.setParticipant(withoutArm);
    await client.outbox.flush();
    expect(await onServer(paths.participant(code), client)).toEqual(withoutArm);

    // The counterpart to the replacement above: one field is added and everything already stored
    // stays.
    await ws.updateParticipant(code, { registrationDate: 1700000500000 });
    await client.outbox.flush();
    expect(await onServer(paths.participant(code), client)).toEqual({ ...withoutArm, registrationDate: 1700000500000 });
    expect(alerts).toEqual([]);
  });

  test('a write the server refuses shows its alert once it is refused, and is not retried', async () => {
    const [code] = await server.createCodes('Control');
    const client = testClient({ url: server.url });
    const ws = WebService(client);
    await ws.setParticipant(record(code, { flowCondition: 'Control' }));
    // The call itself resolves although the server will refuse 99; the refusal surfaces as alert
    // #022 when the queue is sent.
    await ws.updateParticipant(code, { numPersonalAlcoholImages: 99 });
    await client.outbox.flush();
    expect(alertCodes()).toEqual(['022']);
    // Zero pending means the refused write was dropped, unlike the claimed write further down,
    // which stays in the queue.
    expect(client.outbox.pendingCount()).toBe(0);
    // The refused 99 must not linger in what the client reads; the record shows 0 again.
    expect(await ws.getParticipant(code)).toMatchObject({ numPersonalAlcoholImages: 0 });

    // Another phone cannot write a participant whose setup is complete: the server says the code
    // is claimed, which the study team can mend, so the write is kept and held, not dropped.
    await ws.updateParticipant(code, { registrationDate: 1700000500000 });
    // The registration date has to reach the server before the second phone writes, because it is
    // what makes the setup complete there.
    await client.outbox.flush();
    const otherClient = testClient({ url: server.url });
    const other = WebService(otherClient);
    // Replaces the recording mock for the rest of this test, so alerts from the second phone are
    // neither collected nor checked.
    jest.spyOn(alertService, 'alert').mockImplementation(() => undefined);
    await other.setParticipant(record(code));
    // Polls instead of flushing, since a held write stays in the queue and the count does not fall
    // to zero.
    await eventually(() => otherClient.outbox.held() !== null);
    expect((otherClient.outbox.held()!.error as { code?: string }).code).toBe('claimed');
    expect(otherClient.outbox.pendingCount()).toBe(1);
  });
});

describe('task sessions and consumption', () => {
  test('new session ids differ and write nothing; sessions merge field by field', async () => {
    const [code] = await server.createCodes('Experimental');
    const client = testClient({ url: server.url });
    const ws = WebService(client);
    expect(await ws.getTaskSessions(code)).toEqual({});
    const a = await ws.getNewTaskSessionId();
    const b = await ws.getNewTaskSessionId();
    expect(a).toMatch(PUSH_ID_PATTERN);
    expect(b).toMatch(PUSH_ID_PATTERN);
    expect(a).not.toBe(b);
    // Flushing first gives any write made by the id calls the chance to arrive, so the empty
    // result below really shows that none was made.
    await client.outbox.flush();
    expect(client.outbox.pendingCount()).toBe(0);
    expect(await ws.getTaskSessions(code)).toEqual({});

    const base = { participant_id: code, app_version: appIdentity.version, platform: 'ios', variant: 'AAT' as const };
    await ws.updateTaskSession(a, { ...base, completed: false, session_vas: { pre_task: 40 } });
    const trial = { id: 1, imageOrientation: 'Portrait', imageType: 'Alcohol', reactionTime: null, userResponse: true };
    // This update leaves out session_vas and changes completed from false to true; the merged
    // session must keep pre_task 40 from the first update and take the new value of completed.
    await ws.updateTaskSession(a, { ...base, completed: true, trials: [trial], score: 0 });
    await client.outbox.flush();
    expect(await onServer(paths.taskSessions(code), client)).toEqual({
      [a]: { ...base, completed: true, session_vas: { pre_task: 40 }, trials: [trial], score: 0 },
    });
    expect(await ws.getTaskSessions(code)).toEqual(await onServer(paths.taskSessions(code), client));
    expect(alerts).toEqual([]);
  });

  test('consumption answers merge under the stored code and are removed by a reset', async () => {
    const [code] = await server.createCodes('Control');
    const client = testClient({ url: server.url });
    const ws = WebService(client);
    // saveConsumptionData takes no code, so the login code must be stored on the phone before the
    // first save.
    await localKeys.setLoginCode(code);
    const drinks = [0, 1, 2, 3, 4, 5, 6];
    await ws.saveConsumptionData({ week0_consumption_drinks: drinks });
    // Sends other fields than the first save, so the drinks list survives only if the two are
    // merged.
    await ws.saveConsumptionData({ week0_consumption_days: [1, 2, 'Not Completed', 0], week0_consumption_completion_date: 1700000000000 });
    await client.outbox.flush();
    expect(await ws.getConsumptionData(code)).toEqual({
      week0_consumption_drinks: drinks,
      week0_consumption_days: [1, 2, 'Not Completed', 0],
      week0_consumption_completion_date: 1700000000000,
    });
    await ws.resetConsumptionData(code);
    // The reset shows in reads at once, before the flush; the server's copy is checked separately
    // afterwards and must be null.
    expect(await ws.getConsumptionData(code)).toEqual({});
    await client.outbox.flush();
    expect(await onServer(paths.consumption(code), client)).toBeNull();
    expect(alerts).toEqual([]);
  });

  test('progress fields reach the server function', async () => {
    const [code] = await server.createCodes('Experimental');
    const client = testClient({ url: server.url });
    // Progress is taken only from the phone that holds the code: its participant record claims it.
    await WebService(client).setParticipant({
      participantId: code,
      loginDate: 1700000000000,
      registrationDate: 0,
      flowCondition: 'Experimental',
    });
    // Progress functions get the client as an argument, so their writes join the same outbox that
    // is flushed below.
    await progressFields.updateRegistrationComplete({ accessCode: code, value: 0 }, client);
    await progressFields.updateRegistrationDate({ accessCode: code, value: new Date(2024, 2, 5, 21, 30) }, client);
    await client.outbox.flush();
    expect(client.outbox.pendingCount()).toBe(0);
    // Progress lists participants by study id; the code list maps the code to it.
    const codes = JSON.parse(await server.admin(['codes', 'list', '--json'])) as { code: string; studyId: string }[];
    const studyId = codes.find((c) => c.code === code)?.studyId;
    const rows = JSON.parse(await server.admin(['progress', '--json'])) as { studyId: string; progressFields: string[] }[];
    // arrayContaining allows further progress fields, so the test demands these two without fixing
    // the whole list.
    expect(rows.find((r) => r.studyId === studyId)?.progressFields).toEqual(
      expect.arrayContaining(['registration_complete', 'registration_date']),
    );
    expect(alerts).toEqual([]);
  });
});

describe('server unreachable', () => {
  test('reads give their empty values and alerts; writes wait quietly and arrive once it is back', async () => {
    const [code] = await server.createCodes('Experimental');
    const client = testClient({ url: server.url });
    const ws = WebService(client);
    // Signing in while the server is still up stores a session on the phone, which the restart
    // check below then finds.
    await client.auth.signInAnonymously();
    await localKeys.setLoginCode(code);
    await server.stop();
    // The finally block brings the server back even when an expectation fails, since the rest of
    // the file's work, including afterAll, uses the same server.
    try {
      // The next start of the app, with its session stored: no server, so error #001 at the root.
      await expect(testClient({ url: server.url, phone: client.phone }).auth.signInAnonymously()).rejects.toMatchObject({
        kind: 'network',
      });

      expect(await ws.getParticipantIdExists(code)).toBe(false);
      expect(await ws.getCode(code)).toEqual({});
      expect(await ws.getImages('AAT_ALCOHOL', 'quorvi')).toEqual([]);
      expect(await ws.getTaskSessions(code)).toEqual({});
      expect(await ws.getConsumptionData(code)).toEqual({});
      expect(await ws.getTrainingVideo()).toBe('');
      expect(await ws.getParticipant(code)).toBeNull();
      // One alert for each of the seven reads, in call order: 012 for each of the two code
      // lookups, 013 images, 014 task sessions, 016 consumption, 002 video, 020 participant.
      expect(alertCodes()).toEqual(['012', '012', '013', '014', '016', '002', '020']);

      // Clears the alerts of the reads so that the check below covers the writes alone.
      alerts = [];
      // An id can be made without a server, so a task can begin offline.
      const id = await ws.getNewTaskSessionId();
      expect(id).toMatch(PUSH_ID_PATTERN);
      await ws.setParticipant({ participantId: code, loginDate: 1, registrationDate: 0, flowCondition: 'Experimental' });
      await ws.updateParticipant(code, { numPersonalAlcoholImages: 1 });
      await ws.updateTaskSession(id, { participant_id: code, variant: 'ABM', completed: false });
      await ws.saveConsumptionData({ week0_consumption_completion_date: 5 });
      await progressFields.updateRegistrationComplete({ accessCode: code, value: 0 }, client);
      // Leaves time for background sending to fail, so the empty alert list shows that an
      // unreachable server is not reported as a refusal.
      await new Promise((r) => setTimeout(r, 300));
      expect(alerts).toEqual([]);
      // Five writes are waiting: two for the participant and one each for the task session,
      // consumption and progress. Making the id added none.
      expect(client.outbox.pendingCount()).toBe(5);
    } finally {
      await server.restart();
    }
    await client.outbox.flush();
    await eventually(() => client.outbox.pendingCount() === 0);
    // Order is kept across the outage: had the update arrived before the replacing setParticipant,
    // numPersonalAlcoholImages would be missing here.
    expect(await onServer(paths.participant(code), client)).toEqual({
      participantId: code,
      loginDate: 1,
      registrationDate: 0,
      flowCondition: 'Experimental',
      numPersonalAlcoholImages: 1,
    });
    expect(await onServer(paths.consumption(code), client)).toEqual({ week0_consumption_completion_date: 5 });
    expect(alerts).toEqual([]);
  });
});
