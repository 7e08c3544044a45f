import path from 'node:path';
import type { Config } from '../config.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store } from './types.ts';

/** The embedded SQLite store in the data folder, or PostgreSQL when a database address is set. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (config.databaseUrl) return openPostgresStore(config.databaseUrl, path.join(config.dataDir, 'blobs'));
  return openSqliteStore(config.dataDir);
}
