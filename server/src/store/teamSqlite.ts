/**
 * The study team's tables on SQLite: study ids of the codes (with withdrawals) and the audit trail.
 * Every action runs in one transaction together with its audit row.
 */
import type Database from 'better-sqlite3';
import { auditJson, type AuditEntry, type AuditQuery, type AuditRow } from '../audit/trail.ts';
import { purgePush } from './pushSqlite.ts';
import { formatStudyId } from './studyIds.ts';
import type { Claim, CodePut, Json, OutboxState, ProgressRow, RecordRow, StudyCode, Withdrawal } from './types.ts';

/**
 * The last statement indexes `progress`, a table not made here, so that table must exist before
 * this text runs. Each statement skips what is already there, so running it again changes nothing,
 * but it also won't alter an existing table. The two triggers abort an update or delete of an
 * audit row, whoever issues it, which means deleting a participant's data leaves the trail intact.
 */
export const TEAM_SCHEMA = `
CREATE TABLE IF NOT EXISTS codes (
  code TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  study_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  withdrawn_at INTEGER,
  withdrawal_reason TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  before TEXT NOT NULL,
  after TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_target ON audit_log (target, id);
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
CREATE INDEX IF NOT EXISTS progress_code ON progress (code);
`;

interface AuditDbRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string | null;
  before: string;
  after: string;
}

/**
 * `before` and `after` are held as JSON text and parsed here, so a row whose text is not valid
 * JSON makes the whole listing throw.
 */
const auditRow = (r: AuditDbRow): AuditRow => ({
  id: r.id,
  at: r.at,
  actor: r.actor,
  action: r.action,
  target: r.target,
  before: JSON.parse(r.before),
  after: JSON.parse(r.after),
});

/**
 * The queries also return `seq`, left out here because it serves only to order the codes and to
 * number the next one.
 */
interface CodeDbRow {
  code: string;
  study_id: string;
  created_at: number;
  withdrawn_at: number | null;
  withdrawal_reason: string | null;
}

const studyCode = (r: CodeDbRow): StudyCode => ({
  code: r.code,
  studyId: r.study_id,
  createdAt: r.created_at,
  withdrawnAt: r.withdrawn_at,
  withdrawalReason: r.withdrawal_reason,
});

/** The paths whose presence shows that a phone has used a code. */
export function usageChecks(code: string): { label: string; exact?: string; prefix?: string }[] {
  // A prefix must end in a slash: `usedBy` swaps that last character to build the upper end of its
  // range. Consumption answers are looked for both as one record at the path and as records
  // beneath it.
  return [
    { label: 'participant record', exact: `participants/${code}` },
    { label: 'task sessions', prefix: `task_sessions/${code}/` },
    { label: 'consumption answers', exact: `alcohol_consumptions/${code}`, prefix: `alcohol_consumptions/${code}/` },
  ];
}

export class SqliteTeam {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    // Preparing a statement fails when its table is missing, so `records`, `claims`, `outbox`,
    // `progress` and the tables of `TEAM_SCHEMA` must exist before construction. Path ranges end
    // in '0' because it is the character right after '/': from 'codes/' up to 'codes0' covers
    // exactly the paths starting with 'codes/', and `substr(path, 7)` cuts off those six
    // characters. On a conflict `claimMove` changes only `moved_at`, so the uid and claim time of
    // the old device stay.
    this.s = {
      auditInsert: db.prepare('INSERT INTO audit_log (at, actor, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?)'),
      auditGet: db.prepare('SELECT * FROM audit_log WHERE id = ?'),
      codeGet: db.prepare('SELECT * FROM codes WHERE code = ?'),
      codeAll: db.prepare('SELECT * FROM codes ORDER BY seq'),
      codeInsert: db.prepare('INSERT INTO codes (code, seq, study_id, created_at) VALUES (?, ?, ?, ?)'),
      nextSeq: db.prepare('SELECT coalesce(max(seq), 0) + 1 FROM codes').pluck(),
      unnumbered: db.prepare(
        "SELECT substr(path, 7) AS code, updated_at FROM records WHERE path >= 'codes/' AND path < 'codes0' AND substr(path, 7) NOT IN (SELECT code FROM codes) ORDER BY updated_at, path",
      ),
      recordGet: db.prepare('SELECT value FROM records WHERE path = ?').pluck(),
      recordPut: db.prepare(
        'INSERT INTO records (path, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      ),
      recordAny: db.prepare('SELECT 1 FROM records WHERE path >= ? AND path < ? LIMIT 1').pluck(),
      recordCount: db.prepare('SELECT count(*) FROM records WHERE (path >= ? AND path < ?) OR path = ?').pluck(),
      recordDelete: db.prepare('DELETE FROM records WHERE (path >= ? AND path < ?) OR path = ?'),
      claimGet: db.prepare('SELECT 1 FROM claims WHERE code = ?').pluck(),
      claimDelete: db.prepare('DELETE FROM claims WHERE code = ?'),
      claimMove: db.prepare(
        'INSERT INTO claims (code, uid, claimed_at, moved_at) VALUES (?, ?, ?, ?) ON CONFLICT (code) DO UPDATE SET moved_at = excluded.moved_at',
      ),
      withdrawSet: db.prepare('UPDATE codes SET withdrawn_at = ?, withdrawal_reason = ? WHERE code = ?'),
      outboxStop: db.prepare(
        "UPDATE outbox SET state = 'superseded', last_error = 'withdrawn', updated_at = ? WHERE code = ? AND state IN ('pending', 'parked')",
      ),
      outboxDelete: db.prepare('DELETE FROM outbox WHERE code = ?'),
      progressDelete: db.prepare('DELETE FROM progress WHERE code = ?'),
      withdrawnAt: db.prepare('SELECT withdrawn_at FROM codes WHERE code = ?').pluck(),
      recordPage: db.prepare('SELECT path, value, updated_at FROM records WHERE path > ? AND path < ? ORDER BY path LIMIT ?'),
      progressPage: db.prepare(
        `SELECT p.id, p.code, p.field, p.value, p.received_at AS receivedAt, p.uid,
           (SELECT o.state FROM outbox o WHERE o.progress_id = p.id ORDER BY o.id DESC LIMIT 1) AS forwarding
         FROM progress p WHERE p.id > ? ORDER BY p.id LIMIT ?`,
      ),
    };
  }

  /**
   * Opens no transaction of its own: callers run it inside theirs, so that the audit row and the
   * change are kept or rolled back together. The row is read back by its new id, so the caller
   * gets what was stored.
   */
  private append(e: AuditEntry, now: number): AuditRow {
    const id = Number(this.s.auditInsert.run(now, e.actor, e.action, e.target, auditJson(e.before), auditJson(e.after)).lastInsertRowid);
    return auditRow(this.s.auditGet.get(id) as AuditDbRow);
  }

  /** Gives every code record without a study id the next ids, in the order the records were made. */
  assignStudyIds(): void {
    // Records that already have a row in `codes` are left out, so a repeated call adds nothing.
    // Equal times are ordered by path, which keeps the numbering predictable.
    const rows = this.s.unnumbered.all() as { code: string; updated_at: number }[];
    // Read once and then counted up by hand: with 7 as the highest number the new codes get 8, 9
    // and so on; an empty table starts at 1. This holds only while no one else inserts, so the
    // methods here call it inside an immediate transaction.
    let seq = this.s.nextSeq.get() as number;
    for (const r of rows) {
      this.s.codeInsert.run(r.code, seq, formatStudyId(seq), r.updated_at);
      seq++;
    }
  }

  /** Whether writes of a code still go to REDCap. */
  isWithdrawn(code: string): boolean {
    // True once a withdrawal time is set. An unknown code gives undefined and a code still in the
    // study gives null; both count as not withdrawn.
    return (this.s.withdrawnAt.get(code) ?? null) !== null;
  }

  appendAudit(entry: AuditEntry): AuditRow {
    // `immediate` takes SQLite's write lock at the start, not at the first write, so nothing read
    // inside can be changed by another connection before the write.
    return this.db.transaction(() => this.append(entry, Date.now())).immediate();
  }

  listAudit(q: AuditQuery): AuditRow[] {
    // Conditions and parameters are pushed in pairs, since the placeholders are filled by
    // position; the limit comes last. Only fixed text enters the SQL, the values are bound.
    const where: string[] = [];
    const params: (string | number)[] = [];
    // The bound is exclusive: passing the smallest id of one page gives the next older page.
    if (q.beforeId !== undefined) {
      where.push('id < ?');
      params.push(q.beforeId);
    }
    if (q.target !== undefined) {
      where.push('target = ?');
      params.push(q.target);
    }
    const sql = `SELECT * FROM audit_log ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`;
    return (this.db.prepare(sql).all(...params, q.limit) as AuditDbRow[]).map(auditRow);
  }

  listStudyCodes(): StudyCode[] {
    return (this.s.codeAll.all() as CodeDbRow[]).map(studyCode);
  }

  addCodes(codes: { code: string; value: Json }[], now: number, audit: (made: StudyCode[]) => AuditEntry): StudyCode[] {
    return this.db
      .transaction(() => {
        // Codes that still lack a study id are numbered first, so the new ones come after them.
        this.assignStudyIds();
        let seq = this.s.nextSeq.get() as number;
        const made: StudyCode[] = [];
        for (const c of codes) {
          // Throwing rolls back the whole batch, including codes already inserted. A code listed
          // twice fails here too, because its first copy has been stored by then.
          if (this.s.recordGet.get(`codes/${c.code}`) !== undefined) throw new Error(`Code ${c.code} exists already.`);
          this.s.recordPut.run(`codes/${c.code}`, JSON.stringify(c.value), now);
          this.s.codeInsert.run(c.code, seq, formatStudyId(seq), now);
          made.push({ code: c.code, studyId: formatStudyId(seq), createdAt: now, withdrawnAt: null, withdrawalReason: null });
          seq++;
        }
        this.append(audit(made), now);
        return made;
      })
      .immediate();
  }

  private usedBy(code: string): string[] {
    const used: string[] = [];
    if (this.s.claimGet.get(code) !== undefined) used.push('device claim');
    for (const c of usageChecks(code)) {
      // For the prefix 'task_sessions/AB12/' the range ends before 'task_sessions/AB120', so it
      // holds that code's sessions and none of a longer code such as 'AB123'.
      const hit =
        (c.exact !== undefined && this.s.recordGet.get(c.exact) !== undefined) ||
        (c.prefix !== undefined && this.s.recordAny.get(c.prefix, c.prefix.slice(0, -1) + '0') !== undefined);
      if (hit) used.push(c.label);
    }
    return used;
  }

  putCode(code: string, value: Json, now: number, audit: (r: { studyId: string; before: Json }) => AuditEntry): CodePut {
    return this.db
      .transaction((): CodePut => {
        // Must come before the row is read: a code record without a study id gets its row here,
        // and the usage check below runs only for codes that have one.
        this.assignStudyIds();
        const old = this.s.recordGet.get(`codes/${code}`) as string | undefined;
        const before = old === undefined ? null : (JSON.parse(old) as Json);
        let row = this.s.codeGet.get(code) as CodeDbRow | undefined;
        if (row) {
          const usedBy = this.usedBy(code);
          // Returning does not roll back: study ids just assigned are kept, while the record stays
          // as it was and no audit row is written.
          if (usedBy.length) return { ok: false, studyId: row.study_id, usedBy };
        }
        this.s.recordPut.run(`codes/${code}`, JSON.stringify(value), now);
        // A replaced code keeps the study id it has; only a code without a row takes the next
        // number.
        if (!row) {
          const seq = this.s.nextSeq.get() as number;
          this.s.codeInsert.run(code, seq, formatStudyId(seq), now);
          row = this.s.codeGet.get(code) as CodeDbRow;
        }
        this.append(audit({ studyId: row.study_id, before }), now);
        return { ok: true, created: old === undefined, studyId: row.study_id, before };
      })
      .immediate();
  }

  withdraw(
    code: string,
    opts: { reason: string; deleteData: boolean },
    now: number,
    audit: (r: { studyId: string; deletedRecords: number; stoppedDeliveries: number }) => AuditEntry,
  ): Withdrawal {
    return this.db
      .transaction((): Withdrawal => {
        this.assignStudyIds();
        const row = this.s.codeGet.get(code) as CodeDbRow | undefined;
        if (!row) return { ok: false, reason: 'unknown code' };
        // Withdrawing again keeps the first withdrawal time but overwrites the reason.
        this.s.withdrawSet.run(row.withdrawn_at ?? now, opts.reason, code);
        // Only deliveries still pending or parked are changed and counted, so a repeat with
        // nothing new queued reports 0.
        const stoppedDeliveries = this.s.outboxStop.run(now, code).changes;
        // Reminders stop with the study: the subscription goes, whether or not the data is deleted.
        purgePush(this.db, code);
        let deletedRecords = 0;
        if (opts.deleteData) {
          for (const root of ['participants', 'task_sessions', 'alcohol_consumptions']) {
            // Deletes the record at the path itself and all beneath it. The count covers these
            // records only, not the outbox, progress or claim rows removed below. The code record
            // and its `codes` row stay, so the study id is not given out again.
            const p = `${root}/${code}`;
            deletedRecords += this.s.recordDelete.run(p + '/', p + '0', p).changes;
          }
          this.s.outboxDelete.run(code);
          this.s.progressDelete.run(code);
          this.s.claimDelete.run(code);
        }
        const r = { studyId: row.study_id, deletedRecords, stoppedDeliveries };
        this.append(audit(r), now);
        return { ok: true, ...r };
      })
      .immediate();
  }

  releaseClaim(code: string, audit: (released: boolean) => AuditEntry): boolean {
    return this.db
      .transaction(() => {
        // The audit row is written even when there was no claim to release; the callback is told
        // which case it was.
        const released = this.s.claimDelete.run(code).changes > 0;
        this.append(audit(released), Date.now());
        return released;
      })
      .immediate();
  }

  moveDevice(code: string, now: number, claimOf: () => Claim | null, audit: (before: Claim | null) => AuditEntry): Claim | null {
    return this.db
      .transaction(() => {
        // Read inside the transaction and before the update, so the audit row and the result show
        // the claim as it was before the move.
        const before = claimOf();
        // A code no device holds gets a claim of no session (no uid is empty), revoked at once.
        this.s.claimMove.run(code, before?.uid ?? '', before?.claimedAt ?? now, now);
        // The old device's reminders stop with its claim; the new one subscribes when it starts.
        purgePush(this.db, code);
        this.append(audit(before), now);
        return before;
      })
      .immediate();
  }

  recordPage(prefix: string, after: string | null, limit: number): RecordRow[] {
    // Both ends are exclusive and `prefix` comes without its slash: 'codes' reads between 'codes/'
    // and 'codes0', and a record at 'codes' itself is not included. To continue, pass the last
    // path of the previous page as `after`.
    const rows = this.s.recordPage.all(after ?? prefix + '/', prefix + '0', limit) as { path: string; value: string; updated_at: number }[];
    return rows.map((r) => ({ path: r.path, value: JSON.parse(r.value) as Json, updatedAt: r.updated_at }));
  }

  progressPage(afterId: number, limit: number): ProgressRow[] {
    // `forwarding` is the state of the field's newest outbox row, or null when it has none.
    // `value` arrives as JSON text, hence the changed type, and is parsed below so that numbers
    // and strings stay distinct.
    const rows = this.s.progressPage.all(afterId, limit) as (Omit<ProgressRow, 'value'> & {
      value: string;
      forwarding: OutboxState | null;
    })[];
    return rows.map((r) => ({ ...r, value: JSON.parse(r.value) as string | number }));
  }
}
