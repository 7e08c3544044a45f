/*
 * Sends access-code look-ups from one address and checks how many get an answer before the server
 * replies 429. The first suite guesses unknown codes through a table of interchangeable route
 * calls, in sequence and in bursts, against the default limits. The second plays a participant's
 * whole use of the app with no setting changed and expects 200 throughout. The last one lowers the
 * limits so that the step from session limit to address limit can be followed in a few requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { addCode, API_KEY, BACKENDS, call, sessionFields, signIn, startApp, type Reply, type TestApp } from './helpers.ts';

// Code guessing from one address, on every route whose answer tells whether a code exists. The
// limits are the defaults (10 failed look-ups per session, 20 per address per window); only the
// socket cap is raised, so the guard itself is what stops the bursts.
const ENV = { QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '5000' };
const SESSION_ID = '-NxYz0123456789abcde';

/**
 * All routes share this shape, so a test can pick one by index and rotate through them without
 * knowing its method, path or body.
 */
type Guess = (base: string, token: string, code: string) => Promise<Reply>;

const fn = (code: string) => ({ data: { accessCode: code, field: 'registration_complete', value: 0 } });
/**
 * The order matters: the parallel merge test takes entry 6, 'merge session', by its index. Insert
 * new routes after it or change that index too.
 */
const ROUTES: [string, Guess][] = [
  ['read code', (b, t, c) => call(b, 'GET', `/v1/db/codes/${c}`, { token: t })],
  ['read participant', (b, t, c) => call(b, 'GET', `/v1/db/participants/${c}`, { token: t })],
  ['read sessions', (b, t, c) => call(b, 'GET', `/v1/db/task_sessions/${c}`, { token: t })],
  ['read consumption', (b, t, c) => call(b, 'GET', `/v1/db/alcohol_consumptions/${c}`, { token: t })],
  ['write participant', (b, t, c) => call(b, 'PUT', `/v1/db/participants/${c}`, { token: t, body: participantRecord(c) })],
  ['merge participant', (b, t, c) => call(b, 'PATCH', `/v1/db/participants/${c}`, { token: t, body: { loginDate: 1 } })],
  ['merge session', (b, t, c) => call(b, 'PATCH', `/v1/db/task_sessions/${c}/${SESSION_ID}`, { token: t, body: sessionFields(c, 1) })],
  ['remove consumption', (b, t, c) => call(b, 'DELETE', `/v1/db/alcohol_consumptions/${c}`, { token: t })],
  ['progress function', (b, t, c) => call(b, 'POST', '/v1/functions/updateREDCapField', { token: t, body: fn(c) })],
];

/**
 * Shared by the whole file, so a code is not repeated across tests or backends. The counter is
 * written in base 36 and padded to five places: 35 gives Z0000Z and 36 gives Z00010.
 */
let n = 0;
/** A code that exists nowhere, unique per call. */
const unknownCode = () => `Z${(n++).toString(36).toUpperCase().padStart(5, '0')}`;

/**
 * Counts each reply other than 429 as an answer, whatever its status, since a 404 or a 200 may
 * both tell whether the code exists. It also asserts that a refusal does not hide behind another
 * status: 'rate_limited' may come only with 429. The body can be null, hence the optional
 * chaining.
 */
function answered(replies: Reply[]): number {
  for (const r of replies)
    if (r.status !== 429) assert.notEqual((r.body as { error?: { code: string } } | null)?.error?.code, 'rate_limited');
  return replies.filter((r) => r.status !== 429).length;
}

for (const backend of BACKENDS) {
  describe(`code guessing from one address (${backend})`, () => {
    test('a new session every 10 guesses, through every route: at most 20 answered', async () => {
      const t = await startApp(ENV, backend);
      try {
        const replies: Reply[] = [];
        for (let s = 0; s < 30; s++) {
          const { token } = await signIn(t.url);
          // Adding s shifts the starting route per session: session 0 begins with route 0, session
          // 1 with route 1. With nine routes and ten guesses, each session touches all of them. No
          // session goes past its own limit of 10, so of the 300 guesses it is the address limit
          // that must stop the rest.
          for (let i = 0; i < 10; i++) replies.push(await ROUTES[(s + i) % ROUTES.length][1](t.url, token, unknownCode()));
        }
        assert.ok(answered(replies) <= 20, `${answered(replies)} answered`);
        // A refusal has to tell the client how long to wait; a missing header becomes
        // Number(null), which is 0, and fails here.
        const limited = replies.find((r) => r.status === 429)!;
        assert.ok(Number(limited.headers.get('retry-after')) > 0);
      } finally {
        await t.close();
      }
    });

    test('a burst of 40 sessions × 25 parallel guesses: at most 20 answered', async () => {
      const t = await startApp(ENV, backend);
      try {
        // Signing in is finished before the burst starts, so the 1000 guesses compete only with
        // each other. The session limits alone would let 40 × 10 = 400 through, which leaves the
        // address limit to hold the total at 20.
        const sessions = await Promise.all(Array.from({ length: 40 }, () => signIn(t.url)));
        const replies = await Promise.all(
          sessions.flatMap((s, i) =>
            Array.from({ length: 25 }, (_, j) => ROUTES[(i + j) % ROUTES.length][1](t.url, s.token, unknownCode())),
          ),
        );
        assert.ok(answered(replies) <= 20, `${answered(replies)} answered`);
      } finally {
        await t.close();
      }
    });

    test('one session, 400 parallel merges: at most 10 answered', async () => {
      const t = await startApp(ENV, backend);
      try {
        const { token } = await signIn(t.url);
        // With a single session the lower limit of 10 applies before the address limit of 20 is
        // reached. Entry 6 is a write, so the count must hold for merges as well as reads.
        const replies = await Promise.all(Array.from({ length: 400 }, () => ROUTES[6][1](t.url, token, unknownCode())));
        assert.ok(answered(replies) <= 10, `${answered(replies)} answered`);
      } finally {
        await t.close();
      }
    });
  });

  describe(`a participant's normal use meets no limit (${backend})`, () => {
    let t: TestApp;
    before(async () => {
      // No setting is raised here, not even the socket cap, so the parallel resends below also
      // have to fit within the defaults.
      t = await startApp({}, backend);
    });
    after(() => t.close());

    test('mistyped codes, login, two 160-trial sessions saved after every trial, a resend storm, progress fields', async () => {
      const code = 'USE234';
      await addCode(t.store, code);
      const { token } = await signIn(t.url);
      const ok = (r: Reply, what: string) => assert.equal(r.status, 200, `${what}: ${JSON.stringify(r.body)}`);
      // The login page reads the participant record, then the code record, for each typed code.
      for (const typo of ['USE235', 'USE236', 'USF234', 'UZE234']) {
        ok(await call(t.url, 'GET', `/v1/db/participants/${typo}`, { token }), 'typo');
        ok(await call(t.url, 'GET', `/v1/db/codes/${typo}`, { token }), 'typo');
      }
      const loginReads = ['participants', 'codes', 'participants', 'alcohol_consumptions', 'task_sessions'].map(
        (p) => `/v1/db/${p}/${code}`,
      );
      for (const r of loginReads) ok(await call(t.url, 'GET', r, { token }), r);
      ok(await call(t.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code) }), 'participant');
      const saves: string[] = [];
      for (const id of ['-NxYz0123456789abcd1', '-NxYz0123456789abcd2']) {
        for (let trial = 1; trial <= 160; trial++) {
          ok(
            await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${id}`, {
              token,
              body: { ...sessionFields(code, trial), variant: 'AAT' },
            }),
            `trial ${trial}`,
          );
          // Keeps one entry per save in sending order: indexes 0 to 159 belong to the first
          // session, 160 to 319 to the second. The resend loop relies on this order.
          saves.push(id);
        }
      }
      // After an outage the phone's queue sends again what may not have arrived, several at once.
      for (let i = 0; i < saves.length; i += 8) {
        // The trial number is worked out again from the position: index 159 gives 160, and index
        // 160 wraps to trial 1 of the second session. The 320 saves go out as 40 batches of eight.
        const batch = saves
          .slice(i, i + 8)
          .map((id, j) =>
            call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${id}`, { token, body: sessionFields(code, ((i + j) % 160) + 1) }),
          );
        for (const r of await Promise.all(batch)) ok(r, 'resend');
      }
      // Four fields sent three times make 12 calls, more than the 10 failed look-ups a session may
      // have. They pass because the code exists.
      for (const field of [
        'registration_complete',
        'week4_app_questions_complete',
        'weekly_app_questions_complete',
        'week8_app_questions_complete',
      ]) {
        for (let i = 0; i < 3; i++)
          ok(
            await call(t.url, 'POST', '/v1/functions/updateREDCapField', { token, body: { data: { accessCode: code, field, value: 0 } } }),
            field,
          );
      }
      // Every later start reads everything again.
      for (let start = 0; start < 20; start++) for (const r of loginReads) ok(await call(t.url, 'GET', r, { token }), r);
    });
  });
}

describe('rate limits', () => {
  let t: TestApp;
  before(async () => {
    // Both tests share this app and therefore its counts for the address. The sign-in test runs
    // second and loops up to 40 times, enough to pass the limit of 30 whether or not earlier
    // sign-ins still count.
    t = await startApp({
      QUORVI_LIMIT_FAILED_LOOKUPS: '5',
      QUORVI_LIMIT_FAILED_LOOKUPS_PER_ADDRESS: '12',
      QUORVI_LIMIT_SIGNINS: '30',
      QUORVI_LIMIT_LOOKUPS: '40',
    });
    await addCode(t.store, 'REAL23');
  });
  after(() => t.close());

  test('failed code look-ups are limited per session, then per address; found codes still count', async () => {
    const s1 = await signIn(t.url);
    const guess = (s: { token: string }, i: number) =>
      call(t.url, 'GET', `/v1/db/codes/G${String(i).padStart(5, '0')}`, { token: s.token });
    // Five unknown codes use up the session's allowance, each still answered with 200; the sixth
    // look-up is the first to be refused.
    for (let i = 0; i < 5; i++) assert.equal((await guess(s1, i)).status, 200);
    const limited = await guess(s1, 99);
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal(
      (await call(t.url, 'GET', '/v1/db/codes/REAL23', { token: s1.token })).status,
      429,
      'even a real code is refused once blocked',
    );
    assert.equal(
      (await call(t.url, 'GET', '/v1/db/participants/ZZZ999', { token: s1.token })).status,
      429,
      'other code-keyed reads are look-ups too',
    );
    assert.equal(
      (await call(t.url, 'PUT', '/v1/db/participants/ZZZ998', { token: s1.token, body: participantRecord('ZZZ998') })).status,
      429,
      'so are writes',
    );

    // A fresh session from the same address gets its own allowance until the address limit.
    const s2 = await signIn(t.url);
    for (let i = 0; i < 5; i++) assert.equal((await guess(s2, 100 + i)).status, 200);
    const s3 = await signIn(t.url);
    let blockedAt = -1;
    // Two sessions have used 10 of the address's 12 failures. This session's own limit would
    // refuse only its sixth guess, so a 429 within these five must come from the address. The loop
    // stops at the first one.
    for (let i = 0; i < 5 && blockedAt < 0; i++) if ((await guess(s3, 200 + i)).status === 429) blockedAt = i;
    assert.ok(blockedAt >= 0, 'the address limit stops a new session');
  });

  test('sign-ins are limited per address', async () => {
    let status = 200;
    for (let i = 0; i < 40 && status === 200; i++)
      status = (await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY } })).status;
    assert.equal(status, 429);
  });
});
