/**
 * `users add <name> --role owner|researcher|viewer`, `users list`, `users remove`, `users unlock`, `users passwd` and `users role`: team accounts of the research
 * console. The password is typed at the terminal without echo, or read as the first line of the
 * standard input when that is not a terminal (scripts, tests).
 */
import { cliActor } from '../audit/trail.ts';
import { AccountError, addUser, listUsers, parseRole, removeUser, unlockUser } from '../console/accounts.ts';
import { consoleDbFor } from '../console/db.ts';
import { migrateConsole } from '../console/schema.ts';
import { resetPassword, setRole } from '../console/team.ts';
import { setEmail } from '../console/sso.ts';
import { resetSecondFactor } from '../console/twoStep.ts';
import type { Store } from '../store/types.ts';
import { checkOptions, required, UsageError, type Args } from './args.ts';

/**
 * The switch in usersCommand does not read this text, so a subcommand added there needs its lines
 * here as well.
 */
export const USERS_HELP = `  users add <name> --role <owner|researcher|viewer>
                                   a research-console account; the password is asked for (or read from stdin)
  users list [--json]              console accounts and their roles
  users remove <name>              removes an account and signs it out
  users unlock <name>              lifts the sign-in locks and delays of an account on every address
  users passwd <name>              a new password for an account (asked for, or read from stdin); signs it out
  users role <name> --role <role>  gives an account another role (the last owner stays owner)
  users reset-2fa <name>           the account sets up its second factor again at its next sign-in
  users email <name> <address>     the e-mail address by which single sign-on finds the account (- removes it)`;

/** Reads a line without showing it; Ctrl-C or Ctrl-D stops. */
function hiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // The prompt goes to stderr, which keeps stdout for the command's answer.
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    // Raw mode stops the terminal from echoing, but also from editing the line and from turning
    // Ctrl-C into a signal, so the loop below handles those keys itself. It exists only on a
    // terminal, which askPassword checks first.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Undoes everything set up above, on success and on failure alike. A terminal left in raw mode
    // would stay without echo, a stream not paused could keep the process running, and a listener
    // left in place would go on collecting during the second prompt.
    const done = (err: Error | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(line);
    };
    // One chunk may hold many characters, as when a password is pasted, so each is looked at in
    // turn. The return at a line end drops whatever follows it in the same chunk.
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(null);
        // Ctrl-C and Ctrl-D arrive as these two characters in raw mode.
        if (ch === '\u0003' || ch === '\u0004') return done(new UsageError('Stopped: no password given.'));
        // Terminals send either character for Backspace; on an empty line slice leaves it empty.
        // Other control characters, those below the space, are left out of the password.
        if (ch === '\u007f' || ch === '\b') line = line.slice(0, -1);
        else if (ch >= ' ') line += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * The first line of piped input, without its line end. Leaving the loop early closes the stream,
 * so this can serve only one read in a run.
 */
async function firstStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // A line may arrive in pieces, so chunks are joined until a line end shows up. The length
    // limit stops the reading when none comes.
    if (text.includes('\n') || text.length > 4096) break;
  }
  // Accepts both kinds of line end: "abc\r\n" and "abc\n" each give "abc". Empty input gives an
  // empty string, which is passed on as the password.
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * Typed passwords are asked for twice, because a slip cannot be seen; piped input is read once.
 * The length named in the prompt is not checked here: the text goes on as entered.
 */
async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstStdinLine();
  const first = await hiddenLine('Password (at least 12 characters): ');
  const again = await hiddenLine('The same password again: ');
  // Thrown before either caller has touched an account, which is what makes "nothing changed"
  // true.
  if (first !== again) throw new UsageError('The two passwords differ; nothing changed.');
  return first;
}

/**
 * Runs one subcommand on a console database handle of its own, opened and closed within the call.
 * Each subcommand follows the same order: check the options and words, make the change, append the
 * audit row, then answer. Since the audit row comes after the change, a refused change is not
 * recorded; the two are separate calls, so a failing audit write does not take the change back.
 */
export async function usersCommand(store: Store, args: Args, out: (text: string) => void): Promise<void> {
  // The first word is "users" itself and is skipped. This command reads args.words directly, not
  // the rest that other commands get.
  const [, sub, name] = args.words;
  // Using || instead of ?? turns an empty variable into null too, just like an unset one.
  const db = consoleDbFor(store, process.env.QUORVI_DATABASE_URL || null);
  try {
    // Must run before the switch, since the subcommands work on the console's tables.
    await migrateConsole(db);
    switch (sub) {
      case 'add': {
        checkOptions(args, ['role']);
        if (!name) throw new UsageError('Give the name: users add <name> --role <owner|researcher|viewer>.');
        const roleText = required(args, 'role', 'owner, researcher or viewer');
        const role = parseRole(roleText);
        if (!role) throw new UsageError(`"${roleText}" is not a role; use owner, researcher or viewer.`);
        // Asked for only after the name and role have passed, so a mistyped role does not cost the
        // user two password entries.
        const password = await askPassword();
        const user = await addUser(db, { name, role, password });
        // The row holds the role but not the password. Its target is the name addUser returned,
        // which need not be spelled as it was typed.
        await store.appendAudit({ actor: cliActor(), action: 'users.add', target: user.name, before: null, after: { role } });
        return out(`Added console user ${user.name} (${role}). Sign in at /console/ of the server.`);
      }
      case 'list': {
        checkOptions(args, ['json']);
        const users = await listUsers(db);
        if (args.options.has('json')) return out(JSON.stringify(users));
        if (users.length === 0) return out('No console users yet. Add one with: users add <name> --role owner');
        for (const u of users) out(`${u.name.padEnd(24)} ${u.role.padEnd(10)} since ${new Date(u.createdAt).toISOString()}`);
        return;
      }
      case 'remove': {
        checkOptions(args, []);
        if (!name) throw new UsageError('Give the name: users remove <name>.');
        // The removed account is handed back because the audit row needs its role, which could no
        // longer be looked up afterwards.
        const gone = await removeUser(db, name);
        await store.appendAudit({ actor: cliActor(), action: 'users.remove', target: gone.name, before: { role: gone.role }, after: null });
        return out(`Removed console user ${gone.name}.`);
      }
      case 'unlock': {
        checkOptions(args, []);
        if (!name) throw new UsageError('Give the name: users unlock <name>.');
        const u = await unlockUser(db, name);
        await store.appendAudit({ actor: cliActor(), action: 'users.unlock', target: u.name, before: null, after: null });
        return out(`Unlocked console user ${u.name}: it can sign in again from every address.`);
      }
      case 'passwd': {
        checkOptions(args, []);
        if (!name) throw new UsageError('Give the name: users passwd <name>.');
        // The password is read in full before resetPassword is called, so stopping at the prompt
        // or typing two different passwords leaves the account as it was.
        const u = await resetPassword(db, name, await askPassword());
        // Notes only that the change came from the command line; the password stays out of the
        // trail.
        await store.appendAudit({ actor: cliActor(), action: 'users.passwd', target: u.name, before: null, after: { by: 'cli' } });
        return out(`New password set for console user ${u.name}; its sessions are ended.`);
      }
      case 'role': {
        checkOptions(args, ['role']);
        if (!name) throw new UsageError('Give the name: users role <name> --role <owner|researcher|viewer>.');
        const roleText = required(args, 'role', 'owner, researcher or viewer');
        const role = parseRole(roleText);
        if (!role) throw new UsageError(`"${roleText}" is not a role; use owner, researcher or viewer.`);
        // The former role comes back from the change itself, so the audit row and the answer need
        // no separate read beforehand.
        const change = await setRole(db, name, role);
        await store.appendAudit({
          actor: cliActor(),
          action: 'users.role',
          target: name,
          before: { role: change.before },
          after: { role },
        });
        return out(`Console user ${name} is now ${role} (was ${change.before}).`);
      }
      case 'email': {
        checkOptions(args, []);
        // The words are users, email, name and address, so the address is the fourth.
        const address = args.words[3];
        if (!name || !address) throw new UsageError('Give the name and the address: users email <name> <address>.');
        // A single dash stands for no address and is passed on as null. The row and the answer
        // below use set.after, the value setEmail reports, instead of the text typed.
        const set = await setEmail(db, name, address === '-' ? null : address);
        await store.appendAudit({
          actor: cliActor(),
          action: 'users.email',
          target: name,
          before: { email: set.before },
          after: { email: set.after },
        });
        return out(set.after ? `Single sign-on finds ${name} by ${set.after}.` : `${name} has no e-mail address for single sign-on now.`);
      }
      case 'reset-2fa': {
        checkOptions(args, []);
        if (!name) throw new UsageError('Give the name: users reset-2fa <name>.');
        // A false result means that no account has this name. Throwing here keeps a reset that did
        // not happen out of the audit trail.
        if (!(await resetSecondFactor(db, name))) throw new UsageError(`There is no user named "${name}".`);
        await store.appendAudit({ actor: cliActor(), action: 'users.reset-2fa', target: name, before: null, after: null });
        return out(`Reset the second factor of ${name}: it sets up a new one, with new recovery codes, at its next sign-in.`);
      }
      // Also reached by "users" alone, where sub is undefined.
      default:
        throw new UsageError(
          'Use "users add <name> --role <role>", "users list", "users remove <name>", "users unlock <name>", "users passwd <name>", "users role <name> --role <role>", "users reset-2fa <name>" or "users email <name> <address>".',
        );
    }
  } catch (e) {
    // Refusals from the account functions are shown as usage errors with the same message;
    // everything else keeps its type.
    if (e instanceof AccountError) throw new UsageError(e.message);
    throw e;
  } finally {
    // Runs after the returns inside the switch as well as after errors, so no subcommand has to
    // close the database itself.
    await db.close();
  }
}
