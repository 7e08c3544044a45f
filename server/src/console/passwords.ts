import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hashPool.ts';

/** scrypt at N = 2^15, r = 8: 32 MiB and some 50 ms per hash, so guessing offline stays slow. */
const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_BYTES = 32;

const PASSWORD_MIN_LENGTH = 12;
const PASSWORD_MAX_LENGTH = 256;

/** Two hashes at once (64 MiB), up to 64 waiting: a flood of sign-ins is bounded in memory and never slows file reads. */
const pool = new HashPool(2, 64);

function derive(password: string, salt: Buffer, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return pool.derive({ password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, ...opts });
}

/** A self-describing hash: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the same time as a real check, so an unknown name answers as slowly as a known one. */
let dummy: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await dummy);
}

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string, name: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return `The password must have at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (password.length > PASSWORD_MAX_LENGTH) return `The password must have at most ${PASSWORD_MAX_LENGTH} characters.`;
  if (password.toLowerCase().includes(name.toLowerCase())) return 'The password must not contain the user name.';
  return null;
}
