/**
 * Research console on a seeded study, with a phone saving after every trial all the while: time
 * to data (API), time to a rendered page (Chromium), the size of a participant's page at their
 * quota, and how long the phone's saves waited while the team read.
 *
 *   npm run -w bench console -- [--participants 10000] [--sessions 20] [--trials 156]
 *                                [--quota-sessions 5000] [--quota-trials 200] [--cpu-throttle 4]
 *                                [--postgres postgres://user:pass@127.0.0.1:5432/postgres]   (a fresh database is made there, and dropped)
 *                                [--budget-ms 1000] [--first-visit-ms 3000] [--writer-p99-ms 50] [--writer-max-ms 200] [--answer-kib 1024]
 *
 * The study is seeded through the public API, as phones write it; the server is then restarted,
 * so the first visit is a first visit after a restart. Every clock is the bench's own (fetch
 * round trips, the page's navigation timing read in the browser, the phone's save round trips).
 * A figure over its budget is printed as FAIL and the exit code is 1; give a budget of 1 (e.g.
 * --writer-max-ms 1) to see the bench report one.
 */
import type { FlowCondition } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { execFileSync } from 'node:child_process';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '@quorvi/server/testing';
import { CHROMIUM_ARGS, chromiumPath } from '@quorvi/e2e/support/browser.ts';
import { VERSION } from '@quorvi/e2e/support/version.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PARTICIPANTS = arg('participants', 10000);
const SESSIONS = arg('sessions', 20);
const TRIALS = arg('trials', 156);
const QUOTA_SESSIONS = arg('quota-sessions', 5000);
const QUOTA_TRIALS = arg('quota-trials', 200);
const THROTTLE = arg('cpu-throttle', 1);
const BUDGET = arg('budget-ms', 1000);
const FIRST_VISIT = arg('first-visit-ms', 3000);
const WRITER_P99 = arg('writer-p99-ms', 50);
const WRITER_MAX = arg('writer-max-ms', 200);
const ANSWER_KIB = arg('answer-kib', 1024);
const PASSWORD = 'console timing 2026';
const DAY = 86400000;

const pgAdmin = (() => {
  const i = process.argv.indexOf('--postgres');
  return i > 0 ? process.argv[i + 1] : null;
})();
let databaseUrl: string | null = null;
if (pgAdmin) {
  const name = `quorvi_console_bench_${Date.now().toString(36)}`;
  execFileSync('psql', [pgAdmin, '-qc', `CREATE DATABASE ${name}`]);
  const u = new URL(pgAdmin);
  u.pathname = `/${name}`;
  databaseUrl = u.toString();
}
const dbEnv: Record<string, string> = databaseUrl ? { QUORVI_DATABASE_URL: databaseUrl } : {};
const server = await startServer({
  env: { QUORVI_LIMIT_SIGNINS: '1000000', QUORVI_LIMIT_LOOKUPS: '10000000', QUORVI_CONSOLE_2FA: '0', ...dbEnv },
});
const t0 = Date.now();
const perArm = Math.ceil(PARTICIPANTS / 3);
const codes: string[] = [];
for (const arm of ['Experimental', 'Control', 'Waitlist'] as const) {
  const made = (await server.createCodes(arm, perArm)) as unknown[];
  for (const m of made) codes.push(typeof m === 'string' ? m : (m as { code: string }).code);
}
codes.length = PARTICIPANTS;
// One participant at their quota, and the phone that saves all through the timings.
const [quotaCode, writerCode] = (await server.createCodes('Experimental', 2)) as string[];

async function phone() {
  const r = await fetch(`${server.url}/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey: 'quorvi-demo-api-key' }),
  });
  const { token } = (await r.json()) as { token: string };
  return async (method: string, path: string, body: unknown) => {
    const res = await fetch(`${server.url}/v1/db/${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  };
}

const trialsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    imageOrientation: i % 2 ? 'Portrait' : 'Landscape',
    imageType: i % 4 < 2 ? 'Alcohol' : 'Neutral',
    reactionTime: 350 + ((i * 53) % 700),
    userResponse: i % 11 !== 0,
  }));
const trials = trialsOf(TRIALS);

const participantOf = (code: string, arm: FlowCondition, reg: number) =>
  participantRecord(code, { loginDate: reg - 3600000, registrationDate: reg, flowCondition: arm });

const sessionRecord = (code: string, start: number, variant: string, t: unknown[]) => ({
  participant_id: code,
  app_version: VERSION,
  platform: 'android',
  start_time: start,
  end_time: start + 300000,
  score: 100,
  average_alcohol_time: 600,
  average_non_alcohol_time: 620,
  error_rate: 0.09,
  completed: true,
  session_vas: { pre_task: 50, post_task: 40 },
  trials: t,
  variant,
});

const sid = (k: number, s: number) => `-Nbench${String(k).padStart(6, '0')}${String(s).padStart(7, '0')}`;

async function seedOne(k: number) {
  const code = codes[k];
  const arm = k < perArm ? 'Experimental' : k < 2 * perArm ? 'Control' : 'Waitlist';
  const send = await phone();
  const reg = Date.now() - (1 + (k % 35)) * DAY;
  await send('PUT', `participants/${code}`, participantOf(code, arm, reg));
  const variant = arm === 'Experimental' ? 'ABM' : 'SHAM';
  for (let s = 0; s < (arm === 'Waitlist' ? 1 : SESSIONS); s++) {
    const start = reg + s * 0.9 * DAY;
    if (start > Date.now()) break;
    await send('PATCH', `task_sessions/${code}/${sid(k, s)}`, {
      ...sessionRecord(code, start, s === 0 ? 'AAT' : variant, trials),
      session_vas: { pre_task: 50 + (k % 30), post_task: 40 + (k % 25) },
    });
  }
  await send('PATCH', `alcohol_consumptions/${code}`, {
    week0_consumption_drinks: [1, 0, 2, 3, 0, 4, 1],
    week0_consumption_days: [5, 3, 2, 4],
    week0_consumption_completion_date: reg - 1000,
    week1_consumption_drinks: [0, 1, 0, 2, 0, 3, 0],
  });
}

async function seedQuota() {
  const send = await phone();
  const reg = Date.now() - 30 * DAY;
  await send('PUT', `participants/${quotaCode}`, participantOf(quotaCode, 'Experimental', reg));
  const t = trialsOf(QUOTA_TRIALS);
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < QUOTA_SESSIONS) {
        const s = next++;
        await send('PATCH', `task_sessions/${quotaCode}/${sid(999999, s)}`, sessionRecord(quotaCode, reg + s * 60000, 'ABM', t));
      }
    }),
  );
}

let next = 0;
await Promise.all([
  seedQuota(),
  ...Array.from({ length: 16 }, async () => {
    while (next < codes.length) await seedOne(next++);
  }),
]);
const seeded = (Date.now() - t0) / 1000;

await new Promise<void>((resolve, reject) => {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('QUORVI_') && k !== 'NODE_OPTIONS') env[k] = v;
  env.QUORVI_DATA_DIR = server.dataDir;
  if (databaseUrl) env.QUORVI_DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'users', 'add', 'bench', '--role', 'researcher'], {
    cwd: new URL('../../server/', import.meta.url).pathname,
    env,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  child.on('exit', (c) => (c === 0 ? resolve() : reject(new Error(`users add: ${c}`))));
  child.stdin.end(`${PASSWORD}\n${PASSWORD}\n`);
});

// The first visit measured is the first after a start.
await server.restart();

/** The phone: saves its session after every trial (one every 50 ms), timing each save. */
const saves: { at: number; ms: number; ok: boolean }[] = [];
let writing = true;
const writer = (async () => {
  const send = await phone();
  const reg = Date.now() - DAY;
  await send('PUT', `participants/${writerCode}`, participantOf(writerCode, 'Experimental', reg));
  for (let s = 0; writing; s++) {
    for (let n = 1; n <= TRIALS && writing; n++) {
      const at = performance.now();
      let ok = true;
      try {
        await send(
          'PATCH',
          `task_sessions/${writerCode}/${sid(888888, s)}`,
          sessionRecord(writerCode, reg + s * 60000, 'ABM', trials.slice(0, n)),
        );
      } catch {
        ok = false;
      }
      saves.push({ at, ms: performance.now() - at, ok });
      await new Promise((r) => setTimeout(r, 50));
    }
  }
})();
await new Promise((r) => setTimeout(r, 2000));

const signIn = await fetch(`${server.url}/console/api/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ name: 'bench', password: PASSWORD }),
});
if (!signIn.ok) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
const cookie = signIn.headers.get('set-cookie')!.split(';')[0];

async function timed(path: string): Promise<[number, number, string]> {
  const t = performance.now();
  const r = await fetch(server.url + path, { headers: { cookie } });
  const text = await r.text();
  if (!r.ok) throw new Error(`${path}: ${r.status} ${text.slice(0, 200)}`);
  return [performance.now() - t, Buffer.byteLength(text), text];
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const windows: [string, number, number][] = [];
const during = async <T>(label: string, fn: () => Promise<T>): Promise<T> => {
  const from = performance.now();
  const r = await fn();
  windows.push([label, from, performance.now()]);
  return r;
};

type Row = [label: string, value: number, budget: number, unit: string];
const results: Row[] = [];
const [cold, , coldText] = await during('first visit', () => timed('/console/api/participants'));
results.push(['participants API, first visit after a restart', cold, FIRST_VISIT, 'ms']);
const pending = (JSON.parse(coldText) as { summariesPending: number }).summariesPending;

const warm: number[] = [];
let listBytes = 0;
const ov: number[] = [];
const exe = chromiumPath();
const browser = await chromium.launch({ executablePath: exe, headless: true, args: [...CHROMIUM_ARGS] });
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
const [name, value] = cookie.split('=');
await context.addCookies([{ name, value, url: server.url + '/console/' }]);
const page = await context.newPage();
if (THROTTLE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
const rendered: Record<string, number[]> = { participants: [], overview: [] };
await during('20 page loads', async () => {
  for (let i = 0; i < 10; i++) {
    // Another status and sort each time, as a coordinator works the list.
    const [ms, n] = await timed(`/console/api/participants?sort=${i % 2 ? 'adherence' : 'lastActivity'}&desc=1&offset=${i * 100}`);
    warm.push(ms);
    listBytes = Math.max(listBytes, n);
    ov.push((await timed('/console/api/overview'))[0]);
    for (const [key, path, selector] of [
      ['participants', '/console/participants', 'tr[data-study-id]'],
      ['overview', '/console/', 'figure svg'],
    ] as const) {
      await page.goto(server.url + path);
      await page.locator(selector).first().waitFor({ timeout: 60000 });
      rendered[key].push(await page.evaluate(() => performance.now()));
    }
  }
});
await browser.close();
results.push(['participants API, median of 10', median(warm), BUDGET, 'ms']);
results.push(['overview API, median of 10', median(ov), BUDGET, 'ms']);
const cpu = THROTTLE > 1 ? `, CPU ÷${THROTTLE}` : '';
results.push([`participants page rendered, median of 10${cpu}`, median(rendered.participants), BUDGET, 'ms']);
results.push([`overview page rendered, median of 10${cpu}`, median(rendered.overview), BUDGET, 'ms']);

// The participant at their quota: their page and one session opened.
const quotaId = (
  JSON.parse((await timed('/console/api/participants?status=all&size=1&sort=sessionsCompleted&desc=1'))[2]) as {
    rows: { studyId: string }[];
  }
).rows[0]?.studyId;
if (!quotaId) throw new Error('The participant at their quota is not in the list.');
const [detailMs, detailBytes, detailText] = await during('quota participant', () => timed(`/console/api/participants/${quotaId}`));
const detail = JSON.parse(detailText) as { sessions: { total: number; rows: { id: string }[] } };
const [, sessionBytes] = await timed(`/console/api/participants/${quotaId}/sessions/${detail.sessions.rows[0].id}`);
results.push([`participant page at the quota (${detail.sessions.total} sessions), answer`, detailBytes / 1024, ANSWER_KIB, 'KiB']);
results.push(['one session of theirs opened, answer', sessionBytes / 1024, ANSWER_KIB, 'KiB']);
results.push(['participant page at the quota, time', detailMs, BUDGET, 'ms']);

writing = false;
await writer;
for (const [label, from, to] of windows) {
  const mine = saves.filter((s) => s.at >= from && s.at <= to);
  const ms = mine.map((s) => s.ms).sort((a, b) => a - b);
  const p99 = ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))] ?? 0;
  results.push([`phone saves during the ${label} (${ms.length}), p99`, p99, WRITER_P99, 'ms']);
  results.push([`phone saves during the ${label}, max`, ms[ms.length - 1] ?? 0, WRITER_MAX, 'ms']);
  const failed = mine.filter((s) => !s.ok).length;
  results.push([`phone saves during the ${label}, failed`, failed, 0, '']);
}
const allMs = saves.map((s) => s.ms).sort((a, b) => a - b);

await server.stop();
if (pgAdmin && databaseUrl)
  execFileSync('psql', [pgAdmin, '-qc', `DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`]);

console.log(
  `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: seeded ${PARTICIPANTS} participants × up to ${SESSIONS} sessions × ${TRIALS} trials and one of ` +
    `${QUOTA_SESSIONS} sessions × ${QUOTA_TRIALS} trials through the API in ${seeded.toFixed(0)} s; restarted; ` +
    `${pending} sessions not yet summarised at the first visit; largest participants page ${(listBytes / 1024).toFixed(0)} KiB; ` +
    `phone saves overall: ${allMs.length}, median ${median(allMs).toFixed(1)} ms.`,
);
let failed = 0;
for (const [label, v, budget, unit] of results) {
  const over = v > budget;
  if (over) failed++;
  console.log(
    `${over ? 'FAIL' : 'ok  '} ${label.padEnd(64)} ${v.toFixed(unit === 'ms' ? 0 : 1).padStart(8)} ${unit} (budget ${budget} ${unit})`,
  );
}
process.exitCode = failed ? 1 : 0;
