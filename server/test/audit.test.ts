/*
 * Checks that team actions on study codes change the store as they report and leave a row in the
 * audit trail. The first half calls the action functions against a store on each backend; the
 * second runs the admin command line on a data folder. `withStore` hands each test a fresh store
 * and removes it afterwards, which is why expected study ids start at Q-0001. Audit rows come back
 * newest first, and the checks by index depend on that.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { openStore } from '../src/store/open.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/types.ts';
import { ActionRefused, createCodes, putCodeArm, releaseClaim, withdraw } from '../src/study/actions.ts';
import { demoAssetsDir } from '../src/demo/study.ts';
import { runAdmin } from '../src/testing/startServer.ts';
import { BACKENDS, freshPostgres, tempDir, type Backend } from './helpers.ts';

/**
 * Opens a store on a new folder and, for PostgreSQL, a new database, then passes both places to
 * the callback so it can also reach the data without the store. A null `url` means SQLite in
 * `dataDir`.
 */
async function withStore(backend: Backend, fn: (store: Store, dataDir: string, url: string | null) => Promise<void>): Promise<void> {
  const dataDir = tempDir('quorvi-audit-');
  const db = backend === 'postgres' ? await freshPostgres() : null;
  const store = await openStore({ dataDir, databaseUrl: db?.url ?? null });
  try {
    await fn(store, dataDir, db?.url ?? null);
  } finally {
    // The order matters: PostgreSQL by default refuses to drop a database that still has
    // connections, and the folder may hold the open SQLite file, so the store closes first.
    await store.close();
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Records a progress field straight through `mutate`, without the HTTP route and its claim check,
 * so a test can queue a delivery for a code no device has claimed.
 */
const progress = (store: Store, code: string, field: string) =>
  store.mutate(code, null, () => ({ ok: true, progress: { code, field, value: 0, receivedAt: Date.now(), uid: 'u' } }));

for (const backend of BACKENDS) {
  describe(`team actions and the audit trail (${backend})`, () => {
    test('each action leaves its row; an arm change on a used code is refused and changes nothing', async () => {
      await withStore(backend, async (store) => {
        const actor = 'cli:tester';
        const made = await createCodes(store, { arm: 'Control', count: 3, actor });
        assert.deepEqual(
          made.map((m) => m.studyId),
          ['Q-0001', 'Q-0002', 'Q-0003'],
        );
        // The three codes play different parts: `a` stays unused, `b` gets a participant record,
        // and `c` gets just a device claim.
        const [a, b, c] = made;

        // Not used yet: the arm may change.
        assert.deepEqual(await putCodeArm(store, { code: a.code, arm: 'Waitlist', actor }), {
          studyId: 'Q-0001',
          created: false,
          previousArm: 'Control',
        });

        // Used by a phone: refused, nothing written.
        await store.putRecords([{ path: `participants/${b.code}`, value: participantRecord(b.code) }], Date.now());
        // Counted beforehand, so the comparison after the refusal shows that a refused action adds
        // no row.
        const rowsBefore = (await store.listAudit({ limit: 100 })).length;
        // The message must name the study id, then what shows the use, then the way out, in that
        // order. The `s` flag lets the pattern run across line breaks.
        await assert.rejects(
          putCodeArm(store, { code: b.code, arm: 'Experimental', actor }),
          (e: Error) => e instanceof ActionRefused && /Q-0002 has been used.*participant record.*withdraw/s.test(e.message),
        );
        assert.deepEqual(await store.read(`codes/${b.code}`), { participantId: b.code, flowCondition: 'Control' });
        assert.equal((await store.listAudit({ limit: 100 })).length, rowsBefore);

        // A claim alone counts as use too.
        await store.mutate(c.code, null, () => ({ ok: true, claimFor: 'uid-c' }));
        await assert.rejects(putCodeArm(store, { code: c.code, arm: 'Experimental', actor }), /device claim/);
        assert.deepEqual(await releaseClaim(store, { code: c.code, actor }), { released: true, studyId: 'Q-0003' });

        // A code added by hand gets the next id.
        assert.equal((await putCodeArm(store, { code: 'HAND23', arm: 'Control', actor })).studyId, 'Q-0004');

        // Withdrawal: forwarding stops now and for later fields; data stay unless asked.
        await progress(store, b.code, 'registration_complete');
        // The one stopped delivery is the registration_complete entry queued just above. Without
        // `deleteData`, no record is removed.
        const w = await withdraw(store, { code: b.code, reason: 'asked to leave', actor });
        assert.deepEqual(w, { studyId: 'Q-0002', deletedRecords: 0, stoppedDeliveries: 1 });
        // A field that arrives after the withdrawal must not become pending either.
        await progress(store, b.code, 'registration_date');
        assert.deepEqual(
          (await store.outboxList(['pending'])).filter((o) => o.code === b.code),
          [],
        );
        assert.notEqual(await store.read(`participants/${b.code}`), null);
        const withdrawn = (await store.listStudyCodes()).find((s) => s.code === b.code)!;
        assert.equal(withdrawn.withdrawalReason, 'asked to leave');
        assert.ok(withdrawn.withdrawnAt! > 0);
        // A code already withdrawn can be withdrawn again, this time with its data. The count of 1
        // is the participant record.
        const del = await withdraw(store, { code: b.code, reason: 'asked to leave, data too', actor, deleteData: true });
        assert.equal(del.deletedRecords, 1);
        assert.equal(await store.read(`participants/${b.code}`), null);
        // The progress entries go too, although `deletedRecords` does not count them.
        assert.equal((await store.listProgress()).filter((p) => p.code === b.code).length, 0);
        // An unknown code is refused, and the list below shows that the attempt left no row.
        await assert.rejects(withdraw(store, { code: 'NONE23', reason: 'x', actor }), /no code NONE23/);

        const rows = await store.listAudit({ limit: 100 });
        // Six rows for six completed actions; the two refused arm changes and the unknown code are
        // absent. Creating three codes makes a single row with a null target, because no one study
        // id fits it.
        assert.deepEqual(
          rows.map((r) => [r.action, r.target]),
          [
            ['participant.withdraw+delete', 'Q-0002'],
            ['participant.withdraw', 'Q-0002'],
            ['codes.add', 'Q-0004'],
            ['claims.release', 'Q-0003'],
            ['codes.arm', 'Q-0001'],
            ['codes.create', null],
          ],
        );
        assert.ok(rows.every((r) => r.actor === actor && r.at > 0));
        // Index 4 is the arm change and index 5 the creation, counted from the newest row. The ids
        // that the creation's target cannot hold are listed in its `after`.
        assert.deepEqual(rows[4].before, { arm: 'Control' });
        assert.deepEqual(rows[4].after, { arm: 'Waitlist' });
        assert.deepEqual(rows[5].after, { arm: 'Control', count: 3, studyIds: ['Q-0001', 'Q-0002', 'Q-0003'] });
        assert.ok(!JSON.stringify(rows).includes(a.code), 'the trail names study ids, never access codes');
        // Paging and filtering.
        assert.deepEqual(
          (await store.listAudit({ limit: 2, beforeId: rows[1].id })).map((r) => r.id),
          [rows[2].id, rows[3].id],
        );
        // Both rows are the withdrawals of Q-0002; its refused arm change added none.
        assert.deepEqual((await store.listAudit({ limit: 10, target: 'Q-0002' })).length, 2);
      });
    });

    test('the trail refuses changes; codes made before study ids get them in creation order', async () => {
      await withStore(backend, async (store, dataDir, url) => {
        // The trail needs a row first, so that the UPDATE and DELETE below have something to hit.
        await store.appendAudit({ actor: 'cli:x', action: 'test', target: null, before: null, after: { n: 1 } });
        // Old code records without ids (as an older server left them), made in this order.
        await store.putRecords([{ path: 'codes/OLDB23', value: { participantId: 'OLDB23', flowCondition: 'Control' } }], 1000);
        // OLDB23 was stored at 1000 and OLDA23 at 2000, so creation order differs from
        // alphabetical order and the test can tell which one decides the ids.
        await store.putRecords([{ path: 'codes/OLDA23', value: { participantId: 'OLDA23', flowCondition: 'Control' } }], 2000);
        // A separate raw connection goes around the store, so a refusal here has to come from the
        // database itself.
        if (url) {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          try {
            await assert.rejects(c.query("UPDATE audit_log SET actor = 'someone else'"), /append-only/);
            await assert.rejects(c.query('DELETE FROM audit_log'), /append-only/);
            // This clears the table that holds the study ids but leaves the `codes/...` records,
            // which is the state the reopened store must complete.
            await c.query('DELETE FROM codes');
          } finally {
            await c.end();
          }
        } else {
          const db = new Database(path.join(dataDir, 'quorvi.sqlite'));
          assert.throws(() => db.prepare("UPDATE audit_log SET actor = 'someone else'").run(), /append-only/);
          assert.throws(() => db.prepare('DELETE FROM audit_log').run(), /append-only/);
          db.prepare('DELETE FROM codes').run();
          db.close();
        }
        // The second store opens on the same data while the first is still open; by the time codes
        // are listed, the missing ids must have been given out.
        const again = await openStore({ dataDir, databaseUrl: url });
        try {
          assert.deepEqual(
            (await again.listStudyCodes()).map((s) => [s.code, s.studyId]),
            [
              ['OLDB23', 'Q-0001'],
              ['OLDA23', 'Q-0002'],
            ],
          );
          // The newest row is still the one appended at the start with its actor unchanged, so
          // filling in ids added no row of its own.
          assert.equal((await again.listAudit({ limit: 5 }))[0].actor, 'cli:x');
        } finally {
          await again.close();
        }
      });
    });
  });
}

describe('admin tool: which database, and its actions in the trail', () => {
  test('a data folder without a database is refused with its path, and nothing is made there', async () => {
    // Just the parent folder exists. The `mistyped` folder must still be absent after the refusal.
    const dir = path.join(tempDir('quorvi-audit-cli-'), 'mistyped');
    await assert.rejects(
      runAdmin(dir, ['codes', 'create', '--arm', 'Control']),
      (e: Error) => e.message.includes(`no Quorvi database at ${path.join(dir, 'quorvi.sqlite')}`) && /admin -- init/.test(e.message),
    );
    assert.equal(fs.existsSync(dir), false, 'the mistyped folder was not created');
    await runAdmin(dir, ['init']);
    // A second init is refused instead of starting over on an existing database.
    await assert.rejects(runAdmin(dir, ['init']), /exists already/);
    const { codes } = JSON.parse(await runAdmin(dir, ['codes', 'create', '--arm', 'Control', '--count', '2', '--json'])) as {
      codes: string[];
    };
    await assert.rejects(runAdmin(dir, ['withdraw', codes[0]]), /--reason is required/);
    assert.match(await runAdmin(dir, ['withdraw', codes[0], '--reason', 'moved away']), /Withdrew Q-0001/);
    // Releasing a code without a claim is reported, not treated as an error, and it still leaves
    // the `claims.release` row expected below.
    assert.match(await runAdmin(dir, ['claims', 'release', codes[1]]), /no device claim/);
    assert.match(await runAdmin(dir, ['images', 'demo', '--list', 'aat_alcohol', '--count', '2']), /2 demo pictures/);
    const rows = JSON.parse(await runAdmin(dir, ['audit', '--json'])) as { action: string; actor: string }[];
    // Newest first again. The withdrawal without a reason and the second init failed, so neither
    // appears.
    assert.deepEqual(
      rows.map((r) => r.action),
      ['images.demo', 'claims.release', 'participant.withdraw', 'codes.create', 'init'],
    );
    assert.match(rows[0].actor, /^cli:/);
    assert.match(await runAdmin(dir, ['audit', '--target', 'Q-0001']), /participant\.withdraw Q-0001/);
    const store = openSqliteStore(dir);
    await store.close();
    // Removes the parent, since that is the folder `tempDir` made.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  test('every other admin action leaves its row', async () => {
    const dir = tempDir('quorvi-audit-each-');
    try {
      await runAdmin(dir, ['init']);
      // The first two cases depend on their order: the first put creates HAND23 and counts as an
      // addition, the second finds it there and counts as an arm change. The output files go into
      // the same temporary folder, so one removal clears them.
      const cases: [string[], string][] = [
        [['codes', 'put', 'HAND23', '--arm', 'Control'], 'codes.add'],
        [['codes', 'put', 'HAND23', '--arm', 'Waitlist'], 'codes.arm'],
        [['video', 'import', path.join(demoAssetsDir(), 'BrainTrainingWithSubsLandscape.mp4')], 'video.import'],
        [['images', 'import', '--list', 'abm_neutral', '--dir', path.join(demoAssetsDir(), 'pictures', 'positive')], 'images.import'],
        [['outbox', 'retry', '--parked'], 'outbox.retry'],
        [['backup', path.join(dir, 'copy.sqlite')], 'backup'],
        [['redcap', 'dictionary', '--out', path.join(dir, 'fields.csv')], 'redcap.dictionary'],
        [['export', '--out', path.join(dir, 'export'), '--format', 'csv'], 'export'],
      ];
      for (const [args, action] of cases) {
        await runAdmin(dir, args);
        // A limit of 1 gives the newest row, which must belong to the command just run.
        const [row] = JSON.parse(await runAdmin(dir, ['audit', '--limit', '1', '--json'])) as { action: string; actor: string }[];
        assert.equal(row.action, action, args.join(' '));
        assert.match(row.actor, /^cli:/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('output piped into head ends quietly', async () => {
    const dir = tempDir('quorvi-audit-pipe-');
    await runAdmin(dir, ['init']);
    // A list of 3000 codes is long, so the tool is likely to be still writing when `head` has its
    // two lines and closes the pipe.
    await runAdmin(dir, ['codes', 'create', '--arm', 'Control', '--count', '3000']);
    const serverDir = path.resolve(import.meta.dirname, '..');
    const r = await new Promise<{ code: number | null; err: string; out: string }>((resolve) => {
      // The script path is relative, so the working directory must be the server folder. The data
      // folder is passed through the environment.
      const child = spawn('sh', ['-c', `node --import tsx src/admin/cli.ts codes list | head -n 2`], {
        cwd: serverDir,
        env: { ...process.env, QUORVI_DATA_DIR: dir },
      });
      let err = '';
      let out = '';
      child.stderr.on('data', (d) => (err += d));
      child.stdout.on('data', (d) => (out += d));
      // A shell pipeline ends with the status of its last command, here `head`, so the checks
      // below look at the text on stderr and not at the exit code.
      child.on('exit', (code) => resolve({ code, err, out }));
    });
    assert.equal(r.out.split('\n').filter(Boolean).length, 2);
    // Node reports a write to a closed pipe as EPIPE; that must not reach the user.
    assert.doesNotMatch(r.err, /EPIPE|Error/);
    // The database line goes to stderr, which keeps it out of piped output.
    assert.match(r.err, /Database: /);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
