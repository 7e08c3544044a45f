/*
 * Kills the server with SIGKILL while six clients are saving, then checks that nothing it had
 * acknowledged is lost. Each client runs `play`, which notes what it is about to send and what was
 * confirmed. After the kill, `checkDatabase` compares the usage counters with the stored sessions
 * while the server is still down. The server is then restarted and each client's data is read back
 * over HTTP. The same clients go through every round, with a new session each time, once for each
 * storage backend.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newPushId } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { startServer, type RunningServer } from '../src/testing/startServer.ts';
import { DATABASE_FILE } from '../src/store/sqlite.ts';
import { BACKENDS, call, freshPostgres, sessionFields, signIn, trials } from './helpers.ts';

const CLIENTS = 6;
const ROUNDS = 3;

interface Client {
  code: string;
  token: string;
  sessionId: string;
  /** Half the clients save as today's phones do (what changed, in order), half as older phones (the whole run). */
  changes: boolean;
  /**
   * Counts up with every save of a client that sends changes, and is not reset when a new round
   * brings a new session.
   */
  seq: number;
  /** Highest trial count the server acknowledged, and one that may have landed unacknowledged. */
  acked: number;
  /**
   * Set before the request goes out, so after a crash it is either equal to `acked` or one more.
   */
  inFlight: number;
  weeksAcked: number;
}

/** One participant playing: a save after every trial, the list growing by one, plus weekly answers. */
async function play(server: RunningServer, c: Client, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    const n = c.acked + 1;
    c.inFlight = n;
    try {
      const whole = { ...sessionFields(c.code, n), trials: trials(n) };
      // The first save must be whole, as there is nothing to change yet. After that only the new
      // trial is sent, under its zero-based index: with n = 3 the key is `trials/2`, holding the
      // third trial.
      const body = c.changes && n > 1 ? { end_time: whole.end_time + n, score: whole.score, [`trials/${n - 1}`]: trials(n)[n - 1] } : whole;
      const route = `/v1/db/task_sessions/${c.code}/${c.sessionId}${c.changes ? `?seq=${++c.seq}` : ''}`;
      const r = await call(server.url, 'PATCH', route, { token: c.token, body });
      // The throw lands in the catch below, so any other status also ends this client's play, with
      // `acked` still at the last confirmed save.
      if (r.status !== 200) throw new Error(`unexpected ${r.status}`);
      c.acked = n;
      // Every tenth trial also writes a weekly answer. The completion date holds the plain counter
      // `w`, which the test reads back later, and `w % 80` keeps the number of drinks between 0
      // and 79.
      if (n % 10 === 0) {
        const w = c.weeksAcked + 1;
        const r2 = await call(server.url, 'PATCH', `/v1/db/alcohol_consumptions/${c.code}`, {
          token: c.token,
          body: { week1_consumption_drinks: [w % 80, 0, 0, 0, 0, 0, 0], week1_consumption_completion_date: w },
        });
        // Only a confirmed write moves the counter on; otherwise the same `w` is sent again ten
        // trials later.
        if (r2.status === 200) c.weeksAcked = w;
      }
    } catch {
      return; // the server is gone
    }
  }
}

for (const backend of BACKENDS) {
  describe(`a crash during bursts of writes (${backend})`, () => {
    let server: RunningServer;
    let database: { url: string; drop: () => Promise<void> } | null = null;
    before(async () => {
      database = backend === 'postgres' ? await freshPostgres() : null;
      server = await startServer({ env: database ? { QUORVI_DATABASE_URL: database.url } : {} });
    });
    after(async () => {
      await server.stop();
      await database?.drop();
    });

    /** The database's own check, and the kept usage of every code against the session texts it holds. */
    async function checkDatabase(): Promise<void> {
      let rows: { code: string; trials: number; bytes: number }[];
      let texts: { path: string; value: string }[];
      if (database) {
        const c = new pg.Client({ connectionString: database.url });
        await c.connect();
        try {
          // The counters are typed as strings in the Postgres rows, so they are converted before
          // the strict comparison with numbers.
          rows = (await c.query<{ code: string; trials: string; bytes: string }>('SELECT code, trials, bytes FROM code_usage')).rows.map(
            (r) => ({
              code: r.code,
              trials: Number(r.trials),
              bytes: Number(r.bytes),
            }),
          );
          texts = (await c.query<{ path: string; value: string }>("SELECT path, value FROM records WHERE path LIKE 'task\\_sessions/%'"))
            .rows;
        } finally {
          await c.end();
        }
      } else {
        const db = new Database(path.join(server.dataDir, DATABASE_FILE));
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          rows = db.prepare('SELECT code, trials, bytes FROM code_usage').all() as typeof rows;
          // An underscore is a wildcard in LIKE and has to be escaped. SQLite has no escape
          // character unless ESCAPE names one, while Postgres takes the backslash by default.
          texts = db.prepare("SELECT path, value FROM records WHERE path LIKE 'task\\_sessions/%' ESCAPE '\\'").all() as typeof texts;
        } finally {
          db.close();
        }
      }
      for (const u of rows) {
        // The closing slash keeps a code from matching the sessions of a longer code that begins
        // with it.
        const mine = texts.filter((t) => t.path.startsWith(`task_sessions/${u.code}/`));
        // Sums over all sessions of the code, those of earlier rounds included: sessions of 12 and
        // 9 trials must give 21. Bytes are the UTF-8 length of the stored text, not its number of
        // characters.
        const want = {
          trials: mine.reduce((n, t) => n + (JSON.parse(t.value) as { trials: unknown[] }).trials.length, 0),
          bytes: mine.reduce((n, t) => n + Buffer.byteLength(t.value), 0),
        };
        assert.deepEqual({ trials: u.trials, bytes: u.bytes }, want, `the usage kept for ${u.code} is what its sessions hold`);
      }
    }

    test('every acknowledged write survives kill -9, over repeated rounds', async () => {
      const clients: Client[] = [];
      const codes = await server.createCodes('Experimental', CLIENTS);
      for (const [i, code] of codes.entries()) {
        const { token } = await signIn(server.url);
        assert.equal((await call(server.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code) })).status, 200);
        clients.push({ code, token, sessionId: '', changes: i % 2 === 0, seq: 0, acked: 0, inFlight: 0, weeksAcked: 0 });
      }

      for (let round = 0; round < ROUNDS; round++) {
        for (const c of clients) {
          // A new session starts from no trials, so `acked` goes back to 0. `weeksAcked` carries
          // on, because the weekly answers are stored per code and outlive the round.
          c.sessionId = newPushId();
          c.acked = 0;
        }
        const stop = { now: false };
        const playing = clients.map((c) => play(server, c, stop));
        // A real burst first (however busy the machine is), then the crash at a moment of its own.
        const started = Date.now();
        // Waits for 60 confirmed saves in all, about ten per client, but for no longer than a
        // minute.
        while (clients.reduce((n, c) => n + c.acked, 0) < 60 && Date.now() - started < 60_000) await new Promise((r) => setTimeout(r, 20));
        await new Promise((r) => setTimeout(r, Math.random() * 300));
        // The kill comes before `stop` is set, so it strikes while clients are still sending.
        // Waiting for all of them afterwards makes sure that `acked` and `inFlight` no longer
        // change when they are compared.
        await server.kill();
        stop.now = true;
        await Promise.all(playing);
        assert.ok(
          clients.every((c) => c.acked > 0),
          'each client got writes through before the crash',
        );
        // Runs before the restart, so that nothing done at startup can alter the counters first.
        await checkDatabase();

        await server.restart();
        for (const c of clients) {
          const r = await call(server.url, 'GET', `/v1/db/task_sessions/${c.code}`, { token: c.token });
          const stored = (r.body as Record<string, { trials: unknown[] }>)[c.sessionId];
          assert.ok(stored, `round ${round}: the session of ${c.code} is there`);
          // With 12 saves acknowledged and the 13th in flight, 12 or 13 stored trials pass; 11
          // would be a lost write.
          const n = stored.trials.length;
          // The write in flight at the crash may or may not have landed; everything acknowledged has.
          assert.ok(n === c.acked || n === c.inFlight, `round ${round}: ${n} trials stored, ${c.acked} acknowledged`);
          assert.deepEqual(stored.trials, trials(n), `round ${round}: the stored trials are the ones sent, in order`);
          const cons = (await call(server.url, 'GET', `/v1/db/alcohol_consumptions/${c.code}`, { token: c.token })).body as {
            week1_consumption_completion_date?: number;
          } | null;
          // More than `weeksAcked` is allowed, since a weekly answer may have been stored without
          // its reply arriving. No record counts as 0.
          assert.ok((cons?.week1_consumption_completion_date ?? 0) >= c.weeksAcked);
        }
      }
    });
  });
}
