import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { EPOCH_MS } from '../src/export/columns.ts';
import { runExport, type Manifest } from '../src/export/runExport.ts';
import { TABLES } from '../src/export/tables.ts';
import { openStore } from '../src/store/open.ts';
import { seed } from './exportFixture.ts';
import { tempDir } from './helpers.ts';

/** Debian's python, whose pandas the loader is tested with (another python3 may come first on PATH). */
const PYTHON = '/usr/bin/python3';

function run(cmd: string, args: string[], cwd: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH, HOME: process.env.HOME, LANG: 'C.UTF-8' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

/** What each tool must report for a column of a codebook type: "table\tcolumn\ttype[\tlevels]". */
function expected(tool: 'r' | 'pandas' | 'spss'): string[] {
  const lines: string[] = [];
  for (const t of TABLES)
    for (const c of t.columns) {
      const allowed = c.type === 'category' ? (c.allowed as readonly string[]).join('|') : null;
      const type = {
        r: {
          integer: c.unit === EPOCH_MS ? 'numeric' : 'integer',
          number: 'numeric',
          boolean: 'logical',
          text: 'character',
          category: 'factor',
          datetime: 'POSIXct',
        },
        pandas: {
          integer: 'Int64',
          number: 'float64',
          boolean: 'boolean',
          text: 'string',
          category: 'category',
          datetime: 'datetime64[ns, UTC]',
        },
        spss: { integer: 'F.0', number: 'F', boolean: 'F1.0 0=FALSE|1=TRUE', text: 'A64', category: 'F2.0', datetime: 'DATETIME25.3' },
      }[tool][c.type];
      lines.push([t.name, c.name, type, ...(allowed && tool !== 'spss' ? [allowed] : [])].join('\t'));
    }
  return lines;
}

const rowsOf = (m: Manifest) => Object.entries(m.tables).map(([t, v]) => `${t}\t${v.rows}`);

/**
 * Each tool prints one line per column (its type) and one per table (rows), and for every time the
 * seconds between its *_iso date-time and the ms column beside it: all must be 0.
 */
const R_CHECK = `
source("load_quorvi.R"); q <- load_quorvi(".")
for (t in names(q)) { d <- q[[t]]; cat(t, nrow(d), sep = "\\t"); cat("\\n")
  for (n in names(d)) { x <- d[[n]]; cat(t, n, class(x)[1], sep = "\\t"); if (is.factor(x)) cat("\\t", paste(levels(x), collapse = "|"), sep = ""); cat("\\n")
    if (grepl("_iso$", n)) { ms <- d[[sub("_iso$", "", n)]]; off <- abs(as.numeric(x) * 1000 - ms); cat("offset", t, n, max(c(0, off), na.rm = TRUE), sum(is.na(x) != is.na(ms)), sep = "\\t"); cat("\\n") } } }
`;

const PY_CHECK = `
import load_quorvi
q = load_quorvi.load(".")
for t, d in q.items():
    print("%s\\t%d" % (t, len(d)))
    for n in d.columns:
        x = d[n]
        line = "%s\\t%s\\t%s" % (t, n, x.dtype.name if x.dtype.name != "datetime64[ns, UTC]" else str(x.dtype))
        if x.dtype.name == "category":
            line += "\\t" + "|".join(x.cat.categories)
        print(line)
        if n.endswith("_iso"):
            ms = d[n[:-4]]
            off = (x.astype("int64") // 1000000 - ms.astype("float64")).where(x.notna()).abs().max()
            print("offset\\t%s\\t%s\\t%s\\t%d" % (t, n, 0 if off != off else int(off), int((x.isna() != ms.isna()).sum())))
`;

/**
 * The dictionary PSPP saved, one line per variable (booleans with their value labels), the rows of
 * each .sav file, and for every time the largest gap between its date-time and the ms column beside it.
 */
async function spssReport(dir: string, names: string[]): Promise<{ lines: string[]; offsets: string[] }> {
  fs.writeFileSync(
    path.join(dir, 'check.sps'),
    'SET TVARS=NAMES.\n' + names.map((t) => `GET FILE='${t}.sav'.\nDISPLAY DICTIONARY.\n`).join(''),
  );
  const r = await run('pspp', ['-O', 'format=csv', '-o', 'dictionary.csv', 'check.sps'], dir);
  assert.equal(r.code, 0, r.err + r.out);
  const lines: string[] = [];
  let table = -1;
  for (const section of fs.readFileSync(path.join(dir, 'dictionary.csv'), 'utf8').split(/\n\s*\n/)) {
    const [title, ...body] = section.trim().split('\n');
    const rows = (parse(body.join('\n'), { relax_column_count: true }) as string[][]).slice(1);
    if (title === 'Table: Variables') {
      table++;
      for (const row of rows) {
        const f = row[7];
        const format = /^F\d+\.0$/.test(f) && f !== 'F1.0' && f !== 'F2.0' ? 'F.0' : /^F\d+\.[1-9]$/.test(f) ? 'F' : f;
        lines.push(`${names[table]}\t${row[0]}\t${format}`);
      }
    } else if (title === 'Table: Value Labels') {
      const labels = new Map<string, string[]>();
      let name = '';
      for (const row of rows) {
        if (row[0]) name = row[0];
        labels.set(name, [...(labels.get(name) ?? []), `${row[1]}=${row[2]}`]);
      }
      for (const [n, values] of labels) {
        const i = lines.indexOf(`${names[table]}\t${n}\tF1.0`);
        if (i >= 0) lines[i] += ` ${values.join('|')}`;
      }
    }
  }
  const offsets: string[] = [];
  for (const t of names) {
    const csv = path.join(dir, `${t}.sav.csv`);
    const c = await run('pspp-convert', [`${t}.sav`, csv], dir);
    assert.equal(c.code, 0, c.err);
    const rows = parse(fs.readFileSync(csv, 'utf8'), { columns: true }) as Record<string, string>[];
    lines.push(`${t}\t${rows.length}`);
    // "05/06/2024 09:00:00": the instant in UTC, to the second.
    for (const n of Object.keys(rows[0] ?? {}).filter((k) => k.endsWith('_iso'))) {
      let worst = 0;
      let mismatched = 0;
      for (const row of rows) {
        const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d):(\d\d)$/.exec(row[n].trim());
        const ms = row[n.slice(0, -4)].trim();
        if (!m || ms === '') {
          if (!m !== (ms === '')) mismatched++;
          continue;
        }
        worst = Math.max(worst, Math.abs(Date.UTC(+m[3], +m[1] - 1, +m[2], +m[4], +m[5], +m[6]) - Math.floor(Number(ms) / 1000) * 1000));
      }
      offsets.push(`offset\t${t}\t${n}\t${worst}\t${mismatched}`);
    }
  }
  return { lines, offsets };
}

describe('loaders written into the export', () => {
  let dir: string;
  let exports: { plain: string; sheet: string; json: string };
  let manifest: Manifest;
  before(async () => {
    dir = tempDir('quorvi-loaders-');
    const store = await openStore({ dataDir: dir, databaseUrl: null });
    try {
      await seed(store);
      exports = { plain: path.join(dir, 'plain'), sheet: path.join(dir, 'sheet'), json: path.join(dir, 'json') };
      await runExport(store, { outDir: exports.plain, format: 'both', form: 'plain' });
      await runExport(store, { outDir: exports.sheet, format: 'csv', form: 'spreadsheet' });
      await runExport(store, { outDir: exports.json, format: 'json', form: 'plain' });
    } finally {
      await store.close();
    }
    manifest = JSON.parse(fs.readFileSync(path.join(exports.plain, 'manifest.json'), 'utf8')) as Manifest;
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const report = (out: string) => {
    const lines = out.trim().split('\n');
    const offsets = lines.filter((l) => l.startsWith('offset\t'));
    return { lines: lines.filter((l) => !l.startsWith('offset\t')), offsets };
  };
  const checkTimes = (offsets: string[]) => {
    assert.ok(offsets.length >= 8, 'every table with times reported');
    for (const o of offsets) assert.match(o, /\t0\t0$/, `the date-time is the instant of the ms column: ${o}`);
  };

  test('R reads every table with the codebook types, the manifest row counts and exact times, in both CSV forms', async () => {
    for (const d of [exports.plain, exports.sheet]) {
      const r = await run('Rscript', ['-e', R_CHECK], d);
      assert.equal(r.code, 0, r.err);
      const { lines, offsets } = report(r.out);
      assert.deepEqual(
        lines.filter((l) => l.split('\t').length === 2),
        rowsOf(manifest),
      );
      assert.deepEqual(
        lines.filter((l) => l.split('\t').length > 2),
        expected('r'),
      );
      checkTimes(offsets);
    }
    const json = await run('Rscript', ['-e', 'source("load_quorvi.R"); load_quorvi(".")'], exports.json);
    assert.notEqual(json.code, 0);
    assert.match(json.err, /JSON Lines only/);
  });

  test('pandas reads every table with the codebook dtypes from CSV in both forms and from JSON Lines', async () => {
    for (const d of [exports.plain, exports.sheet, exports.json]) {
      const r = await run(PYTHON, ['-c', PY_CHECK], d);
      assert.equal(r.code, 0, r.err);
      const { lines, offsets } = report(r.out);
      assert.deepEqual(
        lines.filter((l) => l.split('\t').length === 2),
        rowsOf(manifest),
        d,
      );
      assert.deepEqual(
        lines.filter((l) => l.split('\t').length > 2),
        expected('pandas'),
        d,
      );
      checkTimes(offsets);
    }
  });

  test('PSPP runs the SPSS syntax without an error and saves every table with its formats, labels and rows', async () => {
    for (const d of [exports.plain, exports.sheet]) {
      const r = await run('pspp', ['quorvi.sps'], d);
      assert.equal(r.code, 0, r.err + r.out);
      assert.doesNotMatch(r.out + r.err, /error|warning/i);
      const { lines, offsets } = await spssReport(d, Object.keys(manifest.tables));
      assert.deepEqual(
        lines.filter((l) => l.split('\t').length === 2),
        rowsOf(manifest),
      );
      assert.deepEqual(
        lines.filter((l) => l.split('\t').length > 2),
        expected('spss'),
      );
      checkTimes(offsets);
    }
  });

  test('a file that lost rows is refused by each loader', async () => {
    const trials = path.join(exports.sheet, 'trials.csv');
    const text = fs.readFileSync(trials, 'utf8').split('\n');
    fs.writeFileSync(trials, text.slice(0, -5).join('\n') + '\n');
    const r = await run('Rscript', ['-e', 'source("load_quorvi.R"); load_quorvi(".")'], exports.sheet);
    assert.match(r.err, /trials\.csv: \d+ rows read, the manifest counts \d+/);
    const p = await run(PYTHON, ['-c', 'import load_quorvi; load_quorvi.load(".")'], exports.sheet);
    assert.match(p.err, /trials: \d+ rows read, the manifest counts \d+/);
  });
});
