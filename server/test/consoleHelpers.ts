import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { addUser, type Role } from '../src/console/accounts.ts';
import { consoleDbFor, type ConsoleDb } from '../src/console/db.ts';
import { migrateConsole } from '../src/console/schema.ts';
import { createLogger } from '../src/log.ts';
import { openStore } from '../src/store/open.ts';
import type { Store } from '../src/store/types.ts';
import { API_KEY, BUCKET, freshPostgres, tempDir, type Backend } from './helpers.ts';

export interface ConsoleApp {
  url: string;
  store: Store;
  /** The console's tables, for arranging a case (an expired session, a user). */
  db: ConsoleDb;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export const PASSWORD = 'correct horse battery';

export async function startConsoleApp(backend: Backend = 'sqlite', env: Record<string, string> = {}): Promise<ConsoleApp> {
  const dataDir = tempDir('quorvi-console-');
  const pgdb = backend === 'postgres' ? await freshPostgres() : null;
  const config = loadConfig({
    QUORVI_API_KEY: API_KEY,
    QUORVI_BUCKET: BUCKET,
    QUORVI_PORT: '0',
    QUORVI_DATA_DIR: dataDir,
    ...(pgdb ? { QUORVI_DATABASE_URL: pgdb.url } : {}),
    ...env,
  });
  const store = await openStore(config);
  const app = await buildApp({ config, store, log: createLogger('error', () => {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const db = consoleDbFor(store, config.databaseUrl);
  await migrateConsole(db);
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    db,
    app,
    dataDir,
    close: async () => {
      await db.close();
      await app.close();
      await store.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function addTeamUser(db: ConsoleDb, name: string, role: Role): Promise<void> {
  await addUser(db, { name, role, password: PASSWORD });
}

export interface Browserish {
  cookie: string | null;
  csrf: string | null;
}

export interface ConsoleReply {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A call as the console page makes it: the cookie, and the CSRF header on changes unless left out. */
export async function consoleCall(
  base: string,
  method: string,
  route: string,
  who: Browserish,
  opts: { body?: unknown; csrf?: boolean } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = {};
  if (who.cookie) headers.cookie = who.cookie;
  if (opts.csrf !== false && who.csrf && method !== 'GET') headers['x-csrf-token'] = who.csrf;
  let body: string | undefined;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(base + route, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* CSV, archives */
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export async function consoleSignIn(
  base: string,
  name: string,
  password = PASSWORD,
): Promise<Browserish & { status: number; setCookie: string | null; body: unknown }> {
  const r = await consoleCall(base, 'POST', '/console/api/session', { cookie: null, csrf: null }, { body: { name, password } });
  const setCookie = r.headers.get('set-cookie');
  const cookie = setCookie ? setCookie.split(';')[0] : null;
  const csrf = r.status === 200 ? (r.body as { csrfToken: string }).csrfToken : null;
  return { status: r.status, cookie, csrf, setCookie, body: r.body };
}
