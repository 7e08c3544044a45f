/*
 * Checks over HTTP which session may read, set, merge or remove which record path, repeating the
 * suite for each store backend. A generated matrix crosses every path row with four verbs and four
 * callers; each cell reseeds the store, sends one request and, if it is refused, compares
 * snapshots taken around it. The scenarios after it follow the device claim step by step: the
 * first write takes it, an unfinished setup can move it, a release frees it, and registration
 * narrows what other devices read. Those scenarios share one app and never reset it, so each works
 * on access codes of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { addCode, BACKENDS, call, sessionFields, signIn, startApp, type TestApp } from './helpers.ts';

const CODE = 'ABC234';
/**
 * Serves both as the last path segment of the single-session row and as the key inside the
 * taskSessions body, so the seeded record and the requests name the same session.
 */
const SESSION = '-NxYz0123456789abcde';

/**
 * 'none' sends no token at all, while 'bad' sends a made-up one; both must end in 401 whatever the
 * path.
 */
type Actor = 'owner' | 'other' | 'none' | 'bad';
type Verb = 'read' | 'set' | 'merge' | 'remove';

/**
 * Request bodies by row kind, used for set and merge. Several differ on purpose from what reset
 * stores, such as Control against a seeded Experimental or 3 trials against 2, so a refused write
 * that still took effect would show in the snapshot.
 */
const bodies: Record<string, unknown> = {
  code: { participantId: CODE, flowCondition: 'Control' },
  participant: participantRecord(CODE, { registrationDate: 1709650000000 }),
  imageList: [{ url: 'http://example.test/x.png' }],
  taskSessions: { [SESSION]: sessionFields(CODE, 3) },
  taskSession: sessionFields(CODE, 3),
  consumption: { week0_consumption_drinks: [0, 1, 2, 3, 4, 5, 6] },
  parent: { x: 1 },
};

// Expected status per path kind and verb, for the owner and for another signed-in session.
// Without a session or with a bad token everything is 401.
const table: {
  /**
   * Key into bodies; the generated parent rows all share one body.
   */
  kind: string;
  path: string;
  /**
   * Each pair is [owner, other]. For example, merge [200, 403] lets the claiming session write and
   * refuses a different signed-in one.
   */
  read: [number, number];
  set: [number, number];
  merge: [number, number];
  remove: [number, number];
}[] = [
  { kind: 'code', path: `codes/${CODE}`, read: [200, 200], set: [403, 403], merge: [403, 403], remove: [403, 403] },
  { kind: 'participant', path: `participants/${CODE}`, read: [200, 200], set: [200, 403], merge: [200, 403], remove: [403, 403] },
  {
    kind: 'imageList',
    path: 'images/quorvi/alcohol/aat_alcohol',
    read: [200, 200],
    set: [403, 403],
    merge: [403, 403],
    remove: [403, 403],
  },
  { kind: 'taskSessions', path: `task_sessions/${CODE}`, read: [200, 403], set: [403, 403], merge: [403, 403], remove: [403, 403] },
  {
    kind: 'taskSession',
    path: `task_sessions/${CODE}/${SESSION}`,
    read: [403, 403],
    set: [403, 403],
    merge: [200, 403],
    remove: [403, 403],
  },
  { kind: 'consumption', path: `alcohol_consumptions/${CODE}`, read: [200, 403], set: [403, 403], merge: [200, 403], remove: [200, 403] },
  ...[
    'codes',
    'participants',
    'task_sessions',
    'alcohol_consumptions',
    'images',
    'images/quorvi',
    'images/quorvi/alcohol',
    `participants/${CODE}/participantId`,
  ].map((p) => ({
    kind: 'parent',
    path: p,
    read: [403, 403] as [number, number],
    set: [403, 403] as [number, number],
    merge: [403, 403] as [number, number],
    remove: [403, 403] as [number, number],
  })),
];

const method: Record<Verb, string> = { read: 'GET', set: 'PUT', merge: 'PATCH', remove: 'DELETE' };

for (const backend of BACKENDS) {
  describe(`authorization matrix (${backend})`, () => {
    let t: TestApp;
    let owner: { uid: string; token: string };
    let other: { uid: string; token: string };

    // Neither session owns anything at this point; the first becomes the owner when reset records
    // the claim under its uid.
    before(async () => {
      t = await startApp({}, backend);
      owner = await signIn(t.url);
      other = await signIn(t.url);
    });
    after(() => t.close());

    /** Every cell starts from the same state: a completed setup claimed by the owner. */
    async function reset() {
      // Writes straight to the store because the API refuses set on codes and images even to the
      // owner. The non-zero registrationDate matters: with an unfinished setup the other session's
      // PUT on the participant would move the claim and answer 200 instead of 403.
      await t.store.putRecords(
        [
          { path: `codes/${CODE}`, value: { participantId: CODE, flowCondition: 'Experimental' } },
          { path: `participants/${CODE}`, value: participantRecord(CODE, { registrationDate: 1709650000000 }) },
          { path: `task_sessions/${CODE}/${SESSION}`, value: sessionFields(CODE, 2) },
          { path: `alcohol_consumptions/${CODE}`, value: { week0_consumption_drinks: [1, 1, 1, 1, 1, 1, 1] } },
          { path: 'images/quorvi/alcohol/aat_alcohol', value: [{ url: '/v1/files/quorvi-demo/o/a.png?alt=media&token=abc' }] },
        ],
        Date.now(),
      );
      // Records the claim through a mutation that carries claimFor and no record, so the seeded
      // values stay as they are.
      await t.store.mutate(CODE, null, () => ({ ok: true, claimFor: owner.uid }));
    }

    // Reduces the rows to path and value, so a difference in any other row field does not count as
    // a change.
    const snapshot = async () => {
      const rows = [];
      for (const root of ['codes', 'participants', 'task_sessions', 'alcohol_consumptions', 'images'])
        rows.push(...(await t.store.listRecords(root)));
      return rows.map((r) => [r.path, r.value]);
    };

    // 14 rows (6 listed, 8 parents) times 4 verbs times 4 callers give 224 tests per backend.
    for (const row of table) {
      for (const verb of ['read', 'set', 'merge', 'remove'] as Verb[]) {
        for (const actor of ['owner', 'other', 'none', 'bad'] as Actor[]) {
          // A missing or bad token decides before the table is consulted. Otherwise the caller
          // picks the element: merge on participants as 'other' reads [200, 403][1], so 403.
          const expected = actor === 'none' || actor === 'bad' ? 401 : row[verb][actor === 'owner' ? 0 : 1];
          test(`${verb} ${row.path} as ${actor} → ${expected}`, async () => {
            // Needed in every cell, because allowed cells do change data: the owner's remove on
            // alcohol_consumptions, for one, deletes a record that later cells expect to find.
            await reset();
            const before = await snapshot();
            const token = actor === 'owner' ? owner.token : actor === 'other' ? other.token : actor === 'bad' ? 'x'.repeat(43) : undefined;
            const r = await call(t.url, method[verb], `/v1/db/${row.path}`, {
              token,
              body: verb === 'set' || verb === 'merge' ? bodies[row.kind] : undefined,
            });
            assert.equal(r.status, expected, JSON.stringify(r.body));
            // Covers the 401 cells as well as the 403 ones. Allowed calls are judged by their
            // status alone.
            if (expected !== 200) {
              assert.deepEqual(await snapshot(), before, 'a refused call changed nothing');
              assert.equal(typeof (r.body as { error: { code: string } }).error.code, 'string');
            }
          });
        }
      }
    }
  });

  describe(`device claim (${backend})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp({}, backend);
    });
    after(() => t.close());

    test('first write claims; an unfinished setup may move to a new device; a finished one may not', async () => {
      const code = 'CLM234';
      await addCode(t.store, code);
      const a = await signIn(t.url);
      const b = await signIn(t.url);
      // The default reg of 0 sends a setup that is not finished; a real timestamp finishes it.
      const put = (s: { token: string }, reg = 0) =>
        call(t.url, 'PUT', `/v1/db/participants/${code}`, { token: s.token, body: participantRecord(code, { registrationDate: reg }) });
      // Writes something other than the participant record, so it cannot move a claim. Its status
      // therefore tells who holds the claim: 200 for the holder, 403 for another device.
      const merge = (s: { token: string }) =>
        call(t.url, 'PATCH', `/v1/db/alcohol_consumptions/${code}`, {
          token: s.token,
          body: { week1_consumption_drinks: [0, 0, 0, 0, 0, 0, 0] },
        });

      assert.equal((await put(a)).status, 200);
      assert.equal((await merge(b)).status, 403, 'another device cannot write other records');
      assert.equal((await put(b)).status, 200, 'setup not complete: the participant record moves the claim');
      assert.equal((await merge(a)).status, 403, 'the old device lost the claim');
      assert.equal((await put(b, 1709650000000)).status, 200, 'setup completed on b');
      // Device a sends registrationDate 0 again, which worked for b earlier. The refusal shows
      // that the stored record decides whether the setup is finished, not the incoming body.
      const takeover = await put(a);
      assert.deepEqual(
        [takeover.status, (takeover.body as { error: { code: string } }).error.code],
        [403, 'claimed'],
        'completed: no takeover, told apart from other refusals',
      );
      // This route takes the access code from the body instead of the path, and the same claim
      // check has to apply there.
      const fn = await call(t.url, 'POST', '/v1/functions/updateREDCapField', {
        token: a.token,
        body: { data: { accessCode: code, field: 'registration_complete', value: 0 } },
      });
      assert.deepEqual(
        [fn.status, (fn.body as { error: { code: string } }).error.code],
        [403, 'claimed'],
        'progress fields follow the claim',
      );
      // True means there was a claim to drop. The setup stays finished, so without the release a
      // could not write again.
      assert.equal(await t.store.releaseClaim(code), true);
      assert.equal((await merge(a)).status, 200, 'after a release the next writer claims');
    });

    test("concurrent first writes: exactly one device claims; the owner's concurrent writes all land", async () => {
      const code = 'RAC234';
      await addCode(t.store, code);
      const devices = await Promise.all(Array.from({ length: 6 }, () => signIn(t.url)));
      const body = { week1_consumption_drinks: [1, 2, 3, 4, 5, 6, 7] };
      // All six requests are sent before any answer is awaited, so they compete for a claim that
      // nobody holds yet.
      const first = await Promise.all(
        devices.map((d) => call(t.url, 'PATCH', `/v1/db/alcohol_consumptions/${code}`, { token: d.token, body })),
      );
      // Sorted because any of the six may win.
      assert.deepEqual(first.map((r) => r.status).sort(), [200, 403, 403, 403, 403, 403]);
      // Promise.all keeps the input order, so the index of the 200 answer is also the index of the
      // winning device.
      const owner = devices[first.findIndex((r) => r.status === 200)];
      // Padding to two digits, 00 to 29, makes alphabetical order equal to creation order and
      // keeps the ids as long as SESSION.
      const ids = Array.from({ length: 30 }, (_, i) => `-NxYz0123456789abc${String(i).padStart(2, '0')}`);
      const writes = await Promise.all(
        ids.map((id, i) =>
          call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${id}`, { token: owner.token, body: { ...sessionFields(code, i + 1) } }),
        ),
      );
      assert.ok(writes.every((w) => w.status === 200));
      const stored = (await call(t.url, 'GET', `/v1/db/task_sessions/${code}`, { token: owner.token })).body as Record<
        string,
        { trials: unknown[] }
      >;
      // Compares order too: the sessions must come back sorted by id, whichever of the parallel
      // writes landed first.
      assert.deepEqual(Object.keys(stored), ids);
      // Each id was sent a different number of trials, from 1 to 30, so a lost, mixed up or
      // overwritten body would show here.
      assert.deepEqual(
        ids.map((id) => stored[id].trials.length),
        ids.map((_, i) => i + 1),
      );
    });

    test('after registration only the claiming device reads the records; a new phone learns just that the code is used', async () => {
      const code = 'RDB234';
      await addCode(t.store, code);
      const a = await signIn(t.url);
      const b = await signIn(t.url);
      const get = (s: { token: string }, p: string) => call(t.url, 'GET', `/v1/db/${p}`, { token: s.token });
      assert.equal(
        (await call(t.url, 'PUT', `/v1/db/participants/${code}`, { token: a.token, body: participantRecord(code) })).status,
        200,
      );
      // Gives the code a second record, so the reads by b below have real data to be allowed or
      // refused.
      assert.equal(
        (
          await call(t.url, 'PATCH', `/v1/db/alcohol_consumptions/${code}`, {
            token: a.token,
            body: { week1_consumption_drinks: [0, 0, 0, 0, 0, 0, 0] },
          })
        ).status,
        200,
      );
      // Before registration the login flow on any phone reads everything.
      assert.equal(((await get(b, `participants/${code}`)).body as { loginDate: number }).loginDate, 1709650000000);
      // Device b holds no claim, yet may read while registration is open.
      assert.equal((await get(b, `alcohol_consumptions/${code}`)).status, 200);
      assert.equal(
        (
          await call(t.url, 'PUT', `/v1/db/participants/${code}`, {
            token: a.token,
            body: participantRecord(code, { registrationDate: 1709650000000 }),
          })
        ).status,
        200,
      );
      // The answer stays 200 but shrinks to two fields; loginDate, which b could read before, is
      // gone.
      const notice = await get(b, `participants/${code}`);
      assert.deepEqual([notice.status, notice.body], [200, { participantId: code, registrationDate: 1709650000000 }]);
      // No task session was ever stored for this code, so the refusal does not depend on data
      // being there, and the claiming device still gets 200.
      for (const p of [`alcohol_consumptions/${code}`, `task_sessions/${code}`]) {
        const r = await get(b, p);
        assert.deepEqual([r.status, (r.body as { error: { code: string } }).error.code], [403, 'claimed'], p);
        assert.equal((await get(a, p)).status, 200, p);
      }
      assert.equal(((await get(a, `participants/${code}`)).body as { loginDate: number }).loginDate, 1709650000000);
      assert.deepEqual(
        (await get(b, `codes/${code}`)).body,
        { participantId: code, flowCondition: 'Experimental' },
        'the code record still tells the arm',
      );
    });

    test('writes for a code without a valid record are refused', async () => {
      const s = await signIn(t.url);
      // LOW234 has a record, but its participantId is in lower case and does not match the code in
      // the path. NOP234 has no record at all. Both must be treated alike.
      await t.store.putRecords([{ path: 'codes/LOW234', value: { participantId: 'low234', flowCondition: 'Control' } }], Date.now());
      for (const code of ['NOP234', 'LOW234']) {
        const r = await call(t.url, 'PUT', `/v1/db/participants/${code}`, { token: s.token, body: participantRecord(code) });
        assert.equal(r.status, 403);
        // Reading an absent participant is not an error but 200 with null, which also proves that
        // the refused PUT stored nothing.
        const g = await call(t.url, 'GET', `/v1/db/participants/${code}`, { token: s.token });
        assert.deepEqual([g.status, g.body], [200, null]);
      }
    });
  });
}
