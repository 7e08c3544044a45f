/*
 * Runs the SQLite store against a real database in a temporary directory, checking its durability
 * settings, how it batches writes and when it answers them. One store is opened before the tests
 * and shared by them, so each test that writes uses its own code, such as AAA234 or SYN234, to
 * keep its records apart. Writes go through mutate, whose callback decides the outcome, and the
 * results are read back through the store's own readers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite.ts';
import { tempDir } from './helpers.ts';

describe('SQLite store', () => {
  let dir: string;
  let store: SqliteStore;
  before(() => {
    dir = tempDir('quorvi-store-');
    store = openSqliteStore(dir);
  });
  after(async () => {
    // Closing comes first so that the database files are no longer in use when their directory is
    // deleted.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('WAL with full sync', () => {
    assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
    // SQLite reports the FULL level as 2.
    assert.equal(store.db.pragma('synchronous', { simple: true }), 2);
  });

  test('writes of one turn share a commit, yet each is atomic and sees the ones before it', async () => {
    const ok = (path: string, value: number) =>
      store.mutate('AAA234', path, () => ({ ok: true, text: String(value), claimFor: `uid-${value}` }));
    // The four calls start without an await between them, which puts them in one turn. allSettled
    // is needed because the second one rejects.
    const results = await Promise.allSettled([
      ok('records/a', 1),
      store.mutate('AAA234', 'records/b', (view) => {
        assert.equal(view.claim?.uid, 'uid-1', 'the claim of the write before is visible');
        throw new Error('a rule failed');
      }),
      store.mutate('AAA234', 'records/c', () => ({ ok: false, status: 403, message: 'no' })),
      ok('records/d', 4),
    ]);
    // A refusal with ok: false still fulfils its promise; only a throwing callback rejects.
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    assert.equal(await store.read('records/a'), 1);
    assert.equal(await store.read('records/b'), null, 'the failed write left nothing');
    assert.equal(await store.read('records/c'), null);
    assert.deepEqual(await store.read('records'), { a: 1, d: 4 }, 'a parent reads as the tree of its records');
    // The claim of records/d replaced uid-1, so neither the throw nor the refusal in between
    // stopped later writes.
    assert.equal((await store.listClaims()).get('AAA234')?.uid, 'uid-4');
  });

  test("batched writes are answered only once the log's sync that followed their commit has finished", async () => {
    const realSync = fs.fsync;
    const held: { fd: number; done: (e: NodeJS.ErrnoException | null) => void }[] = [];
    // The stub never completes a sync by itself: each callback is held until the test calls it,
    // which makes the moment between commit and sync observable.
    fs.fsync = ((fd: number, done: (e: NodeJS.ErrnoException | null) => void) => {
      held.push({ fd, done });
    }) as unknown as typeof fs.fsync;
    try {
      const answered: string[] = [];
      const write = (p: string) => store.mutate('SYN234', p, () => ({ ok: true, text: '1' })).then(() => answered.push(p));
      const first = write('records/s1');
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(held.length, 1, 'one sync under way');
      assert.deepEqual(answered, [], 'committed, but not answered before its sync');
      assert.equal(await store.read('records/s1'), 1);
      const second = write('records/s2');
      const third = write('records/s3');
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(held.length, 1, 'writes committed during a sync wait for the next one');
      held[0].done(null);
      await first;
      assert.deepEqual(answered, ['records/s1']);
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(held.length, 2, 'the next sync started for the two waiting');
      // A descriptor number doesn't tell which file it belongs to, so the inodes are compared.
      assert.equal(fs.fstatSync(held[1].fd).ino, fs.statSync(`${store.db.name}-wal`).ino, 'the log itself is synced');
      held[1].done(null);
      await Promise.all([second, third]);
      assert.deepEqual(answered, ['records/s1', 'records/s2', 'records/s3']);
      const failing = store.mutate('SYN234', 'records/s4', () => ({ ok: true, text: '1' }));
      await new Promise((r) => setTimeout(r, 20));
      held[2].done(Object.assign(new Error('I/O error'), { code: 'EIO' }));
      await assert.rejects(failing, /I\/O error/, 'a write whose sync failed is not answered as done');
    } finally {
      // The store outlives this test, so a stub left in place would leave later syncs waiting
      // forever.
      fs.fsync = realSync;
    }
    assert.equal(store.db.pragma('synchronous', { simple: true }), 2, 'other writes still sync as they commit');
  });

  test('a newer value of a progress field supersedes the one still waiting', async () => {
    const send = (value: string) =>
      store.mutate('PRG234', null, () => ({
        ok: true,
        progress: { code: 'PRG234', field: 'registration_date', value, receivedAt: Date.now(), uid: 'u' },
      }));
    // Awaiting each send fixes the order, so the 21:30 value is already waiting when the 08:00 one
    // arrives.
    await send('2024-03-05 21:30');
    await send('2024-03-06 08:00');
    const items = await store.outboxList();
    assert.deepEqual(
      items.filter((i) => i.code === 'PRG234').map((i) => [i.value, i.state]),
      [
        ['2024-03-05 21:30', 'superseded'],
        ['2024-03-06 08:00', 'pending'],
      ],
    );
    assert.equal((await store.listProgress()).filter((p) => p.code === 'PRG234').length, 2, 'every value received is kept');
  });
});
