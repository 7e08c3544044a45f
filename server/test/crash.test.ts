import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { newPushId } from '@quorvi/protocol';
import { startServer, type RunningServer } from '../src/testing/startServer.ts';
import { DATABASE_FILE } from '../src/store/sqlite.ts';
import { call, participant, sessionFields, signIn, trials } from './helpers.ts';

const CLIENTS = 6;
const ROUNDS = 3;

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(() => server.stop());

interface Client {
  code: string;
  token: string;
  sessionId: string;
  /** Highest trial count the server acknowledged, and one that may have landed unacknowledged. */
  acked: number;
  inFlight: number;
  weeksAcked: number;
}

/** One participant playing: a merge after every trial, the list growing by one, plus weekly answers. */
async function play(c: Client, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    const n = c.acked + 1;
    c.inFlight = n;
    try {
      const body = { ...sessionFields(c.code, n), trials: trials(n) };
      const r = await call(server.url, 'PATCH', `/v1/db/task_sessions/${c.code}/${c.sessionId}`, { token: c.token, body });
      if (r.status !== 200) throw new Error(`unexpected ${r.status}`);
      c.acked = n;
      if (n % 10 === 0) {
        const w = c.weeksAcked + 1;
        const r2 = await call(server.url, 'PATCH', `/v1/db/alcohol_consumptions/${c.code}`, {
          token: c.token,
          body: { week1_consumption_drinks: [w % 80, 0, 0, 0, 0, 0, 0], week1_consumption_completion_date: w },
        });
        if (r2.status === 200) c.weeksAcked = w;
      }
    } catch {
      return; // the server is gone
    }
  }
}

test('every acknowledged write survives kill -9, over repeated rounds', async () => {
  const clients: Client[] = [];
  const codes = await server.createCodes('Experimental', CLIENTS);
  for (const code of codes) {
    const { token } = await signIn(server.url);
    assert.equal((await call(server.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participant(code) })).status, 200);
    clients.push({ code, token, sessionId: '', acked: 0, inFlight: 0, weeksAcked: 0 });
  }

  for (let round = 0; round < ROUNDS; round++) {
    for (const c of clients) {
      c.sessionId = newPushId();
      c.acked = 0;
    }
    const stop = { now: false };
    const playing = clients.map((c) => play(c, stop));
    await new Promise((r) => setTimeout(r, 400 + Math.random() * 600));
    await server.kill();
    stop.now = true;
    await Promise.all(playing);
    assert.ok(
      clients.every((c) => c.acked > 0),
      'each client got writes through before the crash',
    );
    assert.ok(clients.reduce((n, c) => n + c.acked, 0) >= 60, 'a real burst was under way');

    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();

    await server.restart();
    for (const c of clients) {
      const r = await call(server.url, 'GET', `/v1/db/task_sessions/${c.code}`, { token: c.token });
      const stored = (r.body as Record<string, { trials: unknown[] }>)[c.sessionId];
      assert.ok(stored, `round ${round}: the session of ${c.code} is there`);
      const n = stored.trials.length;
      // The write in flight at the crash may or may not have landed; everything acknowledged has.
      assert.ok(n === c.acked || n === c.inFlight, `round ${round}: ${n} trials stored, ${c.acked} acknowledged`);
      const cons = (await call(server.url, 'GET', `/v1/db/alcohol_consumptions/${c.code}`, { token: c.token })).body as {
        week1_consumption_completion_date?: number;
      } | null;
      assert.ok((cons?.week1_consumption_completion_date ?? 0) >= c.weeksAcked);
    }
  }
});
