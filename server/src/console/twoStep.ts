import { randomBytes } from 'node:crypto';
import { tokenHash, type Role, type TeamUser } from './accounts.ts';
import type { ConsoleDb } from './db.ts';
import { acceptedStep, newRecoveryCodes, newTotpSecret, recoveryHash, totpUri } from './secondFactor.ts';
import type { SecretBox } from './secretBox.ts';

/**
 * The second step of a console sign-in. A right password for an account with a two-factor key
 * opens a pending sign-in (5 minutes) that a code from the authenticator app or a recovery code
 * completes; an account whose role needs a second factor and that has none sets one up there first.
 * Each wrong code counts as a failed sign-in at the door, and the failures before a right password
 * stay counted until the second step passes, so knowing the password buys no extra guesses.
 */
const PENDING_MS = 5 * 60_000;

/** Roles whose accounts must use a second factor (they see participants' data), when it is required. */
const NEEDS_SECOND_FACTOR: readonly Role[] = ['owner', 'researcher'];

export type SecondStep =
  { kind: 'none' } | { kind: 'totp'; pending: string } | { kind: 'setup'; pending: string; secret: string; uri: string };

interface FactorRow {
  totp_secret: string | null;
  totp_step: number | string;
  recovery_hashes: string | null;
}

async function factorsOf(db: ConsoleDb, name: string): Promise<FactorRow | undefined> {
  return db.get<FactorRow>('SELECT totp_secret, totp_step, recovery_hashes FROM console_users WHERE name = ?', [name]);
}

export async function beginSecondStep(
  db: ConsoleDb,
  box: SecretBox,
  user: TeamUser,
  address: string,
  required: boolean,
  now = Date.now(),
): Promise<SecondStep> {
  const f = await factorsOf(db, user.name);
  const enrolled = f?.totp_secret != null;
  if (!enrolled && !(required && NEEDS_SECOND_FACTOR.includes(user.role))) return { kind: 'none' };
  await db.run('DELETE FROM console_pending_signins WHERE expires_at <= ?', [now]);
  const pending = randomBytes(32).toString('base64url');
  const secret = enrolled ? null : newTotpSecret();
  await db.run('INSERT INTO console_pending_signins (token_hash, user_name, address, setup_secret, expires_at) VALUES (?, ?, ?, ?, ?)', [
    tokenHash(pending),
    user.name,
    address,
    secret === null ? null : box.seal(secret),
    now + PENDING_MS,
  ]);
  return secret === null ? { kind: 'totp', pending } : { kind: 'setup', pending, secret, uri: totpUri(secret, user.name) };
}

export interface Pending {
  userName: string;
  setupSecret: string | null;
}

/** The live pending sign-in of a token, or null. */
export async function findPending(db: ConsoleDb, box: SecretBox, pending: string, now = Date.now()): Promise<Pending | null> {
  const r = await db.get<{ user_name: string; setup_secret: string | null; expires_at: number | string }>(
    'SELECT user_name, setup_secret, expires_at FROM console_pending_signins WHERE token_hash = ?',
    [tokenHash(pending)],
  );
  if (!r || Number(r.expires_at) <= now) return null;
  return { userName: r.user_name, setupSecret: r.setup_secret === null ? null : box.open(r.setup_secret) };
}

export type SecondResult = { ok: true; method: 'totp' | 'recovery' | 'setup'; recoveryCodes?: string[] } | { ok: false };

/**
 * Checks the code of a pending sign-in. A set-up stores the key and ten recovery codes (handed
 * back once); a recovery code is used up. Each change is one statement conditioned on what was
 * read, so two parallel tries cannot both use one code.
 */
export async function completeSecondStep(
  db: ConsoleDb,
  box: SecretBox,
  pending: string,
  p: Pending,
  given: { code?: string; recoveryCode?: string },
  now = Date.now(),
): Promise<SecondResult> {
  const f = await factorsOf(db, p.userName);
  if (!f) return { ok: false };
  const done = async () => (await db.run('DELETE FROM console_pending_signins WHERE token_hash = ?', [tokenHash(pending)])) > 0;
  if (p.setupSecret !== null) {
    const step = given.code ? acceptedStep(p.setupSecret, p.userName, given.code, 0, now) : null;
    if (step === null || f.totp_secret !== null) return { ok: false };
    const codes = newRecoveryCodes();
    const stored = await db.run(
      'UPDATE console_users SET totp_secret = ?, totp_step = ?, recovery_hashes = ? WHERE name = ? AND totp_secret IS NULL',
      [box.seal(p.setupSecret), step, JSON.stringify(codes.map(recoveryHash)), p.userName],
    );
    if (stored === 0 || !(await done())) return { ok: false };
    return { ok: true, method: 'setup', recoveryCodes: codes };
  }
  if (f.totp_secret === null) return { ok: false };
  if (given.code) {
    const step = acceptedStep(box.open(f.totp_secret), p.userName, given.code, Number(f.totp_step), now);
    if (step === null) return { ok: false };
    const used = await db.run('UPDATE console_users SET totp_step = ? WHERE name = ? AND totp_step < ?', [step, p.userName, step]);
    return used > 0 && (await done()) ? { ok: true, method: 'totp' } : { ok: false };
  }
  if (given.recoveryCode) {
    const hashes = JSON.parse(f.recovery_hashes ?? '[]') as string[];
    const h = recoveryHash(given.recoveryCode);
    if (!hashes.includes(h)) return { ok: false };
    const left = JSON.stringify(hashes.filter((x) => x !== h));
    const used = await db.run('UPDATE console_users SET recovery_hashes = ? WHERE name = ? AND recovery_hashes = ?', [
      left,
      p.userName,
      f.recovery_hashes,
    ]);
    return used > 0 && (await done()) ? { ok: true, method: 'recovery' } : { ok: false };
  }
  return { ok: false };
}

/** `users reset-2fa`: the account sets up a new key at its next sign-in; its recovery codes go. */
export async function resetSecondFactor(db: ConsoleDb, name: string): Promise<boolean> {
  const n = await db.run('UPDATE console_users SET totp_secret = NULL, totp_step = 0, recovery_hashes = NULL WHERE name = ?', [name]);
  await db.run('DELETE FROM console_pending_signins WHERE user_name = ?', [name]);
  return n > 0;
}

/** How many unused recovery codes an account has left (null: no second factor). */
export async function recoveryCodesLeft(db: ConsoleDb, name: string): Promise<number | null> {
  const f = await factorsOf(db, name);
  return f?.totp_secret == null ? null : (JSON.parse(f.recovery_hashes ?? '[]') as string[]).length;
}
