/*
 * Walks console accounts through two-step sign-in on each storage backend: the password gives a
 * pending token, and that token with a time-based or recovery code gives the session. The tests of
 * a backend share one app and its accounts and depend on their order: the first sets up the
 * owner's second factor, the second fails against it, the last resets it. Failed tries are kept in
 * a throttle table, which the first two tests empty at their end so that the next one can sign in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Secret, TOTP } from 'otpauth';
import { resetSecondFactor } from '../src/console/twoStep.ts';
import { BACKENDS } from './helpers.ts';
import { addTeamUser, consoleCall, PASSWORD, startConsoleApp, type ConsoleApp } from './consoleHelpers.ts';

/**
 * Produces the code an authenticator app would show at a given moment, with the library's default
 * period of 30 seconds. Passing the time in lets a test use a later code without waiting for it.
 */
const codeAt = (secret: string, ms: number) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: ms });
/**
 * Sends neither cookie nor CSRF token, since no session exists at this stage; the second step is
 * tied to the first by `pending` in the body.
 */
const post = (c: ConsoleApp, route: string, body: unknown) => consoleCall(c.url, 'POST', route, { cookie: null, csrf: null }, { body });

/**
 * One shape for the answers of both steps, which is why every field is optional. A finished
 * sign-in is told by its `csrfToken`, an unfinished one by `secondFactor` and `pending`.
 */
interface Started {
  secondFactor?: 'totp' | 'setup';
  pending?: string;
  secret?: string;
  uri?: string;
  recoveryCodes?: string[];
  csrfToken?: string;
}

for (const backend of BACKENDS) {
  describe(`two-factor sign-in to the console (${backend})`, () => {
    let c: ConsoleApp;
    before(async () => {
      c = await startConsoleApp(backend, { QUORVI_CONSOLE_2FA: '1' });
      await addTeamUser(c.db, 'olga', 'owner');
      await addTeamUser(c.db, 'vera', 'viewer');
    });
    after(() => c.close());

    test('set up at the first sign-in, then a code each time, never the same code twice; recovery codes work once', async () => {
      const first = await post(c, '/console/api/session', { name: 'olga', password: PASSWORD });
      const setup = first.body as Started;
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('set-cookie'), null, 'no session before the second factor');
      assert.equal(setup.secondFactor, 'setup');
      assert.match(setup.uri!, /^otpauth:\/\/totp\/Quorvi%20console:olga\?issuer=Quorvi%20console&secret=[A-Z2-7]+/);
      // Whole rows are searched, so the key would be found in whatever column it had been written
      // to.
      const stored = JSON.stringify(await c.db.all('SELECT * FROM console_users'));
      assert.ok(!stored.includes(setup.secret!), 'the key is never stored in the clear');

      // A wrong code does not use up the pending sign-in: the same token is accepted with the
      // right code just below.
      assert.equal((await post(c, '/console/api/session/second-factor', { pending: setup.pending, code: '000000' })).status, 401);
      // The time is fixed once, so the replay further down sends exactly the code that was
      // accepted here, however long the calls take.
      const now = Date.now();
      const done = await post(c, '/console/api/session/second-factor', { pending: setup.pending, code: codeAt(setup.secret!, now) });
      assert.equal(done.status, 200, JSON.stringify(done.body));
      assert.match(done.headers.get('set-cookie') ?? '', /quorvi_console=/);
      const codes = (done.body as Started).recoveryCodes!;
      assert.equal(codes.length, 10);

      // The next sign-in asks for a code; the one just used is refused, the next step's is taken.
      const again = (await post(c, '/console/api/session', { name: 'olga', password: PASSWORD })).body as Started;
      assert.equal(again.secondFactor, 'totp');
      const replay = await post(c, '/console/api/session/second-factor', { pending: again.pending, code: codeAt(setup.secret!, now) });
      assert.equal(replay.status, 401, 'a used code is refused');
      // The code of the following 30-second step is ahead of the clock but is accepted, so the
      // server must allow for some clock difference. The refused replay before it left this
      // pending token usable.
      const next = await post(c, '/console/api/session/second-factor', {
        pending: again.pending,
        code: codeAt(setup.secret!, now + 30_000),
      });
      assert.equal(next.status, 200);
      assert.equal(
        (await post(c, '/console/api/session/second-factor', { pending: again.pending, code: '123456' })).status,
        401,
        'a pending sign-in is used once',
      );

      const viaRecovery = (await post(c, '/console/api/session', { name: 'olga', password: PASSWORD })).body as Started;
      // Sent in capitals, so the match must not depend on letter case. The second use below, in
      // the original spelling, is then refused.
      assert.equal(
        (await post(c, '/console/api/session/second-factor', { pending: viaRecovery.pending, recoveryCode: codes[3].toUpperCase() }))
          .status,
        200,
      );
      const reuse = (await post(c, '/console/api/session', { name: 'olga', password: PASSWORD })).body as Started;
      assert.equal((await post(c, '/console/api/session/second-factor', { pending: reuse.pending, recoveryCode: codes[3] })).status, 401);

      const audit = await c.store.listAudit({ limit: 20 });
      const methods = audit.filter((a) => a.action === 'console.signin').map((a) => (a.after as { method: string }).method);
      // The audit list starts with the newest entry: the recovery code, then the later code, then
      // the one from the set-up.
      assert.deepEqual(methods.slice(0, 3), ['password+recovery code', 'password+totp', 'password+totp']);
      await c.db.run('DELETE FROM console_signin_throttle');
    });

    test('wrong codes count as failed sign-ins, so knowing the password buys no extra guesses', async () => {
      // The growing delays between tries are not what this test waits for.
      const noDelay = () => c.db.run('UPDATE console_signin_throttle SET last_at = 0');
      // One status is noted per round: that of the password step if it is refused, as there is
      // then no pending token to go on with, otherwise that of the code step.
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Only the time of the last try is reset; the number of failures stays, and that number is
        // what the test needs to grow.
        await noDelay();
        // The right password is given in every round. If passing this step cleared the failures,
        // the count would never reach five and the sixth round would not be locked.
        const s = await post(c, '/console/api/session', { name: 'olga', password: PASSWORD });
        if (s.status !== 200) {
          statuses.push(s.status);
          continue;
        }
        await noDelay();
        statuses.push(
          (await post(c, '/console/api/session/second-factor', { pending: (s.body as Started).pending, code: '999999' })).status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429], 'five wrong codes lock the name for this address');
      await c.db.run('DELETE FROM console_signin_throttle');
    });

    test('a viewer is not asked; reset-2fa makes an account set up again', async () => {
      // The answer to the password already carries a CSRF token, so a viewer has a session after
      // one step although two-step sign-in is switched on.
      const viewer = await post(c, '/console/api/session', { name: 'vera', password: PASSWORD });
      assert.equal(viewer.status, 200);
      assert.ok((viewer.body as Started).csrfToken);
      // The result true tells that the account was found and reset; the next sign-in then offers
      // the set-up again instead of asking for a code.
      assert.equal(await resetSecondFactor(c.db, 'olga'), true);
      assert.equal(((await post(c, '/console/api/session', { name: 'olga', password: PASSWORD })).body as Started).secondFactor, 'setup');
    });
  });
}
