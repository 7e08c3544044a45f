/*
 * Offers the console's reads behind one interface, answered by a ReadModel either in a worker
 * thread or in the calling thread. consoleReads makes that choice. In the worker case each method
 * posts a message with a fresh id, and the promise waits in a map until the reply with the same id
 * arrives. A failed thread rejects what was waiting, and the next call starts a new one.
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { ConsoleDb, DbWhere } from './db.ts';
import type { ParticipantDetail, SessionDetail } from './detail.ts';
import type { ListPage, ListQuery } from './listing.ts';
import type { Overview } from './queries.ts';
import { ReadModel } from './readModel.ts';

/**
 * Each variant needs its case in readWorker.ts, and its fields must be values that postMessage can
 * copy.
 */
type Op =
  | { op: 'list'; query: ListQuery; now: number }
  | { op: 'csv'; now: number }
  | { op: 'overview'; now: number }
  | { op: 'detail'; code: string; withdrawnBy: string | null; at: number; offset: number }
  | { op: 'session'; code: string; sessionId: string }
  | { op: 'invalidate' };
/**
 * The worker does not finish one call before taking the next, so replies may come in another
 * order. The id pairs them up.
 */
export type ReadCall = Op & { id: number };
/**
 * Only the message of an error crosses the threads; the caller gets a new Error made from it.
 */
export type ReadReply = { id: number; value: unknown } | { id: number; error: string };

/** The console's heavy reads, answered off the request loop. */
export interface ConsoleReads {
  list(query: ListQuery, now: number): Promise<ListPage>;
  csv(now: number): Promise<string>;
  overview(now: number): Promise<Overview>;
  detail(code: string, withdrawnBy: string | null, at: number, offset: number): Promise<ParticipantDetail | null>;
  session(code: string, id: string): Promise<SessionDetail | null>;
  /** A team action changed what the pages show. */
  invalidate(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The worker: the bundle's own entry in a build; in the source, the TypeScript file beside this
 * one, loaded through the same TypeScript loader (a thread does not take over the one given at start).
 */
function newWorker(workerData: unknown): Worker {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const file = new URL('./readWorker.ts', here).href;
    // Both loaders must be registered before the import, or the thread could not read the
    // TypeScript file. JSON.stringify turns the URL into a quoted literal inside the script.
    const boot = `Promise.all([import('tsx/esm/api'), import('tsx/cjs/api')]).then(([esm, cjs]) => { esm.register(); cjs.register(); return import(${JSON.stringify(file)}); })`;
    return new Worker(boot, { eval: true, workerData });
  }
  // The first file that exists wins, looked for beside this module and then one folder up.
  for (const candidate of ['./console-reads.js', '../console-reads.js']) {
    const u = new URL(candidate, here);
    if (fs.existsSync(u)) return new Worker(u, { workerData });
  }
  throw new Error('The console reading thread (console-reads.js) is missing from the build.');
}

class WorkerReads implements ConsoleReads {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly where: DbWhere,
    private readonly redcapConfigured: boolean,
  ) {
    this.start();
  }

  private start(): Worker {
    const w = newWorker({ where: this.where, redcapConfigured: this.redcapConfigured });
    // The thread never keeps the process alive on its own.
    w.unref();
    w.on('message', (m: ReadReply) => {
      const p = this.waiting.get(m.id);
      if (!p) return;
      this.waiting.delete(m.id);
      if ('error' in m) p.reject(new Error(m.error));
      else p.resolve(m.value);
    });
    // A thread that has ended sends no more replies, so without this the waiting promises would
    // never settle.
    const fail = (why: string) => {
      if (this.worker === w) this.worker = null;
      for (const p of this.waiting.values()) p.reject(new Error(why));
      this.waiting.clear();
    };
    w.on('error', (e) => fail(`The console's reading thread failed: ${e.message}`));
    w.on('exit', (code) => fail(`The console's reading thread ended (${code}).`));
    this.worker = w;
    return w;
  }

  private call<T>(op: Op): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The console is closed.'));
    // A thread that failed is started again for the next page.
    const w = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the message goes out, so the reply always finds its entry.
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ ...op, id } satisfies ReadCall);
    });
  }

  list = (query: ListQuery, now: number) => this.call<ListPage>({ op: 'list', query, now });
  csv = (now: number) => this.call<string>({ op: 'csv', now });
  overview = (now: number) => this.call<Overview>({ op: 'overview', now });
  detail = (code: string, withdrawnBy: string | null, at: number, offset: number) =>
    this.call<ParticipantDetail | null>({ op: 'detail', code, withdrawnBy, at, offset });
  session = (code: string, sessionId: string) => this.call<SessionDetail | null>({ op: 'session', code, sessionId });
  /**
   * The worker raises its generation as soon as it takes this message, so a read posted afterwards
   * is not served from the older rows.
   */
  invalidate = () => this.call<void>({ op: 'invalidate' });

  async close(): Promise<void> {
    // Set first, so that no later call starts a new thread while this one shuts down.
    this.closed = true;
    const w = this.worker;
    if (!w) return;
    const ended = new Promise<void>((r) => w.once('exit', () => r()));
    w.postMessage('close');
    // If the thread has not ended by itself after five seconds it is terminated, which also fires
    // "exit" and lets the wait below finish.
    const timer = setTimeout(() => void w.terminate(), 5000);
    await ended;
    clearTimeout(timer);
  }
}

/** The same reads in this thread, for a database another connection cannot open (SQLite in memory). */
class InlineReads implements ConsoleReads {
  private readonly model: ReadModel;
  constructor(db: ConsoleDb, redcapConfigured: boolean) {
    // startBackground is not called here, so no snapshot is read and no timer runs: rows are
    // worked out when a page asks for them.
    this.model = new ReadModel(db, redcapConfigured);
  }
  list = (query: ListQuery, now: number) => this.model.list(query, now);
  csv = (now: number) => this.model.csv(now);
  overview = (now: number) => this.model.overview(now);
  detail = (code: string, by: string | null, at: number, offset: number) => this.model.detail(code, by, at, offset);
  session = (code: string, id: string) => this.model.session(code, id);
  invalidate = async () => this.model.invalidate();
  /**
   * The database stays open, since it was handed in by the caller. The worker, by contrast, closes
   * the connection it opened itself.
   */
  close = async () => this.model.stop();
}

/**
 * With a location given, `db` is not used: the worker opens its own connection from `where`.
 */
export function consoleReads(where: DbWhere | null, db: ConsoleDb, redcapConfigured: boolean): ConsoleReads {
  return where === null ? new InlineReads(db, redcapConfigured) : new WorkerReads(where, redcapConfigured);
}
