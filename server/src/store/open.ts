import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Config } from '../config.ts';
import { openPostgresStore } from './postgres.ts';
import { DATABASE_FILE, openSqliteStore } from './sqlite.ts';
import type { Store } from './types.ts';

type Where = Pick<Config, 'dataDir' | 'databaseUrl'>;

/** The embedded SQLite store in the data folder, or PostgreSQL when a database address is set. */
export async function openStore(config: Where): Promise<Store> {
  if (config.databaseUrl) return openPostgresStore(config.databaseUrl, path.join(config.dataDir, 'blobs'));
  return openSqliteStore(config.dataDir);
}

/** Which database a setting names, for people: the SQLite file, or the PostgreSQL address without its password. */
export function describeDatabase(config: Where): string {
  if (!config.databaseUrl) return path.join(config.dataDir, DATABASE_FILE);
  try {
    const u = new URL(config.databaseUrl);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL (address not readable)';
  }
}

/** Whether the database has been made (by the server's first start or `admin init`); creates nothing. */
export async function databaseExists(config: Where): Promise<boolean> {
  if (!config.databaseUrl) return fs.existsSync(path.join(config.dataDir, DATABASE_FILE));
  const c = new pg.Client({ connectionString: config.databaseUrl });
  await c.connect();
  try {
    const r = await c.query<{ t: string | null }>("SELECT to_regclass('meta')::text AS t");
    return r.rows[0]?.t != null;
  } finally {
    await c.end();
  }
}
