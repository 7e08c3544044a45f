/**
 * Server throughput with the game's write pattern, beside the bare limits of the same database in
 * the same run. Simulated phones save their session after every trial of 160-trial sessions, as the
 * app's outbox sends them: the first save whole, then what changed (the new trial, the fields that
 * moved) as one change merge, with the phone's write order. The bare limits write the same stored
 * texts straight to the database, with no HTTP, rules or checks.
 *
 *   npm -w bench run server [-- --writers 8,32,64 --seconds 5 --stores sqlite,postgres --processes 1,4]
 *   npm -w bench run server -- --whole     # the known error: every save sends the whole session (older phones)
 *   npm -w bench run server -- --cpu-prof /tmp/prof   # each server writes a CPU profile there when it stops
 *   npm -w bench run server -- --rounds 3   # server and bare limits take turns three times; goals judge the median ratio
 *
 * PostgreSQL is measured when QUORVI_DATABASE_URL (or QUORVI_TEST_DATABASE_URL) names a server where
 * the user may create databases. Figures are ratios against the bare limits measured alongside.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newPushId } from '@quorvi/protocol';
import { startServer, type RunningServer } from '@quorvi/server/testing';
import { VERSION } from '@quorvi/e2e/support/version.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}
const list = (name: string, fallback: string) => arg(name, fallback).split(',').filter(Boolean);

const WRITERS = list('writers', '8,32,64').map(Number);
const SECONDS = Number(arg('seconds', '5'));
const PROCESSES = list('processes', '1,4').map(Number);
const WHOLE = process.argv.includes('--whole');
const PROFILE_DIR = arg('cpu-prof', '');
// On a shared machine the disk's and the cores' speed swing between runs: the server and the bare
// limits take turns, and each goal judges the median of the rounds' ratios.
const ROUNDS = Math.max(1, Number(arg('rounds', '1')));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const TRIALS = 160;
const ADMIN_URL = process.env.QUORVI_DATABASE_URL ?? process.env.QUORVI_TEST_DATABASE_URL;
const STORES = list('stores', ADMIN_URL ? 'sqlite,postgres' : 'sqlite');

function trial(i: number) {
  return {
    id: i,
    imageOrientation: i % 2 ? 'Portrait' : 'Landscape',
    imageType: i % 3 ? 'Alcohol' : 'Neutral',
    reactionTime: 350 + ((i * 37) % 600),
    userResponse: i % 9 !== 0,
  };
}

/** The whole fields of the save after trial n, as the game builds them. */
function fields(code: string, n: number, start: number) {
  return {
    participant_id: code,
    app_version: VERSION,
    platform: 'android',
    start_time: start,
    end_time: start + n * 900,
    score: n * 30,
    average_alcohol_time: 512 + (n % 7),
    average_non_alcohol_time: 498 + (n % 5),
    error_rate: Math.round((n / 9 / n) * 1000) / 1000,
    completed: n === TRIALS,
    session_vas: { pre_task: 42 },
    trials: Array.from({ length: n }, (_, i) => trial(i + 1)),
    variant: 'ABM',
  };
}

/** What the phone sends after trial n: the whole fields first (and always with --whole), then the change. */
function body(code: string, n: number, start: number): string {
  if (n === 1 || WHOLE) return JSON.stringify(fields(code, n, start));
  const f = fields(code, n, start);
  return JSON.stringify({
    end_time: f.end_time,
    score: f.score,
    average_alcohol_time: f.average_alcohol_time,
    average_non_alcohol_time: f.average_non_alcohol_time,
    ...(n === TRIALS ? { completed: true } : {}),
    [`trials/${n - 1}`]: trial(n),
  });
}

/** The stored text after trial n: what the bare limits write. */
const storedText = (code: string, n: number, start: number) => JSON.stringify(fields(code, n, start));

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Run {
  saves: number;
  seconds: number;
  p50: number;
  p99: number;
}

function summary(latencies: number[], seconds: number): Run {
  latencies.sort((a, b) => a - b);
  return { saves: latencies.length, seconds, p50: pct(latencies, 50), p99: pct(latencies, 99) };
}

const rate = (r: Run) => r.saves / r.seconds;

// ---- the server, driven over HTTP ---------------------------------------------------------------

function send(agent: http.Agent, base: URL, method: string, route: string, token: string | null, data: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path: route,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode} ${Buffer.concat(chunks).toString().slice(0, 300)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

interface Phone {
  code: string;
  token: string;
  base: URL;
  seq: number;
}

async function phones(servers: RunningServer[], count: number): Promise<Phone[]> {
  const codes = await servers[0].createCodes('Experimental', count);
  const agent = new http.Agent({ keepAlive: true });
  const out: Phone[] = [];
  for (const [i, code] of codes.entries()) {
    const base = new URL(servers[i % servers.length].url);
    const signIn = await fetch(`${base.origin}/v1/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apiKey: 'quorvi-demo-api-key' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const phone = { code, token, base, seq: 0 };
    await send(
      agent,
      base,
      'PUT',
      `/v1/db/participants/${code}?seq=${++phone.seq}`,
      token,
      JSON.stringify({ participantId: code, loginDate: Date.now(), registrationDate: 0 }),
    );
    out.push(phone);
  }
  agent.destroy();
  return out;
}

/**
 * Every phone plays sessions of 160 trials, saving after each, for `seconds`. `busy` is the servers'
 * mean CPU share, `client` this process's (the phones): near 1, the server waits on the phones;
 * `cpuPerSave` the servers' CPU milliseconds per save (kernel time included).
 */
async function play(
  servers: RunningServer[],
  list: Phone[],
  seconds: number,
): Promise<Run & { bodyBytes: number; busy: number; client: number; cpuPerSave: number }> {
  const pids = servers.map((s) => s.pid() ?? 0);
  const cpuBefore = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const clientBefore = process.cpuUsage();
  const agent = new http.Agent({ keepAlive: true, maxSockets: list.length * 2 });
  const latencies: number[] = [];
  let bodyBytes = 0;
  const until = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    list.map(async (p) => {
      while (performance.now() < until) {
        const id = newPushId();
        const start = Date.now();
        for (let n = 1; n <= TRIALS && performance.now() < until; n++) {
          const data = body(p.code, n, start);
          const s = performance.now();
          await send(agent, p.base, 'PATCH', `/v1/db/task_sessions/${p.code}/${id}?seq=${++p.seq}`, p.token, data);
          latencies.push(performance.now() - s);
          bodyBytes += data.length;
        }
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  const cpu = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - cpuBefore;
  const busy = cpu / elapsed / pids.length;
  const used = process.cpuUsage(clientBefore);
  const client = (used.user + used.system) / 1e6 / elapsed;
  return { ...summary(latencies, elapsed), bodyBytes, busy, client, cpuPerSave: (cpu / latencies.length) * 1000 };
}

/** CPU seconds (user + system) the process has used, from the kernel's own count. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

/**
 * The server's CPU per save at a session of n trials: phones re-save their session's n-th trial (the
 * same change a save at trial n makes, on a record of n trials) `rounds` times each.
 */
async function cpuPerSave(server: RunningServer, list: Phone[], n: number, rounds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: list.length * 2 });
  const ids = list.map(() => newPushId());
  const start = Date.now();
  await Promise.all(
    list.map((p, i) =>
      send(
        agent,
        p.base,
        'PATCH',
        `/v1/db/task_sessions/${p.code}/${ids[i]}?seq=${++p.seq}`,
        p.token,
        JSON.stringify(fields(p.code, n, start)),
      ),
    ),
  );
  const pid = server.pid();
  if (pid === null) throw new Error('the server is not running');
  const before = cpuSeconds(pid);
  let saves = 0;
  await Promise.all(
    list.map(async (p, i) => {
      for (let r = 0; r < rounds; r++) {
        const data = WHOLE
          ? JSON.stringify({ ...fields(p.code, n, start), end_time: start + r })
          : JSON.stringify({ end_time: start + r, [`trials/${n - 1}`]: trial(n) });
        await send(agent, p.base, 'PATCH', `/v1/db/task_sessions/${p.code}/${ids[i]}?seq=${++p.seq}`, p.token, data);
        saves++;
      }
    }),
  );
  agent.destroy();
  return ((cpuSeconds(pid) - before) / saves) * 1000;
}

// ---- the bare limits --------------------------------------------------------------------------

/** Stored texts of one session after each trial, made before the clock runs. */
function sessionTexts(code: string): string[] {
  const start = Date.now();
  return Array.from({ length: TRIALS }, (_, i) => storedText(code, i + 1, start));
}

/** Bare SQLite on the same settings (WAL, synchronous=FULL): the same upserts, `batch` saves per commit. */
function bareSqlite(writers: number, batch: number, seconds: number): Run {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-bare-'));
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL) WITHOUT ROWID');
  const put = db.prepare(
    'INSERT INTO records (path, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  );
  const texts = sessionTexts('ABC234');
  const ids = Array.from({ length: writers }, () => newPushId());
  const at = new Array<number>(writers).fill(0);
  const commit = db.transaction((rows: [string, string][]) => {
    for (const [p, v] of rows) put.run(p, v, Date.now());
  });
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const t0 = performance.now();
  let w = 0;
  while (performance.now() < until) {
    const rows: [string, string][] = [];
    for (let k = 0; k < batch; k++, w = (w + 1) % writers) {
      rows.push([`task_sessions/ABC234/${ids[w]}`, texts[at[w]]]);
      at[w] = (at[w] + 1) % TRIALS;
    }
    const s = performance.now();
    commit(rows);
    const d = performance.now() - s;
    for (let k = 0; k < batch; k++) latencies.push(d);
  }
  const elapsed = (performance.now() - t0) / 1000;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return summary(latencies, elapsed);
}

/** Bare PostgreSQL: `writers` connections, each upserting its session's texts in turn (one commit each). */
async function barePostgres(url: string, writers: number, seconds: number): Promise<Run> {
  const pool = new pg.Pool({ connectionString: url, max: writers });
  await pool.query(
    'CREATE TABLE IF NOT EXISTS bare_records (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL, updated_at BIGINT NOT NULL)',
  );
  const texts = sessionTexts('ABC234');
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async () => {
      const c = await pool.connect();
      try {
        while (performance.now() < until) {
          const id = newPushId();
          for (let n = 0; n < TRIALS && performance.now() < until; n++) {
            const s = performance.now();
            await c.query(
              'INSERT INTO bare_records (path, value, updated_at) VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value, updated_at = EXCLUDED.updated_at',
              [`task_sessions/ABC234/${id}`, texts[n], Date.now()],
            );
            latencies.push(performance.now() - s);
          }
        }
      } finally {
        c.release();
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  await pool.end();
  return summary(latencies, elapsed);
}

async function freshDatabase(admin: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quorvi_bench_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

// ---- the report -------------------------------------------------------------------------------

const verdicts: string[] = [];
function verdict(what: string, ok: boolean, detail: string): void {
  const line = `${ok ? 'PASS' : 'FAIL'}  ${what}: ${detail}`;
  verdicts.push(line);
  process.stdout.write(`${line}\n`);
}
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

async function servers(count: number, env: Record<string, string>): Promise<RunningServer[]> {
  const list: RunningServer[] = [];
  for (let i = 0; i < count; i++) {
    list.push(
      await startServer({
        nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : [],
        env: { QUORVI_LOG_LEVEL: 'info', QUORVI_LIMIT_LOOKUPS: '10000000', QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '10000', ...env },
      }),
    );
  }
  return list;
}

async function sqliteRuns(): Promise<void> {
  process.stdout.write(`\n## SQLite (WAL, synchronous=FULL)${WHOLE ? ', phones sending whole sessions' : ''}\n`);
  process.stdout.write(
    'writers  server saves/s (p50 / p99 ms)   bare, one commit per save   bare, batched (p99 ms)   server / batched   server / phones CPU   server CPU ms/save\n',
  );
  const [server] = await servers(1, {});
  try {
    const all = await phones([server], Math.max(...WRITERS));
    let sessionBytes = 0;
    for (const w of WRITERS) {
      const ratios: number[] = [];
      const p99s: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const run = await play([server], all.slice(0, w), SECONDS);
        const single = bareSqlite(w, 1, Math.min(SECONDS, 3));
        const batched = bareSqlite(w, w, Math.min(SECONDS, 3));
        const ratio = rate(run) / rate(batched);
        ratios.push(ratio);
        p99s.push(run.p99 / batched.p99);
        process.stdout.write(
          `${String(w).padEnd(8)} ${rate(run).toFixed(0).padStart(6)} (${f1(run.p50)} / ${f1(run.p99)})`.padEnd(42) +
            `${rate(single).toFixed(0).padStart(8)}`.padEnd(28) +
            `${rate(batched).toFixed(0).padStart(8)} (${f1(batched.p99)})`.padEnd(25) +
            `${f2(ratio)}`.padEnd(19) +
            `${(run.busy * 100).toFixed(0)} % / ${(run.client * 100).toFixed(0)} %`.padEnd(23) +
            `${run.cpuPerSave.toFixed(3)}\n`,
        );
        sessionBytes = run.bodyBytes / (run.saves / TRIALS);
      }
      if (w >= 32) {
        const of = ROUNDS > 1 ? ` (median of ${ROUNDS})` : '';
        verdict(`SQLite at ${w} writers`, median(ratios) >= 0.5, `${f2(median(ratios))} of bare batched SQLite${of} (≥ 0.5)`);
        verdict(`SQLite p99 at ${w} writers`, median(p99s) <= 2, `${f2(median(p99s))}× the bare batched p99${of} (≤ 2×)`);
      }
    }
    const one = await cpuPerSave(server, all.slice(0, 8), 1, 400);
    const late = await cpuPerSave(server, all.slice(0, 8), TRIALS, 400);
    process.stdout.write(`server CPU per save: ${one.toFixed(3)} ms at 1 trial, ${late.toFixed(3)} ms at ${TRIALS} trials\n`);
    verdict('CPU per save at 160 trials', late <= 1.3 * one, `${f2(late / one)}× that at 1 trial (≤ 1.3×)`);
    verdict('request bodies of a 160-trial session', sessionBytes <= 100 * 1024, `${(sessionBytes / 1024).toFixed(0)} KB (≤ 100 KB)`);
  } finally {
    await server.stop();
  }
}

async function postgresRuns(admin: string): Promise<void> {
  process.stdout.write(`\n## PostgreSQL${WHOLE ? ', phones sending whole sessions' : ''}\n`);
  process.stdout.write(
    'processes  writers  server saves/s (p50 / p99 ms)   bare PostgreSQL (p99 ms)   server / bare   server / phones CPU   server CPU ms/save\n',
  );
  for (const n of PROCESSES) {
    for (const w of WRITERS) {
      const db = await freshDatabase(admin);
      const list = await servers(n, { QUORVI_DATABASE_URL: db.url });
      try {
        const ratios: number[] = [];
        const ready = await phones(list, w);
        for (let round = 0; round < ROUNDS; round++) {
          const run = await play(list, ready, SECONDS);
          const bare = await barePostgres(db.url, w, Math.min(SECONDS, 3));
          const ratio = rate(run) / rate(bare);
          ratios.push(ratio);
          process.stdout.write(
            `${String(n).padEnd(10)} ${String(w).padEnd(8)} ${rate(run).toFixed(0).padStart(6)} (${f1(run.p50)} / ${f1(run.p99)})`.padEnd(
              52,
            ) +
              `${rate(bare).toFixed(0).padStart(8)} (${f1(bare.p99)})`.padEnd(27) +
              `${f2(ratio)}`.padEnd(16) +
              `${(run.busy * 100).toFixed(0)} % / ${(run.client * 100).toFixed(0)} %`.padEnd(23) +
              `${run.cpuPerSave.toFixed(3)}\n`,
          );
        }
        const want = n === 1 ? 0.3 : n >= 4 ? 0.7 : 0;
        if (want > 0)
          verdict(
            `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, ${w} writers`,
            median(ratios) >= want,
            `${f2(median(ratios))} of bare PostgreSQL${ROUNDS > 1 ? ` (median of ${ROUNDS})` : ''} (≥ ${want})`,
          );
      } finally {
        for (const s of list) await s.stop();
        await db.drop();
      }
    }
  }
}

async function main() {
  process.stdout.write(`${os.cpus().length} cores; ${SECONDS} s per run, ${ROUNDS} round(s); sessions of ${TRIALS} trials\n`);
  if (STORES.includes('sqlite')) await sqliteRuns();
  if (STORES.includes('postgres')) {
    if (!ADMIN_URL)
      process.stdout.write('\nPostgreSQL skipped: set QUORVI_DATABASE_URL to a server where the user may create databases.\n');
    else await postgresRuns(ADMIN_URL);
  }
  const failed = verdicts.filter((v) => v.startsWith('FAIL')).length;
  process.stdout.write(`\n${verdicts.length - failed} of ${verdicts.length} goals met\n`);
}

// A failure skips the shutdown lines in `main`, so the explicit exit ends the process despite open
// sockets and reports status 1.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
