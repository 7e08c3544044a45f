/*
 * Defines the push tables for both databases and runs the reminder life cycle on SQLite. claimDue
 * clears lapsed rows, leases the due ones and returns them; the outcome comes back through
 * markSent or release, which find the row by the same code, id and time. Methods that combine
 * several steps run in an immediate transaction, which takes SQLite's write lock at the start, so
 * no other connection can write between their reads and their updates. All methods of the class
 * share one set of prepared statements, built on first use.
 */
import type Database from 'better-sqlite3';
import type { DuePush, PlannedPush, PushReplace, PushStore, PushSubscriptionRow } from './types.ts';

// Web Push on SQLite: one subscription per code and its plan. Sent reminders are kept a day past
// their time, so a plan handed again by a phone whose clock lags cannot make one go out twice.

/** The push tables in either database: milliseconds in `big` columns; SQLite keys its tables without a rowid. */
export function pushSchema(big: 'INTEGER' | 'BIGINT', keyed: '' | ' WITHOUT ROWID'): string {
  // The time is part of the reminders' key, so one id moved to another time is a new row. If id
  // `a` was sent for 1000, planning it again for 1000 conflicts and is skipped, while 2000 inserts
  // a pending row. A lease_until of 0 makes a new row claimable as soon as its time comes. No
  // foreign key ties the two tables, so code that removes a subscription has to deal with its
  // reminders itself.
  return `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  code TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at ${big} NOT NULL
)${keyed};
CREATE TABLE IF NOT EXISTS push_reminders (
  code TEXT NOT NULL,
  id TEXT NOT NULL,
  at ${big} NOT NULL,
  message TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'sending', 'sent')),
  lease_until ${big} NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code, id, at)
)${keyed};
CREATE INDEX IF NOT EXISTS push_reminders_due ON push_reminders (state, at);
`;
}

export const PUSH_SCHEMA = pushSchema('INTEGER', ' WITHOUT ROWID');

/** How long a sent reminder is kept after its time. */
export const SENT_KEPT_MS = 24 * 3600_000;

interface SubscriptionDbRow {
  code: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  updated_at: number;
}

/** Deletes a code's subscription and plan inside the caller's transaction (a withdrawal, a move to a new device). */
export function purgePush(db: Database.Database, code: string): void {
  // Sent rows go as well, so nothing remains that would block the same reminders from being
  // planned again for this code.
  db.prepare('DELETE FROM push_reminders WHERE code = ?').run(code);
  db.prepare('DELETE FROM push_subscriptions WHERE code = ?').run(code);
}

export class SqlitePush implements PushStore {
  /**
   * The type is inferred from prepare(), so a statement added there is typed here without a second
   * list to maintain.
   */
  private st: ReturnType<SqlitePush['prepare']> | null = null;

  constructor(private readonly db: Database.Database) {}

  // Prepared at first use, so a read-only store of an older file opens all the same.
  private get s() {
    return (this.st ??= this.prepare());
  }

  /**
   * better-sqlite3 compiles a statement when it is prepared, so the tables named here, including
   * claims, codes and meta, must exist by the first call that uses `s`. Statements with pluck()
   * return the bare first column instead of a row object.
   */
  private prepare() {
    const db = this.db;
    return {
      claimHolder: db.prepare('SELECT uid FROM claims WHERE code = ? AND moved_at IS NULL').pluck(),
      withdrawn: db.prepare('SELECT withdrawn_at FROM codes WHERE code = ?').pluck(),
      subscriptionPut: db.prepare(
        `INSERT INTO push_subscriptions (code, uid, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated_at = excluded.updated_at`,
      ),
      subscriptionGet: db.prepare('SELECT * FROM push_subscriptions WHERE code = ?'),
      subscriptionDelete: db.prepare('DELETE FROM push_subscriptions WHERE code = ?'),
      subscriptionDeleteIf: db.prepare('DELETE FROM push_subscriptions WHERE code = ? AND endpoint = ?'),
      pendingDelete: db.prepare("DELETE FROM push_reminders WHERE code = ? AND state = 'pending'"),
      planDelete: db.prepare('DELETE FROM push_reminders WHERE code = ?'),
      planInsert: db.prepare(
        "INSERT INTO push_reminders (code, id, at, message, state) VALUES (?, ?, ?, ?, 'pending') ON CONFLICT DO NOTHING",
      ),
      planGet: db.prepare('SELECT id, message, at, state, attempts FROM push_reminders WHERE code = ? ORDER BY at, id'),
      dropLate: db.prepare("DELETE FROM push_reminders WHERE state <> 'sent' AND at <= ?"),
      dropSent: db.prepare("DELETE FROM push_reminders WHERE state = 'sent' AND at <= ?"),
      due: db.prepare(
        `SELECT r.code, r.id, r.message, r.at, r.attempts, s.endpoint, s.p256dh, s.auth
         FROM push_reminders r
         JOIN push_subscriptions s ON s.code = r.code
         JOIN claims c ON c.code = s.code AND c.uid = s.uid AND c.moved_at IS NULL
         LEFT JOIN codes k ON k.code = r.code
         WHERE k.withdrawn_at IS NULL AND r.at <= ? AND r.at > ? AND r.lease_until <= ? AND r.state IN ('pending', 'sending')
         ORDER BY r.at, r.code, r.id LIMIT ?`,
      ),
      lease: db.prepare(
        "UPDATE push_reminders SET state = 'sending', lease_until = ?, attempts = attempts + 1 WHERE code = ? AND id = ? AND at = ?",
      ),
      sent: db.prepare("UPDATE push_reminders SET state = 'sent', lease_until = ? WHERE code = ? AND id = ? AND at = ?"),
      retry: db.prepare(
        "UPDATE push_reminders SET state = 'pending', lease_until = ? WHERE code = ? AND id = ? AND at = ? AND state = 'sending'",
      ),
      drop: db.prepare("DELETE FROM push_reminders WHERE code = ? AND id = ? AND at = ? AND state = 'sending'"),
      // Nothing left to remind (the timeline is over, or the plan is empty): the subscription goes.
      finished: db.prepare(
        "DELETE FROM push_subscriptions WHERE code = ? AND NOT EXISTS (SELECT 1 FROM push_reminders WHERE code = ? AND state <> 'sent')",
      ),
      finishedAll: db.prepare(
        "DELETE FROM push_subscriptions WHERE NOT EXISTS (SELECT 1 FROM push_reminders r WHERE r.code = push_subscriptions.code AND r.state <> 'sent')",
      ),
      keyInsert: db.prepare("INSERT INTO meta (key, value) VALUES ('push_public_key', ?) ON CONFLICT (key) DO NOTHING"),
      keyGet: db.prepare("SELECT value FROM meta WHERE key = 'push_public_key'").pluck(),
    };
  }

  async replace(
    code: string,
    uid: string,
    subscription: { endpoint: string; p256dh: string; auth: string },
    plan: { id: string; message: string; at: number }[],
    now: number,
  ): Promise<PushReplace> {
    return this.db
      .transaction((): PushReplace => {
        // get() returns undefined when there is no live claim, which never equals the uid.
        if (this.s.claimHolder.get(code) !== uid) return 'not_claimed';
        // The result is undefined when the code has no row and null when it has one that isn't
        // withdrawn; `?? null` treats both as not withdrawn.
        if ((this.s.withdrawn.get(code) ?? null) !== null) return 'withdrawn';
        // Read before subscriptionPut replaces the endpoint, because the comparison decides how
        // much of the old plan goes: everything for a new endpoint, just the pending rows for the
        // same one.
        const before = this.s.subscriptionGet.get(code) as SubscriptionDbRow | undefined;
        // A plan made for another browser's subscription was never that browser's to keep.
        if (before && before.endpoint !== subscription.endpoint) this.s.planDelete.run(code);
        else this.s.pendingDelete.run(code);
        this.s.subscriptionPut.run(code, uid, subscription.endpoint, subscription.p256dh, subscription.auth, now);
        // Entries that match a surviving sending or sent row, or repeat within the plan, are
        // ignored by the conflict clause.
        for (const r of plan) this.s.planInsert.run(code, r.id, r.at, r.message);
        // Passed twice because the statement has two placeholders for the code. After an empty
        // plan this removes the subscription stored two steps earlier, unless a row is still
        // sending.
        this.s.finished.run(code, code);
        return 'replaced';
      })
      .immediate();
  }

  async remove(code: string, endpoint?: string): Promise<boolean> {
    return this.db
      .transaction(() => {
        const gone =
          endpoint === undefined ? this.s.subscriptionDelete.run(code).changes : this.s.subscriptionDeleteIf.run(code, endpoint).changes;
        // When an endpoint is given but isn't the stored one, gone is 0 and the plan stays with
        // the subscription it was made for.
        if (gone > 0 || endpoint === undefined) this.s.planDelete.run(code);
        return gone > 0;
      })
      .immediate();
  }

  async claimDue(now: number, lateMs: number, leaseMs: number, limit: number): Promise<DuePush[]> {
    return this.db
      .transaction(() => {
        // Late rows are dropped before finishedAll, so that a subscription left with no unsent
        // reminder disappears in the same call.
        this.s.dropLate.run(now - lateMs);
        this.s.dropSent.run(now - lateMs - SENT_KEPT_MS);
        this.s.finishedAll.run();
        // With now = 1,000,000 and lateMs = 60,000 this selects times above 940,000 and up to
        // 1,000,000 whose lease has ended. Rows in state sending count too, so a claim that was
        // never reported is handed out again after leaseMs.
        const due = this.s.due.all(now, now - lateMs, now, limit) as DuePush[];
        for (const d of due) this.s.lease.run(now + leaseMs, d.code, d.id, d.at);
        // The rows were read before the lease raised the stored counter, so 1 is added to report
        // the attempt now starting: a stored 0 is returned as 1.
        return due.map((d) => ({ ...d, attempts: d.attempts + 1 }));
      })
      .immediate();
  }

  async markSent(code: string, id: string, at: number, now: number): Promise<void> {
    this.db
      .transaction(() => {
        // Does nothing if the row was deleted in the meantime, for instance by a plan for a new
        // endpoint. The finished check still runs.
        this.s.sent.run(now, code, id, at);
        this.s.finished.run(code, code);
      })
      .immediate();
  }

  async release(code: string, id: string, at: number, retryAt: number | null): Promise<void> {
    // Each branch is one statement and needs no transaction. A dropped last reminder leaves its
    // subscription in place until the next claimDue or another finished check removes it.
    if (retryAt === null) this.s.drop.run(code, id, at);
    else this.s.retry.run(retryAt, code, id, at);
  }

  async subscriptionOf(code: string): Promise<PushSubscriptionRow | null> {
    const r = this.s.subscriptionGet.get(code) as SubscriptionDbRow | undefined;
    return r ? { code: r.code, uid: r.uid, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth, updatedAt: r.updated_at } : null;
  }

  async planOf(code: string): Promise<PlannedPush[]> {
    return this.s.planGet.all(code) as PlannedPush[];
  }

  async agreeKey(publicKey: string): Promise<string> {
    // An existing key is left untouched, so the read that follows returns the first key ever
    // stored, which may differ from the one passed in.
    this.s.keyInsert.run(publicKey);
    return this.s.keyGet.get() as string;
  }
}
