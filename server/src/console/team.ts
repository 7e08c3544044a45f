import { AccountError, tokenHash, type Role, type TeamUser } from './accounts.ts';
import type { ConsoleDb } from './db.ts';
import { nameHash } from './door.ts';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';

/** A team account as its owner manages it: whether a sign-in lock holds it now. */
export interface TeamMember extends TeamUser {
  locked: boolean;
}

interface Row {
  name: string;
  role: Role;
  password_hash: string;
  created_at: number | string;
}

async function rowOf(db: ConsoleDb, name: string): Promise<Row> {
  const r = await db.get<Row>('SELECT name, role, password_hash, created_at FROM console_users WHERE name = ?', [name]);
  if (!r) throw new AccountError(`There is no user named "${name}".`);
  return r;
}

/** Every account, with a lock on any address marked, for the owner's list. */
export async function listMembers(db: ConsoleDb, now = Date.now()): Promise<TeamMember[]> {
  const [users, locks] = await Promise.all([
    db.all<Row>('SELECT name, role, password_hash, created_at FROM console_users ORDER BY name'),
    db.all<{ name_hash: string }>(
      'SELECT DISTINCT name_hash FROM console_signin_throttle WHERE name_hash IS NOT NULL AND locked_until > ?',
      [now],
    ),
  ]);
  const locked = new Set(locks.map((l) => l.name_hash));
  return users.map((u) => ({ name: u.name, role: u.role, createdAt: Number(u.created_at), locked: locked.has(nameHash(u.name)) }));
}

async function storePassword(db: ConsoleDb, name: string, password: string, now: number): Promise<void> {
  const problem = passwordProblem(password, name);
  if (problem) throw new AccountError(problem);
  const hash = await hashPassword(password);
  await db.run('UPDATE console_users SET password_hash = ?, updated_at = ? WHERE name = ?', [hash, now, name]);
}

/**
 * One's own new password, given the present one: the account's other sessions end (a session
 * someone else opened with the old password must not outlive it); this one stays.
 */
export async function changeOwnPassword(
  db: ConsoleDb,
  input: { name: string; current: string; password: string; keepToken: string },
  now = Date.now(),
): Promise<void> {
  const r = await rowOf(db, input.name);
  if (!(await verifyPassword(input.current, r.password_hash))) throw new AccountError('The present password is wrong: nothing changed.');
  if (input.current === input.password) throw new AccountError('The new password is the present one.');
  await storePassword(db, input.name, input.password, now);
  await db.run('DELETE FROM console_sessions WHERE user_name = ? AND token_hash <> ?', [input.name, tokenHash(input.keepToken)]);
}

/** An owner's reset (or `users passwd`): a new password, every session of the account ended. */
export async function resetPassword(db: ConsoleDb, name: string, password: string, now = Date.now()): Promise<TeamUser> {
  const r = await rowOf(db, name);
  await storePassword(db, name, password, now);
  await db.run('DELETE FROM console_sessions WHERE user_name = ?', [name]);
  return { name: r.name, role: r.role, createdAt: Number(r.created_at) };
}

/**
 * A new role, in force from the account's next request (sessions read the role each time). One
 * statement, so the study never loses its last owner between a check and the change.
 */
export async function setRole(db: ConsoleDb, name: string, role: Role, now = Date.now()): Promise<{ before: Role; after: Role }> {
  const r = await rowOf(db, name);
  if (r.role === role) throw new AccountError(`${name} is ${role} already.`);
  const n = await db.run(
    `UPDATE console_users SET role = ?, updated_at = ? WHERE name = ?
       AND (role <> 'owner' OR (SELECT COUNT(*) FROM console_users o WHERE o.role = 'owner') > 1)`,
    [role, now, name],
  );
  if (n === 0) throw new AccountError('The last owner keeps the owner role: make another owner first.');
  return { before: r.role, after: role };
}
