/*
 * Drives the server end to end against a flaky fake REDCap, once for each entry in BACKENDS, and
 * then tests the request body and retry delay on their own. In the end-to-end part, each accepted
 * update is also noted in a local map, servers are killed and restarted between rounds, and a
 * polling loop waits until the fake's records equal that map. Updates for the code NOPE23 are left
 * out of the map, since they must end up parked in the outbox and never become a record.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { startServer, type RunningServer } from '../src/testing/startServer.ts';
import { backoffMs, redcapImportBody } from '../src/redcap/client.ts';
import { BACKENDS, call, freshPostgres, signIn } from './helpers.ts';

import { TOKEN, flakyRedcap } from './redcapStandIn.ts';

for (const backend of BACKENDS) {
  describe(`progress fields reach REDCap exactly as last sent (${backend})`, () => {
    const redcap = flakyRedcap({ refuseCode: 'NOPE23' });
    let server: RunningServer;
    // On PostgreSQL a second process shares the database and the outbox, as in a scaled deployment.
    let second: RunningServer | null = null;
    let db: { url: string; drop: () => Promise<void> } | null = null;

    before(async () => {
      const url = await redcap.listen();
      db = backend === 'postgres' ? await freshPostgres() : null;
      // The short timeout and the 20 to 200 ms retry range let many failed attempts fit inside the
      // 90 second wait below.
      const env = {
        ...(db ? { QUORVI_DATABASE_URL: db.url } : {}),
        QUORVI_REDCAP_URL: url,
        QUORVI_REDCAP_TOKEN: TOKEN,
        QUORVI_REDCAP_RECORD_ID_FIELD: 'study_id',
        QUORVI_REDCAP_TIMEOUT_MS: '300',
        QUORVI_REDCAP_RETRY_BASE_MS: '20',
        QUORVI_REDCAP_RETRY_CAP_MS: '200',
      };
      server = await startServer({ env });
      // Needs the first server running, because it takes over that server's data directory as well
      // as the shared database URL.
      if (db) second = await startServer({ env, dataDir: server.dataDir });
    });
    // Both servers stop before the fake REDCap closes and the database is dropped, as they use
    // both while running.
    after(async () => {
      await server.stop();
      await second?.stop();
      await redcap.close();
      await db?.drop();
    });

    test('retries failures, survives restarts, parks refusals for the research team', { timeout: 120000 }, async () => {
      const codes = await server.createCodes('Control', 4);
      await server.putCode('NOPE23', 'Control');
      const expected = new Map<string, Record<string, unknown>>();
      // Sends one update through either server at random, so both feed the same outbox on
      // PostgreSQL. The map is updated only after the 200, and a later value for the same field
      // overwrites the earlier one.
      const send = async (token: string, accessCode: string, field: string, value: string | number) => {
        const via = second && Math.random() < 0.5 ? second : server;
        const r = await call(via.url, 'POST', '/v1/functions/updateREDCapField', { token, body: { data: { accessCode, field, value } } });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.deepEqual(r.body, { result: null });
        if (accessCode !== 'NOPE23') expected.set(accessCode, { ...expected.get(accessCode), [field]: value });
      };

      const tokens = new Map<string, string>();
      for (const code of [...codes, 'NOPE23']) {
        const { token } = await signIn(server.url);
        tokens.set(code, token);
        await call(server.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code) });
      }
      const fields: [string, string | number][] = [
        ['registration_complete', 0],
        ['registration_date', '2024-03-05 21:30'],
        ['week4_app_questions_complete', 0],
        ['week4_app_questions_time', '2024-04-02 09:05'],
        ['weekly_app_questions_complete', 0],
        ['registration_date', '2024-03-06 08:00'], // sent again later: the newer value must win
      ];
      // Each send is awaited, so "last sent" is well defined for a code: registration_date goes
      // out in rounds 0-based 1 and 5, and only '2024-03-06 08:00' may remain.
      for (const [i, [field, value]] of fields.entries()) {
        for (const code of [...codes, 'NOPE23']) await send(tokens.get(code)!, code, field, value);
        // Crash or restart the server while it forwards.
        if (i === 1) await server.kill().then(() => server.restart());
        if (i === 3) await (second ?? server).restart();
        if (i === 4 && second) await second.kill().then(() => second!.restart());
      }

      const deadline = Date.now() + 90000;
      // Entries are sorted before comparing because retries can make fields arrive in another
      // order than they were sent.
      const matches = () =>
        codes.every(
          (c) =>
            JSON.stringify(Object.entries(redcap.records.get(c) ?? {}).sort()) ===
            JSON.stringify(Object.entries(expected.get(c) ?? {}).sort()),
        );
      let waiting: { id: number; code: string; state: string; lastError: string }[] = [];
      for (;;) {
        waiting = JSON.parse(await server.admin(['outbox', '--json']));
        // An empty list also counts as settled here; the length check after the loop catches that
        // case.
        const settled = waiting.every((w) => w.code === 'NOPE23' && w.state === 'parked');
        // Running out of time only leaves the loop, so the assertions below can show which record
        // differs.
        if ((matches() && settled) || Date.now() > deadline) break;
        // Refusals wait for the research team; here it decides to send the randomly refused ones again.
        const retry = waiting.filter((p) => p.state === 'parked' && p.code !== 'NOPE23').map((p) => String(p.id));
        if (retry.length) await server.admin(['outbox', 'retry', ...retry]);
        await new Promise((r) => setTimeout(r, 200));
      }
      // Four codes with five distinct fields need 20 values delivered, so the count must exceed
      // 20.
      assert.ok(redcap.stats().requests > codes.length * 5, 'the stand-in was really used');
      for (const c of codes) assert.deepEqual(redcap.records.get(c), expected.get(c), `record ${c}`);
      assert.equal(redcap.records.has('NOPE23'), false);
      assert.equal(redcap.records.size, codes.length, 'no other records');

      assert.ok(waiting.length > 0 && waiting.every((w) => w.code === 'NOPE23' && w.state === 'parked'));
      assert.match(waiting[0].lastError, /^HTTP 403: .*permissions/);
      assert.equal(
        waiting.some((w) => w.lastError.includes(TOKEN)),
        false,
      );
      assert.equal([...server.output(), ...(second?.output() ?? [])].join('\n').includes(TOKEN), false, 'the REDCap token is never logged');
    });
  });
}

describe('REDCap request and backoff', () => {
  test('the import body', () => {
    const cfg = {
      url: 'http://x',
      token: TOKEN,
      recordIdField: 'record_id',
      recordIdValue: 'code' as const,
      eventName: 'baseline_arm_1',
      timeoutMs: 1,
      retryBaseMs: 1,
      retryCapMs: 1,
    };
    const b = redcapImportBody(cfg, 'ABC234', 'registration_date', '2024-03-05 21:30');
    assert.equal(b.get('content'), 'record');
    assert.equal(b.get('format'), 'json');
    assert.equal(b.get('type'), 'flat');
    assert.deepEqual(JSON.parse(b.get('data')!), [
      { record_id: 'ABC234', redcap_event_name: 'baseline_arm_1', registration_date: '2024-03-05 21:30' },
    ]);
    // With a null event name the key must be absent altogether: a null in the JSON would parse
    // back as null, not undefined.
    assert.equal(
      JSON.parse(redcapImportBody({ ...cfg, eventName: null }, 'ABC234', 'registration_complete', 0).get('data')!)[0].redcap_event_name,
      undefined,
    );
  });

  // The expected values fit half the delay plus a random share of the other half, where the delay
  // doubles from the base up to the cap. Attempt 3 gives 1000 × 4 = 4000, so r = 0.5 yields 2000 +
  // 1000 = 3000; attempt 10 is capped at 10000, so r = 0 yields 5000.
  test('capped, jittered backoff', () => {
    for (const [attempt, r, ms] of [
      [1, 0, 500],
      [1, 1, 1000],
      [3, 0.5, 3000],
      [10, 0, 5000],
      [40, 1, 10000],
    ] as const) {
      assert.equal(
        backoffMs(attempt, 1000, 10000, () => r),
        ms,
        `attempt ${attempt}`,
      );
    }
  });
});
