import { FILE_LINK_MARKER, newPushId, routes, splitPath, type WriteAnswer } from '@quorvi/protocol';
import type { KeyValueStore, SecureStore } from '../storage/types';
import { BackendError } from './errors';
import { requestJson, type FetchLike } from './http';
import { Outbox, type Delivered, type OutboxEntry } from './outbox';
import { applyQueuedWrites } from './overlay';
import { createSessionManager, type Session } from './session';
import type { Backend } from './types';

export interface BackendOptions {
  /** Server address without a trailing slash; asked at each request, so it may be settled late. */
  baseUrl: () => string;
  apiKey: string;
  storageBucket: string;
  store: KeyValueStore;
  secure: SecureStore;
  fetch?: FetchLike;
  /** Per request; a write that times out counts as "may have arrived" and is sent again. */
  timeoutMs?: number;
  retryBaseDelayMs?: number;
  retryMaxDelayMs?: number;
  /** Wait between attempts while a mendable refusal holds the queue. */
  holdRetryMs?: number;
  random?: () => number;
  warn?: (message: string, error: unknown) => void;
  /** Start with delivery suspended, for a browser tab that must first own the app (see `reactivate`). */
  startSuspended?: boolean;
  /** Where a suspended tab hands its writes to the owning tab. */
  forward?: (entry: Omit<OutboxEntry, 'seq'>) => void;
}

export interface BackendHandle extends Backend {
  /** Starts delivery of what is queued: at app start and whenever the connection returns. */
  resume(): Promise<void>;
  /** Stops timers and delivery; the queue stays stored for the next start. */
  shutdown(): Promise<void>;
  /** Another browser tab takes the app over: finish the write on its way, store the queue, send nothing more. */
  suspend(): Promise<void>;
  /** This tab owns the app (again): take the stored queue and session as they are now, and send. */
  reactivate(): Promise<void>;
  /** Queues a write handed over by a suspended tab. */
  acceptForwarded(entry: Omit<OutboxEntry, 'seq'>): Promise<void>;
  isSuspended(): boolean;
}

/** Two snapshots of the queue as one list in queue order, each write once. */
export function unionBySeq(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): OutboxEntry[] {
  const bySeq = new Map<number, OutboxEntry>();
  for (const e of [...a, ...b]) bySeq.set(e.seq, e);
  return [...bySeq.values()].sort((x, y) => x.seq - y.seq);
}

/** What the server's answer to a database write says about the phone's order of writes. */
function delivered(answer: unknown): Delivered {
  const a = answer as Partial<WriteAnswer> | null;
  return a?.stale === true && typeof a.lastSeq === 'number' ? { afterSeq: a.lastSeq } : {};
}

function checkPath(path: string): void {
  if (splitPath(path) === null) throw new BackendError('http', `Invalid database path`, 0, 'invalid');
}

export function createBackend(o: BackendOptions): BackendHandle {
  const doFetch: FetchLike = o.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = o.timeoutMs ?? 15000;
  const sessions = createSessionManager({
    baseUrl: o.baseUrl,
    apiKey: o.apiKey,
    secure: o.secure,
    fetch: doFetch,
    timeoutMs,
  });

  // Whether this run has had an answer from the server.
  let reached = false;

  /** One authorised request; a session the server has forgotten is replaced once. */
  async function authorised(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST', route: string, what: string, body?: unknown) {
    let session: Session;
    try {
      session = await sessions.signIn();
    } catch (e) {
      throw signInTrouble(e);
    }
    const send = (s: Session) => requestJson({ method, url: o.baseUrl() + route, what, token: s.token, body, timeoutMs, fetch: doFetch });
    let answer: unknown;
    try {
      answer = await send(session);
    } catch (e) {
      if (!(e instanceof BackendError) || e.status !== 401) throw e;
      try {
        session = await sessions.renew(session);
      } catch (err) {
        throw signInTrouble(err);
      }
      answer = await send(session);
    }
    reached = true;
    return answer;
  }

  // A write must not be dropped because signing in failed: that is never the write's own fault.
  function signInTrouble(e: unknown): BackendError {
    // Turned away for now (too many sign-ins): kept as it is, with the wait the server asked for.
    if (e instanceof BackendError && e.status === 429) return e;
    const msg = e instanceof Error ? e.message : String(e);
    return new BackendError('network', `Not signed in: ${msg}`);
  }

  async function deliver(e: OutboxEntry): Promise<Delivered> {
    switch (e.op) {
      case 'set':
        return delivered(await authorised('PUT', routes.db(e.target, e.seq), 'Database write', e.body ?? null));
      case 'merge':
        return delivered(await authorised('PATCH', routes.db(e.target, e.seq), 'Database merge', e.body));
      case 'remove':
        return delivered(await authorised('DELETE', routes.db(e.target, e.seq), 'Database remove'));
      case 'call':
        await authorised('POST', routes.fn(e.target), `Function ${e.target}`, { data: e.body ?? null, ...(e.key ? { key: e.key } : {}) });
        return {};
    }
  }

  const outbox = new Outbox({
    store: o.store,
    send: deliver,
    classify: (err) => (!(err instanceof BackendError) ? 'retry' : err.mendable ? 'hold' : err.refused ? 'refused' : 'retry'),
    holdRetryMs: o.holdRetryMs,
    retryAfterMs: (err) => (err instanceof BackendError ? err.retryAfterMs : null),
    baseDelayMs: o.retryBaseDelayMs,
    maxDelayMs: o.retryMaxDelayMs,
    random: o.random,
    warn: o.warn,
    startSuspended: o.startSuspended,
    forward: o.forward,
  });

  return {
    auth: {
      async signInAnonymously() {
        const s = await sessions.signIn();
        if (!sessions.signedInOnServer() && !reached) {
          // A stored session needs no sign-in, but the app must not start as if it could load
          // when the server cannot be reached at all.
          await requestJson({ method: 'GET', url: o.baseUrl() + routes.health, what: 'Server check', timeoutMs, fetch: doFetch });
          reached = true;
        }
        // Signed in: anything left from the last run can go now.
        void outbox.kick();
        return { uid: s.uid };
      },
      currentUser() {
        const s = sessions.current();
        return s ? { uid: s.uid } : null;
      },
    },
    database: {
      async get(path) {
        checkPath(path);
        await outbox.ready();
        // Writes queued when the read leaves may be confirmed (and leave the queue) before its
        // answer, which the server may have made before applying them: apply both sets. A write
        // applied twice gives the same record.
        const before = outbox.snapshot();
        const value = await authorised('GET', routes.db(path), 'Database read');
        return applyQueuedWrites(path, value ?? null, unionBySeq(before, outbox.snapshot()));
      },
      async set(path, value, options) {
        checkPath(path);
        await outbox.enqueue('set', path, value, options?.tag);
      },
      async update(path, fields, options) {
        checkPath(path);
        await outbox.enqueue('merge', path, fields, options?.tag);
      },
      async remove(path, options) {
        checkPath(path);
        await outbox.enqueue('remove', path, undefined, options?.tag);
      },
      newKey: () => newPushId(),
    },
    storage: {
      async getDownloadURL(name) {
        const body = await authorised('GET', routes.fileLink(o.storageBucket, name), 'File link');
        const url = typeof body === 'string' ? body : (body as { url?: unknown } | null)?.url;
        if (typeof url !== 'string' || !url.includes(FILE_LINK_MARKER)) {
          throw new BackendError('http', 'File link: the answer holds no download link', 200, 'invalid');
        }
        // A link relative to the server is made whole: players on the phone need a full address.
        return url.startsWith('/') ? o.baseUrl() + url : url;
      },
      isDownloadLink: (text) => text.includes(FILE_LINK_MARKER),
    },
    functions: {
      async call(name, data, options) {
        await outbox.enqueue('call', name, data, options?.tag, newPushId());
      },
    },
    outbox: {
      pendingCount: () => outbox.pendingCount(),
      subscribe: (l) => outbox.subscribe(l),
      onRefused: (l) => outbox.onRefused(l),
      onHeld: (l) => outbox.onHeld(l),
      held: () => outbox.held(),
      onStorageRefused: (l) => outbox.onStorageRefused(l),
      isStorageRefused: () => outbox.isStorageRefused(),
      flush: () => outbox.kick(),
    },
    push: {
      async publicKey() {
        const body = (await authorised('GET', routes.pushKey, 'Push key')) as { publicKey?: unknown } | null;
        if (typeof body?.publicKey !== 'string') throw new BackendError('http', 'Push key: the answer holds no key', 200, 'invalid');
        return body.publicKey;
      },
      async replacePlan(code, plan) {
        await authorised('PUT', routes.pushPlan(code), 'Reminder plan', plan);
      },
      async removePlan(code) {
        await authorised('DELETE', routes.pushPlan(code), 'Reminder plan removal');
      },
    },
    resume: () => (outbox.isSuspended() ? Promise.resolve() : outbox.kick()),
    shutdown: () => outbox.stop(),
    suspend: () => outbox.suspend(),
    reactivate: async () => {
      sessions.forget();
      await outbox.reactivate();
    },
    acceptForwarded: (e) => outbox.enqueue(e.op, e.target, e.body, e.tag, e.key),
    isSuspended: () => outbox.isSuspended(),
  };
}
