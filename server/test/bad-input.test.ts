/*
 * Sends malformed, out-of-range and misdirected requests and checks that each gets the right 4xx,
 * a JSON error and no new row. The first group shares one app and one session and runs its tests
 * in the order written: the table of cases needs a code that has no records yet, and a later test
 * claims that code. The second group repeats the rules for set, merge and delete on each backend.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { MAX_BODY_BYTES } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { addCode, BACKENDS, call, sessionFields, signIn, startApp, trials, type TestApp } from './helpers.ts';

const CODE = 'BAD234';
/**
 * Twenty characters in the form of a push id. The `short` case in the table shows that other forms
 * are refused with 403.
 */
const SID = '-NxYz0123456789abcde';

/** Sends the path exactly as written (fetch would resolve "..").*/
function rawRequest(
  base: string,
  method: string,
  rawPath: string,
  token: string,
  body?: string,
): Promise<{ status: number; body: string }> {
  // The URL is used just for host and port; `rawPath` goes to `http.request` untouched. The
  // content type is set only when there is a body. The promise rejects on connection errors, while
  // 4xx replies resolve normally so the caller can check them.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path: rawPath,
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Wraps the number 1 in `depth` objects: nested(2) gives {a: {a: 1}}.
 */
function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

describe('bad input is refused with a 4xx and a JSON error, and nothing is stored', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = (await signIn(t.url)).token;
    // The code exists but no device has used it, so the merge without a participantId meets an
    // empty record, as its case says.
    await addCode(t.store, CODE);
  });
  after(() => t.close());

  // `body` is an ordinary value, while `raw` is sent as written for what a serialised object
  // cannot express. A `__proto__` key in an object literal would set the prototype and vanish from
  // the JSON, and 1e400 becomes Infinity, which JSON writes as null. Expected statuses: 400 for
  // malformed content or paths, 403 for well-formed paths the rules do not admit, 413 for size.
  const cases: {
    name: string;
    method: string;
    path: string;
    body?: unknown;
    raw?: string;
    headers?: Record<string, string>;
    status: number;
  }[] = [
    { name: 'not JSON', method: 'PUT', path: `participants/${CODE}`, raw: '{"participantId": ', status: 400 },
    {
      name: 'empty body',
      method: 'PUT',
      path: `participants/${CODE}`,
      raw: '',
      headers: { 'content-type': 'application/json' },
      status: 400,
    },
    {
      name: 'text body',
      method: 'PUT',
      path: `participants/${CODE}`,
      raw: 'hello',
      headers: { 'content-type': 'text/plain' },
      status: 400,
    },
    { name: 'array instead of record', method: 'PUT', path: `participants/${CODE}`, body: [participantRecord(CODE)], status: 400 },
    {
      name: 'wrong type',
      method: 'PUT',
      path: `participants/${CODE}`,
      body: { ...participantRecord(CODE), loginDate: 'yesterday' },
      status: 400,
    },
    {
      name: 'fractional date',
      method: 'PUT',
      path: `participants/${CODE}`,
      body: { ...participantRecord(CODE), loginDate: 1.5 },
      status: 400,
    },
    {
      name: 'unknown field',
      method: 'PUT',
      path: `participants/${CODE}`,
      body: { ...participantRecord(CODE), isAdmin: true },
      status: 400,
    },
    { name: 'participantId of another code', method: 'PUT', path: `participants/${CODE}`, body: participantRecord('OTH234'), status: 400 },
    {
      name: 'merge without participantId on an empty record',
      method: 'PATCH',
      path: `participants/${CODE}`,
      body: { loginDate: 5 },
      status: 400,
    },
    { name: 'too many personal images', method: 'PATCH', path: `participants/${CODE}`, body: { numPersonalAlcoholImages: 7 }, status: 400 },
    {
      name: 'drinks above 80',
      method: 'PATCH',
      path: `alcohol_consumptions/${CODE}`,
      body: { week1_consumption_drinks: [0, 0, 0, 81, 0, 0, 0] },
      status: 400,
    },
    {
      name: 'six days of drinks',
      method: 'PATCH',
      path: `alcohol_consumptions/${CODE}`,
      body: { week1_consumption_drinks: [0, 0, 0, 0, 0, 0] },
      status: 400,
    },
    {
      name: 'bad days answer',
      method: 'PATCH',
      path: `alcohol_consumptions/${CODE}`,
      body: { week0_consumption_days: [1, 8, 'Not Completed', 0] },
      status: 400,
    },
    { name: '201 trials', method: 'PATCH', path: `task_sessions/${CODE}/${SID}`, body: { trials: trials(201) }, status: 400 },
    {
      name: 'trial with unknown field',
      method: 'PATCH',
      path: `task_sessions/${CODE}/${SID}`,
      body: { trials: [{ ...trials(1)[0], hack: 1 }] },
      status: 400,
    },
    {
      name: 'rating above 100',
      method: 'PATCH',
      path: `task_sessions/${CODE}/${SID}`,
      body: { session_vas: { pre_task: 101 } },
      status: 400,
    },
    {
      name: 'session of another participant',
      method: 'PATCH',
      path: `task_sessions/${CODE}/${SID}`,
      body: sessionFields('OTH234', 1),
      status: 400,
    },
    { name: 'unknown variant', method: 'PATCH', path: `task_sessions/${CODE}/${SID}`, body: { variant: 'XYZ' }, status: 400 },
    { name: 'deep nesting', method: 'PATCH', path: `task_sessions/${CODE}/${SID}`, body: { session_vas: nested(40) }, status: 400 },
    { name: '__proto__ key', method: 'PATCH', path: `alcohol_consumptions/${CODE}`, raw: '{"__proto__": {"polluted": true}}', status: 400 },
    {
      name: 'constructor key',
      method: 'PATCH',
      path: `alcohol_consumptions/${CODE}`,
      raw: '{"constructor": {"prototype": {}}}',
      status: 400,
    },
    {
      name: 'number out of range',
      method: 'PATCH',
      path: `alcohol_consumptions/${CODE}`,
      raw: '{"week0_consumption_completion_date": 1e400}',
      status: 400,
    },
    {
      name: 'huge body',
      method: 'PATCH',
      path: `alcohol_consumptions/${CODE}`,
      raw: JSON.stringify({ x: 'a'.repeat(MAX_BODY_BYTES + 10) }),
      status: 413,
    },
    { name: 'session id not a push id', method: 'PATCH', path: `task_sessions/${CODE}/short`, body: { variant: 'ABM' }, status: 403 },
    { name: 'code of wrong length', method: 'GET', path: 'participants/ABC', status: 403 },
    { name: 'dot in key', method: 'GET', path: 'participants/ABC.34', status: 400 },
    { name: 'empty segment', method: 'GET', path: 'participants//x', status: 400 },
    { name: 'encoded slash', method: 'GET', path: 'participants%2FBAD234', status: 400 },
    { name: 'too deep a path', method: 'GET', path: 'a/b/c/d/e/f/g/h/i', status: 400 },
  ];

  // Each case becomes its own test, so one failure does not hide the others.
  for (const c of cases) {
    test(c.name, async () => {
      // The row count is taken around the call, so a refusal that still stored a new record would
      // show.
      const before = t.sqlite.db.prepare('SELECT count(*) FROM records').pluck().get();
      const r = await call(t.url, c.method, `/v1/db/${c.path}`, { token, body: c.body, raw: c.raw, headers: c.headers });
      // The reply is cut to 300 characters to keep a failure message readable.
      assert.equal(r.status, c.status, JSON.stringify(r.body).slice(0, 300));
      const err = (r.body as { error: { code: string; message: string } }).error;
      // The pattern looks for a line break followed by an indented `at `, the shape of a
      // JavaScript stack frame.
      assert.ok(err && typeof err.message === 'string' && !/\n\s+at /.test(err.message), 'a JSON error without a stack trace');
      assert.equal(t.sqlite.db.prepare('SELECT count(*) FROM records').pluck().get(), before);
      // A fresh object would show `polluted` if the `__proto__` case had reached Object.prototype.
      // Checking after each case also catches a late effect.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
    });
  }

  test('dot-dot segments in database paths and file names', async () => {
    // Both plain and percent-encoded dots are here, since URL parsing treats `%2e%2e` as `..` too.
    // `%2F` hides slashes inside one segment, and `%E0%A4%A` ends in an incomplete escape that
    // cannot be decoded.
    for (const p of [
      '/v1/db/participants/../codes/BAD234',
      '/v1/db/participants/%2e%2e/codes',
      '/v1/files/quorvi-demo/o/..%2F..%2Fquorvi.sqlite?alt=media',
      '/v1/files/quorvi-demo/o/images%2F..%2F..%2Fetc%2Fpasswd?alt=media',
      '/v1/files/quorvi-demo/o/%E0%A4%A?alt=media',
    ]) {
      // Sent through `rawRequest`; otherwise the client would resolve the dots and the server
      // would never see them.
      const r = await rawRequest(t.url, 'GET', p, token);
      assert.equal(r.status, 400, `${p}: ${r.body}`);
      assert.ok(JSON.parse(r.body).error);
    }
  });

  test('function arguments', async () => {
    // The arguments are wrapped in `data`, as the route expects. The name can be changed to reach
    // a function that does not exist.
    const fn = (data: unknown, name = 'updateREDCapField') => call(t.url, 'POST', `/v1/functions/${name}`, { token, body: { data } });
    // registration_complete takes 0 and registration_date takes a text. Among the dates, February
    // 30 does not exist, 24:00 is past the last minute of a day, and 9:05 lacks its leading zero.
    const bad = [
      {},
      { accessCode: CODE, field: 'registration_complete', value: 1 },
      { accessCode: CODE, field: 'registration_date', value: 0 },
      { accessCode: CODE, field: 'registration_date', value: '2024-02-30 10:00' },
      { accessCode: CODE, field: 'registration_date', value: '2024-03-05 24:00' },
      { accessCode: CODE, field: 'registration_date', value: '2024-03-05 9:05' },
      { accessCode: CODE, field: 'not_a_field', value: 0 },
      { accessCode: 'x', field: 'registration_complete', value: 0 },
      { accessCode: CODE, field: 'registration_complete', value: 0, extra: 1 },
    ];
    // No device has claimed the code yet, and the answer is still 400 and not the 403 for an
    // unclaimed code, so arguments are checked before the claim.
    for (const d of bad) assert.equal((await fn(d)).status, 400, JSON.stringify(d));
    // Here the code sits at the top level without `data`, which is refused as well.
    assert.equal((await call(t.url, 'POST', '/v1/functions/updateREDCapField', { token, body: { accessCode: CODE } })).status, 400);
    // The arguments are valid, so the 404 comes from the function name alone.
    assert.equal((await fn({ accessCode: CODE, field: 'registration_complete', value: 0 }, 'dropTables')).status, 404);
    // Progress comes from the device that uses the code: it claims the code with its records first.
    assert.equal((await call(t.url, 'PUT', `/v1/db/participants/${CODE}`, { token, body: participantRecord(CODE) })).status, 200);
    // The same time as the refused `9:05`, now with its leading zero.
    assert.equal((await fn({ accessCode: CODE, field: 'registration_date', value: '2024-03-05 09:05' })).status, 200);
    // 2024 is a leap year, so February 29 passes where February 30 did not.
    assert.equal((await fn({ accessCode: CODE, field: 'registration_date', value: '2024-02-29 21:30' })).status, 200);
  });

  // Placed last on purpose: it shows that none of the requests above brought the process down.
  test('the server still answers', async () => {
    assert.equal((await call(t.url, 'GET', '/v1/health')).status, 200);
  });
});

for (const backend of BACKENDS) {
  describe(`record semantics (${backend})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startApp({}, backend);
      token = (await signIn(t.url)).token;
      await addCode(t.store, CODE);
    });
    after(() => t.close());

    test('set replaces the record whole; merge replaces only named fields, each whole; null removes', async () => {
      const p = `/v1/db/participants/${CODE}`;
      // The image count serves as a marker: the merge that follows must keep it, and the later set
      // must drop it.
      await call(t.url, 'PUT', p, { token, body: participantRecord(CODE, { numPersonalAlcoholImages: 2 }) });
      await call(t.url, 'PATCH', p, { token, body: { registrationDate: 1709674200000 } });
      assert.equal(
        ((await call(t.url, 'GET', p, { token })).body as Record<string, unknown>).numPersonalAlcoholImages,
        2,
        'merge keeps other fields',
      );
      // This set names two fields, so the image count and the registration date from before must
      // both be gone.
      await call(t.url, 'PUT', p, { token, body: { participantId: CODE, loginDate: 7 } });
      assert.deepEqual(
        (await call(t.url, 'GET', p, { token })).body,
        { participantId: CODE, loginDate: 7 },
        'set drops fields it does not hold',
      );

      const s = `/v1/db/task_sessions/${CODE}/${SID}`;
      // A merge on a session that does not exist yet creates it.
      await call(t.url, 'PATCH', s, {
        token,
        body: { participant_id: CODE, session_vas: { pre_task: 30 }, variant: 'AAT', completed: false },
      });
      // A merge replaces `session_vas` whole, so `pre_task` is sent again; `post_task` alone would
      // lose the 30. JSON has no undefined, so `pre` is not sent at all.
      await call(t.url, 'PATCH', s, { token, body: { session_vas: { pre_task: 30, post_task: 60 }, trials: trials(3), pre: undefined } });
      // Two trials after three must leave two, not five, and the null takes `completed` out of the
      // record.
      await call(t.url, 'PATCH', s, { token, body: { trials: trials(2), completed: null } });
      const all = (await call(t.url, 'GET', `/v1/db/task_sessions/${CODE}`, { token })).body as Record<string, Record<string, unknown>>;
      assert.deepEqual(Object.keys(all), [SID]);
      assert.deepEqual(all[SID].session_vas, { pre_task: 30, post_task: 60 });
      assert.equal((all[SID].trials as unknown[]).length, 2, 'trials replaced whole');
      // Null removes a field just at the top level of a merge. Inside a trial it is data and must
      // survive.
      assert.equal((all[SID].trials as { reactionTime: unknown }[])[0].reactionTime, null, 'a null reaction time is kept as null');
      // Tests for the key itself, since a stored null or undefined would pass a looser check.
      assert.equal('completed' in all[SID], false);

      const c = `/v1/db/alcohol_consumptions/${CODE}`;
      await call(t.url, 'PATCH', c, {
        token,
        body: {
          week0_consumption_drinks: [0, 0, 1, 2, 0, 0, 3],
          week0_consumption_days: [3, 'Not Completed', 'Not Completed', 'Not Completed'],
        },
      });
      // Names week 1 alone, so both week 0 fields must still be there afterwards. The keys are
      // sorted before comparing because their order is not the point.
      await call(t.url, 'PATCH', c, { token, body: { week1_consumption_drinks: [1, 1, 1, 1, 1, 1, 1] } });
      assert.deepEqual(Object.keys((await call(t.url, 'GET', c, { token })).body as object).sort(), [
        'week0_consumption_days',
        'week0_consumption_drinks',
        'week1_consumption_drinks',
      ]);
      assert.equal((await call(t.url, 'DELETE', c, { token })).status, 200);
      // A deleted record reads as null, not as an error.
      assert.equal((await call(t.url, 'GET', c, { token })).body, null);
      // A code that was never added reads as null too.
      assert.equal((await call(t.url, 'GET', `/v1/db/task_sessions/NEW234`, { token })).body, null);
    });
  });
}
