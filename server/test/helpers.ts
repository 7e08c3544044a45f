/*
 * Runs the real server inside the test process and gives tests short ways to talk to it. startApp
 * builds configuration, store, log and app in that order and returns them with a close function
 * that undoes the setup; call sends one request and parses the answer, and signIn is built on it.
 * The rest makes test data: codes written straight to the store, and trials and session fields
 * with predictable gaps. Whoever starts an app has to close it, or its port, data folder and
 * PostgreSQL database stay behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createLogger } from '../src/log.ts';
import pg from 'pg';
import { openStore } from '../src/store/open.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/types.ts';
import { putCodeArm } from '../src/study/actions.ts';
import { VERSION } from '../src/version.ts';

/**
 * startApp gives the server this key and signIn presents it, so an app started with another
 * QUORVI_API_KEY cannot be signed in to through signIn.
 */
export const API_KEY = 'quorvi-demo-api-key';
export const BUCKET = 'quorvi-demo';

/**
 * mkdtemp adds random characters to the prefix, so tests running side by side get separate
 * folders. Removing the folder is up to the caller.
 */
export function tempDir(prefix = 'quorvi-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export type Backend = 'sqlite' | 'postgres';

/** Stores the suites run on: SQLite always, PostgreSQL when QUORVI_TEST_DATABASE_URL names a server where the user may create databases. */
export const BACKENDS: Backend[] = process.env.QUORVI_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh PostgreSQL database for one test app, and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The setting must be present here; BACKENDS lists postgres under that same condition.
  const admin = process.env.QUORVI_TEST_DATABASE_URL!;
  // Time and random part are in base 36, so the name has lower-case letters, digits and
  // underscores and can stand unquoted in the SQL, where a query parameter cannot name a database.
  const name = `quorvi_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  // Just the path is swapped, so user, host and connection options of the admin URL carry over to
  // the new database.
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    // Connects through the admin URL again, because PostgreSQL does not drop the database a
    // session is connected to.
    drop: async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      try {
        // An autovacuum worker on the database makes FORCE refuse a role without pg_signal_backend;
        // it is gone within moments.
        for (let attempt = 1; ; attempt++) {
          try {
            await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            break;
          } catch (e) {
            // Retries just the refusal described above. Twenty attempts with 250 ms between them
            // wait 19 * 250 = 4750 ms at the longest before the error is passed on; other errors
            // are thrown at once.
            if ((e as { code?: string }).code !== '42501' || attempt === 20) throw e;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      } finally {
        await d.end();
      }
    },
  };
}

export interface TestApp {
  url: string;
  store: Store;
  /** The SQLite store, for tests that look at its file directly. */
  sqlite: SqliteStore;
  dataDir: string;
  config: Config;
  logLines: string[];
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The real server in this process, listening on 127.0.0.1 with a fresh SQLite file. */
export async function startApp(env: Record<string, string> = {}, backend: Backend = 'sqlite'): Promise<TestApp> {
  const dataDir = tempDir();
  const db = backend === 'postgres' ? await freshPostgres() : null;
  // env is spread last, so a test can override any of these defaults, the database URL included.
  const config = loadConfig({
    QUORVI_DEMO: '1',
    QUORVI_API_KEY: API_KEY,
    QUORVI_BUCKET: BUCKET,
    QUORVI_PORT: '0',
    QUORVI_DATA_DIR: dataDir,
    ...(db ? { QUORVI_DATABASE_URL: db.url } : {}),
    ...env,
  });
  const store = await openStore(config);
  const logLines: string[] = [];
  const log = createLogger('info', (l) => logLines.push(l));
  const app = await buildApp({ config, store, log });
  // Port 0 lets the system choose a free port, so several apps can run at once. The real port is
  // known after listen and is read from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    // A getter, so the check runs when a test asks for the SQLite store. A test app on PostgreSQL
    // can be built and used as long as this is not touched.
    get sqlite() {
      if (!(store instanceof SqliteStore)) throw new Error('This test needs the SQLite store.');
      return store;
    },
    dataDir,
    config,
    logLines,
    app,
    // Goes from the user to what is used: the app stops taking requests, then the store closes,
    // and then the database is dropped and the folder removed.
    close: async () => {
      await app.close();
      await store.close();
      await db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function call(
  base: string,
  method: string,
  route: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply> {
  // Copied so that the additions below do not alter the caller's object. A token replaces an
  // authorization header given in lower case.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // raw is sent as it stands and wins over body, which lets a test send malformed JSON. The
  // comparison with undefined keeps an empty string as a body.
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  // The look-up is by the lower-case name, so a caller's own content type has to be given under
  // that key to be kept.
  if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  const res = opts.from
    ? await requestFrom(opts.from, base + route, method, headers, body)
    : await fetch(base + route, { method, headers, body });
  const text = await res.text();
  // Text that is not JSON, an empty answer included, is returned as the plain string.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** A request sent from one loopback address (127.0.0.2, 127.0.0.3, … are separate clients to the server). */
function requestFrom(from: string, url: string, method: string, headers: Record<string, string>, body?: string): Promise<Response> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // localAddress sets the client address the server sees, which fetch has no option for. agent:
    // false gives the request a connection of its own instead of a pooled one.
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers, localAddress: from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The answer is rebuilt as a fetch Response so that call can read both kinds in the same
          // way. Repeated headers are joined with a comma.
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: h }));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function signIn(base: string, from?: string): Promise<{ uid: string; token: string }> {
  const r = await call(base, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY }, from });
  // A refused sign-in throws instead of returning its status, so tests can expect a rejection and
  // others fail early with the server's answer.
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { uid: string; token: string };
}

export async function addCode(store: Store, code: string, arm: 'Experimental' | 'Control' | 'Waitlist' = 'Experimental') {
  await putCodeArm(store, { code, arm, actor: 'test' });
}

/**
 * Gaps fall at fixed places: reactionTime is null for ids 1, 6, 11 and so on, userResponse for ids
 * 1, 8, 15 and so on. Trial 1 lacks both; trial 2 has 401 ms and true.
 */
export function trials(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    imageOrientation: i % 2 ? 'Landscape' : 'Portrait',
    imageType: i % 2 ? 'Neutral' : 'Alcohol',
    reactionTime: i % 5 === 0 ? null : 400 + i,
    userResponse: i % 7 === 0 ? null : true,
  }));
}

/**
 * The score follows n (4 trials give 120), while the times, averages and error rate are fixed and
 * not computed from the trials.
 */
export function sessionFields(code: string, n: number) {
  return {
    participant_id: code,
    app_version: VERSION,
    platform: 'android',
    start_time: 1709650000000,
    end_time: 1709650060000,
    score: 30 * n,
    average_alcohol_time: 450.5,
    average_non_alcohol_time: 470,
    error_rate: 0.1,
    completed: false,
    session_vas: { pre_task: 40 },
    trials: trials(n),
    variant: 'ABM',
  };
}
