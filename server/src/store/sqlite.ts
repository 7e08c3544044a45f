/*
 * Keeps records, sessions, claims, the progress log, the outbox and file metadata in one SQLite
 * database, through statements prepared in the constructor once the schema is up to date. Simple
 * calls run their statement at once, while mutate queues a write: flush takes the queue, applyOne
 * reads the code's view, lets the caller's decide judge it and stores the outcome, and the
 * promises settle after the log is synced. Stored progress also feeds the outbox, whose pending
 * rows end as sent, parked or superseded. Study codes and the audit trail go to SqliteTeam and
 * usage counts to the guard statements, on the same connection, so their work joins the same
 * transactions.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { GUARD_SCHEMA, guardStatements, migrateGuard } from './guardSqlite.ts';
import type { AuditEntry, AuditQuery, AuditRow } from '../audit/trail.ts';
import { PUSH_SCHEMA, SqlitePush } from './pushSqlite.ts';
import { SqliteTeam, TEAM_SCHEMA } from './teamSqlite.ts';
import type { RecordParts } from '../recordText.ts';
import { RecordCache } from './recordCache.ts';
import { WalSync } from './walSync.ts';
import { setIn } from './tree.ts';
import { CLAIM_COLUMNS, claimOf } from './claimRow.ts';
import type {
  Claim,
  CodeLookUp,
  CodePut,
  CodeUsage,
  CodeView,
  FileMeta,
  Json,
  JsonObject,
  KnownCode,
  Mutation,
  OutboxItem,
  OutboxState,
  ProgressEntry,
  ProgressRow,
  RecordRow,
  SnapshotReader,
  Store,
  StudyCode,
  Withdrawal,
} from './types.ts';

/**
 * Written to meta when a database has no version yet. A file with a higher number is refused by
 * migrate.
 */
const SCHEMA_VERSION = 1;

/**
 * Every statement is IF NOT EXISTS, so a column added to a table here reaches new databases only;
 * existing ones need an ALTER in migrate. The value columns of records, progress and outbox hold
 * JSON text, which is why readers parse them and writers stringify.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS records (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS claims (
  code TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  moved_at INTEGER
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS progress (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  uid TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  progress_id INTEGER NOT NULL REFERENCES progress(id),
  code TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'sent', 'parked', 'superseded')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (state, next_attempt_at);
CREATE INDEX IF NOT EXISTS outbox_field ON outbox (code, field, state);
CREATE TABLE IF NOT EXISTS files (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, name)
) WITHOUT ROWID;
`;

/** Upper bound of the paths strictly beneath `prefix/`: '0' is the character after '/'. */
function childRange(p: string): [string, string] {
  // For 'codes/A' this gives 'codes/A/' up to but excluding 'codes/A0': 'codes/A/x' falls inside,
  // while 'codes/A' itself and the sibling 'codes/AB' stay out.
  return [p + '/', p + '0'];
}

/**
 * An outbox row as SELECT * returns it, with the column names unchanged and the value still JSON
 * text.
 */
interface OutboxRow {
  id: number;
  progress_id: number;
  code: string;
  field: string;
  value: string;
  state: OutboxState;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Renames the columns and parses the value, so a text answer "3" and the number 3 stay distinct
 * after storage.
 */
function outboxItem(r: OutboxRow): OutboxItem {
  return {
    id: r.id,
    progressId: r.progress_id,
    code: r.code,
    field: r.field,
    value: JSON.parse(r.value) as string | number,
    state: r.state,
    attempts: r.attempts,
    nextAttemptAt: r.next_attempt_at,
    lastError: r.last_error,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/**
 * The single row of viewStatement. Its left joins leave the claim columns null when the code has
 * no claim, and the usage columns null when it has no code_usage row.
 */
interface ViewRow {
  current: string | null;
  participant: string | null;
  claimUid: string | null;
  claimedAt: number | null;
  movedAt: number | null;
  sessions: number | null;
  trials: number | null;
  bytes: number | null;
  seqUid: string | null;
  seq: number | null;
}

/** A value made when first asked for, once. */
function lazy<T>(make: () => T): () => T {
  // A flag marks the value as made because null is a valid result and would otherwise be computed
  // again. If make throws, the flag stays false and the next call tries again.
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

/**
 * The outcome of one write in a batch, kept until the sync is done and the caller can be answered.
 */
type WriteResult = { ok: true; m: Mutation } | { ok: false; error: unknown };

/**
 * A queued write with the two ends of its promise. A null target means that the write touches no
 * record of its own, as with a progress entry.
 */
interface PendingWrite {
  code: string;
  target: string | null;
  decide: (view: CodeView) => Mutation;
  known: KnownCode | undefined;
  resolve: (m: Mutation) => void;
  reject: (e: unknown) => void;
}

export const DATABASE_FILE = 'quorvi.sqlite';

/**
 * Creates the data directory if needed, even for a read-only store; the database file itself must
 * then exist already.
 */
export function openSqliteStore(dataDir: string, opts: { readonly?: boolean } = {}): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteStore(path.join(dataDir, DATABASE_FILE), path.join(dataDir, 'blobs'), opts.readonly ?? false);
}

export class SqliteStore implements Store {
  readonly db: Database.Database;
  readonly blobDir: string;
  readonly push: SqlitePush;
  /**
   * Prepared statements, with the type inferred from the constructor's assignment. Preparing
   * compiles the SQL against the actual tables, so each table and column named there must exist by
   * then.
   */
  private readonly s;
  private readonly team: SqliteTeam;
  private readonly guard: ReturnType<typeof guardStatements>;

  constructor(file: string, blobDir: string, readonly = false) {
    this.blobDir = blobDir;
    // With recursive set, a directory that is there already is no error.
    fs.mkdirSync(blobDir, { recursive: true });
    this.db = new Database(file, { readonly, fileMustExist: readonly });
    if (!readonly) {
      this.db.pragma('journal_mode = WAL');
      // FULL: a commit is on disk before the request that made it is answered. The batched writes
      // commit without waiting and are answered once the log is synced off the event loop (flush).
      this.db.pragma('synchronous = FULL');
      // With this on, a progress row cannot be deleted while an outbox row still refers to it.
      this.db.pragma('foreign_keys = ON');
    }
    // Waits up to five seconds for another connection's lock before a statement fails as busy.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the statements below, which name columns that only migrate adds, such as
    // sessions.used_at.
    if (!readonly) this.migrate();
    const db = this.db;
    this.team = new SqliteTeam(db);
    this.push = new SqlitePush(db);
    this.guard = guardStatements(db);
    // Gives study ids to code records that have none. Taking the write lock at the start with
    // immediate avoids failing halfway, when a read would have to be upgraded to a write.
    if (!readonly) db.transaction(() => this.team.assignStudyIds()).immediate();
    this.s = {
      sessionInsert: db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      sessionFind: db.prepare('SELECT uid, coalesce(used_at, created_at) AS usedAt FROM sessions WHERE token_hash = ?'),
      sessionTouch: db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
      sessionSweep: db.prepare(
        'DELETE FROM sessions WHERE coalesce(used_at, created_at) < ? AND NOT EXISTS (SELECT 1 FROM claims c WHERE c.uid = sessions.uid)',
      ),
      recordGet: db.prepare('SELECT value FROM records WHERE path = ?').pluck(),
      recordChildren: db.prepare('SELECT path, value FROM records WHERE path >= ? AND path < ? ORDER BY path'),
      recordPut: db.prepare(
        'INSERT INTO records (path, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      ),
      recordDelete: db.prepare('DELETE FROM records WHERE path = ?'),
      recordDeleteChildren: db.prepare('DELETE FROM records WHERE path >= ? AND path < ?'),
      recordList: db.prepare('SELECT path, value, updated_at FROM records WHERE path >= ? AND path < ? ORDER BY path'),
      claimGet: db.prepare(`SELECT ${CLAIM_COLUMNS} FROM claims WHERE code = ?`),
      claimSet: db.prepare(
        'INSERT INTO claims (code, uid, claimed_at) VALUES (?, ?, ?) ON CONFLICT (code) DO UPDATE SET uid = excluded.uid, claimed_at = excluded.claimed_at, moved_at = NULL',
      ),
      claimDelete: db.prepare('DELETE FROM claims WHERE code = ?'),
      claimAll: db.prepare('SELECT code, uid, claimed_at AS claimedAt FROM claims WHERE moved_at IS NULL'),
      progressInsert: db.prepare('INSERT INTO progress (code, field, value, received_at, uid) VALUES (?, ?, ?, ?, ?)'),
      progressAll: db.prepare('SELECT id, code, field, value, received_at AS receivedAt, uid FROM progress ORDER BY id'),
      outboxSupersede: db.prepare(
        "UPDATE outbox SET state = 'superseded', updated_at = ? WHERE code = ? AND field = ? AND state IN ('pending', 'parked')",
      ),
      outboxInsert: db.prepare(
        "INSERT INTO outbox (progress_id, code, field, value, state, attempts, next_attempt_at, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', 0, ?, ?, ?)",
      ),
      outboxDue: db.prepare("SELECT * FROM outbox WHERE state = 'pending' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?"),
      outboxResult: db.prepare(
        "UPDATE outbox SET state = ?, attempts = ?, next_attempt_at = ?, last_error = ?, updated_at = ? WHERE id = ? AND state = 'pending'",
      ),
      outboxRequeueParked: db.prepare("UPDATE outbox SET state = 'pending', next_attempt_at = ?, updated_at = ? WHERE state = 'parked'"),
      outboxRequeueOne: db.prepare(
        "UPDATE outbox SET state = 'pending', next_attempt_at = ?, updated_at = ? WHERE id = ? AND state = 'parked'",
      ),
      outboxAll: db.prepare('SELECT * FROM outbox ORDER BY id'),
      filePut: db.prepare(
        `INSERT INTO files (bucket, name, blob, content_type, size, token, created_at) VALUES (@bucket, @name, @blob, @contentType, @size, @token, @createdAt)
         ON CONFLICT (bucket, name) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size, token = excluded.token, created_at = excluded.created_at`,
      ),
      fileGet: db.prepare(
        'SELECT bucket, name, blob, content_type AS contentType, size, token, created_at AS createdAt FROM files WHERE bucket = ? AND name = ?',
      ),
      fileList: db.prepare(
        'SELECT bucket, name, blob, content_type AS contentType, size, token, created_at AS createdAt FROM files WHERE bucket = ? ORDER BY name',
      ),
    };
  }

  private migrate(): void {
    this.db.exec(SCHEMA);
    // Databases made before device moves lack the column.
    const claimColumns = this.db.prepare("SELECT name FROM pragma_table_info('claims')").pluck().all() as string[];
    // SQLite has no ADD COLUMN IF NOT EXISTS, so the column list is checked first; a second ALTER
    // would throw on a duplicate column.
    if (!claimColumns.includes('moved_at')) this.db.exec('ALTER TABLE claims ADD COLUMN moved_at INTEGER');
    // Databases made before idle sessions expired lack the column; their sessions count as used at creation.
    const sessionColumns = this.db.prepare("SELECT name FROM pragma_table_info('sessions')").pluck().all() as string[];
    // New databases get this column here too, as SCHEMA creates sessions without it. A null
    // used_at makes the queries fall back to created_at through coalesce.
    if (!sessionColumns.includes('used_at')) this.db.exec('ALTER TABLE sessions ADD COLUMN used_at INTEGER');
    this.db.exec('CREATE INDEX IF NOT EXISTS claims_uid ON claims (uid)');
    this.db.exec(TEAM_SCHEMA);
    this.db.exec(GUARD_SCHEMA);
    this.db.exec(PUSH_SCHEMA);
    migrateGuard(this.db);
    // The version is written only when missing. An equal or lower number passes and is left as it
    // is, so raising SCHEMA_VERSION also needs code here that updates the stored row.
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get() as string | undefined;
    if (row === undefined) this.db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
    else if (Number(row) > SCHEMA_VERSION)
      throw new Error(`The database was made by a newer server (schema ${row}); this server knows schema ${SCHEMA_VERSION}.`);
  }

  /**
   * A record stored at the exact path wins; otherwise the records beneath it are assembled into
   * one tree. Reading 'a' with a stored 'a/b/c' skips two characters, splits 'b/c' and yields {b:
   * {c: value}}. Nothing at either place gives null.
   */
  private readSync(p: string): Json {
    const own = this.s.recordGet.get(p) as string | undefined;
    if (own !== undefined) return JSON.parse(own) as Json;
    const rows = this.s.recordChildren.all(...childRange(p)) as { path: string; value: string }[];
    if (rows.length === 0) return null;
    const tree: JsonObject = {};
    const skip = p.length + 1;
    for (const r of rows) setIn(tree, r.path.slice(skip).split('/'), JSON.parse(r.value) as Json);
    return tree;
  }

  /**
   * Replaces a whole subtree: records beneath the path are removed first, or they would linger
   * behind the new value, hidden from readSync but still listed. A null value removes the record
   * itself as well. The steps are separate statements, so the caller supplies the transaction.
   */
  private writeSync(p: string, value: Json, now: number): void {
    this.s.recordDeleteChildren.run(...childRange(p));
    if (value === null) this.s.recordDelete.run(p);
    else this.s.recordPut.run(p, JSON.stringify(value), now);
  }

  async createSession(tokenHash: string, uid: string, now: number): Promise<void> {
    this.s.sessionInsert.run(tokenHash, uid, now);
  }

  async findSession(tokenHash: string): Promise<{ uid: string; usedAt: number } | null> {
    return (this.s.sessionFind.get(tokenHash) as { uid: string; usedAt: number } | undefined) ?? null;
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    this.s.sessionTouch.run(now, tokenHash);
  }

  /**
   * Deletes sessions last used before the given time and returns how many went. A session whose
   * uid still holds a claim is kept however long it has been idle.
   */
  async sweepSessions(before: number): Promise<number> {
    return this.s.sessionSweep.run(before).changes;
  }

  async read(p: string): Promise<Json> {
    return this.readSync(p);
  }

  /**
   * Writes are grouped: those that arrive in one turn of the event loop run in one SQLite
   * transaction, each inside its own savepoint (so each is atomic and a refusal or error undoes
   * only its own effects), and all are answered after the single commit has reached the disk.
   */
  mutate(code: string, target: string | null, decide: (view: CodeView) => Mutation, known?: KnownCode): Promise<Mutation> {
    return new Promise((resolve, reject) => {
      this.pending.push({ code, target, decide, known, resolve, reject });
      // Only the write that finds the queue empty schedules a flush; later ones in the same turn
      // join it. A second schedule would merely run on an empty queue.
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private readonly pending: PendingWrite[] = [];

  private viewGet: Database.Statement | null = null;

  /**
   * The code's view for a write, in one statement: the target, the participant, the claim, the usage
   * and the last write applied for the code. Prepared at first use, so a read-only store of an older
   * file opens all the same.
   */
  private viewStatement(): Database.Statement {
    // Joining onto (SELECT 1) guarantees exactly one row, even for a code with no claim and no
    // usage. A null target matches no path, so current comes back null.
    return (this.viewGet ??= this.db.prepare(
      `SELECT (SELECT value FROM records WHERE path = @target) AS current, (SELECT value FROM records WHERE path = @participant) AS participant,
              c.uid AS claimUid, c.claimed_at AS claimedAt, c.moved_at AS movedAt, u.sessions, u.trials, u.bytes, u.seq_uid AS seqUid, u.seq
       FROM (SELECT 1) LEFT JOIN claims c ON c.code = @code LEFT JOIN code_usage u ON u.code = @code`,
    ));
  }

  /** Records the current batch wrote, for the cache once the batch is committed. */
  private written: [string, string | null, RecordParts | null][] = [];
  /**
   * Filled only from committed batches, so text from a write that was rolled back never gets in.
   */
  private readonly cache = new RecordCache();
  /**
   * Made together at the first flush and reused. The batch function reaches one through this
   * field, which is set by then because batchParts returns before any batch runs.
   */
  private batchStatements: {
    lazySync: Database.Statement;
    fullSync: Database.Statement;
    batch: Database.Transaction<(batch: PendingWrite[], results: WriteResult[]) => void>;
    one: Database.Transaction<(w: PendingWrite) => Mutation>;
  } | null = null;

  private batchParts() {
    return (this.batchStatements ??= {
      lazySync: this.db.prepare('PRAGMA synchronous = NORMAL'),
      fullSync: this.db.prepare('PRAGMA synchronous = FULL'),
      batch: this.db.transaction((batch: PendingWrite[], results: WriteResult[]) => {
        // One result is pushed per write, in batch order, because flush matches them by index.
        // Since one is a transaction function called inside another, it runs as a savepoint: if
        // the second of three writes throws, its changes are undone, and the first and third still
        // commit.
        for (const w of batch) {
          try {
            results.push({ ok: true, m: this.batchStatements!.one(w) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
      }),
      one: this.db.transaction((w: PendingWrite) => this.applyOne(w)),
    });
  }

  private flush(): void {
    // Empties the queue before any work, so a write arriving later finds it empty and schedules
    // its own flush.
    const batch = this.pending.splice(0);
    // A batch whose commit failed leaves its entries behind, and they must not reach the cache
    // with this one.
    this.written = [];
    const results: WriteResult[] = [];
    const tx = this.batchParts();
    // The commit writes the log without syncing it; the sync runs on the thread pool while the
    // next requests are read and decided, and each write is answered only once it is on disk.
    tx.lazySync.run();
    try {
      tx.batch.immediate(batch, results);
    } catch (error) {
      // Here the transaction as a whole failed, so writes that decide had accepted are rolled back
      // too and every promise is rejected.
      for (const w of batch) w.reject(error);
      return;
    } finally {
      // Restored even after an error, since writes outside the batches, such as putFile, rely on
      // FULL for their own commits.
      tx.fullSync.run();
    }
    // Done before the sync finishes, because a following batch already reads the committed rows
    // and may want their parts.
    for (const [p, text, parts] of this.written) this.cache.put(p, text, parts);
    this.written = [];
    // Nobody is answered until one of these callbacks runs. If the sync fails, every write of the
    // batch is rejected, including those the transaction accepted.
    this.walSync.after(
      () =>
        batch.forEach((w, i) => {
          const r = results[i];
          if (r.ok) w.resolve(r.m);
          else w.reject(r.error);
        }),
      (error) => batch.forEach((w) => w.reject(error)),
    );
  }

  /**
   * The path is given as a function because field initialisers run before the constructor body,
   * when db is not yet set.
   */
  private readonly walSync = new WalSync(() => `${this.db.name}-wal`);

  /**
   * One write, in four statements at most with the guard's read of the code record: the code's view
   * in one read, the record, the code's claim only when it changes, and its usage and write order.
   */
  private applyOne(w: PendingWrite): Mutation {
    const { code, target } = w;
    const row = this.viewStatement().get({ target, participant: `participants/${code}`, code }) as ViewRow;
    const currentText = target === null ? null : row.current;
    const cache = this.cache;
    // A caller that has already looked up the code passes its record in known, which saves this
    // read. The claim is always taken from the row above, read inside the transaction.
    const codeRecord = w.known ? w.known.codeRecord : this.readSync(`codes/${code}`);
    // The three lazy values postpone JSON parsing until decide asks for them, so a decision that
    // needs only the claim or the usage parses neither record.
    const participant = lazy(() => (row.participant === null ? null : (JSON.parse(row.participant) as Json)));
    const current = lazy(() => (currentText === null ? null : (JSON.parse(currentText) as Json)));
    const parts = lazy(() => (target === null || currentText === null ? null : cache.parts(target, currentText)));
    const usage: CodeUsage =
      row.sessions === null ? this.guard.usage(code) : { sessions: row.sessions, trials: row.trials ?? 0, bytes: row.bytes ?? 0 };
    // Hourly progress is counted only for writes without a target; for the others progressLastHour
    // is 0 and says nothing about the code's real count.
    const view: CodeView = {
      code,
      codeRecord,
      claim: row.claimUid === null ? null : claimOf({ uid: row.claimUid, claimedAt: row.claimedAt ?? 0, movedAt: row.movedAt }),
      get participant() {
        return participant();
      },
      get current() {
        return current();
      },
      currentText,
      currentParts: parts,
      usage,
      progressLastHour: target === null ? this.guard.progressSince(code, Date.now() - 3600_000) : 0,
      lastSeq: row.seqUid === null || row.seq === null ? null : { uid: row.seqUid, seq: row.seq },
    };
    // Runs synchronously inside the transaction, so nothing in the view can change between the
    // judgement and the writes below. A throw undoes this write's savepoint only.
    const m = w.decide(view);
    // A refused or stale write returns before any change; the caller still receives the decision
    // as a resolved promise, not as an error.
    if (!m.ok || m.stale) return m;
    const now = Date.now();
    // Skipped when the uid already holds the claim, because claimSet restarts claimed_at and
    // clears moved_at.
    if (m.claimFor !== undefined && m.claimFor !== view.claim?.uid) this.s.claimSet.run(code, m.claimFor, now);
    // An undefined text leaves the record alone, and null deletes it. Unlike writeSync, this
    // touches the exact path and no records beneath it.
    if (target !== null && m.text !== undefined) {
      if (m.text === null) this.s.recordDelete.run(target);
      else this.s.recordPut.run(target, m.text, now);
    }
    // Usage and write order are stored together, so whichever the decision leaves out is filled in
    // from the view. A decision with only a new seq writes the old counts back with it.
    if (m.usage || m.seq) {
      const u = m.usage ?? usage;
      const seq = m.seq ?? view.lastSeq;
      this.guard.setUsage(code, u, seq);
    }
    // A resent call (same key from the same session) was stored the first time.
    if (m.progress && (m.progress.key === undefined || this.guard.firstCall(m.progress.uid, m.progress.key, now))) {
      const p = m.progress;
      const value = JSON.stringify(p.value);
      // The row's id links the outbox entry to its progress entry. Superseding has to come before
      // the outbox insert, since it matches on code and field and would otherwise drop the new
      // entry as well.
      const id = Number(this.s.progressInsert.run(p.code, p.field, value, p.receivedAt, p.uid).lastInsertRowid);
      // Only the latest value of a field is worth sending; an older one still waiting is dropped.
      this.s.outboxSupersede.run(now, p.code, p.field);
      // A withdrawn participant's fields are kept but no longer forwarded.
      if (!this.team.isWithdrawn(p.code)) this.s.outboxInsert.run(id, p.code, p.field, value, now, now, now);
    }
    // Comes last, so a write that throws on the way leaves no entry for the cache.
    if (target !== null && m.text !== undefined) this.written.push([target, m.text, m.parts ?? null]);
    return m;
  }

  async putRecords(entries: { path: string; value: Json | null }[], now: number): Promise<void> {
    // All entries are stored or none. They apply in order, so writing 'a/b' and then 'a' leaves
    // only 'a', as the second write clears everything beneath it. New code records get their study
    // ids in the same transaction.
    this.db
      .transaction(() => {
        for (const e of entries) this.writeSync(e.path, e.value, now);
        if (entries.some((e) => e.path.startsWith('codes/'))) this.team.assignStudyIds();
      })
      .immediate();
  }

  /**
   * Lists what lies beneath the prefix, in path order; a record stored at the prefix itself is not
   * included.
   */
  async listRecords(prefix: string): Promise<RecordRow[]> {
    const rows = this.s.recordList.all(...childRange(prefix)) as { path: string; value: string; updated_at: number }[];
    return rows.map((r) => ({ path: r.path, value: JSON.parse(r.value) as Json, updatedAt: r.updated_at }));
  }

  /**
   * Claims marked as moved are left out, so a code missing from the map may still have a claim
   * row.
   */
  async listClaims(): Promise<Map<string, Claim>> {
    const rows = this.s.claimAll.all() as { code: string; uid: string; claimedAt: number }[];
    return new Map(rows.map((r) => [r.code, { uid: r.uid, claimedAt: r.claimedAt }]));
  }

  async releaseClaim(code: string): Promise<boolean> {
    return this.s.claimDelete.run(code).changes > 0;
  }

  async getClaim(code: string): Promise<Claim | null> {
    return this.guard.claim(code);
  }

  private lookUpStatement: Database.Statement | null = null;

  /** The write's view is read in the batch's transaction, never ahead. */
  async lookUpCode(code: string): Promise<CodeLookUp> {
    // Prepared at first use and kept. The join onto (SELECT 1) returns a row even for an unknown
    // code, with nulls that become a null record and a null claim.
    this.lookUpStatement ??= this.db.prepare(
      `SELECT (SELECT value FROM records WHERE path = @path) AS record, c.uid, c.claimed_at AS claimedAt, c.moved_at AS movedAt
       FROM (SELECT 1) LEFT JOIN claims c ON c.code = @code`,
    );
    const row = this.lookUpStatement.get({ path: `codes/${code}`, code }) as {
      record: string | null;
      uid: string | null;
      claimedAt: number | null;
      movedAt: number | null;
    };
    return {
      codeRecord: row.record === null ? null : (JSON.parse(row.record) as Json),
      claim: row.uid === null ? null : claimOf({ uid: row.uid, claimedAt: row.claimedAt ?? 0, movedAt: row.movedAt }),
    };
  }

  async callKeyStored(uid: string, key: string): Promise<boolean> {
    return this.guard.callKeyStored(uid, key);
  }

  async readChildrenPage(parent: string, afterKey: string | null, limit: number): Promise<{ key: string; json: string }[]> {
    return this.guard.childrenPage(parent, afterKey, limit);
  }

  async listProgress(): Promise<(ProgressEntry & { id: number })[]> {
    const rows = this.s.progressAll.all() as (Omit<ProgressEntry, 'value'> & { id: number; value: string })[];
    return rows.map((r) => ({ ...r, value: JSON.parse(r.value) as string | number }));
  }

  // One process owns a SQLite file, so no lease is needed.
  async outboxDue(now: number, limit: number): Promise<OutboxItem[]> {
    // Earliest due first, with the id settling ties. Reading does not mark the items, so they are
    // returned again until outboxResult changes their state or their next attempt time.
    return (this.s.outboxDue.all(now, limit) as OutboxRow[]).map(outboxItem);
  }

  async outboxResult(
    id: number,
    r: { state: OutboxState; attempts: number; nextAttemptAt: number; error: string | null },
    now: number,
  ): Promise<void> {
    // The statement matches pending rows only: an item superseded while its delivery was under way
    // keeps that state, and the late result changes nothing.
    this.s.outboxResult.run(r.state, r.attempts, r.nextAttemptAt, r.error, now, id);
  }

  async outboxList(states?: OutboxState[]): Promise<OutboxItem[]> {
    const all = (this.s.outboxAll.all() as OutboxRow[]).map(outboxItem);
    // No argument returns every item, whereas an empty list of states returns none.
    return states ? all.filter((i) => states.includes(i.state)) : all;
  }

  /**
   * Returns how many items went back to pending. Only parked ones count: for ids [4, 4, 9] with 4
   * parked and 9 sent, the first 4 is requeued, the second finds it pending, 9 does not match, and
   * the result is 1. The attempts counter is not reset.
   */
  async outboxRequeue(ids: number[] | 'parked', now: number): Promise<number> {
    return this.db
      .transaction(() => {
        if (ids === 'parked') return this.s.outboxRequeueParked.run(now, now).changes;
        let n = 0;
        for (const id of ids) n += this.s.outboxRequeueOne.run(now, now, id).changes;
        return n;
      })
      .immediate();
  }

  /**
   * The statement binds by name, so the fields of FileMeta must match its @ parameters. Storing
   * under an existing bucket and name replaces the whole row, token included.
   */
  async putFile(meta: FileMeta): Promise<void> {
    this.s.filePut.run(meta);
  }

  async getFile(bucket: string, name: string): Promise<FileMeta | null> {
    return (this.s.fileGet.get(bucket, name) as FileMeta | undefined) ?? null;
  }

  async listFiles(bucket: string): Promise<FileMeta[]> {
    return this.s.fileList.all(bucket) as FileMeta[];
  }

  async getMeta(key: string): Promise<string | null> {
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined) ?? null;
  }

  /**
   * The same table holds schema_version, which migrate reads at the next opening, so callers must
   * not use that key for anything else.
   */
  async setMeta(key: string, value: string): Promise<void> {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  async appendAudit(entry: AuditEntry): Promise<AuditRow> {
    return this.team.appendAudit(entry);
  }

  async listAudit(opts: AuditQuery): Promise<AuditRow[]> {
    return this.team.listAudit(opts);
  }

  async listStudyCodes(): Promise<StudyCode[]> {
    return this.team.listStudyCodes();
  }

  async addCodes(codes: { code: string; value: Json }[], now: number, audit: (made: StudyCode[]) => AuditEntry): Promise<StudyCode[]> {
    return this.team.addCodes(codes, now, audit);
  }

  async putCode(code: string, value: Json, now: number, audit: (r: { studyId: string; before: Json }) => AuditEntry): Promise<CodePut> {
    return this.team.putCode(code, value, now, audit);
  }

  async withdraw(
    code: string,
    opts: { reason: string; deleteData: boolean },
    now: number,
    audit: (r: { studyId: string; deletedRecords: number; stoppedDeliveries: number }) => AuditEntry,
  ): Promise<Withdrawal> {
    return this.team.withdraw(code, opts, now, audit);
  }

  async releaseClaimAudited(code: string, audit: (released: boolean) => AuditEntry): Promise<boolean> {
    return this.team.releaseClaim(code, audit);
  }

  async moveDevice(code: string, now: number, audit: (before: Claim | null) => AuditEntry): Promise<Claim | null> {
    return this.team.moveDevice(code, now, () => this.guard.claim(code), audit);
  }

  /**
   * Pages by the last path seen instead of an offset, so changes between pages do not shift the
   * rest. A short page ends the scan: 1,200 records at 500 come as 500, 500 and 200, while exactly
   * 1,000 need a third, empty page. The page size must be at least 1.
   */
  async *scanRecords(prefix: string, pageSize = 500): AsyncIterable<RecordRow> {
    let after: string | null = null;
    for (;;) {
      const page = this.team.recordPage(prefix, after, pageSize);
      for (const r of page) yield r;
      if (page.length < pageSize) return;
      after = page[page.length - 1].path;
    }
  }

  async progressPage(afterId: number, limit: number): Promise<ProgressRow[]> {
    return this.team.progressPage(afterId, limit);
  }

  /**
   * A connection of its own in one read transaction: in WAL mode it keeps the state of its first read
   * while this store's connection goes on committing.
   */
  async readSnapshot<T>(read: (view: SnapshotReader) => Promise<T>): Promise<T> {
    // Opened read-only, so it runs no migration and assigns no study ids.
    const own = new SqliteStore(this.db.name, this.blobDir, true);
    try {
      // A plain BEGIN takes no snapshot yet; the first query inside read fixes the state.
      own.db.exec('BEGIN');
      // The callback's promise must cover all its reads, because the connection is closed as soon
      // as it settles.
      const result = await read(own);
      own.db.exec('COMMIT');
      return result;
    } finally {
      // Also runs when read throws; closing the connection then ends the open transaction.
      await own.close();
    }
  }

  /**
   * Copies the database only; the files in blobDir are not part of it and need a copy of their
   * own.
   */
  async backup(dest: string): Promise<void> {
    await this.db.backup(dest);
  }

  /**
   * SQLite answers 'ok' for a sound file. With simple set, only the first row comes back, so of
   * several problems just the first is reported.
   */
  async integrityCheck(): Promise<string> {
    return this.db.pragma('integrity_check', { simple: true }) as string;
  }

  async close(): Promise<void> {
    // Goes before the database, because closing the last connection makes SQLite checkpoint and
    // remove the log file that WalSync works on.
    await this.walSync.close();
    this.db.close();
  }
}
