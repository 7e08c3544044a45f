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
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('WAL with full sync', () => {
    assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(store.db.pragma('synchronous', { simple: true }), 2);
  });

  test('writes of one turn share a commit, yet each is atomic and sees the ones before it', async () => {
    const ok = (path: string, value: number) =>
      store.mutate('AAA234', path, () => ({ ok: true, text: String(value), claimFor: `uid-${value}` }));
    const results = await Promise.allSettled([
      ok('records/a', 1),
      store.mutate('AAA234', 'records/b', (view) => {
        assert.equal(view.claim?.uid, 'uid-1', 'the claim of the write before is visible');
        throw new Error('a rule failed');
      }),
      store.mutate('AAA234', 'records/c', () => ({ ok: false, status: 403, message: 'no' })),
      ok('records/d', 4),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    assert.equal(await store.read('records/a'), 1);
    assert.equal(await store.read('records/b'), null, 'the failed write left nothing');
    assert.equal(await store.read('records/c'), null);
    assert.deepEqual(await store.read('records'), { a: 1, d: 4 }, 'a parent reads as the tree of its records');
    assert.equal((await store.listClaims()).get('AAA234')?.uid, 'uid-4');
  });

  test('a newer value of a progress field supersedes the one still waiting', async () => {
    const send = (value: string) =>
      store.mutate('PRG234', null, () => ({
        ok: true,
        progress: { code: 'PRG234', field: 'registration_date', value, receivedAt: Date.now(), uid: 'u' },
      }));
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
