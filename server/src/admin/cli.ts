/**
 * The research team's command line: `npm run admin -- <command> …`. It works on the server's data
 * folder directly (QUORVI_DATA_DIR), also while the server runs.
 */
import path from 'node:path';
import { IMAGE_LISTS } from '@quorvi/protocol';
import { ConfigError, userCwd } from '../config.ts';
import { findRepoRoot } from '../paths.ts';
import { cliActor } from '../audit/trail.ts';
import { databaseExists, describeDatabase, openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { ActionRefused, recordAction } from '../study/actions.ts';
import { ExportRefused } from '../export/runExport.ts';
import { checkOptions, option, parseArgs, UsageError, type Args } from './args.ts';
import { COMMANDS, commandOf } from './commandTable.ts';
import { redcapDictionary } from './commands/redcap.ts';
import { out } from './output.ts';
import { USERS_HELP } from './users.ts';

/**
 * Printed on stdout when help is asked for and on stderr after a parse error. The list names and
 * the user commands are filled in from IMAGE_LISTS and USERS_HELP, but the other entries are plain
 * text that nothing derives from COMMANDS, so a command added to or changed in that table must be
 * edited here by hand.
 */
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

/**
 * Looks the command up by the name commandOf makes from the words and hands it the open store. It
 * neither closes the store nor reports errors: main awaits it, passes what it throws to failed,
 * and closes the store afterwards.
 */
async function run(store: Store, args: Args): Promise<void> {
  const { name, rest } = commandOf(args.words);
  if (name === 'help' || name === '') return out(HELP);
  // An own-property check, because a plain lookup would also find names inherited from
  // Object.prototype: a typed "constructor" would yield a function instead of the unknown-command
  // refusal.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`Unknown command "${args.words.join(' ')}".`);
  return command({ store, args, rest, actor: cliActor(), json: args.options.has('json') });
}

// Output piped into `head` and the like: stop quietly once the reader has gone.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  // Thrown inside an event listener, so no try block in main catches it: any other output error
  // ends the process as an uncaught exception.
  throw e;
});

/**
 * Turns an error into a message and an exit code: 2 for a request or setting that was refused, 1
 * for any other failure. It sets process.exitCode instead of calling process.exit, so that the
 * caller's finally block can still wait for store.close() before the process ends.
 */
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
  // Null means there is no written file to record. A failing database check counts as no database,
  // so the dictionary still succeeds when the configured database cannot be reached; it then
  // leaves no audit entry.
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
    // Parsing comes before any setting is read or database touched, so a malformed command line
    // exits with 2 and has changed nothing.
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${HELP}\n`);
    process.exit(2);
  }
  if (args.options.has('help')) return out(HELP);
  // A relative QUORVI_DATA_DIR is resolved against userCwd(), an absolute one is taken as it is.
  // With || an empty variable counts as unset and gives the data folder under the repository root.
  const dataDir = path.resolve(userCwd(), process.env.QUORVI_DATA_DIR || path.join(findRepoRoot(), 'data'));
  const databaseUrl = process.env.QUORVI_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    process.stderr.write('Refused: setting QUORVI_DATABASE_URL: must be a postgres:// address\n');
    process.exit(2);
  }
  const where = { dataDir, databaseUrl };
  const init = args.words[0] === 'init';
  const quiet = args.options.has('quiet');
  // Read first, then removed: --quiet belongs to main alone, so neither checkOptions nor a command
  // gets to see it.
  args.options.delete('quiet');
  // Branches off before the existence check below, so the dictionary can be made where no database
  // exists yet. Other redcap commands, such as "redcap check", go on and need one.
  if (args.words[0] === 'redcap' && args.words[1] === 'dictionary') return dictionaryCommand(args, where);
  let store: Store;
  try {
    const exists = await databaseExists(where);
    // The two checks mirror each other: init needs the database to be absent, every other command
    // needs it to be there. Both exit before openStore, so there is no store to close yet.
    if (init && exists) {
      process.stderr.write(`Refused: a database exists already at ${describeDatabase(where)}; nothing changed.\n`);
      process.exit(2);
    }
    // Without this a mistyped folder would go on to openStore, the same call that init relies on
    // to make a new database.
    if (!init && !exists) {
      process.stderr.write(
        `Refused: there is no Quorvi database at ${describeDatabase(where)}.\n` +
          'Check QUORVI_DATA_DIR (or QUORVI_DATABASE_URL): it must name the folder the server uses. ' +
          'To begin a new study there, run "npm run admin -- init" (the server\'s first start makes it too).\n',
      );
      process.exit(2);
    }
    // On stderr, so that stdout carries only the command's own output and --json can be piped into
    // another program.
    if (!quiet) process.stderr.write(`Database: ${describeDatabase(where)}\n`);
    store = await openStore(where);
  } catch (e) {
    // Covers a failure of the existence check as well as of the opening. Exiting here also
    // guarantees that store is assigned in the code below.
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
    // Runs after success and after a reported failure alike; the exit code set by failed stays in
    // place while the store closes.
    await store.close();
  }
}

void main();
