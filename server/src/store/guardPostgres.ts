/*
 * Answers the quota, rate and paging questions of the PostgreSQL store with plain queries. Each
 * helper takes its connection as an argument, so the caller chooses between the pool and a running
 * transaction. Usage comes from the kept `code_usage` row, or from a count over the code's stored
 * sessions while that row is missing, and `bumpCodeVersion` creates the row from that same count.
 */
import type pg from 'pg';
import { usageOfTexts } from '../rules/quota.ts';
import type { CodeUsage } from './types.ts';

type Q = Pick<pg.PoolClient, 'query'>;

/** The PostgreSQL form of `guardSqlite.ts`: code usage, progress-call keys, paged children. */
export const GUARD_SCHEMA = `
CREATE TABLE IF NOT EXISTS code_usage (code TEXT PRIMARY KEY, sessions BIGINT NOT NULL, trials BIGINT NOT NULL, bytes BIGINT NOT NULL);
-- The device that sent the last write applied for the code and that write's place in its order; the
-- version every write of the code moves on, so a write applies only on the view it was decided on.
ALTER TABLE code_usage ADD COLUMN IF NOT EXISTS seq_uid TEXT;
ALTER TABLE code_usage ADD COLUMN IF NOT EXISTS seq BIGINT;
ALTER TABLE code_usage ADD COLUMN IF NOT EXISTS version BIGINT NOT NULL DEFAULT 1;
CREATE TABLE IF NOT EXISTS call_keys (uid TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (uid, key));
CREATE INDEX IF NOT EXISTS progress_code_time ON progress (code, received_at);
`;

export async function usageWith(q: Q, code: string): Promise<CodeUsage> {
  const r = await q.query<{ sessions: string; trials: string; bytes: string }>(
    'SELECT sessions, trials, bytes FROM code_usage WHERE code = $1',
    [code],
  );
  // BIGINT columns arrive from pg as strings, so each is turned into a number here.
  if (r.rows.length) return { sessions: Number(r.rows[0].sessions), trials: Number(r.rows[0].trials), bytes: Number(r.rows[0].bytes) };
  // '0' is the character right after '/', so the range holds exactly the paths below this code:
  // for code A1 it takes task_sessions/A1/x but not task_sessions/A10/x.
  const p = `task_sessions/${code}`;
  const rows = await q.query<{ value: string }>('SELECT value FROM records WHERE path >= $1 AND path < $2', [p + '/', p + '0']);
  return usageOfTexts(rows.rows.map((row) => row.value));
}

export async function progressSinceWith(q: Q, code: string, since: number): Promise<number> {
  const r = await q.query<{ n: string }>('SELECT count(*) AS n FROM progress WHERE code = $1 AND received_at > $2', [code, since]);
  return Number(r.rows[0].n);
}

/** False when the call with this key was stored before. */
export async function firstCallWith(q: Q, uid: string, key: string, now: number): Promise<boolean> {
  // A key already held for this uid inserts nothing and gives a row count of 0. Inside a
  // transaction, a rollback forgets the key again.
  const r = await q.query('INSERT INTO call_keys (uid, key, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [uid, key, now]);
  return (r.rowCount ?? 0) > 0;
}

export async function childrenPageWith(
  q: Q,
  parent: string,
  afterKey: string | null,
  limit: number,
): Promise<{ key: string; json: string }[]> {
  // The lower bound is exclusive, so a page starts after `afterKey`. substr counts from 1: for
  // parent `a/b` (length 3) it starts at 5, which turns `a/b/c` into `c`.
  const from = afterKey === null ? parent + '/' : `${parent}/${afterKey}`;
  const r = await q.query<{ key: string; json: string }>(
    'SELECT substr(path, $1) AS key, value AS json FROM records WHERE path > $2 AND path < $3 ORDER BY path LIMIT $4',
    [parent.length + 2, from, parent + '0', limit],
  );
  return r.rows;
}

/**
 * Moves the code's version on, inside a team action that holds the code's lock: a participant's
 * write decided before the action then finds its view out of date and is decided again after it.
 */
export async function bumpCodeVersion(q: Q, code: string): Promise<void> {
  const r = await q.query('UPDATE code_usage SET version = version + 1 WHERE code = $1', [code]);
  if ((r.rowCount ?? 0) > 0) return;
  // Without a row, a writer that read the code expects version 0. Inserting the row at version 1
  // makes that writer's condition fail, just as an increment would.
  const u = await usageWith(q, code);
  await q.query(
    'INSERT INTO code_usage (code, sessions, trials, bytes, version) VALUES ($1, $2, $3, $4, 1) ON CONFLICT (code) DO UPDATE SET version = code_usage.version + 1',
    [code, u.sessions, u.trials, u.bytes],
  );
}
