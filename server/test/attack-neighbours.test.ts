/*
 * Checks that limits on failed look-ups hit the guessing client without hurting others who share
 * its address or the server. A helper first uses up an address's failures; the tests then compare
 * what a participant with a known code, a newcomer and further guessers still get. Other cases
 * cover parallel first look-ups, IPv6 ranges, the server-wide warning and a full limit table. Each
 * test starts its own app, because counts left by another would shift the exact numbers expected.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { PostgresLimitTable } from '../src/store/limitsPostgres.ts';
import { addCode, API_KEY, BACKENDS, call, freshPostgres, sessionFields, signIn, startApp, tempDir, type TestApp } from './helpers.ts';

// Participants and guessers behind one address (campus Wi-Fi, a carrier's NAT): 127.0.0.2 is the
// shared address, 127.0.0.3 another client. The socket cap is raised so the guard is what is tested.
const SHARED = '127.0.0.2';
const BASE_ENV = { QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '5000' };
const SESSION_ID = '-NxYz0123456789abcde';
/**
 * Reduces a call to its status, so a group of parallel calls can be compared with a plain array.
 */
const status = async (p: Promise<{ status: number }>) => (await p).status;

/** A stranger on the shared address spends its failures, with sessions of its own. */
async function spendFailures(url: string): Promise<void> {
  // Ends both loops at the first 429. With the default of 20 per address, two sessions use up 10
  // guesses each and the third is refused at once; four sessions leave some room.
  let refused = false;
  for (let s = 0; s < 4 && !refused; s++) {
    const { token } = await signIn(url, SHARED);
    for (let i = 0; i < 10 && !refused; i++)
      refused = (await status(call(url, 'GET', `/v1/db/codes/W${s}${String(i).padStart(4, '0')}`, { token, from: SHARED }))) === 429;
  }
  // Without this check the later assertions could pass merely because the address was never
  // blocked.
  assert.ok(refused, 'the stranger was stopped');
}

for (const backend of BACKENDS) {
  describe(`neighbours of a guesser (${backend})`, () => {
    test('a participant holding their code is never refused, also after an idle window and a restart', async () => {
      // The directory and database are created here and handed over through env, because the
      // second startApp must open the same data as the first.
      const dataDir = tempDir();
      const db = backend === 'postgres' ? await freshPostgres() : null;
      const env = { ...BASE_ENV, QUORVI_LIMIT_WINDOW_MS: '1500', QUORVI_DATA_DIR: dataDir, ...(db ? { QUORVI_DATABASE_URL: db.url } : {}) };
      let t: TestApp = await startApp(env);
      try {
        await addCode(t.store, 'NBR234');
        const phone = await signIn(t.url, SHARED);
        // Takes the URL as an argument because the app is started again later, and builds new
        // requests on each call. The token stays the same throughout, so the session itself must
        // outlive the restart.
        const own = (url: string) => [
          call(url, 'PUT', '/v1/db/participants/NBR234', { token: phone.token, body: participantRecord('NBR234'), from: SHARED }),
          call(url, 'GET', '/v1/db/participants/NBR234', { token: phone.token, from: SHARED }),
          call(url, 'PATCH', `/v1/db/task_sessions/NBR234/${SESSION_ID}`, {
            token: phone.token,
            body: sessionFields('NBR234', 3),
            from: SHARED,
          }),
          call(url, 'GET', '/v1/db/codes/NBR234', { token: phone.token, from: SHARED }),
        ];
        // This first round has to come before the stranger: it is how the session shows that it
        // holds an existing code. The newcomer below lacks that and gets 429 for the very same
        // code.
        assert.deepEqual(await Promise.all(own(t.url).map(status)), [200, 200, 200, 200]);

        await spendFailures(t.url);
        assert.deepEqual(await Promise.all(own(t.url).map(status)), [200, 200, 200, 200], 'right after the stranger');
        // A phone that has not found its code yet cannot be told from the stranger.
        const newcomer = await signIn(t.url, SHARED);
        assert.equal(await status(call(t.url, 'GET', '/v1/db/codes/NBR234', { token: newcomer.token, from: SHARED })), 429);

        // Slightly longer than the 1500 ms window set above, so the counts start afresh and the
        // stranger can fill them again. The phone must still be recognised after sending nothing
        // for a whole window.
        await new Promise((r) => setTimeout(r, 1600));
        await spendFailures(t.url);
        assert.deepEqual(await Promise.all(own(t.url).map(status)), [200, 200, 200, 200], 'after an idle window');

        await t.close();
        t = await startApp(env);
        await spendFailures(t.url);
        assert.deepEqual(await Promise.all(own(t.url).map(status)), [200, 200, 200, 200], 'after a restart');
      } finally {
        await t.close();
        // The app is closed first, so it no longer uses the database or the directory when they
        // are removed. The optional call covers the backend for which no database was made.
        await db?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });

    test('32 first look-ups of real codes at once from one address all pass; 200 wrong ones stop at 20', async () => {
      const t = await startApp(BASE_ENV, backend);
      try {
        // Each 0 becomes an A, so number 0 gives BRSAAA and number 31 gives BRSA31. The codes stay
        // distinct because the prefix is fixed and no other digit turns into a letter.
        const codes = Array.from({ length: 32 }, (_, i) => `BRS${String(i).padStart(3, '0')}`.replace(/0/g, 'A'));
        for (const c of codes) await addCode(t.store, c);
        const phones = await Promise.all(codes.map(() => signIn(t.url)));
        // 32 is more than the 20 failures an address may have. If pending look-ups were simply
        // refused as failures before their result is known, some of these phones would be turned
        // away.
        const first = await Promise.all(codes.map((c, i) => status(call(t.url, 'GET', `/v1/db/codes/${c}`, { token: phones[i].token }))));
        assert.deepEqual(
          first,
          codes.map(() => 200),
        );
        // Twenty sessions with ten guesses each stay within their session limits, so only the
        // address limit can stop them. Exactly 20 answers are expected, neither more nor fewer.
        const guessers = await Promise.all(Array.from({ length: 20 }, () => signIn(t.url, SHARED)));
        const wrong = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            status(call(t.url, 'GET', `/v1/db/codes/V${String(i).padStart(5, '0')}`, { token: guessers[i % 20].token, from: SHARED })),
          ),
        );
        assert.equal(wrong.filter((s) => s !== 429).length, 20);
      } finally {
        await t.close();
      }
    });

    test('rotating /64s inside one /48 behind a trusted proxy stays under the /48 ceiling', async () => {
      const t = await startApp(
        { ...BASE_ENV, QUORVI_TRUST_PROXY: 'loopback', QUORVI_LIMIT_SIGNINS: '100000', QUORVI_LIMIT_FAILED_LOOKUPS_PER_IPV6_48: '60' },
        backend,
      );
      try {
        let answered = 0;
        for (let i = 0; i < 40; i++) {
          // Only the fourth group changes, for example 2001:db8:77:1f::1 for i = 31, so the first
          // 48 bits stay the same while each round has a new /64.
          const headers = { 'x-forwarded-for': `2001:db8:77:${i.toString(16)}::1` };
          const { token } = (await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY }, headers })).body as {
            token: string;
          };
          // Five guesses per /64 stay below the session and address limits. Of 40 × 5 = 200, the
          // ceiling of 60 for the /48 is what refuses the rest.
          for (let k = 0; k < 5; k++)
            if ((await status(call(t.url, 'GET', `/v1/db/codes/U${String(i * 5 + k).padStart(5, '0')}`, { token, headers }))) !== 429)
              answered++;
        }
        assert.equal(answered, 60, `${answered} of 200 guesses answered from one /48`);
      } finally {
        await t.close();
      }
    });

    test('failed look-ups on the whole server above their level warn in the log and in /v1/health, refusing nothing', async () => {
      const t = await startApp({ ...BASE_ENV, QUORVI_LIMIT_FAILED_LOOKUPS_WARN: '12' }, backend);
      try {
        const answered: number[] = [];
        // Two addresses with eight failures each give 16, above the warning level of 12, while
        // neither reaches a limit of its own.
        for (const from of ['127.0.0.4', '127.0.0.5']) {
          const { token } = await signIn(t.url, from);
          for (let i = 0; i < 8; i++)
            answered.push(await status(call(t.url, 'GET', `/v1/db/codes/R${from.slice(-1)}${i}AAA`, { token, from })));
        }
        assert.deepEqual(
          answered.filter((s) => s === 429),
          [],
          'a warning only',
        );
        const health = await call(t.url, 'GET', '/v1/health');
        assert.match((health.body as { warning?: string }).warning ?? '', /More than 12 failed access-code look-ups/);
        // Failures 13 to 16 are all above the level, yet the log may hold just one line about it.
        assert.equal(t.logLines.filter((l) => l.includes('failed access-code look-ups above their level')).length, 1);
      } finally {
        await t.close();
      }
    });

    test('a flood of new addresses does not free a blocked one', async () => {
      const t = await startApp(
        { ...BASE_ENV, QUORVI_TRUST_PROXY: 'loopback', QUORVI_LIMIT_SIGNINS: '100000', QUORVI_LIMIT_MAX_KEYS: '100' },
        backend,
      );
      try {
        await spendFailures(t.url);
        // Three hundred addresses against a table limit of 100 keys force the server to choose
        // what to keep. The address is built from i: 299 gives 10.1.43.9.
        for (let i = 0; i < 300; i++) {
          const headers = { 'x-forwarded-for': `10.${i >> 8}.${i & 255}.9` };
          const { token } = (await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY }, headers })).body as {
            token: string;
          };
          await call(t.url, 'GET', `/v1/db/codes/T${String(i).padStart(5, '0')}`, { token, headers });
        }
        // For Postgres, a second handle on the same table, with the same limit of 100, runs a
        // sweep now, so the check below sees the table after trimming.
        if (t.config.databaseUrl) {
          const table = await PostgresLimitTable.open(t.config.databaseUrl, 100, 3_600_000);
          await table.sweep(Date.now());
          await table.close();
        }
        // A new session has no failures of its own, so the 429 can only come from the count kept
        // for the address.
        const again = await signIn(t.url, SHARED);
        assert.equal(await status(call(t.url, 'GET', '/v1/db/codes/S00000', { token: again.token, from: SHARED })), 429);
      } finally {
        await t.close();
      }
    });
  });
}
