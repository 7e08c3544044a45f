/**
 * The study team's tables on PostgreSQL: study ids of the codes (with withdrawals) and the audit
 * trail. Study ids are numbered under a transaction-scoped advisory lock, so processes sharing the
 * database never hand out one id twice.
 */
import type pg from 'pg';
import { auditJson, type AuditEntry, type AuditQuery, type AuditRow } from '../audit/trail.ts';
import { formatStudyId } from './studyIds.ts';
import { usageChecks } from './teamSqlite.ts';
import { CLAIM_COLUMNS, claimOf } from './claimRow.ts';
import { bumpCodeVersion } from './guardPostgres.ts';
import type { Claim, CodePut, Json, OutboxState, ProgressRow, RecordRow, StudyCode, Withdrawal } from './types.ts';

/**
 * The one method the helpers need, so the same helper accepts the pool or a client in the middle
 * of a transaction.
 */
type Q = Pick<pg.PoolClient, 'query'>;

/**
 * Can be run at every start, as each statement either skips or replaces what exists. The triggers
 * make any UPDATE, DELETE or TRUNCATE on audit_log raise an error, so a correction has to be a new
 * entry. The progress table must exist beforehand, because one index is built on it.
 */
export const TEAM_SCHEMA = `
CREATE TABLE IF NOT EXISTS codes (
  code TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  study_id TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  withdrawn_at BIGINT,
  withdrawal_reason TEXT
);
CREATE TABLE IF NOT EXISTS audit_log (
  id BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  before TEXT NOT NULL,
  after TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_target ON audit_log (target, id);
CREATE INDEX IF NOT EXISTS progress_code ON progress (code);
CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$;
CREATE OR REPLACE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE OR REPLACE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
`;

/**
 * An advisory lock holds back only those who ask for the same key, so all processes numbering
 * codes must share this value.
 */
const STUDY_ID_LOCK = 7345002;

/**
 * An audit_log row as the driver returns it: BIGINT columns arrive as strings, and auditRow turns
 * them into numbers.
 */
interface AuditDbRow {
  id: string;
  at: string;
  actor: string;
  action: string;
  target: string | null;
  before: string;
  after: string;
}

const auditRow = (r: AuditDbRow): AuditRow => ({
  id: Number(r.id),
  at: Number(r.at),
  actor: r.actor,
  action: r.action,
  target: r.target,
  before: JSON.parse(r.before),
  after: JSON.parse(r.after),
});

/**
 * A row of codes, with its BIGINT times still strings.
 */
interface CodeDbRow {
  code: string;
  study_id: string;
  created_at: string;
  withdrawn_at: string | null;
  withdrawal_reason: string | null;
}

/**
 * The null check on withdrawn_at has to precede the conversion: Number(null) is 0, which would
 * show an active code as withdrawn at time zero.
 */
const studyCode = (r: CodeDbRow): StudyCode => ({
  code: r.code,
  studyId: r.study_id,
  createdAt: Number(r.created_at),
  withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
  withdrawalReason: r.withdrawal_reason,
});

/**
 * Runs on whatever it is given. Passing the transaction's client makes the entry commit or vanish
 * together with the change it describes.
 */
async function append(q: Q, e: AuditEntry, now: number): Promise<AuditRow> {
  const r = await q.query<AuditDbRow>(
    'INSERT INTO audit_log (at, actor, action, target, before, after) VALUES ($1, $2, $3, $4, $5, $6) RETURNING *',
    [now, e.actor, e.action, e.target, auditJson(e.before), auditJson(e.after)],
  );
  return auditRow(r.rows[0]);
}

/**
 * One more than the highest number: 1 for an empty table, 6 after 1, 2 and 5, so gaps are not
 * filled. Two transactions could read the same maximum, so callers must already hold the lock that
 * assignStudyIds takes.
 */
async function nextSeq(q: Q): Promise<number> {
  const r = await q.query<{ n: number }>('SELECT coalesce(max(seq), 0) + 1 AS n FROM codes');
  return Number(r.rows[0].n);
}

/** Numbers every code record that has no study id yet, in the order the records were made; inside a transaction. */
export async function assignStudyIds(q: Q): Promise<void> {
  // Held until the transaction ends, which also covers a caller that goes on to use nextSeq.
  // Outside a transaction it would be released as soon as this statement finished.
  await q.query('SELECT pg_advisory_xact_lock($1)', [STUDY_ID_LOCK]);
  // 'codes/' is six characters and substr counts from 1, so position 7 starts the code: 'codes/A1'
  // gives 'A1'. The record's updated_at stands for its creation time, and the path settles ties.
  const rows = await q.query<{ code: string; updated_at: string }>(
    "SELECT substr(path, 7) AS code, updated_at FROM records WHERE path >= 'codes/' AND path < 'codes0' AND substr(path, 7) NOT IN (SELECT code FROM codes) ORDER BY updated_at, path",
  );
  // Read once and then counted up locally, which the lock permits. With 7 as the highest number,
  // two new records get Q-0008 and Q-0009.
  let seq = await nextSeq(q);
  for (const r of rows.rows) {
    await q.query('INSERT INTO codes (code, seq, study_id, created_at) VALUES ($1, $2, $3, $4)', [
      r.code,
      seq,
      formatStudyId(seq),
      Number(r.updated_at),
    ]);
    seq++;
  }
}

/**
 * A code without a row in codes counts as not withdrawn.
 */
export async function isWithdrawn(q: Q, code: string): Promise<boolean> {
  const r = await q.query('SELECT 1 FROM codes WHERE code = $1 AND withdrawn_at IS NOT NULL', [code]);
  return r.rows.length > 0;
}

/**
 * Reads and single inserts go straight to pool, while changes of several steps go through tx, so
 * that a change and its audit entry are stored together. That requires tx to run the callback on
 * one client in one transaction and to roll back when it throws.
 */
export class PostgresTeam {
  constructor(
    /** The pool, or one client whose transaction the reads share (an export's snapshot). */
    private readonly pool: Q,
    private readonly tx: <T>(fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>,
  ) {}

  appendAudit(entry: AuditEntry): Promise<AuditRow> {
    return append(this.pool, entry, Date.now());
  }

  async listAudit(q: AuditQuery): Promise<AuditRow[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (q.beforeId !== undefined) {
      // The value is pushed before its placeholder is written, so params.length is its position.
      // With both filters the query reads id < $1 AND target = $2 with LIMIT $3. Entries come
      // newest first, and the smallest id of one page serves as beforeId for the next.
      params.push(q.beforeId);
      where.push(`id < $${params.length}`);
    }
    if (q.target !== undefined) {
      params.push(q.target);
      where.push(`target = $${params.length}`);
    }
    params.push(q.limit);
    const r = await this.pool.query<AuditDbRow>(
      `SELECT * FROM audit_log ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT $${params.length}`,
      params,
    );
    return r.rows.map(auditRow);
  }

  async listStudyCodes(): Promise<StudyCode[]> {
    const r = await this.pool.query<CodeDbRow>('SELECT * FROM codes ORDER BY seq');
    return r.rows.map(studyCode);
  }

  addCodes(codes: { code: string; value: Json }[], now: number, audit: (made: StudyCode[]) => AuditEntry): Promise<StudyCode[]> {
    return this.tx(async (c) => {
      // Takes the numbering lock and first numbers older records that have no id, so the codes
      // added here come after them.
      await assignStudyIds(c);
      let seq = await nextSeq(c);
      const made: StudyCode[] = [];
      for (const code of codes) {
        const ins = await c.query('INSERT INTO records (path, value, updated_at) VALUES ($1, $2, $3) ON CONFLICT (path) DO NOTHING', [
          `codes/${code.code}`,
          JSON.stringify(code.value),
          now,
        ]);
        // On a conflict DO NOTHING inserts no row, so the count is 0. The throw cancels the whole
        // list, whether the code existed before or appears twice in the list.
        if (ins.rowCount !== 1) throw new Error(`Code ${code.code} exists already.`);
        await c.query('INSERT INTO codes (code, seq, study_id, created_at) VALUES ($1, $2, $3, $4)', [
          code.code,
          seq,
          formatStudyId(seq),
          now,
        ]);
        made.push({ code: code.code, studyId: formatStudyId(seq), createdAt: now, withdrawnAt: null, withdrawalReason: null });
        seq++;
      }
      // One entry covers the whole list, built after the loop because it needs the study ids just
      // given out.
      await append(c, audit(made), now);
      return made;
    });
  }

  /**
   * Names what already depends on a code, as labels for the refusal in putCode; an empty list
   * means that it may still be changed.
   */
  private async usedBy(c: Q, code: string): Promise<string[]> {
    const used: string[] = [];
    if ((await c.query('SELECT 1 FROM claims WHERE code = $1', [code])).rows.length) used.push('device claim');
    for (const u of usageChecks(code)) {
      const exact = u.exact !== undefined && (await c.query('SELECT 1 FROM records WHERE path = $1', [u.exact])).rows.length > 0;
      // Replacing the prefix's last character with '0' gives the exclusive upper bound, so a
      // prefix has to end in '/': 'participants/A1/' searches up to 'participants/A10'.
      const under =
        u.prefix !== undefined &&
        (await c.query('SELECT 1 FROM records WHERE path >= $1 AND path < $2 LIMIT 1', [u.prefix, u.prefix.slice(0, -1) + '0'])).rows
          .length > 0;
      if (exact || under) used.push(u.label);
    }
    return used;
  }

  putCode(code: string, value: Json, now: number, audit: (r: { studyId: string; before: Json }) => AuditEntry): Promise<CodePut> {
    return this.tx(async (c): Promise<CodePut> => {
      // The same lock as the code's writes: no phone can start using it while this decides.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      await bumpCodeVersion(c, code);
      // The numbering lock is taken after the code's own lock, in the same order as in withdraw.
      // Opposite orders could leave two transactions waiting for each other.
      await assignStudyIds(c);
      const old = await c.query<{ value: string }>('SELECT value FROM records WHERE path = $1', [`codes/${code}`]);
      const before = old.rows.length ? (JSON.parse(old.rows[0].value) as Json) : null;
      const row = await c.query<CodeDbRow>('SELECT * FROM codes WHERE code = $1', [code]);
      // Existing code records were numbered just above, so a missing row means a code new to the
      // study, and the usage check is skipped. A refusal returns the labels, changes no code
      // record and writes no audit entry.
      if (row.rows.length) {
        const usedBy = await this.usedBy(c, code);
        if (usedBy.length) return { ok: false, studyId: row.rows[0].study_id, usedBy };
      }
      await c.query(
        'INSERT INTO records (path, value, updated_at) VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value, updated_at = EXCLUDED.updated_at',
        [`codes/${code}`, JSON.stringify(value), now],
      );
      // A code that has a row keeps its study id, even if its record was gone; created is then
      // true, because it depends on the earlier record and not on the row.
      let studyId = row.rows[0]?.study_id;
      if (studyId === undefined) {
        const seq = await nextSeq(c);
        studyId = formatStudyId(seq);
        await c.query('INSERT INTO codes (code, seq, study_id, created_at) VALUES ($1, $2, $3, $4)', [code, seq, studyId, now]);
      }
      await append(c, audit({ studyId, before }), now);
      return { ok: true, created: before === null, studyId, before };
    });
  }

  withdraw(
    code: string,
    opts: { reason: string; deleteData: boolean },
    now: number,
    audit: (r: { studyId: string; deletedRecords: number; stoppedDeliveries: number }) => AuditEntry,
  ): Promise<Withdrawal> {
    return this.tx(async (c): Promise<Withdrawal> => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      await bumpCodeVersion(c, code);
      await assignStudyIds(c);
      const row = await c.query<CodeDbRow>('SELECT * FROM codes WHERE code = $1', [code]);
      // Returns before any audit entry is written, so an attempt on an unknown code leaves no
      // trace in the trail.
      if (!row.rows.length) return { ok: false, reason: 'unknown code' };
      // Withdrawing again keeps the first date but replaces the reason: withdrawn at 100 and again
      // at 200, the code still shows 100, with the second reason.
      await c.query('UPDATE codes SET withdrawn_at = coalesce(withdrawn_at, $1), withdrawal_reason = $2 WHERE code = $3', [
        now,
        opts.reason,
        code,
      ]);
      // Done before the optional deletion, so the count of stopped deliveries is right even when
      // the outbox rows are removed afterwards. Items already sent keep their state.
      const stopped = await c.query(
        "UPDATE outbox SET state = 'superseded', last_error = 'withdrawn', updated_at = $1 WHERE code = $2 AND state IN ('pending', 'parked')",
        [now, code],
      );
      // Reminders stop with the study: the subscription goes, whether or not the data is deleted.
      await c.query('DELETE FROM push_reminders WHERE code = $1', [code]);
      await c.query('DELETE FROM push_subscriptions WHERE code = $1', [code]);
      let deletedRecords = 0;
      if (opts.deleteData) {
        // For each root both the record itself and everything beneath it go, and deletedRecords
        // adds them up. The code record and its row in codes stay, so the study id is not given
        // out again.
        for (const root of ['participants', 'task_sessions', 'alcohol_consumptions']) {
          const p = `${root}/${code}`;
          deletedRecords +=
            (await c.query('DELETE FROM records WHERE (path >= $1 AND path < $2) OR path = $3', [p + '/', p + '0', p])).rowCount ?? 0;
        }
        // Outbox rows refer to progress rows by progress_id, so they are removed first.
        await c.query('DELETE FROM outbox WHERE code = $1', [code]);
        await c.query('DELETE FROM progress WHERE code = $1', [code]);
        await c.query('DELETE FROM claims WHERE code = $1', [code]);
      }
      const r = { studyId: row.rows[0].study_id, deletedRecords, stoppedDeliveries: stopped.rowCount ?? 0 };
      await append(c, audit(r), now);
      return { ok: true, ...r };
    });
  }

  releaseClaim(code: string, audit: (released: boolean) => AuditEntry): Promise<boolean> {
    return this.tx(async (c) => {
      // The audit entry is written either way; with no claim to delete, the callback receives
      // false.
      const released = ((await c.query('DELETE FROM claims WHERE code = $1', [code])).rowCount ?? 0) > 0;
      await append(c, audit(released), Date.now());
      return released;
    });
  }

  /**
   * Marks the claim as moved instead of deleting it, so uid and claimed_at of the old holder stay
   * in the row. The claim returned, and handed to the audit callback, is the one from before the
   * move, or null if there was none.
   */
  moveDevice(code: string, now: number, audit: (before: Claim | null) => AuditEntry): Promise<Claim | null> {
    return this.tx(async (c) => {
      // The lock of the code's writes: a write in flight either lands before the move or is judged after it.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      await bumpCodeVersion(c, code);
      const row = await c.query<Parameters<typeof claimOf>[0]>(`SELECT ${CLAIM_COLUMNS} FROM claims WHERE code = $1`, [code]);
      const before = row.rows.length ? claimOf(row.rows[0]) : null;
      // A code no device holds gets a claim of no session (no uid is empty), revoked at once.
      await c.query(
        'INSERT INTO claims (code, uid, claimed_at, moved_at) VALUES ($1, $2, $3, $4) ON CONFLICT (code) DO UPDATE SET moved_at = EXCLUDED.moved_at',
        [code, before?.uid ?? '', before?.claimedAt ?? now, now],
      );
      // The old device's reminders stop with its claim; the new one subscribes when it starts.
      await c.query('DELETE FROM push_reminders WHERE code = $1', [code]);
      await c.query('DELETE FROM push_subscriptions WHERE code = $1', [code]);
      await append(c, audit(before), now);
      return before;
    });
  }

  /**
   * One page in path order, starting strictly after the given path. The first page starts at
   * 'codes/' for the prefix 'codes', so a record at the prefix itself is not returned.
   */
  async recordPage(prefix: string, after: string | null, limit: number): Promise<RecordRow[]> {
    const r = await this.pool.query<{ path: string; value: string; updated_at: string }>(
      'SELECT path, value, updated_at FROM records WHERE path > $1 AND path < $2 ORDER BY path LIMIT $3',
      [after ?? prefix + '/', prefix + '0', limit],
    );
    return r.rows.map((row) => ({ path: row.path, value: JSON.parse(row.value) as Json, updatedAt: Number(row.updated_at) }));
  }

  async progressPage(afterId: number, limit: number): Promise<ProgressRow[]> {
    // The state of the newest outbox row shows how far an entry got. It is null when none was ever
    // queued, or when the rows are gone. Pages follow the id, so the last id of one page is the
    // afterId of the next.
    const r = await this.pool.query<{
      id: string;
      code: string;
      field: string;
      value: string;
      received_at: string;
      uid: string;
      forwarding: OutboxState | null;
    }>(
      `SELECT p.id, p.code, p.field, p.value, p.received_at, p.uid,
         (SELECT o.state FROM outbox o WHERE o.progress_id = p.id ORDER BY o.id DESC LIMIT 1) AS forwarding
       FROM progress p WHERE p.id > $1 ORDER BY p.id LIMIT $2`,
      [afterId, limit],
    );
    return r.rows.map((row) => ({
      id: Number(row.id),
      code: row.code,
      field: row.field,
      value: JSON.parse(row.value) as string | number,
      receivedAt: Number(row.received_at),
      uid: row.uid,
      forwarding: row.forwarding,
    }));
  }
}
