/*
 * Drives session saves through the HTTP PATCH route and the store itself, once per storage
 * backend, and compares the text that ends up stored. Whole game records and the smaller changes
 * between them are generated here, so both ways of saving can be replayed and held against each
 * other. One app and one signed-in device serve the tests of a backend; they stay apart because
 * each test adds its own access codes. The tests cover equal results, refusals without side
 * effects, quota, statement counts, a write that slips in between, and sequence numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { CodeView, Mutation } from '../src/store/types.ts';
import { addCode, BACKENDS, call, sessionFields, signIn, startApp, trials, type TestApp } from './helpers.ts';

/**
 * Several tests reuse this id without clashing, because a session is stored under its code and
 * every test works on codes of its own.
 */
const SESSION = '-NxYz0123456789abcd0';

/** The stored text of every task session of a code, by session id. */
async function storedTexts(t: TestApp, code: string): Promise<Map<string, string>> {
  // One page is read and no further one is asked for. That is enough here, as no test stores more
  // than two sessions under a code.
  const page = await t.store.readChildrenPage(`task_sessions/${code}`, null, 100);
  return new Map(page.map((r) => [r.key, r.json]));
}

/**
 * A game as the phone saves it: the opening fields, the whole run after every trial, then the
 * closing fields (reaction times of 0 and wrong answers as handed in, both ratings).
 */
function gameWrites(code: string, n: number): Record<string, unknown>[] {
  // The list holds n + 2 writes: for n = 12, one opening write, twelve growing ones and the
  // closing one, 14 in all.
  const writes: Record<string, unknown>[] = [
    { participant_id: code, app_version: '1.0.8', platform: 'android', completed: false, session_vas: { pre_task: 40 }, variant: 'ABM' },
  ];
  // Write i carries the first i trials again in full, and its end time moves on by 900. The flag
  // `completed` turns true at i = n, so the closing write changes only the fields it overrides.
  for (let i = 1; i <= n; i++) writes.push({ ...sessionFields(code, i), completed: i === n, end_time: 1709650000000 + i * 900 });
  const closing = sessionFields(code, n);
  // The `??` fills in a value only where it is null or undefined, so a reaction time of 0 or an
  // answer of false that is already there stays as it is.
  writes.push({
    ...closing,
    completed: true,
    end_time: 1709650000000 + n * 900,
    session_vas: { pre_task: 40, post_task: 55 },
    trials: closing.trials.map((tr) => ({ ...tr, reactionTime: tr.reactionTime ?? 0, userResponse: tr.userResponse ?? false })),
  });
  return writes;
}

/** What changed from one whole write to the next, as the phone's change merge names it. */
function changeOf(before: Record<string, unknown> | null, next: Record<string, unknown>): Record<string, unknown> {
  // Only the fields of `next` are visited, so a field, member or array element that has
  // disappeared is not reported. That suits merges, where leaving something out means leaving it
  // unchanged.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(next)) {
    const was = before?.[k];
    // Arrays are compared index by index: going from two trials to three yields the single key
    // trials/2. With no earlier value, as on the first write, neither of the first two branches
    // applies and the field is sent whole.
    if (Array.isArray(v) && Array.isArray(was)) {
      v.forEach((e, i) => {
        if (JSON.stringify(e) !== JSON.stringify(was[i])) out[`${k}/${i}`] = e;
      });
    } else if (v && typeof v === 'object' && was && typeof was === 'object' && !Array.isArray(v)) {
      // Objects are compared one level deep: { pre_task: 40 } followed by { pre_task: 40,
      // post_task: 55 } yields just session_vas/post_task. Comparing JSON text makes member order
      // count, so a reordered value is sent again, which costs bytes but not correctness.
      for (const [m, mv] of Object.entries(v))
        if (JSON.stringify(mv) !== JSON.stringify((was as Record<string, unknown>)[m])) out[`${k}/${m}`] = mv;
    } else if (JSON.stringify(v) !== JSON.stringify(was)) out[k] = v;
  }
  return out;
}

for (const backend of BACKENDS) {
  describe(`change merges (${backend})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      // The limit of 300 trials is what the quota test counts against; the other tests stay below
      // it.
      t = await startApp({ QUORVI_QUOTA_TRIALS: '300' }, backend);
      // The saves share this token because a code is claimed by the device that writes to it, and
      // a second device gets 403.
      token = (await signIn(t.url)).token;
    });
    after(() => t.close());

    // Without `seq` the query is left off altogether, which the server takes as a write that has
    // no order, not as order 0.
    const patch = (code: string, body: unknown, id = SESSION, seq?: number) =>
      call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${id}${seq === undefined ? '' : `?seq=${seq}`}`, { token, body });

    test('the same game saved as whole-record merges and as change merges stores the same record', async () => {
      const [whole, changes] = ['WHL234', 'CHG234'];
      for (const code of [whole, changes]) await addCode(t.store, code);
      let previous: Record<string, unknown> | null = null;
      let sentBytes = 0;
      // The first write has no predecessor, so its change is the full opening record. Later
      // changes are taken against the whole write just before, which is also the state the other
      // code has reached by then.
      for (const [w, c] of gameWrites(whole, 12).map((w, i, all) => [w, changeOf(i === 0 ? null : all[i - 1], w)] as const)) {
        assert.equal((await patch(whole, w)).status, 200);
        // The change was worked out from the first code's writes. Its participant_id must be
        // rewritten to match the path, or the server would refuse it.
        const change = JSON.parse(JSON.stringify(c).replaceAll(whole, changes)) as Record<string, unknown>;
        sentBytes += JSON.stringify(change).length;
        const r = await patch(changes, change);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        previous = w;
      }
      assert.ok(previous);
      const a = (await storedTexts(t, whole)).get(SESSION);
      const b = (await storedTexts(t, changes)).get(SESSION);
      assert.ok(a && b);
      // Comparing text instead of parsed values also catches members stored in a different order.
      assert.equal(b, a.replaceAll(whole, changes), 'the stored texts are the same, member for member');
      // For 12 trials the whole writes carry 1 + 2 + … + 12, plus 12 in the closing one, 90 trials
      // in all. The changes carry a trial when it is new and again only if the closing write
      // altered it.
      assert.ok(sentBytes < JSON.stringify(gameWrites(whole, 12)).length / 3, 'change merges send a fraction of the whole writes');
    });

    test('change merges refused for what a whole record is refused for, and for what only a change can get wrong', async () => {
      const code = 'REF234';
      await addCode(t.store, code);
      assert.equal((await patch(code, sessionFields(code, 3))).status, 200);
      // Three trials are stored, at indexes 0 to 2, so this fourth one belongs at index 3, the
      // next free place.
      const [good] = trials(4).slice(3);
      // Every case pairs a body with the message it must be refused with, so a refusal for some
      // other reason fails the test. The key trials/5 would leave indexes 3 and 4 empty. The last
      // case adds indexes 3 to 200, which with the three stored makes 201 trials, one over the
      // limit.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['a gap before the element', { 'trials/5': good }, /missing/],
        ['an element the schema refuses', { 'trials/3': { ...good, imageType: 'Beer' } }, /trials\.3\.imageType/],
        ['an element removed', { 'trials/1': null }, /cannot be removed/],
        ['an element named by a name', { 'trials/first': good }, /index/],
        ['a member the object does not have', { 'session_vas/during': 4 }, /Unrecognized key/],
        ['a member out of range', { 'session_vas/post_task': 101 }, /session_vas\.post_task/],
        ['an unknown field', { 'extra/1': 1 }, /Unrecognized key/],
        ['a field that is changed only whole', { 'score/1': 1 }, /only whole/],
        ['the field and a member of it', { trials: trials(3), 'trials/3': good }, /also given whole/],
        ['another participant', { participant_id: 'ZZZ234', 'trials/3': good }, /access code of the path/],
        [
          'beyond the most trials a session holds',
          {
            ...Object.fromEntries(
              trials(201)
                .slice(3)
                .map((tr, i) => [`trials/${i + 3}`, tr]),
            ),
          },
          /at most 200/,
        ],
      ];
      // Taken before the refusals and compared after them. Several bodies mix a valid trials/3
      // with a bad part, so a server that stored the valid part first would be caught.
      const before = (await storedTexts(t, code)).get(SESSION);
      for (const [what, body, message] of cases) {
        const r = await patch(code, body);
        assert.equal(r.status, 400, what);
        assert.match((r.body as { error: { message: string } }).error.message, message, what);
      }
      const deep = await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${SESSION}`, { token, body: { 'trials/3/id': 4 } });
      assert.equal(deep.status, 400, 'a key deeper than a member of a field');
      assert.equal((await storedTexts(t, code)).get(SESSION), before, 'nothing of a refused change was stored');
      // A null removes a member of an object, whereas the same null for an array element was
      // refused above, since it would shift or break the indexes. Hence session_vas ends as {
      // post_task: 20 }.
      const r = await patch(code, { 'trials/3': good, 'session_vas/post_task': 20, 'session_vas/pre_task': null, end_time: 1709650099000 });
      assert.equal(r.status, 200);
      const stored = JSON.parse((await storedTexts(t, code)).get(SESSION)!) as {
        trials: unknown[];
        session_vas: unknown;
        end_time: number;
      };
      assert.deepEqual([stored.trials.length, stored.session_vas, stored.end_time], [4, { post_task: 20 }, 1709650099000]);
    });

    test('quota use follows the stored text, written whole or in part', async () => {
      const code = 'QTA234';
      await addCode(t.store, code);
      const id2 = '-NxYz0123456789abcd1';
      // Both sessions count towards one quota: 150 + 140 = 290 trials are used after these two
      // saves.
      assert.equal((await patch(code, sessionFields(code, 150))).status, 200);
      assert.equal((await patch(code, sessionFields(code, 140), id2)).status, 200);
      // Indexes 140 to 159, twenty trials, would bring the code to 310.
      const more = Object.fromEntries(
        trials(160)
          .slice(140)
          .map((tr, i) => [`trials/${140 + i}`, tr]),
      );
      const over = await patch(code, more, id2);
      assert.deepEqual(
        [over.status, (over.body as { error: { code: string } }).error.code],
        [429, 'quota'],
        '150 + 160 trials pass the 300 allowed',
      );
      // The first ten keys are indexes 140 to 149, in the order they were inserted, so there is no
      // gap and the total is exactly 300. Passing also shows that the refused write added nothing
      // to the count.
      assert.equal((await patch(code, Object.fromEntries(Object.entries(more).slice(0, 10)), id2)).status, 200, '300 trials fit');
      const usage = await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${id2}`, { token, body: { 'trials/150': trials(151)[150] } });
      assert.equal(usage.status, 429, 'one more trial is over the quota');
      if (backend === 'sqlite') {
        const texts = await storedTexts(t, code);
        // Counted in UTF-8 bytes, not string length; the two differ as soon as a text holds a
        // character outside ASCII.
        const bytes = [...texts.values()].reduce((n, text) => n + Buffer.byteLength(text), 0);
        const kept = t.sqlite.db.prepare('SELECT trials, bytes FROM code_usage WHERE code = ?').get(code);
        assert.deepEqual(kept, { trials: 300, bytes }, 'the kept usage is what the stored texts hold');
      }
    });

    test("a save costs at most four statements (SQLite) or two round trips (PostgreSQL), the guard's look-up included", async () => {
      const code = 'CNT234';
      await addCode(t.store, code);
      // These two saves come before the counting starts, so the code is claimed and the session
      // exists, and the measured saves are ordinary appends to a record of four trials.
      assert.equal((await patch(code, sessionFields(code, 3), SESSION, 1)).status, 200);
      assert.equal((await patch(code, { 'trials/3': trials(4)[3] }, SESSION, 2)).status, 200);
      let counted = 0;
      const undo: (() => void)[] = [];
      if (backend === 'sqlite') {
        // Statements of better-sqlite3 share one prototype, so a throwaway in-memory database is
        // enough to reach the methods the app's own statements use.
        const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
        for (const name of ['run', 'get', 'all', 'iterate']) {
          const original = proto[name];
          proto[name] = function (this: { source: string }, ...a: unknown[]) {
            // The batch's transaction, each write's savepoint and how the commit syncs are not statements of the save.
            if (!/^\s*(BEGIN|COMMIT|SAVEPOINT|RELEASE|ROLLBACK|PRAGMA synchronous)/i.test(this.source)) counted++;
            // The call goes on with its own `this`, because the original method works on the
            // statement it was called on.
            return original.apply(this, a);
          };
          undo.push(() => (proto[name] = original));
        }
      } else {
        // Replacing the method on the prototype reaches clients that are already connected. One
        // call of query counts as one round trip, however many statements its text holds.
        const proto = pg.Client.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
        const original = proto.query;
        proto.query = function (this: unknown, ...a: unknown[]) {
          counted++;
          return original.apply(this, a);
        };
        undo.push(() => (proto.query = original));
      }
      try {
        // The saves append indexes 4, 5 and 6 with sequence numbers 3, 4 and 5, continuing the 1
        // and 2 used above; a lower number would be answered as stale and cost less than a real
        // save.
        for (const [i, n] of [5, 6, 7].entries()) {
          counted = 0;
          const r = await patch(code, { end_time: 1709650000000 + n, [`trials/${n - 1}`]: trials(n)[n - 1] }, SESSION, 3 + i);
          assert.equal(r.status, 200);
          assert.ok(counted <= (backend === 'sqlite' ? 4 : 2), `save ${n}: ${counted} statements or round trips`);
        }
      } finally {
        // The prototypes are shared by the whole process, so they are restored even when an
        // assertion fails, or later tests would run through the counters.
        for (const u of undo) u();
      }
    });

    test('a write decided on what the look-up read ahead is decided again when another write came between', async () => {
      const code = 'AHD234';
      const target = `task_sessions/${code}/${SESSION}`;
      await addCode(t.store, code);
      const append =
        (n: number) =>
        (view: CodeView): Mutation => {
          // The result depends on the text the decision is given: decided on the outdated null,
          // the second append would give [2] and lose the 1.
          const was = view.currentText === null ? [] : (JSON.parse(view.currentText) as { n: number[] }).n;
          return { ok: true, text: JSON.stringify({ n: [...was, n] }) };
        };
      // Read while nothing is stored yet; the next line then writes, which makes this look-up
      // outdated before it is handed to the second mutate.
      const look = await t.store.lookUpCode(code, target);
      await t.store.mutate(code, target, append(1));
      const seen: (string | null)[] = [];
      await t.store.mutate(
        code,
        target,
        (view) => {
          seen.push(view.currentText);
          return append(2)(view);
        },
        { codeRecord: look.codeRecord, ahead: look.ahead },
      );
      assert.equal((await storedTexts(t, code)).get(SESSION), '{"n":[1,2]}', 'the write in between is kept');
      // Only the last view is checked, so the store is free to try a first decision on the
      // outdated text.
      assert.equal(seen.at(-1), '{"n":[1]}', 'the last decision saw it');
    });

    test('writes in order: a write older than the last applied one of the device is answered as done and not applied', async () => {
      const code = 'SEQ234';
      await addCode(t.store, code);
      const newer = { ...sessionFields(code, 5), end_time: 1709650099000 };
      assert.equal((await patch(code, sessionFields(code, 3), SESSION, 7)).status, 200);
      assert.deepEqual((await patch(code, newer, SESSION, 9)).body, { ok: true });
      // Order 8 arrives after 9. It gets status 200, so the phone can treat it as done, while the
      // body says it was stale and names the last applied order.
      const late = await patch(code, sessionFields(code, 4), SESSION, 8);
      assert.deepEqual([late.status, late.body], [200, { ok: true, stale: true, lastSeq: 9 }], 'the late copy is answered as done');
      // An equal number is stale as well, so a repeated request after a lost answer does no harm.
      const again = await patch(code, newer, SESSION, 9);
      assert.deepEqual(again.body, { ok: true, stale: true, lastSeq: 9 }, 'a copy of the last applied write is done too');
      const stored = JSON.parse((await storedTexts(t, code)).get(SESSION)!) as { trials: unknown[]; end_time: number };
      assert.deepEqual([stored.trials.length, stored.end_time], [5, 1709650099000], 'the newer data stays');
      assert.equal((await patch(code, { 'trials/5': trials(6)[5] })).status, 200, 'a write without an order (an older phone) is applied');
      const other = await signIn(t.url);
      // Order 1 is below 9 and would be stale by number alone; the 403 shows that the claim is
      // settled before the order.
      const claimed = await call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${SESSION}?seq=1`, { token: other.token, body: newer });
      assert.equal(claimed.status, 403, "another device's write is refused for the claim, whatever its order");
      const bad = await patch(code, newer, SESSION, -1 as number);
      assert.equal(bad.status, 400, 'an order that is no whole number');
    });
  });
}
