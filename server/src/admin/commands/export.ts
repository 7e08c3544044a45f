/** `export`: the analysis-ready files, with their codebook and loaders. */
import path from 'node:path';
import { userCwd } from '../../config.ts';
import { recordAction } from '../../study/actions.ts';
import { runExport } from '../../export/runExport.ts';
import { checkOptions, option, required, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `export` */
export const exportData: AdminCommand = async ({ store, args, actor }) => {
  checkOptions(args, ['out', 'format', 'form']);
  const dir = path.resolve(userCwd(), required(args, 'out', 'a new folder for the export files'));
  const format = option(args, 'format') ?? 'both';
  // Both choices are checked before runExport, so a mistyped value stops the command before any
  // export work. The checks also narrow the two strings to the literal values passed on below.
  if (format !== 'csv' && format !== 'json' && format !== 'both') throw new UsageError('--format is csv, json or both.');
  const form = option(args, 'form') ?? 'plain';
  if (form !== 'plain' && form !== 'spreadsheet')
    throw new UsageError('--form is plain (for statistics software) or spreadsheet (no cell runs as a formula).');
  const started = Date.now();
  // Progress goes to stderr, and only when that is a terminal, so logs and redirected output stay
  // free of control codes.
  const tty = process.stderr.isTTY === true;
  const r = await runExport(store, {
    outDir: dir,
    format,
    form,
    onProgress: (p) => {
      if (!tty) return;
      const s = ((Date.now() - started) / 1000).toFixed(1);
      // The carriage return and the erase-line code make each report overwrite the one before, and
      // a shorter line leaves no remains of a longer one.
      process.stderr.write(
        `\r\x1b[2K${p.phase}: ${p.sessions.toLocaleString('en')} sessions, ${p.trials.toLocaleString('en')} trials, ${p.rows.toLocaleString('en')} rows, ${s} s`,
      );
      // Ends the overwritten line, so the summary starts on a line of its own.
      if (p.phase === 'done') process.stderr.write('\n');
    },
  });
  await recordAction(store, actor, 'export', null, { folder: r.outDir, format, form, rows: r.rows });
  out(
    `Exported to ${r.outDir} (${format === 'both' ? 'CSV and JSON Lines' : format === 'csv' ? 'CSV' : 'JSON Lines'}, ${form} form) in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
  );
  // A file whose rows are null is listed without a count, while 0 rows are still shown as a count.
  for (const f of r.files) out(`  ${f.file}${f.rows === null ? '' : ` (${f.rows} rows)`}`);
  return out('  manifest.json (row counts and SHA-256 checksums)');
};
