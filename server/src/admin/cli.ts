/**
 * The research team's command line: `npm run admin -- <command> …`. It works on the server's data
 * folder directly (QUORVI_DATA_DIR), also while the server runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FLOW_CONDITIONS, IMAGE_LISTS, STUDY_MODE, paths } from '@quorvi/protocol';
import { ConfigError, loadRedcapConfig, userCwd } from '../config.ts';
import { demoAssetsDir } from '../demo/study.ts';
import { findRepoRoot } from '../paths.ts';
import { AUDIT_PAGE_MAX, cliActor } from '../audit/trail.ts';
import { databaseExists, describeDatabase, openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { ActionRefused, createCodes, moveDevice, putCodeArm, recordAction, releaseClaim, withdraw } from '../study/actions.ts';
import { listCodes, parseArm } from '../study/codes.ts';
import { ExportRefused, runExport } from '../export/runExport.ts';
import { importPictureFolder, importVideo, parseList, picturesIn, setImageList } from '../study/materials.ts';
import { checkRedcapProject, RedcapUnreachable } from '../redcap/check.ts';
import { DictionaryError, dictionaryCsv, mergeDictionary, progressFieldRows } from '../redcap/dictionary.ts';
import { PROGRESS_LEGEND, PROGRESS_SORTS, participantProgress, progressTable, sortProgress, type ProgressSort } from '../study/progress.ts';
import { checkOptions, option, parseArgs, required, UsageError, type Args } from './args.ts';
import { USERS_HELP, usersCommand } from './users.ts';

const HELP = `Quorvi admin tool. Settings: QUORVI_DATA_DIR (default ./data), QUORVI_DATABASE_URL (when the server uses PostgreSQL),
QUORVI_BUCKET (for pictures and the video). It works only on a database that exists (made by the server's
first start or by "init") and says on stderr which one it uses (--quiet: it does not).

  init                             make the database (a new study) where the settings point

  codes create --arm <Experimental|Control|Waitlist> [--count N] [--json]
                                   new access codes, printed once
  codes put <CODE> --arm <arm>     add one code chosen elsewhere, or change the arm of a code no phone has used
  codes list [--json]              codes with their study id, arm and device claim
  devices move <STUDY ID>          the participant's phone was lost or replaced, or the browser cleared its
                                   storage: the old device can no longer send, and the code can be set up once
                                   more on the new phone or browser, which continues under the same study id
  claims release <CODE>            forget the code's device claim (after a restore that lacks it); a code whose
                                   setup is complete still cannot be set up again: use devices move
  withdraw <CODE> --reason <text> [--delete-data]
                                   mark the participant withdrawn and stop REDCap deliveries;
                                   the data are deleted only with --delete-data
  audit [--target Q-0001] [--limit N] [--before ID] [--json]
                                   the team's actions, newest first
  images import --list <list> --dir <folder> [--mode quorvi] [--json]
                                   the folder's pictures (in name order) become the list
  images demo --list <list> --count N [--json]
                                   the list from the generated demo pictures
  images show [--mode quorvi]      the six lists and their sizes
  video import <file.mp4>          the training video (${'BrainTrainingWithSubsLandscape.mp4'})
  progress [--sort study_id|arm|setup|sessions|last|waiting] [--json]
                                   one line per participant: setup, sessions, answers, REDCap deliveries
  export --out <new folder> [--format csv|json|both] [--form plain|spreadsheet]
                                   participants, sessions, trials, consumption answers, progress fields and
                                   session quality, with codebook.csv, codebook.md, manifest.json and
                                   loaders for R, pandas and SPSS (load_quorvi.R, load_quorvi.py, quorvi.sps);
                                   JSON is JSON Lines (one object per line); spreadsheet form: no cell runs as a formula
  backup <file>                    a consistent copy of the database (SQLite backup)
  redcap dictionary [--merge <project dictionary.csv>] [--out <file.csv>] [--force]
                                   the nine progress fields as REDCap data-dictionary rows, or merged into
                                   the project's own downloaded dictionary (never upload the nine alone)
  redcap check [--json]            ask the REDCap project (QUORVI_REDCAP_URL/TOKEN) which fields are missing
                                   or of a wrong type; exit code 3 when any is
  outbox [--json]                  progress fields waiting for or refused by REDCap
  outbox retry (--parked | <id>…)  send refused fields again after fixing the cause
${USERS_HELP}

Lists: ${IMAGE_LISTS.join(', ')}.`;

function out(text: string): void {
  process.stdout.write(text.endsWith('\n') ? text : text + '\n');
}

function bucketSetting(args: Args): string {
  const b = option(args, 'bucket') ?? process.env.QUORVI_BUCKET;
  if (!b)
    throw new ConfigError('QUORVI_BUCKET', "is required for pictures and the video: set it to the server's bucket (or pass --bucket)");
  if (!/^[a-z0-9][a-z0-9._-]{0,62}$/.test(b))
    throw new ConfigError('QUORVI_BUCKET', 'must be lower-case letters, digits, dots, dashes or underscores');
  return b;
}

function listArg(args: Args) {
  const l = required(args, 'list', IMAGE_LISTS.join(', '));
  const list = parseList(l);
  if (!list) throw new UsageError(`"${l}" is not a list; use one of ${IMAGE_LISTS.join(', ')}.`);
  return list;
}

function modeArg(args: Args): string {
  const m = option(args, 'mode') ?? STUDY_MODE;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(m)) throw new UsageError(`"${m}" is not a study mode name.`);
  return m;
}

function count(args: Args, fallback?: number): number {
  const raw = option(args, 'count');
  if (raw === undefined && fallback !== undefined) return fallback;
  if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 10000)
    throw new UsageError('--count must be a whole number from 1 to 10000.');
  return Number(raw);
}

function wholeOption(args: Args, name: string, fallback: number, min: number, max: number): number {
  const raw = option(args, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}.`);
  return Number(raw);
}

function armArg(args: Args) {
  const a = required(args, 'arm', FLOW_CONDITIONS.join(', '));
  const arm = parseArm(a);
  if (!arm) throw new UsageError(`"${a}" is not an arm; use one of ${FLOW_CONDITIONS.join(', ')}.`);
  return arm;
}

/**
 * The nine progress fields as data-dictionary rows, alone or merged into a project's dictionary. It
 * needs no database: what it writes comes from the field declarations and the given file only.
 * Returns the file written, if any.
 */
function redcapDictionary(args: Args): string | null {
  checkOptions(args, ['merge', 'out', 'force']);
  const merge = option(args, 'merge');
  const dest = option(args, 'out') && path.resolve(userCwd(), option(args, 'out')!);
  if (dest && fs.existsSync(dest) && !args.options.has('force'))
    throw new UsageError(`${dest} exists; choose another name or pass --force.`);
  let csv: string;
  if (merge) {
    const src = path.resolve(userCwd(), merge);
    if (!fs.existsSync(src)) throw new UsageError(`${src} does not exist.`);
    let m;
    try {
      m = mergeDictionary(fs.readFileSync(src, 'utf8'));
    } catch (e) {
      if (e instanceof DictionaryError) throw new UsageError(e.message);
      throw e;
    }
    csv = m.csv;
    process.stderr.write(
      `Merged: the ${m.kept} fields of ${path.basename(src)} kept as they are (record id "${m.recordIdField}" first), ` +
        `${m.added.length ? `added ${m.added.join(', ')}` : 'nothing added'}${m.alreadyThere.length ? `; already in the project: ${m.alreadyThere.join(', ')}` : ''}.\n` +
        'Upload the merged file as the whole dictionary (Project Setup, Data Dictionary); review the changes REDCap lists before you commit them.\n',
    );
  } else {
    csv = dictionaryCsv(progressFieldRows());
    process.stderr.write(
      'The nine progress fields as data-dictionary rows. Do NOT upload this file on its own: uploading a dictionary replaces the\n' +
        "project's whole design and would delete every other field. Add these rows to the project's own downloaded dictionary,\n" +
        'or let this command do it: redcap dictionary --merge <downloaded.csv> --out <merged.csv>.\n',
    );
  }
  if (!dest) {
    process.stdout.write(csv);
    return null;
  }
  fs.writeFileSync(dest, csv);
  out(`Wrote ${dest}.`);
  return dest;
}

async function run(store: Store, args: Args): Promise<void> {
  const [cmd, sub, ...rest] = args.words;
  const actor = cliActor();
  const json = args.options.has('json');
  if (cmd === 'users') return usersCommand(store, args, out);
  const grouped = ['codes', 'claims', 'devices', 'images', 'video', 'outbox', 'redcap'].includes(cmd ?? '');
  switch (grouped ? `${cmd} ${sub ?? ''}`.trim() : (cmd ?? '')) {
    case 'codes create': {
      checkOptions(args, ['arm', 'count', 'json']);
      const arm = armArg(args);
      const made = await createCodes(store, { arm, count: count(args, 1), actor });
      if (json) return out(JSON.stringify({ arm, codes: made.map((m) => m.code), studyIds: made.map((m) => m.studyId) }));
      out(`Created ${made.length} ${arm} code${made.length === 1 ? '' : 's'} (shown only now; hand each to one participant):`);
      out('code    study id');
      return out(made.map((m) => `${m.code}  ${m.studyId}`).join('\n'));
    }
    case 'codes put': {
      checkOptions(args, ['arm']);
      const code = rest[0];
      if (!code) throw new UsageError('Give the code: codes put <CODE> --arm <arm>.');
      const arm = armArg(args);
      const r = await putCodeArm(store, { code, arm, actor });
      if (r.created) return out(`Added code ${code} (${r.studyId}) in arm ${arm}.`);
      return out(
        `Code ${code} (${r.studyId}) is now in arm ${arm}${r.previousArm && r.previousArm !== arm ? ` (was ${r.previousArm})` : ''}.`,
      );
    }
    case 'codes list': {
      checkOptions(args, ['json']);
      const codes = await listCodes(store);
      if (json) return out(JSON.stringify(codes));
      if (codes.length === 0) return out('No codes yet. Create some with: codes create --arm <arm> --count N');
      out('code    study id  arm           device     setup');
      for (const c of codes) {
        const setup = c.withdrawnAt
          ? 'withdrawn ' + new Date(c.withdrawnAt).toISOString()
          : c.registrationDate
            ? 'complete ' + new Date(c.registrationDate).toISOString()
            : 'not complete';
        out(`${c.code}  ${c.studyId.padEnd(8)}  ${c.arm.padEnd(12)}  ${(c.claim ? 'claimed' : 'free').padEnd(9)}  ${setup}`);
      }
      return;
    }
    case 'claims release': {
      checkOptions(args, []);
      const code = rest[0];
      if (!code) throw new UsageError('Give the code: claims release <CODE>.');
      const { released, studyId } = await releaseClaim(store, { code, actor });
      return out(
        released
          ? `Released the device claim of ${code} (${studyId}): the next device that writes for it takes it.`
          : `Code ${code} has no device claim; nothing changed.`,
      );
    }
    case 'devices move': {
      checkOptions(args, []);
      const studyId = rest[0];
      if (!studyId || rest.length > 1) throw new UsageError('Give the study id: devices move <STUDY ID>, e.g. devices move Q-0001.');
      const r = await moveDevice(store, { studyId, actor });
      out(
        `Moved ${r.studyId} to a new device: ${r.hadDevice ? 'its old device can no longer send' : 'no device held the code'}; ` +
          'the access code can be set up once more on the new phone or browser, which continues where the participant was.',
      );
      return out('There the participant chooses the reminder time again, and the pictures where the arm trains with them.');
    }
    case 'withdraw': {
      checkOptions(args, ['reason', 'delete-data']);
      const code = sub;
      if (!code) throw new UsageError('Give the code: withdraw <CODE> --reason <text>.');
      const reason = required(args, 'reason', 'why the participant leaves the study');
      const deleteData = args.options.has('delete-data');
      const r = await withdraw(store, { code, reason, actor, deleteData });
      out(
        `Withdrew ${r.studyId}: exports mark the participant; ${r.stoppedDeliveries} waiting REDCap deliver${r.stoppedDeliveries === 1 ? 'y' : 'ies'} stopped, none will follow.`,
      );
      return out(
        deleteData
          ? `Deleted ${r.deletedRecords} record${r.deletedRecords === 1 ? '' : 's'} and the progress fields of ${r.studyId}.`
          : 'The data are kept (delete them with --delete-data).',
      );
    }
    case 'audit': {
      checkOptions(args, ['target', 'limit', 'before', 'json']);
      const limit = wholeOption(args, 'limit', 50, 1, AUDIT_PAGE_MAX);
      const beforeId = option(args, 'before') === undefined ? undefined : wholeOption(args, 'before', 0, 1, Number.MAX_SAFE_INTEGER);
      const target = option(args, 'target');
      const rows = await store.listAudit({ limit, beforeId, target });
      if (json) return out(JSON.stringify(rows));
      if (rows.length === 0) return out('No actions recorded yet.');
      for (const r of rows) {
        out(
          `#${r.id} ${new Date(r.at).toISOString()} ${r.actor} ${r.action}${r.target ? ' ' + r.target : ''} before ${JSON.stringify(r.before)} after ${JSON.stringify(r.after)}`,
        );
      }
      if (rows.length === limit) out(`(older rows: audit --before ${rows[rows.length - 1].id})`);
      return;
    }
    case 'images import': {
      checkOptions(args, ['list', 'dir', 'mode', 'json', 'bucket']);
      const list = listArg(args);
      const dir = path.resolve(userCwd(), required(args, 'dir', 'a folder of pictures'));
      if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new UsageError(`${dir} is not a folder.`);
      const urls = await importPictureFolder(store, bucketSetting(args), modeArg(args), list, dir);
      await recordAction(store, actor, 'images.import', null, { list, mode: modeArg(args), pictures: urls.length });
      if (json) return out(JSON.stringify({ list, urls }));
      return out(`List ${list} of study mode ${modeArg(args)} now holds ${urls.length} pictures from ${dir}.`);
    }
    case 'images demo': {
      checkOptions(args, ['list', 'count', 'mode', 'json', 'bucket']);
      const list = listArg(args);
      const kind = list.endsWith('_alcohol') ? 'alcohol' : 'positive';
      const files = picturesIn(path.join(demoAssetsDir(), 'pictures', kind));
      const n = count(args);
      if (n > files.length) throw new UsageError(`There are only ${files.length} demo ${kind} pictures.`);
      const urls = await setImageList(
        store,
        bucketSetting(args),
        modeArg(args),
        list,
        files.slice(0, n).map((f) => ({ fileName: path.basename(f), content: fs.readFileSync(f) })),
      );
      await recordAction(store, actor, 'images.demo', null, { list, mode: modeArg(args), pictures: urls.length });
      if (json) return out(JSON.stringify({ list, urls }));
      return out(`List ${list} now holds ${urls.length} demo pictures.`);
    }
    case 'images show': {
      checkOptions(args, ['mode']);
      const mode = modeArg(args);
      for (const l of IMAGE_LISTS) {
        const v = await store.read(paths.imageList(mode, l));
        out(`${l.padEnd(13)} ${Array.isArray(v) ? `${v.length} pictures` : 'missing'}`);
      }
      return;
    }
    case 'video import': {
      checkOptions(args, ['bucket']);
      const file = rest[0] && path.resolve(userCwd(), rest[0]);
      if (!file) throw new UsageError('Give the video file: video import <file.mp4>.');
      if (!fs.existsSync(file)) throw new UsageError(`${file} does not exist.`);
      const meta = await importVideo(store, bucketSetting(args), fs.readFileSync(file));
      await recordAction(store, actor, 'video.import', null, { name: meta.name, size: meta.size, blob: meta.blob });
      return out(`Stored the training video as ${meta.name} (${meta.size} bytes).`);
    }
    case 'progress': {
      checkOptions(args, ['json', 'sort']);
      const by = option(args, 'sort') ?? 'study_id';
      if (!(PROGRESS_SORTS as readonly string[]).includes(by)) throw new UsageError(`--sort is one of ${PROGRESS_SORTS.join(', ')}.`);
      const rows = sortProgress(await participantProgress(store), by as ProgressSort);
      if (json) return out(JSON.stringify(rows));
      if (rows.length === 0) return out('No codes yet.');
      for (const line of progressTable(rows)) out(line);
      return out(PROGRESS_LEGEND);
    }
    case 'export': {
      checkOptions(args, ['out', 'format', 'form']);
      const dir = path.resolve(userCwd(), required(args, 'out', 'a new folder for the export files'));
      const format = option(args, 'format') ?? 'both';
      if (format !== 'csv' && format !== 'json' && format !== 'both') throw new UsageError('--format is csv, json or both.');
      const form = option(args, 'form') ?? 'plain';
      if (form !== 'plain' && form !== 'spreadsheet')
        throw new UsageError('--form is plain (for statistics software) or spreadsheet (no cell runs as a formula).');
      const started = Date.now();
      const tty = process.stderr.isTTY === true;
      const r = await runExport(store, {
        outDir: dir,
        format,
        form,
        onProgress: (p) => {
          if (!tty) return;
          const s = ((Date.now() - started) / 1000).toFixed(1);
          process.stderr.write(
            `\r\x1b[2K${p.phase}: ${p.sessions.toLocaleString('en')} sessions, ${p.trials.toLocaleString('en')} trials, ${p.rows.toLocaleString('en')} rows, ${s} s`,
          );
          if (p.phase === 'done') process.stderr.write('\n');
        },
      });
      await recordAction(store, actor, 'export', null, { folder: r.outDir, format, form, rows: r.rows });
      out(
        `Exported to ${r.outDir} (${format === 'both' ? 'CSV and JSON Lines' : format === 'csv' ? 'CSV' : 'JSON Lines'}, ${form} form) in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
      );
      for (const f of r.files) out(`  ${f.file}${f.rows === null ? '' : ` (${f.rows} rows)`}`);
      return out('  manifest.json (row counts and SHA-256 checksums)');
    }
    case 'backup': {
      checkOptions(args, ['force']);
      const dest = sub && path.resolve(userCwd(), sub);
      if (!dest) throw new UsageError('Give the backup file: backup <file>.');
      if (fs.existsSync(dest) && !args.options.has('force')) throw new UsageError(`${dest} exists; choose another name or pass --force.`);
      if (fs.existsSync(dest)) fs.rmSync(dest);
      await store.backup(dest);
      await recordAction(store, actor, 'backup', null, { file: dest });
      return out(`Backed up the database to ${dest}. Pictures and the video are in ${store.blobDir}.`);
    }
    case 'outbox':
    case 'outbox list': {
      checkOptions(args, ['json']);
      const items = await store.outboxList(['pending', 'parked']);
      if (json) return out(JSON.stringify(items));
      if (items.length === 0) return out('Nothing is waiting: every progress field was delivered (or REDCap is not configured).');
      for (const i of items)
        out(
          `#${i.id} ${i.state} ${i.code} ${i.field}=${JSON.stringify(i.value)} attempts ${i.attempts}${i.lastError ? ` last error: ${i.lastError}` : ''}`,
        );
      return;
    }
    case 'outbox retry': {
      checkOptions(args, ['parked']);
      const ids = args.options.has('parked') ? 'parked' : rest.map((r) => (/^\d+$/.test(r) ? Number(r) : NaN));
      if (ids !== 'parked' && (ids.length === 0 || ids.some(Number.isNaN)))
        throw new UsageError('Give --parked or the ids of refused fields.');
      const n = await store.outboxRequeue(ids, Date.now());
      await recordAction(store, actor, 'outbox.retry', null, { ids, requeued: n });
      return out(`${n} field${n === 1 ? '' : 's'} queued again; a running server sends ${n === 1 ? 'it' : 'them'} shortly.`);
    }
    case 'redcap check': {
      checkOptions(args, ['json']);
      const cfg = loadRedcapConfig();
      if (!cfg)
        throw new ConfigError(
          'QUORVI_REDCAP_URL',
          'and QUORVI_REDCAP_TOKEN are needed to ask the REDCap project for its fields (the values the server uses)',
        );
      let r;
      try {
        r = await checkRedcapProject(cfg);
      } catch (e) {
        if (e instanceof RedcapUnreachable) throw new UsageError(e.message);
        throw e;
      }
      if (json) out(JSON.stringify(r));
      else if (r.problems.length === 0)
        out(
          `REDCap project ready: the record-id field "${cfg.recordIdField}" and the nine progress fields are there with types that take what the server sends (${r.fields} fields in all).`,
        );
      else {
        out(
          `The REDCap project at ${cfg.url} cannot take every delivery yet (${r.problems.length} problem${r.problems.length === 1 ? '' : 's'}):`,
        );
        for (const p of r.problems) out(`  ${p.field} ${p.problem}`);
        out('Add or fix these fields (see "redcap dictionary"), then run this check again.');
      }
      if (r.problems.length) process.exitCode = 3;
      return;
    }
    case 'help':
    case '':
      return out(HELP);
    default:
      throw new UsageError(`Unknown command "${args.words.join(' ')}".`);
  }
}

// Output piped into `head` and the like: stop quietly once the reader has gone.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});

function failed(e: unknown): void {
  if (e instanceof UsageError || e instanceof ActionRefused || e instanceof ExportRefused) {
    process.stderr.write(`Refused: ${e.message}\nRun "npm run admin -- help" for the commands.\n`);
    process.exitCode = 2;
  } else if (e instanceof ConfigError) {
    process.stderr.write(`Refused: setting ${e.message}\n`);
    process.exitCode = 2;
  } else {
    process.stderr.write(`Failed: ${(e as Error).message}\n`);
    process.exitCode = 1;
  }
}

/** `redcap dictionary` before any database: a file it writes goes into the audit trail when there is a study to hold it. */
async function dictionaryCommand(args: Args, where: { dataDir: string; databaseUrl: string | null }): Promise<void> {
  let written: string | null;
  try {
    written = redcapDictionary(args);
  } catch (e) {
    return failed(e);
  }
  if (written === null || !(await databaseExists(where).catch(() => false))) return;
  const store = await openStore(where);
  try {
    await recordAction(store, cliActor(), 'redcap.dictionary', null, { file: written, merged: option(args, 'merge') !== undefined });
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${HELP}\n`);
    process.exit(2);
  }
  if (args.options.has('help')) return out(HELP);
  const dataDir = path.resolve(userCwd(), process.env.QUORVI_DATA_DIR || path.join(findRepoRoot(), 'data'));
  const databaseUrl = process.env.QUORVI_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    process.stderr.write('Refused: setting QUORVI_DATABASE_URL: must be a postgres:// address\n');
    process.exit(2);
  }
  const where = { dataDir, databaseUrl };
  const init = args.words[0] === 'init';
  const quiet = args.options.has('quiet');
  args.options.delete('quiet');
  if (args.words[0] === 'redcap' && args.words[1] === 'dictionary') return dictionaryCommand(args, where);
  let store: Store;
  try {
    const exists = await databaseExists(where);
    if (init && exists) {
      process.stderr.write(`Refused: a database exists already at ${describeDatabase(where)}; nothing changed.\n`);
      process.exit(2);
    }
    if (!init && !exists) {
      process.stderr.write(
        `Refused: there is no Quorvi database at ${describeDatabase(where)}.\n` +
          'Check QUORVI_DATA_DIR (or QUORVI_DATABASE_URL): it must name the folder the server uses. ' +
          'To begin a new study there, run "npm run admin -- init" (the server\'s first start makes it too).\n',
      );
      process.exit(2);
    }
    if (!quiet) process.stderr.write(`Database: ${describeDatabase(where)}\n`);
    store = await openStore(where);
  } catch (e) {
    process.stderr.write(`Failed: cannot open the database at ${describeDatabase(where)}: ${(e as Error).message}\n`);
    process.exit(1);
  }
  try {
    if (init) {
      checkOptions(args, []);
      await recordAction(store, cliActor(), 'init', null, { database: describeDatabase(where) });
      out(`Made a new database at ${describeDatabase(where)}.`);
    } else await run(store, args);
  } catch (e) {
    failed(e);
  } finally {
    await store.close();
  }
}

void main();
