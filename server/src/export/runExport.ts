/**
 * The streaming export: records are read from the store in pages and written as they come, so
 * memory stays bounded at any study size (only a small map per participant is kept). Files go to a
 * temporary folder beside the target, which is renamed into place only when every file, the
 * codebook and the manifest are complete: a failed or interrupted export never looks finished.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseRecordPath } from '@quorvi/protocol';
import type { Json, SnapshotReader, Store, StudyCode } from '../store/types.ts';
import { VERSION } from '../version.ts';
import { codebookCsv, codebookMarkdown, type ExportFormat } from './codebook.ts';
import { csvEncoder, csvHeader, jsonEncoder, type CsvForm, type Table } from './columns.ts';
import { ClockHistory, isKnownZone, type Clock } from './localTime.ts';
import { biasScore, pairMedians, sessionQuality, type ScoredTrial } from './quality.ts';
import { loaderFiles } from './loaders.ts';
import { TableFile, type WrittenFile } from './tableFile.ts';
import {
  TABLES,
  consumptionTable,
  participantsTable,
  progressTable,
  qualityTable,
  sessionsTable,
  trialsTable,
  type QualityRow,
  type SessionRow,
  type TrialRow,
  type Who,
} from './tables.ts';

const EXPORT_FORMAT_VERSION = 1;

/**
 * A running snapshot for the caller. The counts only grow; rows is the sum over all six tables and
 * is worked out afresh at each report.
 */
export interface ExportProgress {
  phase: 'sessions' | 'participants' | 'consumption' | 'progress' | 'codebook' | 'done';
  sessions: number;
  trials: number;
  rows: number;
}

export interface ExportOptions {
  outDir: string;
  format: ExportFormat;
  form: CsvForm;
  onProgress?: (p: ExportProgress) => void;
  /** Records read per page from the store. */
  pageSize?: number;
}

export interface ExportResult {
  outDir: string;
  files: WrittenFile[];
  /**
   * Rows written per table, keyed by table name.
   */
  rows: Record<string, number>;
  manifest: Manifest;
}

export interface Manifest {
  export_format_version: number;
  exported_at: string;
  server_version: string;
  database_schema_version: string | null;
  format: ExportFormat;
  csv_form: CsvForm;
  json_format: 'JSON Lines' | null;
  missing_value: string;
  tables: Record<string, { rows: number; files: string[] }>;
  files: WrittenFile[];
  /**
   * Sessions, consumption records and progress entries left out because their path is of another
   * kind or their code is not among the study codes.
   */
  skipped_records: number;
}

/**
 * Thrown before any folder is created, so a caller can tell an unusable target from an export that
 * failed while running.
 */
export class ExportRefused extends Error {}

type Obj = Record<string, unknown>;
/**
 * Null, an array, a bare value or an absent one reads as an empty object, so looking up a field of
 * a malformed record gives undefined instead of throwing.
 */
const obj = (v: Json | undefined): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});

/** Writers of one table: its CSV and/or JSON Lines file. */
class TableOut<R> {
  readonly files: TableFile[] = [];
  /**
   * encoders[i] belongs to files[i]: the constructor pushes to both lists together, and add relies
   * on the shared index.
   */
  private readonly encoders: ((r: R) => string)[] = [];
  rows = 0;

  constructor(
    dir: string,
    readonly table: Table<R>,
    format: ExportFormat,
    form: CsvForm,
  ) {
    // Each of the two tests excludes only the opposite format, so a format that is neither "json"
    // nor "csv" opens both files.
    if (format !== 'json') {
      const f = new TableFile(dir, `${table.name}.csv`);
      // Goes in through text and not row, so the header is not counted as a row. text only buffers
      // below 262,144 characters, so a header shorter than that leaves no promise to wait for.
      void f.text(csvHeader(table));
      this.files.push(f);
      this.encoders.push(csvEncoder(table, form));
    }
    if (format !== 'csv') {
      this.files.push(new TableFile(dir, `${table.name}.jsonl`));
      this.encoders.push(jsonEncoder(table));
    }
  }

  async add(row: R): Promise<void> {
    this.rows++;
    for (let i = 0; i < this.files.length; i++) {
      // A promise comes back only when the disk is behind. Waiting then is what bounds memory; the
      // other rows go on without a pause.
      const wait = this.files[i].row(this.encoders[i](row));
      if (wait) await wait;
    }
  }
}

/**
 * Null means the record says nothing usable about its clock. A zone name this machine does not
 * know is dropped while a whole-number offset beside it is kept, so an unknown zone with offset 60
 * still gives times in +01:00.
 */
function zoneOf(record: Obj): Clock | null {
  const zone = typeof record.time_zone === 'string' && isKnownZone(record.time_zone) ? record.time_zone : null;
  const offset =
    typeof record.utc_offset_minutes === 'number' && Number.isInteger(record.utc_offset_minutes) ? record.utc_offset_minutes : null;
  return zone === null && offset === null ? null : { zone, offsetMinutes: offset };
}

/** When a session happened: its first response, else its last save; null when it holds neither. */
function sessionTime(record: Obj): number | null {
  // A stored 0 means "no date", so a start_time of 0 falls through to end_time.
  for (const t of [record.start_time, record.end_time]) if (typeof t === 'number' && Number.isFinite(t) && t > 0) return t;
  return null;
}

/**
 * A reaction time of 0 or less becomes null: the trial then counts as neither fast nor slow and
 * enters no median, but still counts in the error rate. A response is correct only when it is
 * stored as true; null counts as wrong.
 */
function scored(t: Obj): ScoredTrial {
  return {
    alcohol: t.imageType === 'Alcohol',
    up: t.imageOrientation === 'Portrait',
    rt: typeof t.reactionTime === 'number' && t.reactionTime > 0 ? t.reactionTime : null,
    correct: t.userResponse === true,
  };
}

export async function runExport(store: Store, opts: ExportOptions): Promise<ExportResult> {
  const outDir = path.resolve(opts.outDir);
  // A target that does not exist or is an empty folder is accepted. A file or a filled folder is
  // refused before anything is written.
  if (fs.existsSync(outDir) && (!fs.statSync(outDir).isDirectory() || fs.readdirSync(outDir).length > 0)) {
    throw new ExportRefused(`${outDir} exists and is not an empty folder; choose a new folder for the export.`);
  }
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  // The process id and random bytes keep two exports to the same target from sharing a temporary
  // folder.
  const tmp = path.join(path.dirname(outDir), `.${path.basename(outDir)}.partial-${process.pid}-${randomBytes(4).toString('hex')}`);
  fs.mkdirSync(tmp);
  // Filled by writeAll as it opens tables, and held out here so that the catch below can reach the
  // streams of a run that failed halfway.
  const outs: TableOut<never>[] = [];
  try {
    // One state of the study for every file: sessions, trials and participants agree however long it takes.
    const result = await store.readSnapshot((view) => writeAll(view, opts, tmp, outs));
    // rmdirSync removes only an empty folder. If something was put there during the export, it
    // throws and the export fails, leaving those contents alone.
    if (fs.existsSync(outDir)) fs.rmdirSync(outDir);
    fs.renameSync(tmp, outDir);
    return { ...result, outDir };
  } catch (e) {
    for (const o of outs) for (const f of o.files) f.abort();
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
}

async function writeAll(
  store: SnapshotReader,
  opts: ExportOptions,
  dir: string,
  outs: TableOut<never>[],
): Promise<Omit<ExportResult, 'outDir'>> {
  const { format, form } = opts;
  const pageSize = opts.pageSize ?? 200;
  const exportedAt = new Date().toISOString();
  const open = <R>(t: Table<R>) => {
    const o = new TableOut(dir, t, format, form);
    // Opening order becomes the order of the files, row counts and loaders. The cast drops only
    // the row type, since outs is used for counting, closing and aborting and not for adding rows.
    outs.push(o as unknown as TableOut<never>);
    return o;
  };
  const participants = open(participantsTable);
  const sessions = open(sessionsTable);
  const trials = open(trialsTable);
  const consumption = open(consumptionTable);
  const progressOut = open(progressTable);
  const quality = open(qualityTable);

  // What is kept per participant: study id, arm, withdrawal and the latest known clock.
  const studyCodes = new Map<string, StudyCode>((await store.listStudyCodes()).map((c) => [c.code, c]));
  const arms = new Map<string, string | null>();
  for await (const r of store.scanRecords('codes', pageSize)) {
    const arm = obj(r.value).flowCondition;
    arms.set(r.path.slice('codes/'.length), typeof arm === 'string' ? arm : null);
  }
  const clocks = new Map<string, ClockHistory>();
  // Null for a code that is not among the study codes. The ClockHistory is made on first use and
  // shared by every Who of that code, so a clock added by a later session is also seen through a
  // Who made earlier.
  const who = (code: string): Who | null => {
    const c = studyCodes.get(code);
    if (!c) return null;
    let history = clocks.get(code);
    if (!history) clocks.set(code, (history = new ClockHistory()));
    return { studyId: c.studyId, arm: arms.get(code) ?? null, withdrawnAt: c.withdrawnAt, clocks: history };
  };

  let skipped = 0;
  const progress: ExportProgress = { phase: 'sessions', sessions: 0, trials: 0, rows: 0 };
  let lastReport = 0;
  const report = (force = false) => {
    const now = Date.now();
    // Reports within 200 ms of the last one are dropped unless forced; each change of phase forces
    // one.
    if (!opts.onProgress || (!force && now - lastReport < 200)) return;
    lastReport = now;
    progress.rows = outs.reduce((n, o) => n + o.rows, 0);
    opts.onProgress({ ...progress });
  };

  // Sessions, their trials and quality. Ids are time-ordered, so within a participant the
  // "AAT_REVERSE" half directly follows its "AAT" half; only the previous session is held back.
  let held: QualityRow | null = null;
  // Must run before another row is put into held, and once more after the loop, or the row waiting
  // there would be lost.
  const release = async () => {
    if (held) await quality.add(held);
    held = null;
  };
  for await (const r of store.scanRecords('task_sessions', pageSize)) {
    const ref = parseRecordPath(r.path);
    const base = ref?.kind === 'taskSession' ? who(ref.code) : null;
    if (ref?.kind !== 'taskSession' || !base) {
      skipped++;
      continue;
    }
    const { sessionId } = ref;
    const record = obj(r.value);
    const own = zoneOf(record);
    const at = sessionTime(record);
    // Only a session with both a clock of its own and a time enters the history; a borrowed clock
    // is evidence of nothing new.
    if (own && at !== null) base.clocks.add(at, own);
    const list = Array.isArray(record.trials) ? record.trials : [];
    // Without its own clock a session borrows the nearest among those read so far, or the latest
    // when it has no time either, or UTC when there is none yet.
    const s: SessionRow = { ...base, clock: own ?? base.clocks.at(at), sessionId, record, trialCount: list.length };
    await sessions.add(s);
    const forScore: ScoredTrial[] = [];
    // One row object per session: each trial row is encoded before the next one is set.
    const row: TrialRow = { s, t: {} };
    for (const t of list) {
      row.t = obj(t);
      await trials.add(row);
      forScore.push(scored(row.t));
    }
    const q: QualityRow = { s, q: sessionQuality(forScore), pairedSessionId: null, pair: null, bias: null };
    const prev: QualityRow | null = held;
    // After a match both rows are written and held stays empty, so a session joins at most one
    // pair: of "AAT", "AAT_REVERSE", "AAT_REVERSE" the first two pair up and the third stands
    // alone.
    if (prev && prev.s.studyId === s.studyId && prev.s.record.variant === 'AAT' && record.variant === 'AAT_REVERSE') {
      prev.pairedSessionId = sessionId;
      q.pairedSessionId = prev.s.sessionId;
      // A half left before its last trial measures only part of the pictures: no score from the pair.
      if (prev.s.record.completed === true && record.completed === true) {
        // With alcohol up 650 and neutral down 560 from the first half, alcohol down 580 and
        // neutral up 600 from the second, the bias is (650 − 580) − (600 − 560) = 30 ms.
        const m = pairMedians(prev.q.medians, q.q.medians);
        prev.bias = q.bias = biasScore(m);
        prev.pair = q.pair = m;
      }
      // prev and held are the same object, so this writes the first half with the links and scores
      // just set, ahead of the second.
      await release();
      await quality.add(q);
    } else {
      await release();
      held = q;
    }
    progress.sessions++;
    progress.trials += list.length;
    report();
  }
  await release();

  progress.phase = 'participants';
  report(true);
  const records = new Map<string, Obj>();
  for await (const r of store.scanRecords('participants', pageSize)) {
    const ref = parseRecordPath(r.path);
    if (ref?.kind === 'participant') records.set(ref.code, obj(r.value));
  }
  const claims = await store.listClaims();
  for (const [code] of studyCodes) {
    // Cannot be null, since the code comes from the very map that who looks it up in.
    const w = who(code)!;
    await participants.add({ ...w, claimed: claims.has(code), record: records.get(code) ?? {} });
  }
  records.clear();

  progress.phase = 'consumption';
  report(true);
  for await (const r of store.scanRecords('alcohol_consumptions', pageSize)) {
    const ref = parseRecordPath(r.path);
    const w = ref?.kind === 'consumption' ? who(ref.code) : null;
    if (!w) {
      skipped++;
      continue;
    }
    const v = obj(r.value);
    for (const [key, value] of Object.entries(v)) {
      // "waitlist_week2_consumption_days" gives "waitlist_week2" and "days". The completion date's
      // key does not match and is read separately, one date for both measures of a questionnaire.
      const m = /^((?:waitlist_)?week\d)_consumption_(drinks|days)$/.exec(key);
      if (!m || !Array.isArray(value)) continue;
      const completion = v[`${m[1]}_consumption_completion_date`];
      for (let index = 0; index < value.length; index++) {
        await consumption.add({
          ...w,
          questionnaire: m[1],
          measure: m[2] === 'drinks' ? 'drinks_per_day' : 'drinking_days_per_week',
          index,
          answer: value[index],
          completion,
        });
      }
    }
  }

  progress.phase = 'progress';
  report(true);
  // Each page starts after the last id of the one before, so pages must come in rising id order. A
  // short page ends the loop: 2,000 entries take three reads, the last one empty, and the break
  // comes before its last element is looked up.
  for (let after = 0; ;) {
    const page = await store.progressPage(after, 1000);
    for (const p of page) {
      const w = who(p.code);
      if (!w) skipped++;
      else await progressOut.add({ ...w, p });
    }
    if (page.length < 1000) break;
    after = page[page.length - 1].id;
  }

  progress.phase = 'codebook';
  report(true);
  const files: WrittenFile[] = [];
  // Closing fixes each file's size and checksum, which the manifest needs.
  for (const o of outs) for (const f of o.files) files.push(await f.close());
  for (const [name, text] of [
    ['codebook.csv', codebookCsv(TABLES as unknown as Table<unknown>[], format, form)],
    ['codebook.md', codebookMarkdown(TABLES as unknown as Table<unknown>[], { format, form, exportedAt })],
  ] as const) {
    // With false, the file's row count is null in the manifest, as its lines are not table rows.
    const f = new TableFile(dir, name, false);
    await f.text(text);
    files.push(await f.close());
  }
  const rows = Object.fromEntries(outs.map((o) => [o.table.name, o.rows]));
  const loaders = loaderFiles({ tables: outs.map((o) => ({ table: o.table as Table<unknown>, rows: o.rows })), format, form });
  for (const [name, text] of loaders) {
    const f = new TableFile(dir, name, false);
    await f.text(text);
    files.push(await f.close());
  }
  // Lists every file except itself, because a file cannot contain its own checksum.
  const manifest: Manifest = {
    export_format_version: EXPORT_FORMAT_VERSION,
    exported_at: exportedAt,
    server_version: VERSION,
    database_schema_version: await store.getMeta('schema_version'),
    format,
    csv_form: form,
    json_format: format === 'csv' ? null : 'JSON Lines',
    missing_value: 'NA (CSV), null (JSON)',
    tables: Object.fromEntries(outs.map((o) => [o.table.name, { rows: o.rows, files: o.files.map((f) => f.name) }])),
    files,
    skipped_records: skipped,
  };
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  progress.phase = 'done';
  report(true);
  return { files, rows, manifest };
}
