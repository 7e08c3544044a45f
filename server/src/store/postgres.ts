/*
 * Keeps records, sessions, claims, progress calls, the outbox and file metadata in PostgreSQL.
 * `openPostgresStore` prepares the tables and returns a `PostgresStore`, which shares one
 * connection pool with its team and push helpers. A record write goes through `mutate`: it builds
 * a view of the code, lets the caller's rule decide on it, and applies the outcome only if the
 * code's version is unchanged. A progress call is decided under an advisory lock instead and may
 * queue an outbox row, which is leased by `outboxDue` and settled by `outboxResult`. Records are
 * JSON texts under slash-separated paths, so a subtree is read as a key range.
 */
import fs from 'node:fs';
import pg from 'pg';
import { childrenPageWith, firstCallWith, GUARD_SCHEMA, progressSinceWith, usageWith } from './guardPostgres.ts';
import type { AuditEntry, AuditQuery, AuditRow } from '../audit/trail.ts';
import { PostgresPush, PUSH_SCHEMA } from './pushPostgres.ts';
import { PostgresTeam, TEAM_SCHEMA, assignStudyIds, isWithdrawn } from './teamPostgres.ts';
import { RecordCache } from './recordCache.ts';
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
  ReadAhead,
  RecordRow,
  SnapshotReader,
  Store,
  StudyCode,
  Withdrawal,
} from './types.ts';

/**
 * The store on PostgreSQL, for several server processes sharing one database. Writes for one
 * code are serialised with a transaction-scoped advisory lock, so the rule sees the same view
 * it would in SQLite. Picture and video content stays in `blobDir` (a shared folder or mount).
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS records (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL, updated_at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS claims (code TEXT PRIMARY KEY, uid TEXT NOT NULL, claimed_at BIGINT NOT NULL);
-- Databases made before device moves lack the column.
ALTER TABLE claims ADD COLUMN IF NOT EXISTS moved_at BIGINT;
-- Databases made before idle sessions expired lack the column; their sessions count as used at creation.
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS used_at BIGINT;
CREATE INDEX IF NOT EXISTS claims_uid ON claims (uid);
CREATE TABLE IF NOT EXISTS progress (id BIGSERIAL PRIMARY KEY, code TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, received_at BIGINT NOT NULL, uid TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (
  id BIGSERIAL PRIMARY KEY,
  progress_id BIGINT NOT NULL REFERENCES progress(id),
  code TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'sent', 'parked', 'superseded')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  last_error TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (state, next_attempt_at);
CREATE INDEX IF NOT EXISTS outbox_field ON outbox (code, field, state);
CREATE TABLE IF NOT EXISTS files (
  bucket TEXT NOT NULL, name TEXT NOT NULL, blob TEXT NOT NULL, content_type TEXT NOT NULL,
  size BIGINT NOT NULL, token TEXT NOT NULL, created_at BIGINT NOT NULL, PRIMARY KEY (bucket, name)
);
`;

/**
 * Both the pool and a checked-out client fit this type, so the same helper can run on its own or
 * inside a caller's transaction.
 */
type Q = Pick<pg.PoolClient, 'query'>;

/**
 * One row of VIEW. The query starts from a single constant row and joins on primary keys, so it
 * gives exactly one row even for an unknown code. Null `claim_uid` means no claim, and null
 * `sessions` or `version` means the code has no usage row yet. BIGINT columns arrive as strings.
 */
interface PgViewRow {
  current: string | null;
  participant: string | null;
  claim_uid: string | null;
  claimed_at: string | null;
  moved_at: string | null;
  sessions: string | null;
  trials: string | null;
  bytes: string | null;
  seq_uid: string | null;
  seq: string | null;
  version: string | null;
}

// The code's view for a write in one round trip: the target, the participant, the claim, the usage,
// the last write applied for the code and the version that the write is conditional on.
const VIEW = `SELECT (SELECT value FROM records WHERE path = $1) AS current, (SELECT value FROM records WHERE path = $2) AS participant,
  c.uid AS claim_uid, c.claimed_at, c.moved_at, u.sessions, u.trials, u.bytes, u.seq_uid, u.seq, u.version
  FROM (SELECT 1) AS one LEFT JOIN claims c ON c.code = $3 LEFT JOIN code_usage u ON u.code = $3`;

// The look-up guard's read (the code record and claim) and, in the same round trip, the view of the
// write that follows it: the write's first attempt needs no read of its own.
const LOOK_UP_AHEAD = `SELECT (SELECT value FROM records WHERE path = $4) AS record,
  (SELECT value FROM records WHERE path = $1) AS current, (SELECT value FROM records WHERE path = $2) AS participant,
  c.uid AS claim_uid, c.claimed_at, c.moved_at, u.sessions, u.trials, u.bytes, u.seq_uid, u.seq, u.version
  FROM (SELECT 1) AS one LEFT JOIN claims c ON c.code = $3 LEFT JOIN code_usage u ON u.code = $3`;

/** A view read with the look-up, for the write of `target`. */
interface Ahead {
  /**
   * The write this row may serve: `current` was read for this path only, so `mutate` ignores the
   * row when it is asked to write another target.
   */
  target: string;
  row: PgViewRow;
}

// Every effect of a write in one statement, taken only while the code's version is the one read
// ($7; 0 when the code had no row): the code's row first (its lock orders the writers of a code),
// then the record, and the claim when it changes.
const WRITE = `WITH gate AS (
  INSERT INTO code_usage AS u (code, sessions, trials, bytes, seq_uid, seq, version) VALUES ($1, $2, $3, $4, $5, $6, 1)
  ON CONFLICT (code) DO UPDATE SET sessions = EXCLUDED.sessions, trials = EXCLUDED.trials, bytes = EXCLUDED.bytes,
    seq_uid = EXCLUDED.seq_uid, seq = EXCLUDED.seq, version = u.version + 1
  WHERE u.version = $7
  RETURNING 1
), put AS (
  INSERT INTO records (path, value, updated_at) SELECT $8, $9, $10 FROM gate WHERE $12::boolean AND $9::text IS NOT NULL
  ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value, updated_at = EXCLUDED.updated_at
), gone AS (
  DELETE FROM records WHERE path = $8 AND $12::boolean AND $9::text IS NULL AND EXISTS (SELECT 1 FROM gate)
), claim AS (
  INSERT INTO claims (code, uid, claimed_at) SELECT $1, $11, $10 FROM gate WHERE $11::text IS NOT NULL
  ON CONFLICT (code) DO UPDATE SET uid = EXCLUDED.uid, claimed_at = EXCLUDED.claimed_at, moved_at = NULL
)
SELECT count(*)::int AS n FROM gate`;

/** A value made when first asked for, once. */
function lazy<T>(make: () => T): () => T {
  // A separate flag, not a check of the value, marks the work as done, so a null result is also
  // kept. If `make` throws, the flag stays false and the next call tries again.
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
 * Builds what the rule decides on. Parsing waits until a property is read, so a rule that never
 * looks at the participant or the current record doesn't pay for its JSON. Spreading or copying
 * the returned object would run the getters and lose that. `progressLastHour` starts at 0 and is
 * filled in by `mutateLocked` only.
 */
function viewOf(code: string, codeRecord: Json, row: PgViewRow, usage: CodeUsage, target: string | null, cache: RecordCache): CodeView {
  const currentText = target === null ? null : row.current;
  const participant = lazy(() => (row.participant === null ? null : (JSON.parse(row.participant) as Json)));
  const current = lazy(() => (currentText === null ? null : (JSON.parse(currentText) as Json)));
  // Goes through the shared cache with both path and text. A missing record, or a call without a
  // target, has no parts.
  const parts = lazy(() => (target === null || currentText === null ? null : cache.parts(target, currentText)));
  return {
    code,
    codeRecord,
    claim: row.claim_uid === null ? null : claimOf({ uid: row.claim_uid, claimedAt: row.claimed_at ?? 0, movedAt: row.moved_at }),
    get participant() {
      return participant();
    },
    get current() {
      return current();
    },
    currentText,
    currentParts: parts,
    usage,
    progressLastHour: 0,
    lastSeq: row.seq_uid === null || row.seq === null ? null : { uid: row.seq_uid, seq: Number(row.seq) },
  };
}

/**
 * Ids and times are BIGINT and arrive as strings, while `attempts` is an INTEGER and is already a
 * number.
 */
interface OutboxRow {
  id: string;
  progress_id: string;
  code: string;
  field: string;
  value: string;
  state: OutboxState;
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The value column holds JSON text, so the number 5 (stored as 5) and the string "5" (stored with
 * its quotes) come back as different types.
 */
const outboxItem = (r: OutboxRow): OutboxItem => ({
  id: Number(r.id),
  progressId: Number(r.progress_id),
  code: r.code,
  field: r.field,
  value: JSON.parse(r.value) as string | number,
  state: r.state,
  attempts: r.attempts,
  nextAttemptAt: Number(r.next_attempt_at),
  lastError: r.last_error,
  createdAt: Number(r.created_at),
  updatedAt: Number(r.updated_at),
});

const FILE_COLUMNS = 'bucket, name, blob, content_type AS "contentType", size, token, created_at AS "createdAt"';
/**
 * The spread must come first: it copies `size` and `createdAt` as the strings pg returns, and the
 * two lines after it replace them with numbers.
 */
const fileMeta = (r: Record<string, unknown>): FileMeta => ({
  ...(r as unknown as FileMeta),
  size: Number(r.size),
  createdAt: Number(r.createdAt),
});

/**
 * Live claims only: a code whose claim was revoked by a move is absent from the map, whereas
 * `getClaim` still returns such a claim with its `movedAt`.
 */
async function claimsWith(q: Q): Promise<Map<string, Claim>> {
  const r = await q.query<{ code: string; uid: string; claimed_at: string }>(
    'SELECT code, uid, claimed_at FROM claims WHERE moved_at IS NULL',
  );
  return new Map(r.rows.map((row) => [row.code, { uid: row.uid, claimedAt: Number(row.claimed_at) }]));
}

async function metaWith(q: Q, key: string): Promise<string | null> {
  const r = await q.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]);
  return r.rows[0]?.value ?? null;
}

/**
 * Walks the records page by page, holding one page in memory and continuing after the last path
 * seen. A page shorter than `pageSize` ends the walk, so 1000 records at 500 a page take three
 * queries, the last one empty. `pageSize` must be at least 1.
 */
async function* scanWith(team: PostgresTeam, prefix: string, pageSize: number): AsyncIterable<RecordRow> {
  let after: string | null = null;
  for (;;) {
    const page = await team.recordPage(prefix, after, pageSize);
    for (const r of page) yield r;
    if (page.length < pageSize) return;
    after = page[page.length - 1].path;
  }
}

/**
 * Safe to run on each start: tables, columns and indexes are made only where they are missing, and
 * the blob folder may already exist. All the setup uses one client, because the advisory lock
 * belongs to that connection.
 */
export async function openPostgresStore(url: string, blobDir: string): Promise<PostgresStore> {
  fs.mkdirSync(blobDir, { recursive: true });
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database closes (restart, failover) is dropped by the pool and the
  // next query opens a new one; without a listener the error would end the process.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  try {
    // One process creates the schema at a time.
    await client.query('SELECT pg_advisory_lock(7345001)');
    // This schema goes first, since the guard schema puts an index on the `progress` table made
    // here.
    await client.query(SCHEMA);
    await client.query(TEAM_SCHEMA);
    await client.query(GUARD_SCHEMA);
    await client.query(PUSH_SCHEMA);
    // The ids are assigned in a transaction of their own, so they are stored together or not at
    // all.
    await client.query('BEGIN');
    await assignStudyIds(client);
    await client.query('COMMIT');
    // A version already recorded is left as it is; only a new database gets '1'.
    await client.query("INSERT INTO meta (key, value) VALUES ('schema_version', '1') ON CONFLICT (key) DO NOTHING");
    // This lock belongs to the session, so the COMMIT above did not end it. It has to be given up
    // on the same client before that client goes back to the pool, or other processes would keep
    // waiting to start.
    await client.query('SELECT pg_advisory_unlock(7345001)');
  } finally {
    client.release();
  }
  return new PostgresStore(pool, blobDir);
}

export class PostgresStore implements Store {
  private readonly team: PostgresTeam;
  readonly push: PostgresPush;
  private readonly cache = new RecordCache();

  constructor(
    private readonly pool: pg.Pool,
    readonly blobDir: string,
  ) {
    // The helpers get `tx` as a function, so their transactions follow the same begin, commit and
    // rollback path as the store's own.
    this.team = new PostgresTeam(pool, (fn) => this.tx(fn));
    this.push = new PostgresPush(pool, (fn) => this.tx(fn));
  }

  /**
   * Commits when `fn` resolves and rolls back when it throws. `fn` must send its queries through
   * the client it is given: one sent through the pool would run on another connection, outside the
   * transaction, and would not see its uncommitted changes.
   */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const result = await fn(c);
      await c.query('COMMIT');
      return result;
    } catch (e) {
      // A failing ROLLBACK, for example on a broken connection, is swallowed so that the caller
      // gets the error that caused it.
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  /**
   * Reads a path either as one stored value or as a tree put together from the records below it. A
   * record at the path itself wins, and the deeper ones are then not looked at. Null means there
   * is nothing at the path or below it.
   */
  private async readWith(q: Q, p: string): Promise<Json> {
    const own = await q.query<{ value: string }>('SELECT value FROM records WHERE path = $1', [p]);
    if (own.rows.length) return JSON.parse(own.rows[0].value) as Json;
    const rows = await q.query<{ path: string; value: string }>(
      'SELECT path, value FROM records WHERE path >= $1 AND path < $2 ORDER BY path',
      [p + '/', p + '0'],
    );
    if (rows.rows.length === 0) return null;
    const tree: JsonObject = {};
    // The part after the prefix gives the place in the tree: for `p` = `a/b`, the row `a/b/x/y` is
    // set at ['x', 'y'].
    for (const r of rows.rows) setIn(tree, r.path.slice(p.length + 1).split('/'), JSON.parse(r.value) as Json);
    return tree;
  }

  /**
   * Replaces the whole subtree at `p`. Deeper records go first, because a value stored at `p`
   * would hide them from `readWith` while they still showed up in range reads. Null leaves nothing
   * behind. These are separate statements, so the caller must run them in a transaction.
   */
  private async writeWith(q: Q, p: string, value: Json, now: number): Promise<void> {
    await q.query('DELETE FROM records WHERE path >= $1 AND path < $2', [p + '/', p + '0']);
    if (value === null) await q.query('DELETE FROM records WHERE path = $1', [p]);
    else
      await q.query(
        'INSERT INTO records (path, value, updated_at) VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value, updated_at = EXCLUDED.updated_at',
        [p, JSON.stringify(value), now],
      );
  }

  /**
   * Both the token hash and the uid are unique in the table, so a second session for the same uid
   * is rejected with a database error. `used_at` stays null until the first `touchSession`.
   */
  async createSession(tokenHash: string, uid: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO sessions (token_hash, uid, created_at) VALUES ($1, $2, $3)', [tokenHash, uid, now]);
  }

  /**
   * A session never touched counts as last used when it was created. Expiry is not judged here;
   * the caller gets `usedAt` to decide with.
   */
  async findSession(tokenHash: string): Promise<{ uid: string; usedAt: number } | null> {
    const r = await this.pool.query<{ uid: string; used_at: string }>(
      'SELECT uid, coalesce(used_at, created_at) AS used_at FROM sessions WHERE token_hash = $1',
      [tokenHash],
    );
    return r.rows.length ? { uid: r.rows[0].uid, usedAt: Number(r.rows[0].used_at) } : null;
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
  }

  /**
   * Deletes sessions last used before the cut-off and returns how many went. A session whose uid
   * appears in any claim row is kept however old it is, and a claim revoked by a move still counts
   * as such a row.
   */
  async sweepSessions(before: number): Promise<number> {
    const r = await this.pool.query(
      'DELETE FROM sessions s WHERE coalesce(s.used_at, s.created_at) < $1 AND NOT EXISTS (SELECT 1 FROM claims c WHERE c.uid = s.uid)',
      [before],
    );
    return r.rowCount ?? 0;
  }

  async read(p: string): Promise<Json> {
    return this.readWith(this.pool, p);
  }

  /**
   * A write of a record in two round trips: the code's view in one read, then every effect in one
   * statement that applies only while the code's row still has the version the view was read at
   * (its row lock orders writers of one code; a writer that finds the version moved reads again).
   * The rules run in TypeScript between the two. Progress calls keep a locked transaction.
   */
  async mutate(code: string, target: string | null, decide: (view: CodeView) => Mutation, known?: KnownCode): Promise<Mutation> {
    // Without a target there is no record to write, so the call takes the locked path, which is
    // also the one that fills in the progress count.
    if (target === null) return this.mutateLocked(code, decide, known);
    // `ReadAhead` is opaque to callers; the value behind it is the `Ahead` that `lookUpCode` made.
    const ahead = known?.ahead as unknown as Ahead | undefined;
    // The view read with the look-up serves the first attempt: the write is taken only if the code's
    // version has not moved since, so a write in between makes it read again like any other.
    let row = ahead?.target === target ? ahead.row : undefined;
    // `decide` runs again on each attempt with a new view, so it must not have effects of its own
    // that a repeat would double.
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = await this.tryWrite(this.pool, code, target, decide, known, row);
      if (r !== null) return r;
      // A row that has just lost would lose again with the same old version, so the next attempt
      // must read afresh.
      row = undefined;
    }
    // Many writes of one code at once: they take turns under the code's lock instead of racing.
    return this.tx(async (c) => {
      // The lock ends with the transaction. hashtext can give two codes the same number; their
      // writers then merely wait for each other.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      // The loop is still needed under the lock: writers in their first three attempts don't take
      // it and can move the version in between.
      for (;;) {
        const r = await this.tryWrite(c, code, target, decide, known);
        if (r !== null) return r;
      }
    });
  }

  /** One attempt: null when another write of the code came between the read and the write. */
  private async tryWrite(
    q: Q,
    code: string,
    target: string,
    decide: (view: CodeView) => Mutation,
    known?: KnownCode,
    readAhead?: PgViewRow,
  ) {
    // Named statements: each connection plans them once, not at every save.
    const row =
      readAhead ??
      (await q.query<PgViewRow>({ name: 'quorvi_write_view', text: VIEW, values: [target, `participants/${code}`, code] })).rows[0];
    // No usage row yet: the sessions are counted once, and the write below stores the result as
    // the code's first row.
    const usage: CodeUsage =
      row.sessions === null
        ? await usageWith(q, code)
        : { sessions: Number(row.sessions), trials: Number(row.trials), bytes: Number(row.bytes) };
    // A code record the caller has already looked up is used for every attempt; otherwise each
    // attempt reads it.
    const codeRecord = known ? known.codeRecord : await this.readWith(q, `codes/${code}`);
    const view = viewOf(code, codeRecord, row, usage, target, this.cache);
    const m = decide(view);
    // A refusal or a stale write changes nothing and is returned as it is. Being non-null, it also
    // ends the retries in `mutate`.
    if (!m.ok || m.stale) return m;
    const now = Date.now();
    // A write that carries no sequence keeps the last one recorded, since the statement overwrites
    // both sequence columns each time.
    const seq = m.seq ?? view.lastSeq;
    const u = m.usage ?? usage;
    // Null tells the statement to leave the claim alone. When the uid already holds the claim it
    // is not written again, so its original `claimed_at` survives.
    const claimFor = m.claimFor !== undefined && m.claimFor !== view.claim?.uid ? m.claimFor : null;
    // The values follow $1 to $12 of WRITE. A missing `version` is sent as 0, which no stored row
    // has, as rows start at 1: the insert succeeds only if the row is still missing. If two
    // writers both read version 4, the first makes it 5, and the second matches nothing and
    // changes nothing. The last value tells "no record change" (text undefined) from "delete the
    // record" (text null).
    const w = await q.query<{ n: number }>({
      name: 'quorvi_write',
      text: WRITE,
      values: [
        code,
        u.sessions,
        u.trials,
        u.bytes,
        seq?.uid ?? null,
        seq?.seq ?? null,
        row.version === null ? 0 : Number(row.version),
        target,
        m.text ?? null,
        now,
        claimFor,
        m.text !== undefined,
      ],
    });
    // An empty gate means the version had moved, and the record and claim parts, which depend on
    // the gate, did nothing either.
    if (w.rows[0].n !== 1) return null;
    // Reached only when the gate let the write through, so text from a lost attempt is not cached.
    if (m.text !== undefined) this.cache.put(target, m.text, m.parts ?? null);
    return m;
  }

  /** A progress call, under the code's advisory lock. */
  private async mutateLocked(code: string, decide: (view: CodeView) => Mutation, known?: KnownCode) {
    // With a null target, `path = $1` in VIEW matches no row, so the view has no current record.
    const target = null;
    return this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${code}`]);
      const r = await c.query<PgViewRow>(VIEW, [target, `participants/${code}`, code]);
      const row = r.rows[0];
      const usage: CodeUsage =
        row.sessions === null
          ? await usageWith(c, code)
          : { sessions: Number(row.sessions), trials: Number(row.trials), bytes: Number(row.bytes) };
      const codeRecord = known ? known.codeRecord : await this.readWith(c, `codes/${code}`);
      const view = viewOf(code, codeRecord, row, usage, target, this.cache);
      // The count covers the last 3,600,000 ms. It is taken under the code's lock, so two progress
      // calls for one code can't both decide on the same count.
      view.progressLastHour = await progressSinceWith(c, code, Date.now() - 3600_000);
      const m = decide(view);
      if (!m.ok || m.stale) return m;
      const now = Date.now();
      // A new holder takes over the existing claim row, and clearing `moved_at` makes the claim
      // live again after a move.
      if (m.claimFor !== undefined && m.claimFor !== view.claim?.uid) {
        await c.query(
          'INSERT INTO claims (code, uid, claimed_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO UPDATE SET uid = EXCLUDED.uid, claimed_at = EXCLUDED.claimed_at, moved_at = NULL',
          [code, m.claimFor, now],
        );
      }
      // A resent call (same key from the same session) was stored the first time.
      if (m.progress && (m.progress.key === undefined || (await firstCallWith(c, m.progress.uid, m.progress.key, now)))) {
        // The call's key was inserted in this same transaction, so if a later step fails the
        // rollback removes it too, and a resend is stored as a first call.
        const p = m.progress;
        const value = JSON.stringify(p.value);
        const ins = await c.query<{ id: string }>(
          'INSERT INTO progress (code, field, value, received_at, uid) VALUES ($1, $2, $3, $4, $5) RETURNING id',
          [p.code, p.field, value, p.receivedAt, p.uid],
        );
        // Only the newest value of a field should go out, so earlier rows still waiting or parked
        // are retired before the new one is added. Rows already sent keep their state. This must
        // come before the insert below, or the new row would be superseded as well.
        await c.query(
          "UPDATE outbox SET state = 'superseded', updated_at = $1 WHERE code = $2 AND field = $3 AND state IN ('pending', 'parked')",
          [now, p.code, p.field],
        );
        // A withdrawn participant's fields are kept but no longer forwarded.
        if (!(await isWithdrawn(c, p.code)))
          await c.query(
            "INSERT INTO outbox (progress_id, code, field, value, state, attempts, next_attempt_at, created_at, updated_at) VALUES ($1, $2, $3, $4, 'pending', 0, $5, $5, $5)",
            [ins.rows[0].id, p.code, p.field, value, now],
          );
      }
      return m;
    });
  }

  /**
   * All entries are stored or none. They are applied in order, so with a repeated path the last
   * value stays. Study ids are assigned once at the end, when all the new code records are in
   * place.
   */
  async putRecords(entries: { path: string; value: Json | null }[], now: number): Promise<void> {
    await this.tx(async (c) => {
      for (const e of entries) await this.writeWith(c, e.path, e.value, now);
      if (entries.some((e) => e.path.startsWith('codes/'))) await assignStudyIds(c);
    });
  }

  /**
   * Returns each record below the prefix as its own row, sorted by path; a record stored at the
   * prefix itself is not included.
   */
  async listRecords(prefix: string): Promise<RecordRow[]> {
    const r = await this.pool.query<{ path: string; value: string; updated_at: string }>(
      'SELECT path, value, updated_at FROM records WHERE path >= $1 AND path < $2 ORDER BY path',
      [prefix + '/', prefix + '0'],
    );
    return r.rows.map((row) => ({ path: row.path, value: JSON.parse(row.value) as Json, updatedAt: Number(row.updated_at) }));
  }

  listClaims(): Promise<Map<string, Claim>> {
    return claimsWith(this.pool);
  }

  /**
   * Reads the code record and its claim in one round trip. With `writeTarget`, the same query also
   * fetches the view for that write, and the result should be passed on to `mutate` as `known`. An
   * unknown code gives nulls, not an error.
   */
  async lookUpCode(code: string, writeTarget?: string): Promise<CodeLookUp> {
    if (writeTarget !== undefined) {
      const r = await this.pool.query<PgViewRow & { record: string | null }>({
        name: 'quorvi_look_up_ahead',
        text: LOOK_UP_AHEAD,
        values: [writeTarget, `participants/${code}`, code, `codes/${code}`],
      });
      const row = r.rows[0];
      // The whole row is kept, version included, because that version is what later decides
      // whether the view may still be used.
      const ahead: Ahead = { target: writeTarget, row };
      return {
        codeRecord: row.record === null ? null : (JSON.parse(row.record) as Json),
        claim: row.claim_uid === null ? null : claimOf({ uid: row.claim_uid, claimedAt: row.claimed_at ?? 0, movedAt: row.moved_at }),
        ahead: ahead as unknown as ReadAhead,
      };
    }
    const r = await this.pool.query<{ record: string | null; uid: string | null; claimed_at: string | null; moved_at: string | null }>({
      name: 'quorvi_look_up',
      text: `SELECT (SELECT value FROM records WHERE path = $1) AS record, c.uid, c.claimed_at, c.moved_at
       FROM (SELECT 1) AS one LEFT JOIN claims c ON c.code = $2`,
      values: [`codes/${code}`, code],
    });
    const row = r.rows[0];
    return {
      codeRecord: row.record === null ? null : (JSON.parse(row.record) as Json),
      claim: row.uid === null ? null : claimOf({ uid: row.uid, claimedAt: row.claimed_at ?? 0, movedAt: row.moved_at }),
    };
  }

  /**
   * Also returns a claim revoked by a move, marked by its `movedAt`; null means the code has no
   * claim row at all.
   */
  async getClaim(code: string): Promise<Claim | null> {
    const r = await this.pool.query<Parameters<typeof claimOf>[0]>(`SELECT ${CLAIM_COLUMNS} FROM claims WHERE code = $1`, [code]);
    return r.rows.length ? claimOf(r.rows[0]) : null;
  }

  async callKeyStored(uid: string, key: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM call_keys WHERE uid = $1 AND key = $2', [uid, key])).rows.length > 0;
  }

  /**
   * Rows deeper than a direct child are included, with a slash in their key, and they count
   * towards `limit`.
   */
  async readChildrenPage(parent: string, afterKey: string | null, limit: number): Promise<{ key: string; json: string }[]> {
    return childrenPageWith(this.pool, parent, afterKey, limit);
  }

  async moveDevice(code: string, now: number, audit: (before: Claim | null) => AuditEntry): Promise<Claim | null> {
    return this.team.moveDevice(code, now, audit);
  }

  /**
   * Deletes the claim row whether it is live or revoked, and tells whether there was one.
   */
  async releaseClaim(code: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM claims WHERE code = $1', [code])).rowCount ?? 0) > 0;
  }

  async listProgress(): Promise<(ProgressEntry & { id: number })[]> {
    const r = await this.pool.query<{ id: string; code: string; field: string; value: string; received_at: string; uid: string }>(
      'SELECT * FROM progress ORDER BY id',
    );
    return r.rows.map((row) => ({
      id: Number(row.id),
      code: row.code,
      field: row.field,
      value: JSON.parse(row.value) as string | number,
      receivedAt: Number(row.received_at),
      uid: row.uid,
    }));
  }

  /** Takes due rows with a lease, so two processes never send the same field at once. */
  async outboxDue(now: number, limit: number, leaseMs: number): Promise<OutboxItem[]> {
    // The lease is simply a later `next_attempt_at`: taken at 1,000,000 with a lease of 60,000, a
    // row is not due again until 1,060,000. If the process dies before reporting a result, the row
    // becomes due by itself. SKIP LOCKED lets a second process pass over rows that are being taken
    // instead of waiting for them.
    const r = await this.pool.query<OutboxRow>(
      `UPDATE outbox SET next_attempt_at = $1 WHERE id IN (
         SELECT id FROM outbox WHERE state = 'pending' AND next_attempt_at <= $2 ORDER BY next_attempt_at, id LIMIT $3 FOR UPDATE SKIP LOCKED
       ) RETURNING *`,
      [now + leaseMs, now, limit],
    );
    // RETURNING promises no order, so the batch is sorted here to hand out older rows first.
    return r.rows.map(outboxItem).sort((a, b) => a.id - b.id);
  }

  async outboxResult(
    id: number,
    r: { state: OutboxState; attempts: number; nextAttemptAt: number; error: string | null },
    now: number,
  ): Promise<void> {
    // The state check protects a row that was superseded while its delivery was under way: the
    // late result matches nothing, so it can't bring the old value back.
    await this.pool.query(
      "UPDATE outbox SET state = $1, attempts = $2, next_attempt_at = $3, last_error = $4, updated_at = $5 WHERE id = $6 AND state = 'pending'",
      [r.state, r.attempts, r.nextAttemptAt, r.error, now, id],
    );
  }

  async outboxList(states?: OutboxState[]): Promise<OutboxItem[]> {
    const r = await this.pool.query<OutboxRow>('SELECT * FROM outbox ORDER BY id');
    const all = r.rows.map(outboxItem);
    // Without `states` every row is returned; an empty list returns none.
    return states ? all.filter((i) => states.includes(i.state)) : all;
  }

  /**
   * Makes parked rows due at once and returns how many changed. Ids in any other state are passed
   * over, and `attempts` keeps its count.
   */
  async outboxRequeue(ids: number[] | 'parked', now: number): Promise<number> {
    const r =
      ids === 'parked'
        ? await this.pool.query("UPDATE outbox SET state = 'pending', next_attempt_at = $1, updated_at = $1 WHERE state = 'parked'", [now])
        : await this.pool.query(
            "UPDATE outbox SET state = 'pending', next_attempt_at = $1, updated_at = $1 WHERE state = 'parked' AND id = ANY($2::bigint[])",
            [now, ids],
          );
    return r.rowCount ?? 0;
  }

  /**
   * Storing under an existing bucket and name replaces its metadata, including the blob reference
   * and token. The content in `blobDir` is not touched here.
   */
  async putFile(m: FileMeta): Promise<void> {
    await this.pool.query(
      `INSERT INTO files (bucket, name, blob, content_type, size, token, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (bucket, name) DO UPDATE SET blob = EXCLUDED.blob, content_type = EXCLUDED.content_type, size = EXCLUDED.size, token = EXCLUDED.token, created_at = EXCLUDED.created_at`,
      [m.bucket, m.name, m.blob, m.contentType, m.size, m.token, m.createdAt],
    );
  }

  async getFile(bucket: string, name: string): Promise<FileMeta | null> {
    const r = await this.pool.query(`SELECT ${FILE_COLUMNS} FROM files WHERE bucket = $1 AND name = $2`, [bucket, name]);
    return r.rows.length ? fileMeta(r.rows[0]) : null;
  }

  async listFiles(bucket: string): Promise<FileMeta[]> {
    const r = await this.pool.query(`SELECT ${FILE_COLUMNS} FROM files WHERE bucket = $1 ORDER BY name`, [bucket]);
    return r.rows.map(fileMeta);
  }

  getMeta(key: string): Promise<string | null> {
    return metaWith(this.pool, key);
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value', [
      key,
      value,
    ]);
  }

  appendAudit(entry: AuditEntry): Promise<AuditRow> {
    return this.team.appendAudit(entry);
  }

  listAudit(opts: AuditQuery): Promise<AuditRow[]> {
    return this.team.listAudit(opts);
  }

  listStudyCodes(): Promise<StudyCode[]> {
    return this.team.listStudyCodes();
  }

  /**
   * `audit` is a function because its entry is built from the codes that were made, which the
   * caller can't know beforehand.
   */
  addCodes(codes: { code: string; value: Json }[], now: number, audit: (made: StudyCode[]) => AuditEntry): Promise<StudyCode[]> {
    return this.team.addCodes(codes, now, audit);
  }

  putCode(code: string, value: Json, now: number, audit: (r: { studyId: string; before: Json }) => AuditEntry): Promise<CodePut> {
    return this.team.putCode(code, value, now, audit);
  }

  withdraw(
    code: string,
    opts: { reason: string; deleteData: boolean },
    now: number,
    audit: (r: { studyId: string; deletedRecords: number; stoppedDeliveries: number }) => AuditEntry,
  ): Promise<Withdrawal> {
    return this.team.withdraw(code, opts, now, audit);
  }

  releaseClaimAudited(code: string, audit: (released: boolean) => AuditEntry): Promise<boolean> {
    return this.team.releaseClaim(code, audit);
  }

  /**
   * Nothing is read until the caller iterates. Each page is a query of its own, so writes made
   * between pages can show up; `readSnapshot` offers the same scan over a fixed state.
   */
  scanRecords(prefix: string, pageSize = 500): AsyncIterable<RecordRow> {
    return scanWith(this.team, prefix, pageSize);
  }

  progressPage(afterId: number, limit: number): Promise<ProgressRow[]> {
    return this.team.progressPage(afterId, limit);
  }

  /** One connection in a read-only repeatable-read transaction: every page comes from its snapshot. */
  readSnapshot<T>(read: (view: SnapshotReader) => Promise<T>): Promise<T> {
    // The view works only while `read` is running. Its scans must be finished before `read`
    // resolves, because the client then goes back to the pool.
    return this.tx(async (c) => {
      // PostgreSQL accepts an isolation level only before the first query of a transaction, so
      // this must stay directly after the BEGIN sent by `tx`.
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // This helper reads through the snapshot's client. Its transaction function rejects, so an
      // action that asks for a transaction fails instead of opening one outside the snapshot.
      const team = new PostgresTeam(c, () => Promise.reject(new Error('A snapshot is read-only.')));
      return read({
        listStudyCodes: () => team.listStudyCodes(),
        scanRecords: (prefix, pageSize = 500) => scanWith(team, prefix, pageSize),
        listClaims: () => claimsWith(c),
        progressPage: (afterId, limit) => team.progressPage(afterId, limit),
        getMeta: (key) => metaWith(c, key),
      });
    });
  }

  async backup(): Promise<void> {
    throw new Error("Back up a PostgreSQL database with pg_dump (or the provider's snapshots); copy the blobs folder alongside.");
  }

  /**
   * Shows only that the database answers a query; it does not examine the stored data. A failed
   * connection rejects instead of returning a text.
   */
  async integrityCheck(): Promise<string> {
    await this.pool.query('SELECT 1');
    return 'ok';
  }

  /**
   * Waits for clients still in use to be returned, and the store can't be queried afterwards.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
