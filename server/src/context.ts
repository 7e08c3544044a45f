import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Logger } from './log.ts';
import type { PushKeys } from './push/keys.ts';
import type { LimitTable } from './store/limits.ts';
import type { Store } from './store/types.ts';

/** What the server is built from. */
export interface AppDeps {
  config: Config;
  store: Store;
  log: Logger;
  /** Called after a progress field is stored, so the forwarder can send it at once. */
  onProgress?: () => void;
  /** The keys reminders are sent with; read from the settings or the data folder when not given. */
  pushKeys?: PushKeys;
}

/** What every route and guard is handed; lives apart from app.ts so routes never import the builder. */
export interface AppContext extends AppDeps {
  authenticate: (request: FastifyRequest) => Promise<string>;
  /** Rate-limit counters: in memory, or in PostgreSQL when several processes share it. */
  limitTable: LimitTable;
  /** The origin the caller used, for absolute download links. */
  originOf: (request: FastifyRequest) => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Record kind of a database path, for logs (never the path itself). */
    logKind?: string;
  }
}
