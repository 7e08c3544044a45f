/*
 * Runs the admin tool's `users` commands as a script would, with the password on standard input,
 * and checks exit codes, messages and audit rows. The later tests start a console server on the
 * same data directory, to show that what the tool writes takes effect there. The tests depend on
 * their order: the first creates nora, and the other two sign in as her.
 */
import assert from 'node:assert/strict';
import { nameHash } from '../src/console/door.ts';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/testing/startServer.ts';
import { tempDir } from './helpers.ts';
import { consoleSignIn, startConsoleApp } from './consoleHelpers.ts';

/** The admin tool with text on its standard input (not a terminal), as a script runs it. */
function adminWithInput(dataDir: string, args: string[], input: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = {};
    // Leaves out the caller's own `QUORVI_` settings and `NODE_OPTIONS`, so that the result
    // depends only on the data directory set below and not on the shell that runs the tests.
    for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('QUORVI_') && k !== 'NODE_OPTIONS') env[k] = v;
    env.QUORVI_DATA_DIR = dataDir;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: new URL('..', import.meta.url).pathname,
      env,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    // Resolves whatever the exit code is, so that callers can examine a refusal; the promise never
    // rejects. `code` is null when a signal ended the process.
    child.on('exit', (code) => resolve({ code, out, err }));
    // Writes the whole input and closes the stream, so a command that reads on sees the end of its
    // input instead of waiting.
    child.stdin.end(input);
  });
}

describe('admin users', () => {
  let dir: string;
  before(async () => {
    dir = tempDir();
    // The data directory has to be set up once before accounts can be added to it.
    await runAdmin(dir, ['init']);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('adds an account from a password on stdin, refuses bad input, lists and audits', async () => {
    const ok = await adminWithInput(dir, ['users', 'add', 'nora', '--role', 'owner'], 'a fine long password\n');
    assert.equal(ok.code, 0, ok.err);
    assert.match(ok.out, /Added console user nora \(owner\)/);
    // The password must not be echoed on either stream, where it could end up in a script's log.
    assert.ok(!ok.out.includes('a fine long password') && !ok.err.includes('a fine long password'));
    // Each entry breaks one rule and meets the others, so the message shows which check refused
    // it. For example, `paul-password-123` has 17 characters, which passes the minimum of 12, and
    // fails only for containing `paul`.
    const refusals: [string[], string, RegExp][] = [
      [['users', 'add', 'nora', '--role', 'viewer'], 'another long password\n', /already a user named "nora"/],
      [['users', 'add', 'paul', '--role', 'viewer'], 'short\n', /at least 12 characters/],
      [['users', 'add', 'paul', '--role', 'viewer'], 'paul-password-123\n', /must not contain the user name/],
      [['users', 'add', 'paul', '--role', 'admin'], 'a fine long password\n', /"admin" is not a role/],
      [['users', 'add', 'Paul!', '--role', 'viewer'], 'a fine long password\n', /lower-case letters/],
      [['users', 'add', '--role', 'viewer'], '', /Give the name/],
    ];
    for (const [args, input, message] of refusals) {
      const r = await adminWithInput(dir, args, input);
      assert.equal(r.code, 2, `${args.join(' ')}: ${r.err}`);
      assert.match(r.err, message);
    }
    // Nora alone in the list, still as owner, shows that no refused command added an account or
    // changed hers.
    const list = JSON.parse(await runAdmin(dir, ['users', 'list', '--json'])) as { name: string; role: string }[];
    assert.deepEqual(
      list.map((u) => [u.name, u.role]),
      [['nora', 'owner']],
    );
    const audit = JSON.parse(await runAdmin(dir, ['audit', '--json'])) as { action: string; target: string; actor: string }[];
    const added = audit.filter((a) => a.action === 'users.add');
    // Six refused attempts came after the one success, so a single row means that refusals are not
    // recorded as additions.
    assert.equal(added.length, 1);
    assert.equal(added[0].target, 'nora');
    assert.match(added[0].actor, /^cli:/);
  });

  test('an account made at the terminal signs in to the console of a server on the same data', async () => {
    const c = await startConsoleApp('sqlite', { QUORVI_DATA_DIR: dir });
    try {
      assert.equal((await consoleSignIn(c.url, 'nora', 'a fine long password')).status, 200);
      assert.equal((await consoleSignIn(c.url, 'nora', 'not the password at all')).status, 401);
    } finally {
      await c.close();
    }
  });

  test('users unlock lets a locked-out owner in again; users reset-2fa; both audited', async () => {
    const c = await startConsoleApp('sqlite', { QUORVI_DATA_DIR: dir });
    try {
      const now = Date.now();
      // Clears what earlier sign-ins left behind, such as the wrong password in the test before,
      // so that the row inserted next is the only one that counts.
      await c.db.run('DELETE FROM console_signin_throttle');
      // Writes the lock straight into the table instead of failing many times: five failures and a
      // lock ending 900,000 ms, or 15 minutes, from now.
      await c.db.run(
        "INSERT INTO console_signin_throttle (key, address, name_hash, failures, first_at, last_at, locked_until) VALUES (?, '127.0.0.1', ?, 5, ?, ?, ?)",
        [`p ${nameHash('nora')} 127.0.0.1`, nameHash('nora'), now, now, now + 900_000],
      );
      // The password is right, so the 429 comes from the lock alone.
      assert.equal((await consoleSignIn(c.url, 'nora', 'a fine long password')).status, 429);
      // The tool runs as a separate process while the server is up, so the server must notice the
      // change without a restart.
      const r = await adminWithInput(dir, ['users', 'unlock', 'nora'], '');
      assert.equal(r.code, 0, r.err);
      assert.match(r.out, /Unlocked console user nora/);
      // An unknown name must end with exit code 2, so that a script notices a mistyped one.
      assert.equal((await adminWithInput(dir, ['users', 'unlock', 'nobody'], '')).code, 2);
      const reset = await adminWithInput(dir, ['users', 'reset-2fa', 'nora'], '');
      assert.equal(reset.code, 0, reset.err);
      assert.equal((await adminWithInput(dir, ['users', 'reset-2fa', 'nobody'], '')).code, 2);
      assert.equal((await consoleSignIn(c.url, 'nora', 'a fine long password')).status, 200);
      const actions = (await c.store.listAudit({ limit: 5 })).filter((a) => a.target === 'nora').map((a) => a.action);
      assert.ok(actions.includes('users.unlock') && actions.includes('users.reset-2fa'), actions.join());
    } finally {
      await c.close();
    }
  });
});
