/*
 * Follows exported data from archive to download to deletion, and checks that the audit trail
 * names who or what acted. The first group plants archive folders before the app starts, because
 * old ones are cleared at startup, and its tests then share that app, its folder and its trail.
 * The second group starts an app twice on one data folder to see what the participants list
 * answers right after a restart. Background work is awaited by polling with a bounded number of
 * tries.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createCodes } from '../src/study/actions.ts';
import { tempDir } from './helpers.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp, type Browserish, type ConsoleApp } from './consoleHelpers.ts';

describe('data leaving the server through the console', () => {
  let c: ConsoleApp;
  let dir: string;
  let owner: Browserish;
  let researcher: Browserish;
  const old = '20200101000000-0123abcd';
  before(async () => {
    // An archive of an earlier run, long past the retention setting, and one made yesterday.
    dir = tempDir();
    // Builds the 14-digit UTC stamp that starts an archive id: 2024-05-06T07:08:09 becomes
    // 20240506070809, the same form as in the old id.
    const yesterday = new Date(Date.now() - 86400000).toISOString().slice(0, 19).replace(/[-:T]/g, '');
    for (const id of [old, `${yesterday}-4567cdef`]) {
      fs.mkdirSync(path.join(dir, 'exports', `export-${id}`), { recursive: true });
      fs.writeFileSync(path.join(dir, 'exports', `export-${id}`, 'manifest.json'), '{}');
    }
    // The app gets the prepared folder as its data directory, so the tests can plant archives and
    // look at the files directly. With seven days of retention the 2020 archive is overdue and
    // yesterday's is not.
    c = await startConsoleApp('sqlite', { QUORVI_DATA_DIR: dir, QUORVI_EXPORT_RETENTION_DAYS: '7' });
    await createCodes(c.store, { arm: 'Control', count: 2, actor: 'test' });
    await addTeamUser(c.db, 'olga', 'owner');
    await addTeamUser(c.db, 'rudi', 'researcher');
    owner = await consoleSignIn(c.url, 'olga');
    researcher = await consoleSignIn(c.url, 'rudi');
  });
  after(async () => {
    // The app is closed first, so nothing is still using the folder when it is removed.
    await c.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Reads the trail afresh on every call, newest first. The action is filtered after the limit, so
  // a row must be among the latest 100 of all actions to be found.
  const rows = async (action: string) => (await c.store.listAudit({ limit: 100 })).filter((r) => r.action === action);

  test('an archive past the retention setting is deleted at the start, with its row; a recent one is listed', async () => {
    // The deletion may finish after the app has begun answering, so this waits for its row, at
    // most 50 times 50 ms, about two and a half seconds.
    for (let i = 0; i < 50 && (await rows('export.delete')).length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    const [gone] = await rows('export.delete');
    assert.deepEqual([gone.actor, gone.before, gone.after], ['server:retention', { id: old }, { reason: 'retention', retentionDays: 7 }]);
    assert.ok(!fs.existsSync(path.join(dir, 'exports', `export-${old}`)));
    const list = (await consoleCall(c.url, 'GET', '/console/api/exports', researcher)).body as { jobs: { id: string; deleteAt: number }[] };
    assert.equal(list.jobs.length, 1);
    // Counted from yesterday, seven days leave about six, so a bound of five holds with a day to
    // spare.
    assert.ok(list.jobs[0].deleteAt > Date.now() + 5 * 86400000);
  });

  test('every archive download and participants table download leaves a row with who took it', async () => {
    const start = await consoleCall(c.url, 'POST', '/console/api/exports', researcher, { body: { format: 'csv' } });
    const id = (start.body as { job: { id: string } }).job.id;
    for (let i = 0; i < 100; i++) {
      const list = (await consoleCall(c.url, 'GET', '/console/api/exports', researcher)).body as { jobs: { id: string; state: string }[] };
      // Stops on any state but 'running', failure included; the 200 expected from the download is
      // what shows the archive was made.
      if (list.jobs.find((j) => j.id === id)?.state !== 'running') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Taken twice to show that the trail gets a row per download, not one per archive.
    for (let n = 0; n < 2; n++) {
      const res = await fetch(`${c.url}/console/api/exports/${id}/archive`, { headers: { cookie: researcher.cookie! } });
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    }
    const downloads = await rows('export.download');
    assert.deepEqual(
      downloads.map((r) => [r.actor, r.after]),
      [
        ['console:rudi', { id }],
        ['console:rudi', { id }],
      ],
    );
    const csv = await fetch(`${c.url}/console/api/participants.csv`, { headers: { cookie: researcher.cookie! } });
    assert.equal(csv.status, 200);
    assert.equal((await rows('participants.csv'))[0].actor, 'console:rudi');

    // Only an owner deletes an archive; its files go, with the row.
    assert.equal((await consoleCall(c.url, 'DELETE', `/console/api/exports/${id}`, researcher)).status, 403);
    // Success here also shows that the researcher's refused attempt left the archive in place.
    assert.equal((await consoleCall(c.url, 'DELETE', `/console/api/exports/${id}`, owner)).status, 200);
    assert.ok(!fs.existsSync(path.join(dir, 'exports', `export-${id}`)));
    // The retention row from the first test is in the trail too; newest first puts the owner's
    // deletion ahead of it.
    const [deleted] = await rows('export.delete');
    assert.deepEqual([deleted.actor, deleted.before, deleted.after], ['console:olga', { id }, { reason: 'owner' }]);
    assert.equal((await fetch(`${c.url}/console/api/exports/${id}/archive`, { headers: { cookie: researcher.cookie! } })).status, 404);
  });
});

describe('the first visit after a restart', () => {
  test('is answered from the rows kept before it, named as of their time, until its own are ready', async () => {
    const dir = tempDir();
    try {
      let c = await startConsoleApp('sqlite', { QUORVI_DATA_DIR: dir });
      await createCodes(c.store, { arm: 'Waitlist', count: 3, actor: 'test' });
      await addTeamUser(c.db, 'rudi', 'researcher');
      const first = (await consoleCall(c.url, 'GET', '/console/api/participants', await consoleSignIn(c.url, 'rudi'))).body as {
        at: number;
        total: number;
      };
      assert.equal(first.total, 3);
      // The kept rows can be written after the answer has gone out. Closing before they exist
      // would leave the second start nothing to answer from.
      for (let i = 0; i < 50 && !(await c.db.get("SELECT kind FROM console_snapshot WHERE kind = 'participants'")); i++)
        await new Promise((r) => setTimeout(r, 50));
      await c.close();
      // Taken between the close and the new start, so it divides the times of kept rows from those
      // of rows worked out anew.
      const restartedAt = Date.now();
      c = await startConsoleApp('sqlite', { QUORVI_DATA_DIR: dir });
      try {
        const again = (await consoleCall(c.url, 'GET', '/console/api/participants', await consoleSignIn(c.url, 'rudi'))).body as {
          at: number;
          total: number;
          stale: boolean;
        };
        assert.equal(again.total, 3);
        // Either this start's own rows were ready, or the kept ones (the last worked out before the
        // restart, perhaps after the first answer) answered with their own time.
        if (again.stale) assert.ok(again.at >= first.at && again.at < restartedAt, `kept rows of ${again.at}`);
        else assert.ok(again.at >= restartedAt);
      } finally {
        await c.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
