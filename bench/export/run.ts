/**
 * Export at study size: seeds studies of 250 / 1,000 / 2,000 participants × 30 sessions straight into
 * SQLite data folders, then runs the admin tool's export (CSV, then JSON Lines) and `progress` as a
 * research team would, each in its own process under /usr/bin/time -v. Peak memory is the child's
 * maximum resident set size as the kernel reports it; rows are counted in the written files, not
 * taken from the tool's own report.
 *
 *   npm -w bench run export [-- --sizes 250,1000,2000 --formats csv,json --rss-goal-mb 300 --rate-goal 150000]
 *   npm -w bench run export -- --sizes 250 --inject drop-session    (shows that a wrong count is caught)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seeded } from './seed.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const SIZES = arg('sizes', '250,1000,2000').split(',').map(Number);
const FORMATS = arg('formats', 'csv,json').split(',') as ('csv' | 'json')[];
const RSS_GOAL_MB = Number(arg('rss-goal-mb', '300'));
const RATE_GOAL = Number(arg('rate-goal', '150000'));
const INJECT = arg('inject', '');
const WORK = path.resolve(arg('dir', '/tmp/quorvi/bench-export'));
const SERVER_DIR = path.resolve(import.meta.dirname, '../../server');

interface Measured {
  seconds: number;
  rssMb: number;
  code: number | null;
  stderr: string;
}

/** Runs the admin tool under /usr/bin/time -v and reads the child's own peak RSS from it. */
function timed(dataDir: string, args: string[]): Promise<Measured> {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn('/usr/bin/time', ['-v', process.execPath, '--import', 'tsx', 'src/admin/cli.ts', '--quiet', ...args], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVI_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1] ?? NaN);
      resolve({ seconds, rssMb: kb / 1024, code, stderr });
    });
  });
}

/** Lines of a file, counted by reading its bytes in chunks. */
function countLines(file: string): number {
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(1 << 20);
  let lines = 0;
  try {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n === 0) return lines;
      for (let i = 0; i < n; i++) if (buf[i] === 10) lines++;
    }
  } finally {
    fs.closeSync(fd);
  }
}

interface Row {
  participants: number;
  trials: number;
  what: string;
  seconds: number;
  rate: number | null;
  rssMb: number;
  problems: string[];
}

const rows: Row[] = [];
for (const size of SIZES) {
  const { dir, seed } = await seeded(WORK, size);
  const expectedTrials = seed.trials;
  if (INJECT === 'drop-session') {
    // A known error: one session vanishes from the store, but the bench still expects the seeded count.
    const db = new Database(path.join(dir, 'quorvi.sqlite'));
    db.prepare("DELETE FROM records WHERE path = (SELECT min(path) FROM records WHERE path > 'task_sessions/')").run();
    db.close();
    fs.rmSync(path.join(dir, 'seeded.json'));
  }
  for (const format of FORMATS) {
    const out = path.join(WORK, `out-${size}-${format}`);
    fs.rmSync(out, { recursive: true, force: true });
    const m = await timed(dir, ['export', '--out', out, '--format', format]);
    const problems: string[] = [];
    if (m.code !== 0) problems.push(`exit ${m.code}: ${m.stderr.split('\n').slice(0, 3).join(' ')}`);
    let counted = 0;
    if (m.code === 0) {
      const file = path.join(out, format === 'csv' ? 'trials.csv' : 'trials.jsonl');
      counted = countLines(file) - (format === 'csv' ? 1 : 0);
      if (counted !== expectedTrials) problems.push(`trials in the file: ${counted}, seeded: ${expectedTrials}`);
      const sessions = countLines(path.join(out, format === 'csv' ? 'sessions.csv' : 'sessions.jsonl')) - (format === 'csv' ? 1 : 0);
      if (sessions !== seed.sessions) problems.push(`sessions in the file: ${sessions}, seeded: ${seed.sessions}`);
    }
    const rate = m.code === 0 ? counted / m.seconds : null;
    if (!(m.rssMb <= RSS_GOAL_MB)) problems.push(`peak RSS ${m.rssMb.toFixed(0)} MB over the goal of ${RSS_GOAL_MB} MB`);
    if (rate !== null && rate < RATE_GOAL) problems.push(`${Math.round(rate)} trial rows/s under the goal of ${RATE_GOAL}`);
    rows.push({ participants: size, trials: expectedTrials, what: `export ${format}`, seconds: m.seconds, rate, rssMb: m.rssMb, problems });
    fs.rmSync(out, { recursive: true, force: true });
  }
  const p = await timed(dir, ['progress']);
  rows.push({
    participants: size,
    trials: expectedTrials,
    what: 'progress',
    seconds: p.seconds,
    rate: null,
    rssMb: p.rssMb,
    problems: p.code === 0 ? (p.rssMb <= RSS_GOAL_MB ? [] : [`peak RSS ${p.rssMb.toFixed(0)} MB over the goal`]) : [`exit ${p.code}`],
  });
}

// Linear time: seconds per trial row of the largest study within 1.5 times that of the smallest.
for (const what of FORMATS.map((f) => `export ${f}`)) {
  const of = rows.filter((r) => r.what === what);
  if (of.length < 2) continue;
  const small = of[0];
  const large = of[of.length - 1];
  const ratio = large.seconds / large.trials / (small.seconds / small.trials);
  if (ratio > 1.5) large.problems.push(`time per row ${ratio.toFixed(2)}× that of ${small.participants} participants: not linear`);
}

const fmt = (n: number) => n.toLocaleString('en');
console.log('| participants | trial rows | run | time (s) | trial rows/s | peak RSS (MB) | result |');
console.log('|---:|---:|---|---:|---:|---:|---|');
for (const r of rows) {
  console.log(
    `| ${fmt(r.participants)} | ${fmt(r.trials)} | ${r.what} | ${r.seconds.toFixed(1)} | ${r.rate === null ? '' : fmt(Math.round(r.rate))} | ${r.rssMb.toFixed(0)} | ${r.problems.length ? 'FAIL: ' + r.problems.join('; ') : 'ok'} |`,
  );
}
const failed = rows.some((r) => r.problems.length);
console.log(
  failed
    ? '\nSome goals were missed.'
    : `\nAll goals met: peak RSS ≤ ${RSS_GOAL_MB} MB, ≥ ${fmt(RATE_GOAL)} trial rows/s, time linear in size, every seeded row in the files.`,
);
process.exitCode = failed ? 1 : 0;
