import type { ConsoleDb } from './db.ts';

/** The console's tables, beside the store's own; BIGINT holds ms on PostgreSQL. */
const TABLES = (big: string, collate: string, serial: string) => [
  `CREATE TABLE IF NOT EXISTS console_users (
    name TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('owner', 'researcher', 'viewer')),
    password_hash TEXT NOT NULL,
    created_at ${big} NOT NULL,
    updated_at ${big} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS console_sessions (
    token_hash TEXT PRIMARY KEY,
    user_name TEXT NOT NULL REFERENCES console_users(name) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at ${big} NOT NULL,
    last_seen_at ${big} NOT NULL,
    expires_at ${big} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS console_sessions_user ON console_sessions (user_name)`,
  // Sign-in throttling (door.ts): one row per address, and per name hash and address.
  `DROP TABLE IF EXISTS console_signin_failures`,
  `CREATE TABLE IF NOT EXISTS console_signin_throttle (
    key TEXT PRIMARY KEY,
    address TEXT NOT NULL,
    name_hash TEXT,
    failures INTEGER NOT NULL,
    first_at ${big} NOT NULL,
    last_at ${big} NOT NULL,
    locked_until ${big} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS console_signin_throttle_first ON console_signin_throttle (first_at)`,
  `CREATE INDEX IF NOT EXISTS console_signin_throttle_name ON console_signin_throttle (name_hash)`,
  // Ended windows of an address's failed sign-ins, waiting for the sweep to write their audit row.
  `CREATE TABLE IF NOT EXISTS console_signin_windows (
    id ${serial},
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    first_at ${big} NOT NULL,
    last_at ${big} NOT NULL
  )`,
  // One row per task-session record, refreshed when the record's updated_at moves, so the pages
  // aggregate small rows instead of parsing every session's trials on each visit.
  `CREATE TABLE IF NOT EXISTS console_session_summary (
    path TEXT ${collate} PRIMARY KEY,
    code TEXT NOT NULL,
    record_updated_at ${big} NOT NULL,
    variant TEXT,
    completed INTEGER NOT NULL,
    start_time ${big},
    end_time ${big},
    error_rate REAL,
    trials INTEGER NOT NULL,
    answered INTEGER NOT NULL,
    wrong INTEGER NOT NULL,
    fast INTEGER NOT NULL,
    slow INTEGER NOT NULL,
    pre_vas INTEGER,
    post_vas INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS console_session_summary_code ON console_session_summary (code)`,
  // The records table keeps each value inline before its updated_at, so reading updated_at alone
  // would walk every session's trials; this covering index lets the refresh find changed records cheaply.
  `CREATE INDEX IF NOT EXISTS console_records_changed ON records (path, updated_at)`,
  // The participants' rows and the overview as last worked out (gzipped JSON), for the first visit after a restart.
  `CREATE TABLE IF NOT EXISTS console_snapshot (
    kind TEXT PRIMARY KEY,
    at ${big} NOT NULL,
    value TEXT NOT NULL
  )`,
  // A sign-in whose password was right and that waits for its second factor (or its set-up).
  `CREATE TABLE IF NOT EXISTS console_pending_signins (
    token_hash TEXT PRIMARY KEY,
    user_name TEXT NOT NULL REFERENCES console_users(name) ON DELETE CASCADE,
    address TEXT NOT NULL,
    setup_secret TEXT,
    expires_at ${big} NOT NULL
  )`,
  // Single sign-ons under way: the state's hash, the nonce and the PKCE verifier, used once.
  `CREATE TABLE IF NOT EXISTS console_sso_flows (
    state_hash TEXT PRIMARY KEY,
    nonce TEXT NOT NULL,
    verifier TEXT NOT NULL,
    expires_at ${big} NOT NULL
  )`,
];

/** Columns added to console_users after it was first made: two-factor keys and single sign-on. */
const USER_COLUMNS = (big: string): [string, string][] => [
  ['totp_secret', 'TEXT'],
  ['totp_step', `${big} NOT NULL DEFAULT 0`],
  ['recovery_hashes', 'TEXT'],
  ['email', 'TEXT'],
  ['oidc_subject', 'TEXT'],
];

async function addUserColumns(db: ConsoleDb, big: string): Promise<void> {
  const have = new Set(
    db.dialect === 'postgres'
      ? (
          await db.all<{ name: string }>("SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'console_users'")
        ).map((r) => r.name)
      : (await db.all<{ name: string }>("SELECT name FROM pragma_table_info('console_users')")).map((r) => r.name),
  );
  for (const [name, type] of USER_COLUMNS(big)) if (!have.has(name)) await db.run(`ALTER TABLE console_users ADD COLUMN ${name} ${type}`);
}

export async function migrateConsole(db: ConsoleDb): Promise<void> {
  const big = db.dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
  if (db.dialect === 'postgres') {
    // Several server processes may start at once.
    await db.tx(async (t) => {
      await t.run('SELECT pg_advisory_xact_lock(7345016)');
      for (const s of TABLES(big, 'COLLATE "C"', 'BIGSERIAL PRIMARY KEY')) await t.run(s);
      await addUserColumns(t, big);
    });
  } else {
    for (const s of TABLES(big, '', 'INTEGER PRIMARY KEY AUTOINCREMENT')) await db.run(s);
    await addUserColumns(db, big);
  }
}
