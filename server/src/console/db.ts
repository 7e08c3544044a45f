import Database from 'better-sqlite3';
import pg from 'pg';
import { SqliteStore } from '../store/sqlite.ts';
import type { Store } from '../store/types.ts';

export type SqlValue = string | number | null;

/**
 * The console's own SQL on the study database: its tables (team accounts, sessions, sign-in
 * failures, session summaries) and the aggregate queries of its pages. Statements use `?`
 * placeholders; on PostgreSQL they are numbered.
 */
export interface ConsoleDb {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a change; the number of rows it touched. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /** One transaction around `fn` (on SQLite an immediate one). */
  tx<T>(fn: (db: ConsoleDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

class SqliteConsoleDb implements ConsoleDb {
  readonly dialect = 'sqlite' as const;
  private depth = 0;
  constructor(
    private readonly db: Database.Database,
    private readonly owned: boolean,
  ) {}
  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }
  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }
  async run(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.db.prepare(sql).run(...params).changes;
  }
  async tx<T>(fn: (db: ConsoleDb) => Promise<T>): Promise<T> {
    // better-sqlite3 statements are synchronous, so nothing else runs on this connection
    // between BEGIN and COMMIT as long as `fn` awaits only this object.
    if (this.depth > 0) return fn(this);
    this.db.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      const r = await fn(this);
      this.db.exec('COMMIT');
      return r;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.depth--;
    }
  }
  async close(): Promise<void> {
    if (this.owned) this.db.close();
  }
}

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

class PostgresConsoleDb implements ConsoleDb {
  readonly dialect = 'postgres' as const;
  constructor(
    private readonly q: Queryable,
    private readonly pool: pg.Pool | null,
  ) {}
  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.q.query(numbered(sql), params)).rows as T[];
  }
  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: SqlValue[] = []): Promise<number> {
    return (await this.q.query(numbered(sql), params)).rowCount ?? 0;
  }
  async tx<T>(fn: (db: ConsoleDb) => Promise<T>): Promise<T> {
    if (this.pool === null) return fn(this);
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const r = await fn(new PostgresConsoleDb(c, null));
      await c.query('COMMIT');
      return r;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }
  async close(): Promise<void> {
    await this.pool?.end();
  }
}

/** Where the console's reads find the study database: the SQLite file, or the PostgreSQL address. */
export type DbWhere = { sqliteFile: string } | { databaseUrl: string };

/** Where `store` keeps its data, for a second connection; null for an SQLite database in memory. */
export function whereOf(store: Store, databaseUrl: string | null): DbWhere | null {
  if (store instanceof SqliteStore) {
    const file = store.db.name;
    return store.db.memory || !file ? null : { sqliteFile: file };
  }
  return databaseUrl === null ? null : { databaseUrl };
}

/**
 * A connection of its own, for the reading thread: it waits for the store's writers rather than
 * failing, and its writes (summaries, derived again if lost) need not reach the disk at once.
 */
export function openConsoleDb(where: DbWhere): ConsoleDb {
  if ('sqliteFile' in where) {
    const db = new Database(where.sqliteFile, { fileMustExist: true });
    db.pragma('busy_timeout = 10000');
    db.pragma('synchronous = NORMAL');
    return new SqliteConsoleDb(db, true);
  }
  const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 2 });
  pool.on('error', () => undefined);
  return new PostgresConsoleDb(pool, pool);
}

/**
 * The console's handle on the study database: the embedded store's own SQLite connection, or a
 * small pool of its own on the PostgreSQL the store uses.
 */
export function consoleDbFor(store: Store, databaseUrl: string | null): ConsoleDb {
  if (store instanceof SqliteStore) return new SqliteConsoleDb(store.db, false);
  if (databaseUrl === null) throw new Error('The console needs the PostgreSQL address the store uses.');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  // An idle connection that the database closes (restart, failover) is dropped by the pool and the
  // next query opens a new one; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return new PostgresConsoleDb(pool, pool);
}
