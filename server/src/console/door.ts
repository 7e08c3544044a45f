import { createHash } from 'node:crypto';
import type { Store } from '../store/types.ts';
import type { ConsoleDb } from './db.ts';

/**
 * Throttling of console sign-ins that a stranger cannot turn against an account. Failures count
 * per name and address (growing delays, then a lock for that address only) and per address
 * whatever the name (against spraying many names). A right password from another address is
 * never held up by a stranger's failures. Names are kept only as hashes: a password typed into the
 * name box never lands in a table.
 */
export interface DoorLimits {
  /** Failed sign-ins of one address per window, any names. */
  failuresPerAddress: number;
  /** Failed sign-ins of one name from one address before that address is locked out of the name. */
  failuresPerName: number;
  windowMs: number;
  lockMs: number;
}

export const DOOR_DEFAULTS: DoorLimits = { failuresPerAddress: 20, failuresPerName: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

/** Failures of one name from one address that pass without a delay; after them each waits twice as long. */
const FREE_FAILURES = 2;

export type Refusal = { reason: 'address' | 'locked' | 'wait'; retryAfterMs: number };

interface ThrottleRow {
  key: string;
  address: string;
  name_hash: string | null;
  failures: number | string;
  first_at: number | string;
  last_at: number | string;
  locked_until: number | string;
}

export const nameHash = (name: string): string => createHash('sha256').update(name.slice(0, 64).toLowerCase()).digest('hex');
const addressKey = (address: string) => `a ${address}`;
const pairKey = (name: string, address: string) => `p ${nameHash(name)} ${address}`;

/** The wait before the next try after `failures` failures of one name from one address. */
export function delayAfter(failures: number): number {
  return failures <= FREE_FAILURES ? 0 : 1000 * 2 ** (failures - FREE_FAILURES - 1);
}

const expired = (r: ThrottleRow, now: number, l: DoorLimits) => now - Number(r.first_at) >= l.windowMs && Number(r.locked_until) <= now;

/**
 * Takes one try: refused while the address has spent its failures, the name is locked for this
 * address or its delay runs; otherwise the try counts as a failure before the slow password check
 * runs, so parallel guesses cannot pass the limits. `succeeded` gives the count back.
 */
export async function takeTry(db: ConsoleDb, name: string, address: string, l: DoorLimits, now: number): Promise<Refusal | null> {
  const aKey = addressKey(address);
  const pKey = pairKey(name, address);
  return db.tx(async (t) => {
    const lock = t.dialect === 'postgres' ? ' FOR UPDATE' : '';
    for (const [key, nh] of [
      [aKey, null],
      [pKey, nameHash(name)],
    ] as const) {
      await t.run(
        `INSERT INTO console_signin_throttle (key, address, name_hash, failures, first_at, last_at, locked_until)
         VALUES (?, ?, ?, 0, ?, ?, 0) ON CONFLICT (key) DO NOTHING`,
        [key, address, nh, now, now],
      );
    }
    const rows = await t.all<ThrottleRow>(`SELECT * FROM console_signin_throttle WHERE key IN (?, ?) ORDER BY key${lock}`, [aKey, pKey]);
    const a = rows.find((r) => r.key === aKey)!;
    const p = rows.find((r) => r.key === pKey)!;
    // A window that has ended starts again; the address's closed window is audited by the sweep.
    if (expired(a, now, l)) await closeWindowOf(t, a, now);
    if (expired(p, now, l))
      await t.run('UPDATE console_signin_throttle SET failures = 0, first_at = ?, locked_until = 0 WHERE key = ?', [now, pKey]);
    const aFailures = expired(a, now, l) ? 0 : Number(a.failures);
    const pFailures = expired(p, now, l) ? 0 : Number(p.failures);
    if (aFailures >= l.failuresPerAddress) return { reason: 'address', retryAfterMs: Math.max(1, Number(a.first_at) + l.windowMs - now) };
    if (Number(p.locked_until) > now) return { reason: 'locked', retryAfterMs: Number(p.locked_until) - now };
    const readyAt = Number(p.last_at) + delayAfter(pFailures);
    if (pFailures > 0 && readyAt > now) return { reason: 'wait', retryAfterMs: readyAt - now };
    await t.run('UPDATE console_signin_throttle SET failures = failures + 1, last_at = ? WHERE key IN (?, ?)', [now, aKey, pKey]);
    return null;
  });
}

/** Moves an ended window of an address into the audit queue: its count is kept until the sweep writes it. */
async function closeWindowOf(t: ConsoleDb, a: ThrottleRow, now: number): Promise<void> {
  if (Number(a.failures) > 0) {
    await t.run('INSERT INTO console_signin_windows (address, failures, first_at, last_at) VALUES (?, ?, ?, ?)', [
      a.address,
      Number(a.failures),
      Number(a.first_at),
      Number(a.last_at),
    ]);
  }
  await t.run('UPDATE console_signin_throttle SET failures = 0, first_at = ?, last_at = ? WHERE key = ?', [now, now, a.key]);
}

/** The try was right: the name's failures from this address go, and the try no longer counts against the address. */
export async function succeeded(db: ConsoleDb, name: string, address: string): Promise<void> {
  await db.run('DELETE FROM console_signin_throttle WHERE key = ?', [pairKey(name, address)]);
  await db.run('UPDATE console_signin_throttle SET failures = failures - 1 WHERE key = ? AND failures > 0', [addressKey(address)]);
}

/** A right password whose sign-in still needs its second step: only this try is given back; earlier failures stay. */
export async function rightPassword(db: ConsoleDb, name: string, address: string): Promise<void> {
  await db.run('UPDATE console_signin_throttle SET failures = failures - 1 WHERE key IN (?, ?) AND failures > 0', [
    pairKey(name, address),
    addressKey(address),
  ]);
}

/** The try was wrong: locks the name for this address once it has failed often enough. True when this try locked it. */
export async function failed(db: ConsoleDb, name: string, address: string, l: DoorLimits, now: number): Promise<boolean> {
  const n = await db.run('UPDATE console_signin_throttle SET locked_until = ? WHERE key = ? AND failures >= ? AND locked_until <= ?', [
    now + l.lockMs,
    pairKey(name, address),
    l.failuresPerName,
    now,
  ]);
  return n > 0;
}

/** Lifts every lock and delay of a name, and gives the addresses that failed on it their failures back. */
export async function unlockName(db: ConsoleDb, name: string): Promise<number> {
  return db.tx(async (t) => {
    const rows = await t.all<{ address: string }>('SELECT address FROM console_signin_throttle WHERE name_hash = ?', [nameHash(name)]);
    for (const r of rows) await t.run('UPDATE console_signin_throttle SET failures = 0 WHERE key = ?', [addressKey(r.address)]);
    await t.run('DELETE FROM console_signin_throttle WHERE name_hash = ?', [nameHash(name)]);
    return rows.length;
  });
}

/**
 * Drops ended windows and locks (so invented names leave no rows behind) and writes one audit row
 * per address and window with its count of failed sign-ins: a flood adds rows by addresses and
 * windows, never by tries.
 */
export async function sweepDoor(db: ConsoleDb, store: Store, l: DoorLimits, now: number): Promise<void> {
  const ended = now - l.windowMs;
  const windows = await db.tx(async (t) => {
    // Locked, so two processes sweeping at once do not both close one window.
    const open = await t.all<ThrottleRow>(
      `SELECT * FROM console_signin_throttle WHERE name_hash IS NULL AND first_at <= ? AND failures > 0${t.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
      [ended],
    );
    for (const a of open) await closeWindowOf(t, a, now);
    await t.run(
      'DELETE FROM console_signin_throttle WHERE first_at <= ? AND locked_until <= ? AND (name_hash IS NOT NULL OR failures = 0)',
      [ended, now],
    );
    return t.all<{ id: number | string; address: string; failures: number | string; first_at: number | string; last_at: number | string }>(
      'DELETE FROM console_signin_windows RETURNING id, address, failures, first_at, last_at',
    );
  });
  for (const w of windows.sort((x, y) => Number(x.id) - Number(y.id))) {
    await store.appendAudit({
      actor: 'console',
      action: 'console.signin_failed',
      target: w.address,
      before: null,
      after: { failures: Number(w.failures), from: Number(w.first_at), to: Number(w.last_at) },
    });
  }
}
