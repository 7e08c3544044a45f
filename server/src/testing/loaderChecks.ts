/**
 * Runs the loaders an export carries (`load_quorvi.R`, `load_quorvi.py`, `quorvi.sps`) with the tools
 * they are written for, and compares what each tool made of every column with the export's own
 * codebook.csv and manifest.json: the type of each column, the rows of each table, and every *_iso
 * date-time against the ms column beside it. Used by the server's tests and by bench/export.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';

export type LoaderTool = 'R' | 'pandas' | 'PSPP';
export const LOADER_TOOLS: readonly LoaderTool[] = ['R', 'pandas', 'PSPP'];

/** Debian's python, whose pandas the loader is written for (another python3 may come first on PATH). */
export const DEBIAN_PYTHON = '/usr/bin/python3';

interface Ran {
  code: number | null;
  out: string;
  err: string;
}

/** Runs a tool in the export folder; under `/usr/bin/time -v` when `timed`, whose report stays in `err`. */
export function runIn(dir: string, cmd: string, args: string[], timed = false, timeoutMs = 600_000): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const [file, argv] = timed ? ['/usr/bin/time', ['-v', cmd, ...args]] : [cmd, args];
    const child = spawn(file, argv, {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH, HOME: process.env.HOME, LANG: 'C.UTF-8' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

/** Prints "table\trows", "table\tcolumn\tclass[\tlevels]" and "offset\ttable\tcolumn\tworst ms\tmismatched missing". */
const R_CHECK = `
source("load_quorvi.R"); q <- load_quorvi(".")
for (t in names(q)) { d <- q[[t]]; cat(t, nrow(d), sep = "\\t"); cat("\\n")
  for (n in names(d)) { x <- d[[n]]; cat(t, n, class(x)[1], sep = "\\t"); if (is.factor(x)) cat("\\t", paste(levels(x), collapse = "|"), sep = ""); cat("\\n")
    if (grepl("_iso$", n)) { ms <- d[[sub("_iso$", "", n)]]; off <- abs(as.numeric(x) * 1000 - ms)
      cat("offset", t, n, round(max(c(0, off), na.rm = TRUE)), sum(is.na(x) != is.na(ms)), sep = "\\t"); cat("\\n") } } }
`;

const PY_CHECK = `
import load_quorvi
q = load_quorvi.load(".")
for t, d in q.items():
    print("%s\\t%d" % (t, len(d)))
    for n in d.columns:
        x = d[n]
        line = "%s\\t%s\\t%s" % (t, n, str(x.dtype))
        if x.dtype.name == "category":
            line += "\\t" + "|".join(x.cat.categories)
        print(line)
        if n.endswith("_iso"):
            ms = d[n[:-4]].astype("float64")
            off = (x.dropna().astype("int64") // 1000000 - ms[x.notna()]).abs().max()
            print("offset\\t%s\\t%s\\t%d\\t%d" % (t, n, 0 if off != off else int(off), int((x.isna() != ms.isna()).sum())))
`;

/** What each tool reports for a column of each codebook type. */
function expectedType(tool: LoaderTool, c: Record<string, string>): string {
  const epoch = c.unit === 'ms since 1970-01-01 UTC';
  const types: Record<LoaderTool, Record<string, string>> = {
    R: {
      integer: epoch ? 'numeric' : 'integer',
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
    PSPP: { integer: 'F.0', number: 'F', boolean: 'F1.0 0=FALSE|1=TRUE', text: 'A64', category: 'F2.0 labelled', datetime: 'DATETIME25.3' },
  };
  const levels = c.type === 'category' && tool !== 'PSPP' ? `\t${c.allowed.split(' | ').join('|')}` : '';
  return `${c.table}\t${c.column}\t${types[tool][c.type]}${levels}`;
}

/** The dictionary of every .sav file PSPP saved, in the lines the other tools print. */
async function psppReport(dir: string, tables: string[]): Promise<string[]> {
  fs.writeFileSync(
    path.join(dir, 'check.sps'),
    'SET TVARS=NAMES.\n' + tables.map((t) => `GET FILE='${t}.sav'.\nDISPLAY DICTIONARY.\n`).join(''),
  );
  const r = await runIn(dir, 'pspp', ['-O', 'format=csv', '-o', 'check.csv', 'check.sps']);
  if (r.code !== 0) throw new Error(`pspp check.sps: ${r.err || r.out}`);
  const lines: string[] = [];
  let table = -1;
  const format = (f: string) => (/^F\d+\.0$/.test(f) && f !== 'F1.0' && f !== 'F2.0' ? 'F.0' : /^F\d+\.[1-9]$/.test(f) ? 'F' : f);
  for (const section of fs.readFileSync(path.join(dir, 'check.csv'), 'utf8').split(/\n\s*\n/)) {
    const [title, ...body] = section.trim().split('\n');
    const rows = (parse(body.join('\n'), { relax_column_count: true }) as string[][]).slice(1);
    if (title === 'Table: Variables') {
      table++;
      for (const row of rows) lines.push(`${tables[table]}\t${row[0]}\t${format(row[7])}`);
    } else if (title === 'Table: Value Labels') {
      const labels = new Map<string, string[]>();
      let name = '';
      for (const row of rows) {
        if (row.length < 3) continue; // the footnote
        if (row[0]) name = row[0];
        labels.set(name, [...(labels.get(name) ?? []), `${row[1].replace(/\[a\]$/, '')}=${row[2]}`]);
      }
      for (const [n, values] of labels) {
        const i = lines.findIndex((l) => l.startsWith(`${tables[table]}\t${n}\t`));
        if (i < 0) continue;
        lines[i] += lines[i].endsWith('\tF1.0') ? ` ${values.join('|')}` : ' labelled';
      }
    }
  }
  for (const t of tables) {
    const csv = `${t}.sav.csv`;
    const c = await runIn(dir, 'pspp-convert', [`${t}.sav`, csv]);
    if (c.code !== 0) throw new Error(`pspp-convert ${t}.sav: ${c.err}`);
    const rows = parse(fs.readFileSync(path.join(dir, csv), 'utf8'), { columns: true }) as Record<string, string>[];
    fs.rmSync(path.join(dir, csv));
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
        const at = Date.UTC(+m[3], +m[1] - 1, +m[2], +m[4], +m[5], +m[6]);
        worst = Math.max(worst, Math.abs(at - Math.floor(Number(ms) / 1000) * 1000));
      }
      lines.push(`offset\t${t}\t${n}\t${worst}\t${mismatched}`);
    }
  }
  for (const f of ['check.sps', 'check.csv']) fs.rmSync(path.join(dir, f));
  return lines;
}

export interface LoaderResult {
  tool: LoaderTool;
  /** Peak resident set size of the loader's process in MB, when run timed. */
  rssMb: number | null;
  seconds: number;
  problems: string[];
  /** Output of the tool when it failed or a check did not hold. */
  output: string;
}

/**
 * Loads the export in `dir` with one tool and lists every difference from its codebook and manifest
 * (and from `rows` when given: counts known from outside the export, such as the seeded ones).
 */
export async function checkLoader(
  dir: string,
  tool: LoaderTool,
  opts: { timed?: boolean; rows?: Record<string, number> } = {},
): Promise<LoaderResult> {
  const codebook = parse(fs.readFileSync(path.join(dir, 'codebook.csv'), 'utf8'), { columns: true }) as Record<string, string>[];
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as { tables: Record<string, { rows: number }> };
  const tables = Object.keys(manifest.tables);
  const started = performance.now();
  const r =
    tool === 'R'
      ? await runIn(dir, 'Rscript', ['-e', R_CHECK], opts.timed)
      : tool === 'pandas'
        ? await runIn(dir, DEBIAN_PYTHON, ['-c', PY_CHECK], opts.timed)
        : await runIn(dir, 'pspp', ['quorvi.sps'], opts.timed);
  const seconds = (performance.now() - started) / 1000;
  const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(r.err)?.[1] ?? NaN);
  const result: LoaderResult = { tool, rssMb: Number.isFinite(kb) ? kb / 1024 : null, seconds, problems: [], output: '' };
  const toolOutput = (r.out + r.err.replace(/\s*Command being timed[\s\S]*$/, '')).trim();
  if (r.code !== 0 || (tool === 'PSPP' && /error|warning/i.test(r.out + r.err.split('Command being timed')[0]))) {
    result.problems.push(`${tool} failed (exit ${r.code})`);
    result.output = toolOutput;
    return result;
  }
  const lines = (tool === 'PSPP' ? await psppReport(dir, tables) : r.out.trim().split('\n')).filter(Boolean);
  const got = (n: number) => lines.filter((l) => !l.startsWith('offset\t') && l.split('\t').length === n);
  const columns = lines.filter((l) => !l.startsWith('offset\t') && l.split('\t').length > 2);
  const want = codebook.map((c) => expectedType(tool, c));
  for (const w of want) if (!columns.includes(w)) result.problems.push(`expected ${w.replace(/\t/g, ' ')}`);
  for (const c of columns) if (!want.includes(c)) result.problems.push(`got ${c.replace(/\t/g, ' ')}`);
  const counted = new Map(got(2).map((l) => [l.split('\t')[0], Number(l.split('\t')[1])]));
  for (const t of tables) {
    if (counted.get(t) !== manifest.tables[t].rows)
      result.problems.push(`${t}: ${counted.get(t)} rows, the manifest counts ${manifest.tables[t].rows}`);
    if (opts.rows?.[t] !== undefined && counted.get(t) !== opts.rows[t])
      result.problems.push(`${t}: ${counted.get(t)} rows, ${opts.rows[t]} expected`);
  }
  const offsets = lines.filter((l) => l.startsWith('offset\t'));
  if (offsets.length !== codebook.filter((c) => c.type === 'datetime').length) result.problems.push(`${offsets.length} times checked`);
  for (const o of offsets) if (!/\t0\t0$/.test(o)) result.problems.push(`time off its ms column: ${o.replace(/\t/g, ' ')}`);
  if (result.problems.length) result.output = toolOutput;
  return result;
}
