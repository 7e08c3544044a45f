import { createHash, randomBytes } from 'node:crypto';
import type { ConsoleDb } from './db.ts';
import { DOOR_DEFAULTS, failed, takeTry, unlockName, type DoorLimits, type Refusal } from './door.ts';
import { burnPasswordCheck, hashPassword, passwordProblem, verifyPassword } from './passwords.ts';

const ROLES = ['viewer', 'researcher', 'owner'] as const;
export type Role = (typeof ROLES)[number];

/** Each role can do what the roles before it can. */
export function roleAllows(role: Role, needed: Role): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed);
}

export function parseRole(text: string): Role | null {
  return (ROLES as readonly string[]).includes(text) ? (text as Role) : null;
}

const USER_NAME_PATTERN = /^[a-z][a-z0-9._-]{1,31}$/;

const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export class AccountError extends Error {}

export interface TeamUser {
  name: string;
  role: Role;
  createdAt: number;
}

interface UserRow {
  name: string;
  role: Role;
  password_hash: string;
  created_at: number | string;
}

const user = (r: UserRow): TeamUser => ({ name: r.name, role: r.role, createdAt: Number(r.created_at) });

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function listUsers(db: ConsoleDb): Promise<TeamUser[]> {
  return (await db.all<UserRow>('SELECT name, role, password_hash, created_at FROM console_users ORDER BY name')).map(user);
}

async function findUser(db: ConsoleDb, name: string): Promise<TeamUser | null> {
  const r = await db.get<UserRow>('SELECT name, role, password_hash, created_at FROM console_users WHERE name = ?', [name]);
  return r ? user(r) : null;
}

/** A new team account; refuses a taken name, a malformed name and a weak password. */
export async function addUser(db: ConsoleDb, input: { name: string; role: Role; password: string }, now = Date.now()): Promise<TeamUser> {
  if (!USER_NAME_PATTERN.test(input.name))
    throw new AccountError('A user name is 2 to 32 lower-case letters, digits, dots, dashes or underscores, starting with a letter.');
  const problem = passwordProblem(input.password, input.name);
  if (problem) throw new AccountError(problem);
  const hash = await hashPassword(input.password);
  const made = await db.run(
    'INSERT INTO console_users (name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
    [input.name, input.role, hash, now, now],
  );
  if (made === 0) throw new AccountError(`There is already a user named "${input.name}".`);
  return { name: input.name, role: input.role, createdAt: now };
}

/** Removes an account and (by the foreign key) its sessions; the last owner stays. One statement, so the check and the removal cannot be split. */
export async function removeUser(db: ConsoleDb, name: string): Promise<TeamUser> {
  const u = await findUser(db, name);
  if (!u) throw new AccountError(`There is no user named "${name}".`);
  const gone = await db.run(
    "DELETE FROM console_users WHERE name = ? AND (role <> 'owner' OR (SELECT COUNT(*) FROM console_users o WHERE o.role = 'owner') > 1)",
    [name],
  );
  if (gone === 0) throw new AccountError(u.role === 'owner' ? 'The last owner cannot be removed.' : `There is no user named "${name}".`);
  return u;
}

export interface ConsoleSession {
  user: TeamUser;
  csrfToken: string;
  expiresAt: number;
}

export type PasswordCheck =
  { ok: true; user: TeamUser } | { ok: false; reason: 'wrong'; lockedNow: boolean; known: boolean } | ({ ok: false } & Refusal);

/**
 * Checks a password under the door's throttle (`door.ts`): the try counts as a failure before the
 * slow check runs, and stays counted until the whole sign-in succeeds (`succeeded`). Unknown
 * names cost the same hash and count the same way, so answers do not tell which names exist.
 */
export async function checkPassword(
  db: ConsoleDb,
  name: string,
  password: string,
  address: string,
  limits: DoorLimits = DOOR_DEFAULTS,
  now = Date.now(),
): Promise<PasswordCheck> {
  const refused = await takeTry(db, name, address, limits, now);
  if (refused) return { ok: false, ...refused };
  const row = await db.get<UserRow>('SELECT name, role, password_hash, created_at FROM console_users WHERE name = ?', [name]);
  const good = row ? await verifyPassword(password, row.password_hash) : (await burnPasswordCheck(password), false);
  if (!good || !row)
    return { ok: false, reason: 'wrong', lockedNow: await failed(db, name, address, limits, Date.now()), known: row !== undefined };
  return { ok: true, user: user(row) };
}

/** A new console session for a signed-in user. */
export async function openSession(db: ConsoleDb, u: TeamUser, now = Date.now()): Promise<{ token: string; session: ConsoleSession }> {
  await db.run('DELETE FROM console_sessions WHERE expires_at <= ?', [now]);
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const expiresAt = Math.min(now + SESSION_IDLE_MS, now + SESSION_MAX_MS);
  await db.run(
    'INSERT INTO console_sessions (token_hash, user_name, csrf_token, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    [tokenHash(token), u.name, csrfToken, now, now, expiresAt],
  );
  return { token, session: { user: u, csrfToken, expiresAt } };
}

/** Lifts a name's locks and delays everywhere (`users unlock`, and the owner in the console); false for an unknown name. */
export async function unlockUser(db: ConsoleDb, name: string): Promise<TeamUser> {
  const u = await findUser(db, name);
  if (!u) throw new AccountError(`There is no user named "${name}".`);
  await unlockName(db, name);
  return u;
}

/** The live session of a cookie token; each use moves the idle expiry on, up to the session's cap. */
export async function findSession(db: ConsoleDb, token: string, now = Date.now()): Promise<ConsoleSession | null> {
  const r = await db.get<
    UserRow & { csrf_token: string; created_at_s: number | string; last_seen_at: number | string; expires_at: number | string }
  >(
    `SELECT u.name, u.role, u.password_hash, u.created_at, s.csrf_token, s.created_at AS created_at_s, s.last_seen_at, s.expires_at
     FROM console_sessions s JOIN console_users u ON u.name = s.user_name WHERE s.token_hash = ?`,
    [tokenHash(token)],
  );
  if (!r) return null;
  if (Number(r.expires_at) <= now) {
    await db.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash(token)]);
    return null;
  }
  let expiresAt = Number(r.expires_at);
  // Written at most once a minute per session.
  if (now - Number(r.last_seen_at) > 60_000) {
    expiresAt = Math.min(now + SESSION_IDLE_MS, Number(r.created_at_s) + SESSION_MAX_MS);
    await db.run('UPDATE console_sessions SET last_seen_at = ?, expires_at = ? WHERE token_hash = ?', [now, expiresAt, tokenHash(token)]);
  }
  return { user: user(r), csrfToken: r.csrf_token, expiresAt };
}

export async function endSession(db: ConsoleDb, token: string): Promise<void> {
  await db.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash(token)]);
}
