/*
 * Drives a started app over HTTP, once per storage backend, up to and past the limits that apply
 * to one access code. The first group shares one app, token and code between its tests, so its
 * `before` hook must store the participant record first: that write ties the code to the signed-in
 * device. The second group starts its own app without these limits set and shows that a progress
 * call on an unclaimed code leaves no trace. Replies are checked for status and error code, and
 * what was kept is then read back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { addCode, BACKENDS, call, sessionFields, signIn, startApp, type Reply, type TestApp } from './helpers.ts';

// Quotas are set low here so a test can reach them; the defaults allow years of optional sessions.
const ENV = { QUORVI_QUOTA_SESSIONS: '6', QUORVI_QUOTA_TRIALS: '400', QUORVI_QUOTA_BYTES: '200000', QUORVI_QUOTA_PROGRESS_PER_HOUR: '4' };
/**
 * Zero-padding keeps each id at 20 characters, the length a push id needs, and makes ids sort by
 * index: sid(7) ends in `ab007`. The key comparison further down relies on that order.
 */
const sid = (i: number) => `-NxYz0123456789ab${String(i).padStart(3, '0')}`;
/**
 * Gives undefined when the body is null or carries no error, so a success can be compared as well.
 */
const errorCode = (r: Reply) => (r.body as { error?: { code: string } } | null)?.error?.code;

for (const backend of BACKENDS) {
  describe(`one code holder's storage and calls are bounded (${backend})`, () => {
    let t: TestApp;
    let token: string;
    const code = 'QTA234';
    before(async () => {
      t = await startApp(ENV, backend);
      await addCode(t.store, code);
      token = (await signIn(t.url)).token;
      assert.equal((await call(t.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code) })).status, 200);
    });
    after(() => t.close());

    test('sessions beyond the quota are refused with 429 "quota"; what is stored stays readable', async () => {
      const statuses: (number | string | undefined)[] = [];
      // Eight sessions against a quota of six: indexes 0 to 5 are stored, 6 and 7 are refused.
      for (let i = 0; i < 8; i++) {
        const r = await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${sid(i)}`, { token, body: sessionFields(code, 20) });
        statuses.push(r.status === 200 ? 200 : errorCode(r));
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 'quota', 'quota']);
      // Trials: six sessions of 20 = 120; growing one to 200 trials fits, growing all would not.
      assert.equal(
        (await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${sid(0)}`, { token, body: sessionFields(code, 200) })).status,
        200,
      );
      // The first growth leaves 200 + 5 × 20 = 300 trials. This one would make it 300 - 20 + 200 =
      // 480, above the 400 allowed.
      const grow = await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${sid(1)}`, { token, body: sessionFields(code, 200) });
      assert.deepEqual([grow.status, errorCode(grow)], [429, 'quota']);
      // A write that makes nothing larger always passes.
      assert.equal(
        (await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${sid(0)}`, { token, body: { completed: true } })).status,
        200,
      );
      // Reading still works at the quota, and the refused growth must have left session 1 at its
      // 20 trials.
      const all = await call(t.url, 'GET', `/v1/db/task_sessions/${code}`, { token });
      assert.equal(all.status, 200);
      const stored = all.body as Record<string, { trials: unknown[]; completed: boolean }>;
      assert.deepEqual(Object.keys(stored), [0, 1, 2, 3, 4, 5].map(sid));
      assert.deepEqual([stored[sid(0)].trials.length, stored[sid(0)].completed, stored[sid(1)].trials.length], [200, true, 20]);
    });

    test('progress fields: resent calls with one key are stored once; beyond the hourly quota 429 "quota"', async () => {
      // The key goes beside `data`, not inside it, and is left out entirely when none is given.
      const send = (field: string, key?: string) =>
        call(t.url, 'POST', '/v1/functions/updateREDCapField', {
          token,
          body: { data: { accessCode: code, field, value: 0 }, ...(key ? { key } : {}) },
        });
      for (let i = 0; i < 5; i++) assert.equal((await send('registration_complete', '-NxYzKEY000000000001')).status, 200);
      const rows = async () => (await t.store.listProgress()).filter((p) => p.code === code).length;
      assert.equal(await rows(), 1);
      assert.equal((await t.store.outboxList()).filter((o) => o.code === code).length, 1, 'queued for REDCap once');
      // A malformed key is refused as bad input and takes nothing from the hourly quota.
      assert.equal((await send('registration_complete', 'bad key!')).status, 400);
      // Without a key, each call counts as new. The keyed call used one of the four places, so
      // three pass and two are refused.
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await send('weekly_app_questions_complete')).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      assert.equal(await rows(), 4);
      // At the quota, a resend of a stored call is still answered as the first was, and stores nothing.
      assert.equal((await send('registration_complete', '-NxYzKEY000000000001')).status, 200);
      // A fresh key marks a new call, so it meets the full quota that the resend just above
      // passed.
      assert.equal((await send('registration_complete', '-NxYzKEY000000000002')).status, 429);
      assert.equal(await rows(), 4);
    });
  });

  describe(`a progress call on a code no device uses (${backend})`, () => {
    test('neither claims the code nor stores or forwards anything', async () => {
      const t = await startApp({}, backend);
      try {
        await addCode(t.store, 'FRE234');
        const attacker = await signIn(t.url);
        const r = await call(t.url, 'POST', '/v1/functions/updateREDCapField', {
          token: attacker.token,
          body: { data: { accessCode: 'FRE234', field: 'registration_complete', value: 0 } },
        });
        // The session itself is valid; what it lacks is a claim on this code, hence 403 and not
        // 401.
        assert.deepEqual([r.status, errorCode(r)], [403, 'claimed']);
        assert.equal(await t.store.getClaim('FRE234'), null);
        assert.deepEqual([(await t.store.listProgress()).length, (await t.store.outboxList()).length], [0, 0]);
        // The participant's phone can still take the code.
        const phone = await signIn(t.url);
        assert.equal(
          (await call(t.url, 'PUT', '/v1/db/participants/FRE234', { token: phone.token, body: participantRecord('FRE234') })).status,
          200,
        );
      } finally {
        await t.close();
      }
    });
  });
}
