/*
 * Drives the console's sign-in over HTTP from separate loopback addresses and checks how failed
 * tries are delayed, locked, unlocked, swept and audited. The suite runs once per backend against
 * one app, so its tests share the console_signin_throttle table and the audit log. Tests that
 * cause failures empty that table when they finish, because a leftover count would change the
 * statuses the next test expects. Audit rows stay, so the tests read the newest ones or filter by
 * action.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { DOOR_DEFAULTS, sweepDoor } from '../src/console/door.ts';
import { BACKENDS } from './helpers.ts';
import { addTeamUser, consoleCall, PASSWORD, startConsoleApp, type ConsoleApp } from './consoleHelpers.ts';

/** A console sign-in sent from one loopback address (127.0.0.2, 127.0.0.3, … are separate clients). */
function signInFrom(
  base: string,
  from: string,
  name: string,
  password: string,
): Promise<{ status: number; cookie: string | null; body: unknown }> {
  const u = new URL(base);
  const data = JSON.stringify({ name, password });
  return new Promise((resolve, reject) => {
    // With agent: false each request opens a socket of its own, bound to the given local address,
    // so no pooled connection from another address is reused and a burst really runs in parallel.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: '/console/api/session',
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          // The cookie's attributes are cut off so the pair can go straight back in a Cookie
          // header: "a=b; Path=/" becomes "a=b". A refused sign-in that sets no cookie gives null.
          const setCookie = res.headers['set-cookie']?.[0] ?? null;
          resolve({ status: res.statusCode ?? 0, cookie: setCookie ? setCookie.split(';')[0] : null, body: JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const STRANGER = '127.0.0.2';
const OWNER_DESK = '127.0.0.3';

for (const backend of BACKENDS) {
  describe(`the console's door against strangers (${backend})`, () => {
    let c: ConsoleApp;
    // Postgres drivers commonly return count(*) as a string because it is a 64-bit integer; Number
    // makes both backends comparable.
    const rows = async () => Number((await c.db.get<{ n: number | string }>('SELECT count(*) AS n FROM console_signin_throttle'))!.n);
    const clear = () => c.db.run('DELETE FROM console_signin_throttle');
    // Lets the growing delays pass without waiting for them.
    const skipDelays = () => c.db.run('UPDATE console_signin_throttle SET last_at = last_at - 3600000');

    before(async () => {
      c = await startConsoleApp(backend);
      await addTeamUser(c.db, 'olga', 'owner');
      await addTeamUser(c.db, 'rudi', 'researcher');
    });
    after(() => c.close());

    test('a stranger failing on the owner locks only the stranger out; the owner signs in from elsewhere', async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        statuses.push((await signInFrom(c.url, STRANGER, 'olga', `guess number ${i}`)).status);
        // Moves last_at back by 3,600,000 ms, one hour, after each guess. The 429 on the sixth and
        // seventh tries therefore comes from the lock after five failures and not from the delay
        // between tries.
        await skipDelays();
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
      const locked = await signInFrom(c.url, STRANGER, 'olga', PASSWORD);
      assert.equal(locked.status, 429, 'the right password from the locked address is refused too');
      assert.match(JSON.stringify(locked.body), /locked for this address/);
      const owner = await signInFrom(c.url, OWNER_DESK, 'olga', PASSWORD);
      assert.equal(owner.status, 200);
      // The list is newest first. The lockout row directly below the owner's sign-in shows that
      // the refused tries after the lock, the one with the right password included, wrote no rows
      // of their own.
      const audit = await c.store.listAudit({ limit: 10 });
      assert.deepEqual(
        audit.slice(0, 2).map((a) => [a.action, a.target]),
        [
          ['console.signin', 'olga'],
          ['console.lockout', 'olga'],
        ],
      );
      assert.deepEqual(audit[1].after, { address: STRANGER });

      // The owner (and only the owner) lifts the lock; so does `users unlock`, through the same operation.
      const who = { cookie: owner.cookie, csrf: (owner.body as { csrfToken: string }).csrfToken };
      const r = await signInFrom(c.url, OWNER_DESK, 'rudi', PASSWORD);
      const researcher = { cookie: r.cookie, csrf: (r.body as { csrfToken: string }).csrfToken };
      // The researcher sends a valid cookie and CSRF token, so the 403 is about the role. The next
      // call has the right role but a name that does not exist, which gives 400.
      assert.equal((await consoleCall(c.url, 'POST', '/console/api/users/olga/unlock', researcher, { body: {} })).status, 403);
      assert.equal((await consoleCall(c.url, 'POST', '/console/api/users/nobody/unlock', who, { body: {} })).status, 400);
      const unlocked = await consoleCall(c.url, 'POST', '/console/api/users/olga/unlock', who, { body: {} });
      assert.deepEqual([unlocked.status, unlocked.body], [200, { unlocked: 'olga' }]);
      // The same address and password got 429 before the unlock. This sign-in adds the newest
      // audit row, which is why the unlock is expected at index 1.
      assert.equal((await signInFrom(c.url, STRANGER, 'olga', PASSWORD)).status, 200);
      assert.equal((await c.store.listAudit({ limit: 2 }))[1].action, 'users.unlock');
      await clear();
    });

    test('tries after the first failures wait longer each time, and parallel guesses cannot pass the count', async () => {
      const first = [];
      // skipDelays is left out here, so the fourth try falls inside the delay that the first three
      // failures built up, well before the five failures that lock.
      for (let i = 0; i < 4; i++) first.push((await signInFrom(c.url, STRANGER, 'rudi', 'not the password')).status);
      assert.deepEqual(first, [401, 401, 401, 429], 'the fourth try comes too soon');
      await clear();
      // Twelve guesses at once must get no further than guesses in a row: three answers, the rest
      // refused. If a failure were counted only after its password check had finished, more of
      // them could slip through together.
      const burst = await Promise.all(Array.from({ length: 12 }, () => signInFrom(c.url, STRANGER, 'rudi', 'guess guess guess')));
      assert.equal(burst.filter((b) => b.status === 401).length, 3);
      await clear();
    });

    test('300 names sprayed from one address are refused after the address limit; unknown names lock alike', async () => {
      let answered = 0;
      // Each name is tried once, so no single name collects failures and only the count for the
      // address can refuse.
      for (let i = 0; i < 300; i++) {
        const r = await signInFrom(c.url, STRANGER, `user${i}`, 'spring2027!spring');
        if (r.status === 401) answered++;
        else assert.equal(r.status, 429);
      }
      assert.equal(answered, DOOR_DEFAULTS.failuresPerAddress);
      assert.equal((await signInFrom(c.url, OWNER_DESK, 'olga', PASSWORD)).status, 200, 'other addresses are not held up');

      // The window's end: invented names leave no rows, and the address gets one audit row with its count.
      const later = Date.now() + DOOR_DEFAULTS.windowMs + 1000;
      // The clock is passed in, so the window ends without waiting. The second sweep, one
      // millisecond later, must not report the same failures again, hence exactly one audit row
      // below.
      await sweepDoor(c.db, c.store, DOOR_DEFAULTS, later);
      await sweepDoor(c.db, c.store, DOOR_DEFAULTS, later + 1);
      const failedRows = (await c.store.listAudit({ limit: 50 })).filter((a) => a.action === 'console.signin_failed');
      assert.equal(failedRows.length, 1);
      assert.deepEqual([failedRows[0].target, (failedRows[0].after as { failures: number }).failures], [STRANGER, 20]);
      assert.ok((await rows()) <= 1, 'only the owner desk address row may stay');
      assert.doesNotMatch(JSON.stringify(await c.db.all('SELECT * FROM console_signin_throttle')), /user\d/, 'names are kept as hashes');
      await clear();
    });

    test('sign-out is audited', async () => {
      const s = await signInFrom(c.url, OWNER_DESK, 'rudi', PASSWORD);
      const who = { cookie: s.cookie, csrf: (s.body as { csrfToken: string }).csrfToken };
      assert.equal((await consoleCall(c.url, 'DELETE', '/console/api/session', who)).status, 200);
      const [row] = await c.store.listAudit({ limit: 1 });
      assert.deepEqual([row.action, row.actor, row.target], ['console.signout', 'console:rudi', 'rudi']);
    });
  });
}
