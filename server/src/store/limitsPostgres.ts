import pg from 'pg';
import type { Counter } from '../guard/window.ts';
import type { LimitTable } from './limits.ts';

/**
 * Rate-limit counters in PostgreSQL, so every server process on the database counts against the
 * same limits. The table is UNLOGGED (counters need no crash safety, and skipping the WAL keeps a
 * guarded request at one round trip); expired rows are swept off the request path.
 */
const SCHEMA = `
CREATE UNLOGGED TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  lim INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits (expires_at);
`;

// One statement takes a slot of every counter whose window has room (or has ended); the keys it
// returns are the slots taken. Rows are locked in key order here and in GIVE_BACK, so parallel
// requests sharing counters wait for each other instead of deadlocking.
const TAKE = `
INSERT INTO rate_limits AS r (key, lim, window_start, expires_at, n)
SELECT k, l, $4::bigint, $4::bigint + w, 1 FROM unnest($1::text[], $2::int[], $3::bigint[]) AS t(k, l, w) ORDER BY k
ON CONFLICT (key) DO UPDATE SET
  lim = EXCLUDED.lim,
  window_start = CASE WHEN r.expires_at <= $4 THEN EXCLUDED.window_start ELSE r.window_start END,
  expires_at = CASE WHEN r.expires_at <= $4 THEN EXCLUDED.expires_at ELSE r.expires_at END,
  n = CASE WHEN r.expires_at <= $4 THEN 1 ELSE r.n + 1 END
WHERE r.expires_at <= $4 OR r.n < EXCLUDED.lim
RETURNING r.key`;

const GIVE_BACK = `
WITH locked AS (
  SELECT key FROM rate_limits WHERE key = ANY($1::text[]) AND n > 0 AND expires_at > $2 ORDER BY key FOR UPDATE
)
UPDATE rate_limits r SET n = r.n - 1 FROM locked WHERE r.key = locked.key`;

// A count that limits nothing (lim is the largest integer), for levels that only warn.
const TALLY = `
INSERT INTO rate_limits AS r (key, lim, window_start, expires_at, n) VALUES ($1, 2147483647, $2::bigint, $2::bigint + $3::bigint, 1)
ON CONFLICT (key) DO UPDATE SET
  window_start = CASE WHEN r.expires_at <= $2 THEN EXCLUDED.window_start ELSE r.window_start END,
  expires_at = CASE WHEN r.expires_at <= $2 THEN EXCLUDED.expires_at ELSE r.expires_at END,
  n = CASE WHEN r.expires_at <= $2 THEN 1 ELSE r.n + 1 END
RETURNING r.n`;

export class PostgresLimitTable implements LimitTable {
  private sweeper: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly maxKeys: number,
  ) {}

  static async open(url: string, maxKeys: number, sweepMs = 30000): Promise<PostgresLimitTable> {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    // An idle connection that the database closes (restart, failover) is dropped by the pool and the
    // next query opens a new one; without a listener the error would end the process.
    pool.on('error', () => undefined);
    const c = await pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock(7345002)');
      await c.query(SCHEMA);
      await c.query('SELECT pg_advisory_unlock(7345002)');
    } finally {
      c.release();
    }
    const t = new PostgresLimitTable(pool, maxKeys);
    t.sweeper = setInterval(() => void t.sweep(Date.now()).catch(() => undefined), sweepMs);
    t.sweeper.unref();
    return t;
  }

  async take(counters: readonly Counter[], now: number, room: readonly Counter[] = []): Promise<number> {
    if (room.length > 0) {
      const full = await this.pool.query<{ expires_at: string }>(
        'SELECT expires_at FROM rate_limits WHERE key = ANY($1::text[]) AND expires_at > $2 AND n >= lim',
        [room.map((c) => c.key), now],
      );
      if (full.rows.length > 0) return Math.max(1, Math.ceil((Math.max(...full.rows.map((row) => Number(row.expires_at))) - now) / 1000));
    }
    if (counters.length === 0) return 0;
    const keys = counters.map((c) => c.key);
    const r = await this.pool.query<{ key: string }>(TAKE, [keys, counters.map((c) => c.limit), counters.map((c) => c.windowMs), now]);
    if (r.rows.length === counters.length) return 0;
    const taken = new Set(r.rows.map((row) => row.key));
    const back = counters.filter((c) => taken.has(c.key));
    if (back.length) await this.giveBack(back, now);
    const full = await this.pool.query<{ expires_at: string }>('SELECT expires_at FROM rate_limits WHERE key = ANY($1::text[])', [
      keys.filter((k) => !taken.has(k)),
    ]);
    const until = Math.max(now + 1000, ...full.rows.map((row) => Number(row.expires_at)));
    return Math.max(1, Math.ceil((until - now) / 1000));
  }

  private async giveBack(counters: readonly Counter[], now: number): Promise<void> {
    if (counters.length === 0) return;
    await this.pool.query(GIVE_BACK, [counters.map((c) => c.key), now]);
  }

  async tally(key: string, windowMs: number, now: number): Promise<number> {
    const r = await this.pool.query<{ n: number }>(TALLY, [key, now, windowMs]);
    return Number(r.rows[0].n);
  }

  /**
   * Drops ended windows, then the oldest rows beyond the cap among those under their limit: a
   * counter at its limit stays until its window ends, so a flood of new keys cannot free it.
   */
  async sweep(now: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_limits WHERE expires_at <= $1', [now]);
    const n = Number((await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM rate_limits')).rows[0].n);
    if (n > this.maxKeys) {
      await this.pool.query(
        'DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE n < lim ORDER BY window_start LIMIT $1)',
        [n - this.maxKeys],
      );
    }
  }

  async size(): Promise<number> {
    return Number((await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM rate_limits')).rows[0].n);
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    await this.pool.end();
  }
}
