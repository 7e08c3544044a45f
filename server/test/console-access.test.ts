/*
 * Tries the console's API routes with each role and each kind of session, and compares the answer
 * with what the route's least role calls for. A table of routes is multiplied out into cases, and
 * one helper signs in, prepares the session state and any account a route needs, then makes the
 * call. Sessions are kept per role and shared by the tests of a backend, so calls that would end
 * one get their own. Further tests check that refusals leave no trace, the cookie's attributes,
 * sign-out and the lock after wrong passwords.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { tokenHash } from '../src/console/accounts.ts';
import { createCodes } from '../src/study/actions.ts';
import { BACKENDS } from './helpers.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp, type ConsoleApp } from './consoleHelpers.ts';

type Role = 'owner' | 'researcher' | 'viewer';
type State = 'signed in' | 'signed out' | 'expired' | 'forged cookie' | 'missing CSRF';

/** [method, route, least role, body]: every route of the console's API. */
const ENDPOINTS: [string, string, Role, unknown?][] = [
  ['GET', '/console/api/session', 'viewer'],
  ['GET', '/console/api/study', 'viewer'],
  ['GET', '/console/api/overview', 'viewer'],
  ['GET', '/console/api/participants', 'viewer'],
  ['GET', '/console/api/participants.csv', 'viewer'],
  ['GET', '/console/api/participants/Q-0001', 'researcher'],
  ['GET', '/console/api/participants/Q-0001/sessions/none', 'researcher'],
  ['POST', '/console/api/participants/Q-0001/release-claim', 'researcher', {}],
  ['POST', '/console/api/participants/Q-0001/move-device', 'researcher', {}],
  ['POST', '/console/api/participants/Q-0002/withdraw', 'researcher', { reason: 'moved away' }],
  ['POST', '/console/api/participants/Q-0003/arm', 'owner', { arm: 'Control' }],
  ['GET', '/console/api/codes', 'researcher'],
  ['POST', '/console/api/codes', 'researcher', { arm: 'Waitlist', count: 1 }],
  ['GET', '/console/api/audit', 'researcher'],
  ['GET', '/console/api/materials', 'researcher'],
  ['POST', '/console/api/materials/images/abm_alcohol', 'owner', { pictures: [] }],
  ['POST', '/console/api/materials/video', 'owner', {}],
  ['GET', '/console/api/exports', 'researcher'],
  ['POST', '/console/api/exports', 'researcher', { format: 'csv' }],
  ['GET', '/console/api/exports/none/archive', 'researcher'],
  ['DELETE', '/console/api/exports/none', 'owner'],
  ['GET', '/console/api/users', 'owner'],
  ['POST', '/console/api/users', 'owner', { name: 'NEW', role: 'viewer', password: 'a long enough secret' }],
  ['DELETE', '/console/api/users/GONE', 'owner'],
  ['POST', '/console/api/users/GONE/password', 'owner', { password: 'another long secret' }],
  ['POST', '/console/api/users/GONE/role', 'owner', { role: 'researcher' }],
  ['POST', '/console/api/account/password', 'viewer', { current: 'not the password', password: 'another long secret' }],
  ['DELETE', '/console/api/session', 'viewer'],
];

/**
 * Roles are ordered so that a higher one may do what a lower one may; a call is refused when the
 * caller's rank is below that of the route's least role.
 */
const RANK: Record<Role, number> = { viewer: 0, researcher: 1, owner: 2 };

for (const backend of BACKENDS) {
  describe(`console authorization matrix (${backend})`, () => {
    let c: ConsoleApp;
    let n = 0;
    before(async () => {
      c = await startConsoleApp(backend);
      // Three codes, because the routes above name Q-0001 to Q-0003. Withdrawing and changing the
      // arm have a participant each, apart from the one the other routes read and release.
      await createCodes(c.store, { arm: 'Experimental', count: 3, actor: 'test' });
      // The account names equal the role names, which is why the helper can sign in with the role
      // alone.
      for (const r of ['owner', 'researcher', 'viewer'] as Role[]) await addTeamUser(c.db, r, r);
    });
    after(async () => c.close());

    // Signing in once per role keeps the number of sign-ins well below the number of cases.
    const sessions = new Map<Role, { cookie: string | null; csrf: string | null }>();
    async function callAs(role: Role, state: State, method: string, route: string, body: unknown) {
      // A session per role, made afresh when the call ends or expires it.
      const ends = state === 'expired' || (method === 'DELETE' && route === '/console/api/session');
      let s = sessions.get(role);
      // A session that the call will end is made fresh and not kept; otherwise the next case of
      // that role would get a 401 that has nothing to do with its own rule.
      if (!s || ends) {
        const made = await consoleSignIn(c.url, role);
        assert.equal(made.status, 200);
        s = { cookie: made.cookie, csrf: made.csrf };
        if (!ends) sessions.set(role, s);
      }
      // A new name per call, so a user made, removed or changed in one case cannot turn up in the
      // next.
      const unique = `u${++n}${randomBytes(3).toString('hex')}`;
      route = route.replace('GONE', unique);
      // True only for deleting a user, where the route ends in the name. For the password and role
      // routes no such account is made, and their answer still counts as allowed as long as it is
      // not 401, 403 or a server error.
      if (route.endsWith(unique)) await addTeamUser(c.db, unique, 'viewer');
      if (body && typeof body === 'object' && 'name' in body) body = { ...body, name: unique };
      let who: { cookie: string | null; csrf: string | null } = { cookie: s.cookie, csrf: s.csrf };
      // The valid CSRF token is still sent, which shows that it opens nothing without the cookie.
      if (state === 'signed out') who = { cookie: null, csrf: s.csrf };
      // 32 random bytes give 43 characters in base64url, the same form as a real cookie, so the
      // refusal must come from the look-up and not from the format.
      if (state === 'forged cookie') who = { cookie: `quorvi_console=${randomBytes(32).toString('base64url')}`, csrf: s.csrf };
      // The row is found by the hash of the cookie's value and dated one millisecond back. The
      // value is base64url without padding, so splitting at the equals sign yields it whole.
      if (state === 'expired')
        await c.db.run('UPDATE console_sessions SET expires_at = ? WHERE token_hash = ?', [
          Date.now() - 1,
          tokenHash(s.cookie!.split('=')[1]),
        ]);
      return consoleCall(c.url, method, route, who, { body, csrf: state !== 'missing CSRF' });
    }

    // There are 28 routes, 15 of them not GET: 28 × 4 + 15 = 127 cases per role and 381 for the
    // three roles.
    const cases: [Role, State, string, string, Role, unknown][] = [];
    for (const role of ['owner', 'researcher', 'viewer'] as Role[]) {
      for (const [method, route, least, body] of ENDPOINTS) {
        const states: State[] = ['signed in', 'signed out', 'expired', 'forged cookie'];
        // Reading routes get no such case, since the CSRF token is expected only on calls that
        // change something.
        if (method !== 'GET') states.push('missing CSRF');
        for (const state of states) cases.push([role, state, method, route, least, body]);
      }
    }

    test('every role, endpoint and session state gets the answer its rule gives', async () => {
      // Deviations are gathered and compared with an empty list at the end, so one run shows every
      // broken rule instead of the first.
      const wrong: string[] = [];
      for (const [role, state, method, route, least, body] of cases) {
        const r = await callAs(role, state, method, route, body);
        let expected: string;
        // The order of these branches is the order of the rules: without a valid session the
        // answer is 401 whatever the role, so a signed-out viewer on an owner route gets 401 and
        // not 403.
        if (state === 'signed out' || state === 'expired' || state === 'forged cookie') expected = '401';
        else if (RANK[role] < RANK[least]) expected = '403';
        else if (state === 'missing CSRF') expected = '403';
        else expected = 'allowed';
        // Allowed means that the call got past authorization, not that it succeeded: a 400 or 404,
        // for example for an export that does not exist, counts as well. A status of 500 or above
        // is reported as an error and never matches.
        const got = r.status === 401 ? '401' : r.status === 403 ? '403' : r.status < 500 ? 'allowed' : `error ${r.status}`;
        if (got !== expected)
          wrong.push(`${role} ${state} ${method} ${route}: expected ${expected}, got ${r.status} ${JSON.stringify(r.body).slice(0, 120)}`);
      }
      assert.deepEqual(wrong, []);
    });

    test('a refused change leaves nothing behind: no user, no code, no audit row', async () => {
      const auditBefore = (await c.store.listAudit({ limit: 1000 })).length;
      const codesBefore = (await c.store.listStudyCodes()).length;
      // The role is sufficient here and only the CSRF token is lacking, while the two calls after
      // it carry the token but lack the role, so both kinds of 403 are covered.
      const r1 = await callAs('owner', 'missing CSRF', 'POST', '/console/api/users', {
        name: 'x',
        role: 'owner',
        password: 'a long enough secret',
      });
      const r2 = await callAs('viewer', 'signed in', 'POST', '/console/api/codes', { arm: 'Control', count: 5 });
      const r3 = await callAs('researcher', 'signed in', 'POST', '/console/api/participants/Q-0003/arm', { arm: 'Waitlist' });
      assert.deepEqual([r1.status, r2.status, r3.status], [403, 403, 403]);
      assert.equal((await c.store.listStudyCodes()).length, codesBefore);
      assert.equal((await c.store.listAudit({ limit: 1000 })).length, auditBefore);
      // The refused request asked for a second owner, so a count still at one shows that no
      // account was made.
      assert.equal((await c.db.all("SELECT name FROM console_users WHERE role = 'owner'")).length, 1);
    });

    test('the session cookie is HttpOnly, SameSite=Strict and scoped to the console; Secure only over https', async () => {
      const s = await consoleSignIn(c.url, 'viewer');
      // The pattern is anchored at its end right after Max-Age, so an added Secure would make it
      // fail.
      assert.match(s.setCookie!, /^quorvi_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
      // A direct client can send this header itself, so it must not be enough to change how the
      // cookie is marked.
      const https = await fetch(`${c.url}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ name: 'viewer', password: 'correct horse battery' }),
      });
      // Without a trusted proxy the forwarded scheme is ignored.
      assert.doesNotMatch(https.headers.get('set-cookie')!, /Secure/);
    });

    test('sign-out ends the session for good', async () => {
      const s = await consoleSignIn(c.url, 'researcher');
      assert.equal((await consoleCall(c.url, 'DELETE', '/console/api/session', s)).status, 200);
      // The same cookie is sent again after sign-out. The 401 shows that the session was ended on
      // the server and not just dropped by the browser.
      assert.equal((await consoleCall(c.url, 'GET', '/console/api/overview', s)).status, 401);
    });

    test('wrong passwords lock the name out after five tries, the right one included, and unknown names alike', async () => {
      // An existing and an unknown name must give the same series of answers, or the difference
      // would tell which accounts exist.
      for (const name of ['researcher', 'nobody-here']) {
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          statuses.push((await consoleSignIn(c.url, name, 'not the password')).status);
          // The growing delays between tries are not what this test waits for.
          await c.db.run('UPDATE console_signin_throttle SET last_at = 0');
        }
        // Called without a password, so the helper's default is used, which is the right one for
        // the researcher. It is refused all the same, because the lock comes before the password.
        const locked = await consoleSignIn(c.url, name);
        assert.deepEqual(statuses, [401, 401, 401, 401, 401]);
        assert.equal(locked.status, 429);
        assert.match(JSON.stringify(locked.body), /locked/);
        // Clears the failures before the next name, so its five tries are counted from zero.
        await c.db.run('DELETE FROM console_signin_throttle');
      }
    });
  });
}

// Runs on SQLite alone, with an app of its own, because the public address is a setting given at
// start.
test('behind https the session cookie is Secure', async () => {
  const c = await startConsoleApp('sqlite', { QUORVI_PUBLIC_URL: 'https://study.example.org' });
  try {
    await addTeamUser(c.db, 'sue', 'viewer');
    const s = await consoleSignIn(c.url, 'sue');
    // Compare the pattern used without a public address: the same attributes, now with Secure at
    // the end. The https address in the settings decides this, not a header of the request.
    assert.match(s.setCookie!, /; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
  } finally {
    await c.close();
  }
});
