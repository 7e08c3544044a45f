/** `redcap check` and `redcap dictionary`: the REDCap project's fields. */
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadRedcapConfig, userCwd } from '../../config.ts';
import { checkRedcapProject, RedcapUnreachable } from '../../redcap/check.ts';
import { DictionaryError, dictionaryCsv, mergeDictionary, progressFieldRows } from '../../redcap/dictionary.ts';
import { checkOptions, option, UsageError, type Args } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `redcap check` */
export const redcapCheck: AdminCommand = async ({ args, json }) => {
  checkOptions(args, ['json']);
  // A missing configuration is an error here, since there is no project to ask. The command uses
  // no store: all it needs comes from this configuration.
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
    // An unreachable project becomes a usage error carrying the same message; any other error
    // passes on unchanged.
    if (e instanceof RedcapUnreachable) throw new UsageError(e.message);
    throw e;
  }
  // With --json the whole result is printed whether or not there are problems, and the exit code
  // below still applies.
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
  // Lets a script tell an incomplete project from a ready one, with --json too. Setting exitCode
  // instead of calling process.exit lets pending output be written and the caller finish its work.
  if (r.problems.length) process.exitCode = 3;
  return;
};

/**
 * The nine progress fields as data-dictionary rows, alone or merged into a project's dictionary. It
 * needs no database: what it writes comes from the field declarations and the given file only.
 * Returns the file written, if any.
 */
export function redcapDictionary(args: Args): string | null {
  checkOptions(args, ['merge', 'out', 'force']);
  const merge = option(args, 'merge');
  // Stays undefined without --out, which sends the CSV to stdout at the end.
  const dest = option(args, 'out') && path.resolve(userCwd(), option(args, 'out')!);
  // Refused before anything is read or merged, so an existing file is left alone unless --force is
  // given.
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
      // Only a dictionary that cannot be merged is reported as a usage error; a failure to read
      // the file keeps its own error.
      if (e instanceof DictionaryError) throw new UsageError(e.message);
      throw e;
    }
    csv = m.csv;
    // The notes go to stderr in both branches, because stdout may carry the CSV itself:
    // redirecting it to a file must give the rows and nothing else.
    process.stderr.write(
      `Merged: the ${m.kept} fields of ${path.basename(src)} kept as they are (record id "${m.recordIdField}" first), ` +
        `${m.added.length ? `added ${m.added.join(', ')}` : 'nothing added'}${m.alreadyThere.length ? `; already in the project: ${m.alreadyThere.join(', ')}` : ''}.\n` +
        'Upload the merged file as the whole dictionary (Project Setup, Data Dictionary); review the changes REDCap lists before you commit them.\n',
    );
  } else {
    // Without --merge the rows stand alone, so the note has to warn against uploading them as a
    // whole dictionary.
    csv = dictionaryCsv(progressFieldRows());
    process.stderr.write(
      'The nine progress fields as data-dictionary rows. Do NOT upload this file on its own: uploading a dictionary replaces the\n' +
        "project's whole design and would delete every other field. Add these rows to the project's own downloaded dictionary,\n" +
        'or let this command do it: redcap dictionary --merge <downloaded.csv> --out <merged.csv>.\n',
    );
  }
  if (!dest) {
    // Written directly and not through out, which would add a line end if the text had none; the
    // redirected CSV is thus the same text that --out would write.
    process.stdout.write(csv);
    return null;
  }
  // The merge source was read in full earlier, so --out may name the same file as --merge when
  // --force is given.
  fs.writeFileSync(dest, csv);
  out(`Wrote ${dest}.`);
  return dest;
}
