/**
 * Research console on a seeded study: time to data (API) and time to a rendered page (Chromium).
 *
 *   npm run -w bench console -- [--participants 2000] [--sessions 30] [--trials 156] [--budget-ms 1000] [--cpu-throttle 4]
 *                                [--postgres postgres://user:pass@127.0.0.1:5432/postgres]   (a fresh database is made there, and dropped)
 *
 * The study is seeded through the public API, as phones write it; the clock is the bench's own
 * (fetch round trips, and the page's navigation timing read in the browser). A figure over the
 * budget is printed as FAIL; run with --budget-ms 1 to see the bench report one.
 */
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '@quorvi/server/testing';
import { VERSION } from '@quorvi/e2e/support/version.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PARTICIPANTS = arg('participants', 2000);
const SESSIONS = arg('sessions', 30);
const TRIALS = arg('trials', 156);
const BUDGET = arg('budget-ms', 1000);
const THROTTLE = arg('cpu-throttle', 1);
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
const server = await startServer({ env: { QUORVI_LIMIT_SIGNINS: '1000000', ...dbEnv } });
const t0 = Date.now();
const codes: string[] = [];
for (const arm of ['Experimental', 'Control', 'Waitlist'] as const) {
  const made = (await server.createCodes(arm, Math.ceil(PARTICIPANTS / 3))) as unknown[];
  for (const m of made) codes.push(typeof m === 'string' ? m : (m as { code: string }).code);
}
codes.length = PARTICIPANTS;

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

const trials = Array.from({ length: TRIALS }, (_, i) => ({
  id: i + 1,
  imageOrientation: i % 2 ? 'Portrait' : 'Landscape',
  imageType: i % 4 < 2 ? 'Alcohol' : 'Neutral',
  reactionTime: 350 + ((i * 53) % 700),
  userResponse: i % 11 !== 0,
}));

async function seedOne(k: number) {
  const code = codes[k];
  const arm = k < Math.ceil(PARTICIPANTS / 3) ? 'Experimental' : k < 2 * Math.ceil(PARTICIPANTS / 3) ? 'Control' : 'Waitlist';
  const send = await phone();
  const reg = Date.now() - (1 + (k % 35)) * DAY;
  await send('PUT', `participants/${code}`, {
    participantId: code,
    loginDate: reg - 3600000,
    registrationDate: reg,
    flowCondition: arm,
    unlockedTraining: false,
    activeLoginDate: 0,
    activeRegistrationDate: 0,
    numPersonalAlcoholImages: 0,
    numPersonalPositiveImages: 0,
  });
  const variant = arm === 'Experimental' ? 'ABM' : 'SHAM';
  for (let s = 0; s < (arm === 'Waitlist' ? 1 : SESSIONS); s++) {
    const start = reg + s * 0.9 * DAY;
    if (start > Date.now()) break;
    const id = `-Nbench${String(k).padStart(5, '0')}${String(s).padStart(8, '0')}`;
    await send('PATCH', `task_sessions/${code}/${id}`, {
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
      session_vas: { pre_task: 50 + (k % 30), post_task: 40 + (k % 25) },
      trials,
      variant: s === 0 ? 'AAT' : variant,
    });
  }
  await send('PATCH', `alcohol_consumptions/${code}`, {
    week0_consumption_drinks: [1, 0, 2, 3, 0, 4, 1],
    week0_consumption_days: [5, 3, 2, 4],
    week0_consumption_completion_date: reg - 1000,
    week1_consumption_drinks: [0, 1, 0, 2, 0, 3, 0],
  });
}

let next = 0;
await Promise.all(
  Array.from({ length: 16 }, async () => {
    while (next < codes.length) await seedOne(next++);
  }),
);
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
  child.stdin.end(`${PASSWORD}\n`);
});

const signIn = await fetch(`${server.url}/console/api/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ name: 'bench', password: PASSWORD }),
});
const cookie = signIn.headers.get('set-cookie')!.split(';')[0];

async function timed(path: string): Promise<[number, number]> {
  const t = performance.now();
  const r = await fetch(server.url + path, { headers: { cookie } });
  const text = await r.text();
  if (!r.ok) throw new Error(`${path}: ${r.status} ${text.slice(0, 200)}`);
  return [performance.now() - t, text.length];
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const results: [string, number][] = [];
const [cold] = await timed('/console/api/participants');
results.push(['participants API, first visit (summaries built)', cold]);
const warm: number[] = [];
let bytes = 0;
for (let i = 0; i < 5; i++) {
  const [ms, n] = await timed('/console/api/participants');
  warm.push(ms);
  bytes = n;
}
results.push(['participants API, median of 5', median(warm)]);
const ov: number[] = [];
for (let i = 0; i < 5; i++) ov.push((await timed('/console/api/overview'))[0]);
results.push(['overview API, median of 5', median(ov)]);

const exe = process.env.QUORVI_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
const [name, value] = cookie.split('=');
await context.addCookies([{ name, value, url: server.url + '/console/' }]);
const page = await context.newPage();
if (THROTTLE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
for (const [label, path, selector] of [
  [
    `participants page rendered (navigation to table)${THROTTLE > 1 ? `, CPU ÷${THROTTLE}` : ''}`,
    '/console/participants',
    'tr[data-study-id]',
  ],
  [`overview page rendered (navigation to charts)${THROTTLE > 1 ? `, CPU ÷${THROTTLE}` : ''}`, '/console/', 'figure svg'],
] as const) {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(server.url + path);
    await page.locator(selector).first().waitFor({ timeout: 60000 });
    runs.push(await page.evaluate(() => performance.now()));
  }
  results.push([label, median(runs)]);
}
await browser.close();
await server.stop();
if (pgAdmin && databaseUrl)
  execFileSync('psql', [pgAdmin, '-qc', `DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`]);

console.log(
  `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: seeded ${PARTICIPANTS} participants × up to ${SESSIONS} sessions × ${TRIALS} trials through the API in ${seeded.toFixed(0)} s; participants JSON ${(bytes / 1024).toFixed(0)} KiB.`,
);
let failed = 0;
for (const [label, ms] of results) {
  const over = !label.includes('first visit') && ms > BUDGET;
  if (over) failed++;
  console.log(
    `${over ? 'FAIL' : 'ok  '} ${label.padEnd(52)} ${ms.toFixed(0).padStart(6)} ms${label.includes('first visit') ? ' (not budgeted)' : ` (budget ${BUDGET} ms)`}`,
  );
}
process.exitCode = failed ? 1 : 0;
