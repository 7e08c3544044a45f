/**
 * The loaders an export carries, on a study-sized export: seeds the 250-participant study (as
 * `run.ts` does), exports it with the admin tool in its own process, then loads the export with R,
 * Debian's pandas and PSPP, each under /usr/bin/time -v. What each tool made of the files is compared
 * with the export's codebook.csv and manifest.json and with the seeded counts (from outside the
 * export): every column's type, every table's rows, every date-time against its ms column.
 *
 *   npm -w bench run export:loaders [-- --size 250 --form plain|spreadsheet]
 *   npm -w bench run export:loaders -- --inject truncate   (a trials file that lost rows: every loader must fail)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { checkLoader, LOADER_TOOLS } from '@quorvi/server/testing/loaders';
import { seeded } from './seed.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const SIZE = Number(arg('size', '250'));
const FORM = arg('form', 'plain');
const INJECT = arg('inject', '');
const WORK = path.resolve(arg('dir', '/tmp/quorvi/bench-export'));
const SERVER_DIR = path.resolve(import.meta.dirname, '../../server');

function exportStudy(dataDir: string, out: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', '--quiet', 'export', '--out', out, '--format', 'csv', '--form', FORM],
      {
        cwd: SERVER_DIR,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVI_DATA_DIR: dataDir },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('exit', resolve);
  });
}

const { dir, seed } = await seeded(WORK, SIZE);
const out = path.join(WORK, `loaders-${SIZE}-${FORM}`);
fs.rmSync(out, { recursive: true, force: true });
const started = performance.now();
const code = await exportStudy(dir, out);
if (code !== 0) throw new Error(`the export failed (exit ${code})`);
process.stderr.write(`exported in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
if (INJECT === 'truncate') {
  // A known error: the trials file loses its last 10 rows after the export.
  const file = path.join(out, 'trials.csv');
  const text = fs.readFileSync(file, 'utf8');
  let end = text.length - 1;
  for (let n = 0; n < 10; n++) end = text.lastIndexOf('\n', end - 1);
  fs.writeFileSync(file, text.slice(0, end + 1));
}

const fmt = (n: number) => n.toLocaleString('en');
console.log(`Export of ${fmt(SIZE)} participants (${fmt(seed.sessions)} sessions, ${fmt(seed.trials)} trial rows), ${FORM} form:\n`);
console.log('| tool | load time (s) | trial rows/s | peak RSS (MB) | result |');
console.log('|---|---:|---:|---:|---|');
let failed = false;
for (const tool of LOADER_TOOLS) {
  const r = await checkLoader(out, tool, { timed: true, rows: { sessions: seed.sessions, trials: seed.trials } });
  failed ||= r.problems.length > 0;
  const result = r.problems.length
    ? `FAIL: ${r.problems.slice(0, 3).join('; ')}${r.problems.length > 3 ? ` (+${r.problems.length - 3})` : ''}`
    : 'ok';
  console.log(
    `| ${tool} | ${r.seconds.toFixed(1)} | ${fmt(Math.round(seed.trials / r.seconds))} | ${r.rssMb?.toFixed(0) ?? '?'} | ${result} |`,
  );
  if (r.problems.length && r.output) process.stderr.write(`${tool}: ${r.output.split('\n').slice(-3).join('\n')}\n`);
}
console.log(
  failed
    ? '\nSome loader did not read the export as its codebook says.'
    : "\nEvery tool read every table with the codebook's types and the seeded row counts.",
);
fs.rmSync(out, { recursive: true, force: true });
process.exitCode = failed ? 1 : 0;
