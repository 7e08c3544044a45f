/*
 * Tests how a session begins, is checked and expires, and what the server writes to its log
 * meanwhile. The first group shares one app on the default backend and calls it over HTTP, looking
 * into the SQLite table where the API cannot show what was stored. The last part runs on each
 * backend and passes a later time to the sweep, so no test has to wait for days of idleness.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_BODY_BYTES } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { hashToken, sweepIdleSessions } from '../src/auth.ts';
import { addCode, API_KEY, BACKENDS, call, signIn, startApp, type TestApp } from './helpers.ts';

describe('sign-in and health', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('health answers without a session', async () => {
    const r = await call(t.url, 'GET', '/v1/health');
    assert.equal(r.status, 200);
    assert.equal((r.body as { status: string }).status, 'ok');
  });

  test('a sign-in gives a uid and a token; the store keeps only its hash', async () => {
    const { uid, token } = await signIn(t.url);
    assert.match(uid, /^[A-Za-z0-9_-]{20,}$/);
    assert.match(token, /^[A-Za-z0-9_-]{40,}$/);
    // Read straight from the table, because the claim is about what is stored and not about what
    // the API returns.
    const rows = t.sqlite.db.prepare('SELECT token_hash, uid FROM sessions').all() as { token_hash: string; uid: string }[];
    assert.ok(rows.some((r) => r.uid === uid));
    // Checked on each row: 64 lower-case hex digits, and not the token that was handed out.
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
    // The plain token still opens a session, so the server must hash what it receives before
    // looking it up.
    assert.equal((await call(t.url, 'GET', '/v1/db/codes/ABC234', { token })).status, 200);
  });

  test('refusals', async () => {
    // A well-formed but wrong key gets 401, a malformed request 400, and an oversized one 413. In
    // the last case the value alone has MAX_BODY_BYTES characters, so the JSON around it takes the
    // body 13 bytes over.
    const cases: [string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number][] = [
      ['wrong key', { body: { apiKey: 'not-the-key' } }, 401],
      ['empty key', { body: { apiKey: '' } }, 400],
      ['not an object', { body: [API_KEY] }, 400],
      ['a text', { body: API_KEY }, 400],
      ['not JSON', { raw: 'apiKey=x' }, 400],
      ['form body', { raw: `apiKey=${API_KEY}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 400],
      ['unknown field', { body: { apiKey: API_KEY, admin: true } }, 400],
      ['oversize', { raw: JSON.stringify({ apiKey: 'x'.repeat(MAX_BODY_BYTES) }) }, 413],
    ];
    for (const [name, opts, status] of cases) {
      const r = await call(t.url, 'POST', '/v1/auth/anonymous', opts);
      assert.equal(r.status, status, name);
      assert.equal(typeof (r.body as { error: { message: string } }).error.message, 'string', name);
    }
    // In turn: no token, another scheme, a well-formed token no session has, and a token with a
    // space. Each gets the same 401.
    for (const header of ['Bearer', 'Basic abc', `Bearer ${'A'.repeat(43)}`, 'Bearer a b']) {
      const r = await call(t.url, 'GET', '/v1/db/codes/ABC234', { headers: { authorization: header } });
      assert.equal(r.status, 401, header);
    }
  });

  test('unknown API routes answer a JSON 404', async () => {
    const r = await call(t.url, 'GET', '/v1/nothing');
    assert.equal(r.status, 404);
    assert.equal((r.body as { error: { code: string } }).error.code, 'not_found');
  });

  test('logs hold neither tokens, codes, nor answers', async () => {
    const code = 'LOG234';
    await addCode(t.store, code);
    const { token } = await signIn(t.url);
    await call(t.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code) });
    await call(t.url, 'PATCH', `/v1/db/alcohol_consumptions/${code}`, {
      token,
      body: { week1_consumption_drinks: [11, 12, 13, 14, 15, 16, 17] },
    });
    await call(t.url, 'GET', `/v1/db/codes/${code}`, { token });
    await call(t.url, 'GET', `/v1/db/codes/ZZZ999`, { token });
    await call(t.url, 'POST', '/v1/functions/updateREDCapField', {
      token,
      body: { data: { accessCode: code, field: 'registration_date', value: '2024-03-05 21:30' } },
    });
    await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: 'wrong-key-123' } });
    // Lines are joined so one search covers the whole log, startup included.
    const logs = t.logLines.join('');
    // Guards against an empty log passing the checks below. The route is logged as a pattern,
    // since the real path would hold the access code.
    assert.ok(logs.includes('"route":"/v1/db/*"'), 'requests are logged');
    // Each of these values was sent in a call above; `11,12,13` is how the drinks array looks once
    // written as JSON.
    for (const secret of [token, code, 'ZZZ999', API_KEY, 'wrong-key-123', '11,12,13', '2024-03-05'])
      assert.equal(logs.includes(secret), false, `log holds ${secret}`);
    // Parsing throws on a line that is not complete JSON, which fails the test.
    for (const line of t.logLines) JSON.parse(line);
  });
});

for (const backend of BACKENDS) {
  test(`idle sessions without a claim expire; a session holding a claim never does (${backend})`, async () => {
    const t = await startApp({}, backend);
    try {
      await addCode(t.store, 'IDL234');
      const phone = await signIn(t.url);
      const idle = await signIn(t.url);
      assert.equal(
        (await call(t.url, 'PUT', '/v1/db/participants/IDL234', { token: phone.token, body: participantRecord('IDL234') })).status,
        200,
      );
      // Both unused for longer than the setting: only the one without a claim goes.
      const later = Date.now() + (t.config.sessionIdleDays + 1) * 86_400_000;
      // `later` lies one day past the idle limit, 86,400,000 being the milliseconds in a day. The
      // first sweep removes one session; the second finds nothing, so the claim holder is kept and
      // not merely postponed.
      assert.equal(await sweepIdleSessions(t.store, t.config.sessionIdleDays, later), 1);
      assert.equal(await sweepIdleSessions(t.store, t.config.sessionIdleDays, later), 0);
      assert.equal(await t.store.findSession(hashToken(idle.token)), null);
      assert.equal((await t.store.findSession(hashToken(phone.token)))?.uid, phone.uid);
      // A session in use is marked so, and is kept.
      const used = await signIn(t.url);
      await t.store.touchSession(hashToken(used.token), later);
      // Marked as used at `later`, this session has been idle for one second. Without the mark it
      // would count from its sign-in and be swept.
      assert.equal(await sweepIdleSessions(t.store, t.config.sessionIdleDays, later + 1000), 0);
    } finally {
      await t.close();
    }
  });
}
