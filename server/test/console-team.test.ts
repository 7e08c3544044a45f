/*
 * Checks password changes, resets, roles and locks on team accounts, first through the console's
 * HTTP calls and at the end through the admin tool on the same data directory. All tests share one
 * app and three accounts, and they build on each other: vera and rudi keep the password `NEW` once
 * a test has set it, so the order of the tests matters. Olga's session from `before` serves as the
 * owner's throughout. Most changes are also looked up in the audit trail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/testing/startServer.ts';
import { addTeamUser, consoleCall, consoleSignIn, PASSWORD, startConsoleApp, type Browserish, type ConsoleApp } from './consoleHelpers.ts';

const NEW = 'a brand new passphrase';

describe('team accounts in the console and the admin tool', () => {
  let c: ConsoleApp;
  let owner: Browserish;
  before(async () => {
    c = await startConsoleApp();
    await addTeamUser(c.db, 'olga', 'owner');
    await addTeamUser(c.db, 'rudi', 'researcher');
    await addTeamUser(c.db, 'vera', 'viewer');
    owner = await consoleSignIn(c.url, 'olga');
  });
  after(async () => c.close());

  // Filters after fetching, so only rows among the 50 that `listAudit` returns can be found. The
  // tests read index 0 as the latest row of an action.
  const audit = async (action: string) => (await c.store.listAudit({ limit: 50 })).filter((r) => r.action === action);

  test('one changes one own password with the present one; other sessions end, this one stays', async () => {
    const here = await consoleSignIn(c.url, 'vera');
    const elsewhere = await consoleSignIn(c.url, 'vera');
    const wrong = await consoleCall(c.url, 'POST', '/console/api/account/password', here, {
      body: { current: 'not it at all', password: NEW },
    });
    assert.equal(wrong.status, 400);
    assert.match(JSON.stringify(wrong.body), /present password is wrong/);
    // The present password is right here, so the refusal can only concern the new one.
    const weak = await consoleCall(c.url, 'POST', '/console/api/account/password', here, {
      body: { current: PASSWORD, password: 'short' },
    });
    assert.match(JSON.stringify(weak.body), /at least 12/);
    const ok = await consoleCall(c.url, 'POST', '/console/api/account/password', here, { body: { current: PASSWORD, password: NEW } });
    assert.equal(ok.status, 200);
    // `here` made the change and must go on working with its old cookie, while `elsewhere`, a
    // second session of the same account, must be turned away.
    assert.equal((await consoleCall(c.url, 'GET', '/console/api/session', here)).status, 200);
    assert.equal((await consoleCall(c.url, 'GET', '/console/api/session', elsewhere)).status, 401);
    assert.equal((await consoleSignIn(c.url, 'vera', PASSWORD)).status, 401);
    assert.equal((await consoleSignIn(c.url, 'vera', NEW)).status, 200);
    const rows = await audit('users.passwd');
    assert.deepEqual([rows[0].actor, rows[0].target], ['console:vera', 'vera']);
    assert.ok(!JSON.stringify(rows).includes(NEW), 'a password reached the audit trail');
  });

  test("an owner's reset ends the account's sessions; only an owner may reset", async () => {
    const rudi = await consoleSignIn(c.url, 'rudi');
    // `consoleCall` sends rudi's CSRF token with this POST, so the 403 is about his role and not
    // about a missing header.
    assert.equal((await consoleCall(c.url, 'POST', '/console/api/users/olga/password', rudi, { body: { password: NEW } })).status, 403);
    const r = await consoleCall(c.url, 'POST', '/console/api/users/rudi/password', owner, { body: { password: NEW } });
    assert.equal(r.status, 200);
    assert.equal((await consoleCall(c.url, 'GET', '/console/api/session', rudi)).status, 401);
    assert.equal((await consoleSignIn(c.url, 'rudi', NEW)).status, 200);
    assert.equal((await consoleCall(c.url, 'POST', '/console/api/users/nobody/password', owner, { body: { password: NEW } })).status, 400);
    // Vera's own change left an earlier row with the same action; `by: 'owner'` tells the reset
    // apart from it.
    assert.deepEqual((await audit('users.passwd'))[0].after, { by: 'owner' });
  });

  test('a role change holds from the next request, audited; the last owner stays owner', async () => {
    const rudi = await consoleSignIn(c.url, 'rudi', NEW);
    // The same session is used before and after the change, going from 200 to 403 with no new
    // sign-in. This shows that the role is not fixed at sign-in.
    assert.equal((await consoleCall(c.url, 'GET', '/console/api/codes', rudi)).status, 200);
    const down = await consoleCall(c.url, 'POST', '/console/api/users/rudi/role', owner, { body: { role: 'viewer' } });
    assert.equal(down.status, 200);
    assert.equal((await consoleCall(c.url, 'GET', '/console/api/codes', rudi)).status, 403);
    const row = (await audit('users.role'))[0];
    assert.deepEqual([row.actor, row.target, row.before, row.after], ['console:olga', 'rudi', { role: 'researcher' }, { role: 'viewer' }]);
    // Olga is the only owner among the three accounts, so lowering her role would leave none.
    const last = await consoleCall(c.url, 'POST', '/console/api/users/olga/role', owner, { body: { role: 'viewer' } });
    assert.equal(last.status, 400);
    assert.match(JSON.stringify(last.body), /last owner/);
    assert.equal((await consoleCall(c.url, 'POST', '/console/api/users/rudi/role', owner, { body: { role: 'admin' } })).status, 400);
  });

  test('a locked account shows as locked until the owner unlocks it', async () => {
    // Wrong passwords, waiting out the door's growing delays, until it locks the name.
    for (let i = 0; i < 40; i++) {
      const r = await consoleSignIn(c.url, 'vera', `wrong password ${i}`);
      if (r.status === 429 && /locked/.test(JSON.stringify(r.body))) break;
      if (r.status === 429) await new Promise((done) => setTimeout(done, 500));
    }
    // Asks the server anew on each call, so the same helper serves before and after the unlock.
    const locked = async () =>
      ((await consoleCall(c.url, 'GET', '/console/api/users', owner)).body as { users: { name: string; locked: boolean }[] }).users.find(
        (u) => u.name === 'vera',
      )!.locked;
    assert.equal(await locked(), true);
    assert.equal((await consoleCall(c.url, 'POST', '/console/api/users/vera/unlock', owner, { body: {} })).status, 200);
    assert.equal(await locked(), false);
    // The right password works at once, so unlocking also has to lift any delay still running for
    // the name.
    assert.equal((await consoleSignIn(c.url, 'vera', NEW)).status, 200);
  });

  test('users passwd and users role in the admin tool, audited as the command line', async () => {
    // The line break only ends the input: the sign-in below succeeds with the text without it.
    await runAdmin(c.dataDir, ['users', 'passwd', 'vera'], {}, 'set at the terminal\n');
    assert.equal((await consoleSignIn(c.url, 'vera', 'set at the terminal')).status, 200);
    assert.match(await runAdmin(c.dataDir, ['users', 'role', 'vera', '--role', 'researcher']), /vera is now researcher \(was viewer\)/);
    await assert.rejects(runAdmin(c.dataDir, ['users', 'role', 'olga', '--role', 'viewer']), /last owner/);
    await assert.rejects(runAdmin(c.dataDir, ['users', 'passwd', 'vera'], {}, 'short\n'), /at least 12/);
    // The exact list also shows that the two refused commands left no rows: one successful role
    // change and one successful password change are all it allows.
    const rows = [...(await audit('users.role')), ...(await audit('users.passwd'))].filter((r) => r.actor.startsWith('cli:'));
    assert.deepEqual(rows.map((r) => r.action).sort(), ['users.passwd', 'users.role']);
  });
});
