import type Database from 'better-sqlite3';
import { usageOfTexts } from '../rules/quota.ts';
import { CLAIM_COLUMNS, claimOf } from './claimRow.ts';
import type { CodeUsage, WriteSeq } from './types.ts';

/**
 * What the abuse limits keep beside the records in SQLite: each code's task-session usage (kept
 * with every session write, so a quota check reads one row) and the keys of progress calls
 * already stored (a resent call is stored once).
 */
export const GUARD_SCHEMA = `
CREATE TABLE IF NOT EXISTS code_usage (
  code TEXT PRIMARY KEY,
  sessions INTEGER NOT NULL,
  trials INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  seq_uid TEXT,
  seq INTEGER
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS call_keys (
  uid TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS progress_code_time ON progress (code, received_at);
`;

/** Columns added since the table was first made: a file from an older server gets them on opening. */
export function migrateGuard(db: Database.Database): void {
  const have = new Set((db.prepare('PRAGMA table_info(code_usage)').all() as { name: string }[]).map((c) => c.name));
  // The device that sent the last write applied for the code, and that write's place in its order.
  if (!have.has('seq_uid')) db.exec('ALTER TABLE code_usage ADD COLUMN seq_uid TEXT');
  if (!have.has('seq')) db.exec('ALTER TABLE code_usage ADD COLUMN seq INTEGER');
}

/** Statements are prepared at first use, so a read-only store of an older file opens all the same. */
export function guardStatements(db: Database.Database) {
  let st: ReturnType<typeof prepare> | null = null;
  const s = () => (st ??= prepare(db));
  return {
    /** The kept usage, or (for data from before it was kept) one count over the code's sessions. */
    usage(code: string): CodeUsage {
      const row = s().usageGet.get(code) as CodeUsage | undefined;
      if (row) return row;
      const p = `task_sessions/${code}`;
      return usageOfTexts(s().sessionsOf.all(p + '/', p + '0') as string[]);
    },
    /** The code's usage, and the last write applied for it with the device that sent it. */
    setUsage(code: string, u: CodeUsage, seq: WriteSeq | null): void {
      s().usagePut.run(code, u.sessions, u.trials, u.bytes, seq?.uid ?? null, seq?.seq ?? null);
    },
    progressSince(code: string, since: number): number {
      return s().progressSince.get(code, since) as number;
    },
    /** False when the call with this key was stored before. */
    firstCall(uid: string, key: string, now: number): boolean {
      return s().keyInsert.run(uid, key, now).changes > 0;
    },
    callKeyStored(uid: string, key: string): boolean {
      return s().keyGet.get(uid, key) !== undefined;
    },
    claim(code: string) {
      const row = s().claimGet.get(code) as Parameters<typeof claimOf>[0] | undefined;
      return row ? claimOf(row) : null;
    },
    /** Direct children only: deeper paths sort after their parent's own key and are skipped by the caller's key check. */
    childrenPage(parent: string, afterKey: string | null, limit: number): { key: string; json: string }[] {
      const from = afterKey === null ? parent + '/' : `${parent}/${afterKey}`;
      return s().children.all(parent.length + 2, from, parent + '0', limit) as { key: string; json: string }[];
    },
  };
}

function prepare(db: Database.Database) {
  return {
    usageGet: db.prepare('SELECT sessions, trials, bytes FROM code_usage WHERE code = ?'),
    usagePut: db.prepare(
      `INSERT INTO code_usage (code, sessions, trials, bytes, seq_uid, seq) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO UPDATE SET
         sessions = excluded.sessions, trials = excluded.trials, bytes = excluded.bytes, seq_uid = excluded.seq_uid, seq = excluded.seq`,
    ),
    sessionsOf: db.prepare('SELECT value FROM records WHERE path >= ? AND path < ?').pluck(),
    progressSince: db.prepare('SELECT count(*) FROM progress WHERE code = ? AND received_at > ?').pluck(),
    keyInsert: db.prepare('INSERT INTO call_keys (uid, key, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    keyGet: db.prepare('SELECT 1 FROM call_keys WHERE uid = ? AND key = ?').pluck(),
    claimGet: db.prepare(`SELECT ${CLAIM_COLUMNS} FROM claims WHERE code = ?`),
    children: db.prepare('SELECT substr(path, ?) AS key, value AS json FROM records WHERE path > ? AND path < ? ORDER BY path LIMIT ?'),
  };
}
