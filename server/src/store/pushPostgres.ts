/*
 * Stores one push subscription per code with its planned reminders, and hands out the reminders
 * that have come due. claimDue leases a row by moving it from pending to sending; markSent then
 * makes it sent, while release puts it back to pending or deletes it. replace, remove and markSent
 * take the code's advisory lock at the start of a transaction, whereas claimDue goes straight
 * through the pool and relies on row locks and the lease time. Sent rows can outlive their
 * subscription, since they are what keeps a repeated plan from inserting the same reminder again.
 */
import type pg from 'pg';
import { pushSchema, SENT_KEPT_MS } from './pushSqlite.ts';
import type { DuePush, PlannedPush, PushReplace, PushStore, PushSubscriptionRow } from './types.ts';

/**
 * Web Push on PostgreSQL, shared by every server process. A plan is replaced under the code's
 * advisory lock (the one writes and claims take), and due reminders are claimed with
 * `FOR UPDATE SKIP LOCKED`, so two processes never pick the same row.
 */
export const PUSH_SCHEMA = pushSchema('BIGINT', '');

// Nothing left to remind (the timeline is over, or the plan is empty): the subscription goes.
const DELETE_FINISHED =
  "DELETE FROM push_subscriptions WHERE code = $1 AND NOT EXISTS (SELECT 1 FROM push_reminders WHERE code = $1 AND state <> 'sent')";

/**
 * The callback's queries must share one client and one transaction: the advisory locks below are
 * transaction-scoped, so they last just until that transaction ends.
 */
type Tx = <T>(fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * `at` is a string because the pg driver returns BIGINT columns as text by default; claimDue turns
 * it into a number.
 */
interface DueDbRow {
  code: string;
  id: string;
  message: string;
  at: string;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class PostgresPush implements PushStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly tx: Tx,
  ) {}

  replace(
    code: string,
    uid: string,
    subscription: { endpoint: string; p256dh: string; auth: string },
    plan: { id: string; message: string; at: number }[],
    now: number,
  ): Promise<PushReplace> {
    return this.tx(async (c): Promise<PushReplace> => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      const claim = await c.query<{ uid: string }>('SELECT uid FROM claims WHERE code = $1 AND moved_at IS NULL', [code]);
      // A code without a live claim yields undefined here, which differs from the uid too, so both
      // cases stop before anything is written.
      if (claim.rows[0]?.uid !== uid) return 'not_claimed';
      const withdrawn = await c.query('SELECT 1 FROM codes WHERE code = $1 AND withdrawn_at IS NOT NULL', [code]);
      if (withdrawn.rows.length) return 'withdrawn';
      // Has to be read before the upsert below, which overwrites the stored endpoint. With the
      // same endpoint, sending and sent rows survive, so a reminder in flight or already delivered
      // is not planned afresh.
      const before = await c.query<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions WHERE code = $1', [code]);
      // A plan made for another browser's subscription was never that browser's to keep.
      if (before.rows.length && before.rows[0].endpoint !== subscription.endpoint)
        await c.query('DELETE FROM push_reminders WHERE code = $1', [code]);
      else await c.query("DELETE FROM push_reminders WHERE code = $1 AND state = 'pending'", [code]);
      await c.query(
        `INSERT INTO push_subscriptions (code, uid, endpoint, p256dh, auth, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (code) DO UPDATE SET uid = EXCLUDED.uid, endpoint = EXCLUDED.endpoint, p256dh = EXCLUDED.p256dh,
           auth = EXCLUDED.auth, updated_at = EXCLUDED.updated_at`,
        [code, uid, subscription.endpoint, subscription.p256dh, subscription.auth, now],
      );
      if (plan.length) {
        // The three arrays are unnested side by side, one row per plan entry, in a single
        // statement. An entry whose (code, id, at) already exists, or that repeats within the
        // plan, is skipped and the existing row keeps its state.
        await c.query(
          `INSERT INTO push_reminders (code, id, at, message, state)
           SELECT $1, p.id, p.at, p.message, 'pending' FROM unnest($2::text[], $3::bigint[], $4::text[]) AS p(id, at, message)
           ON CONFLICT DO NOTHING`,
          [code, plan.map((r) => r.id), plan.map((r) => r.at), plan.map((r) => r.message)],
        );
      }
      // With an empty plan the subscription just written is deleted again here, unless a row of
      // this code is still sending.
      await c.query(DELETE_FINISHED, [code]);
      return 'replaced';
    });
  }

  remove(code: string, endpoint?: string): Promise<boolean> {
    return this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      const gone =
        endpoint === undefined
          ? await c.query('DELETE FROM push_subscriptions WHERE code = $1', [code])
          : await c.query('DELETE FROM push_subscriptions WHERE code = $1 AND endpoint = $2', [code, endpoint]);
      const removed = (gone.rowCount ?? 0) > 0;
      // An endpoint that doesn't match leaves the plan alone, as it belongs to another
      // subscription. Without an endpoint the plan goes even when no subscription was found, which
      // clears leftover sent rows.
      if (removed || endpoint === undefined) await c.query('DELETE FROM push_reminders WHERE code = $1', [code]);
      return removed;
    });
  }

  async claimDue(now: number, lateMs: number, leaseMs: number, limit: number): Promise<DuePush[]> {
    // With now = 1,000,000 and lateMs = 60,000, unsent rows with `at` up to 940,000 are deleted,
    // leased ones included. Sent rows stay SENT_KEPT_MS longer.
    await this.pool.query("DELETE FROM push_reminders WHERE (state <> 'sent' AND at <= $1) OR (state = 'sent' AND at <= $2)", [
      now - lateMs,
      now - lateMs - SENT_KEPT_MS,
    ]);
    // Runs after the late rows are gone, so a subscription whose last unsent reminder has just
    // lapsed goes in the same pass.
    await this.pool.query(
      "DELETE FROM push_subscriptions s WHERE NOT EXISTS (SELECT 1 FROM push_reminders r WHERE r.code = s.code AND r.state <> 'sent')",
    );
    // A sending row is picked again once its lease has run out, which recovers reminders whose
    // sender never reported back. The join on uid skips a subscription stored under a different
    // uid than the live claim. RETURNING gives `attempts` after the increment, so a first claim
    // reports 1.
    const r = await this.pool.query<DueDbRow>(
      `WITH due AS (
         SELECT r.code, r.id, r.at FROM push_reminders r
         JOIN push_subscriptions s ON s.code = r.code
         JOIN claims c ON c.code = s.code AND c.uid = s.uid AND c.moved_at IS NULL
         LEFT JOIN codes k ON k.code = r.code
         WHERE k.withdrawn_at IS NULL AND r.at <= $1 AND r.at > $2 AND r.lease_until <= $1 AND r.state IN ('pending', 'sending')
         ORDER BY r.at, r.code, r.id LIMIT $4
         FOR UPDATE OF r SKIP LOCKED
       )
       UPDATE push_reminders r SET state = 'sending', lease_until = $3, attempts = r.attempts + 1
       FROM due JOIN push_subscriptions s ON s.code = due.code
       WHERE r.code = due.code AND r.id = due.id AND r.at = due.at
       RETURNING r.code, r.id, r.message, r.at, r.attempts, s.endpoint, s.p256dh, s.auth`,
      [now, now - lateMs, now + leaseMs, limit],
    );
    // UPDATE ... RETURNING promises no row order, so the ORDER BY inside the CTE decides which
    // rows are taken and this sort restores the order by time.
    return r.rows.map((d) => ({ ...d, at: Number(d.at) })).sort((a, b) => a.at - b.at);
  }

  async markSent(code: string, id: string, at: number, now: number): Promise<void> {
    await this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      await c.query("UPDATE push_reminders SET state = 'sent', lease_until = $1 WHERE code = $2 AND id = $3 AND at = $4", [
        now,
        code,
        id,
        at,
      ]);
      // The lock taken above keeps a concurrent replace from adding rows while this checks that
      // nothing unsent is left.
      await c.query(DELETE_FINISHED, [code]);
    });
  }

  async release(code: string, id: string, at: number, retryAt: number | null): Promise<void> {
    // Both branches touch the row only while it is sending, so a late report cannot undo a sent
    // one. For a retry, lease_until holds the row back: it is pending at once, but claimDue passes
    // over it until retryAt.
    if (retryAt === null)
      await this.pool.query("DELETE FROM push_reminders WHERE code = $1 AND id = $2 AND at = $3 AND state = 'sending'", [code, id, at]);
    else
      await this.pool.query(
        "UPDATE push_reminders SET state = 'pending', lease_until = $1 WHERE code = $2 AND id = $3 AND at = $4 AND state = 'sending'",
        [retryAt, code, id, at],
      );
  }

  async subscriptionOf(code: string): Promise<PushSubscriptionRow | null> {
    const r = await this.pool.query<{ code: string; uid: string; endpoint: string; p256dh: string; auth: string; updated_at: string }>(
      'SELECT * FROM push_subscriptions WHERE code = $1',
      [code],
    );
    const s = r.rows[0];
    return s ? { code: s.code, uid: s.uid, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, updatedAt: Number(s.updated_at) } : null;
  }

  async planOf(code: string): Promise<PlannedPush[]> {
    const r = await this.pool.query<{ id: string; message: string; at: string; state: PlannedPush['state']; attempts: number }>(
      'SELECT id, message, at, state, attempts FROM push_reminders WHERE code = $1 ORDER BY at, id',
      [code],
    );
    return r.rows.map((p) => ({ ...p, at: Number(p.at) }));
  }

  async agreeKey(publicKey: string): Promise<string> {
    // The first key stored wins. If one process offers A and another then offers B, the insert of
    // B does nothing and both get A back.
    await this.pool.query("INSERT INTO meta (key, value) VALUES ('push_public_key', $1) ON CONFLICT (key) DO NOTHING", [publicKey]);
    const r = await this.pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'push_public_key'");
    return r.rows[0].value;
  }
}
