import type { FastifyInstance } from 'fastify';
import { addUser, type Role } from '../src/console/accounts.ts';
import { consoleDbFor, type ConsoleDb } from '../src/console/db.ts';
import { migrateConsole } from '../src/console/schema.ts';
import type { Store } from '../src/store/types.ts';
import { call, startApp, type Backend, type Reply } from './helpers.ts';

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

/** The test server of `startApp` with the console's tables in place. */
export async function startConsoleApp(backend: Backend = 'sqlite', env: Record<string, string> = {}): Promise<ConsoleApp> {
  // Two-factor sign-in is on by default; the suites that test it turn it on again.
  const server = await startApp({ QUORVI_CONSOLE_2FA: '0', ...env }, backend);
  const db = consoleDbFor(server.store, server.config.databaseUrl);
  await migrateConsole(db);
  return {
    url: server.url,
    store: server.store,
    db,
    app: server.app,
    dataDir: server.dataDir,
    close: async () => {
      await db.close();
      await server.close();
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

export type ConsoleReply = Reply;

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
  return call(base, method, route, { body: opts.body, headers });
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
