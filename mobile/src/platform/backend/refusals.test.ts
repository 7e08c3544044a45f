// How the back-end client treats the server's answers to queued writes and to reads, over a
// scripted server: what is retried, what is kept while the study team mends it, what is dropped.
import { memoryKeyValueStore, memorySecureStore } from '../../../test/support/memoryStores';
import { createBackend } from './createBackend';
import type { FetchLike } from './http';
import type { HeldWrite, RefusedWrite } from './types';

/**
 * One scripted reply to a write. For a status other than 200, `code` goes into the error body and
 * `retryAfter` into a header.
 */
type Answer = { status: number; code?: string; retryAfter?: string; body?: unknown };

/** A server that answers writes from a script (then 200) and reads from `records`. */
function scriptedServer(writeAnswers: Answer[]) {
  const writes: { method: string; path: string; body: unknown }[] = [];
  // Only a PUT answered with 200 stores a value here; writes by other methods are logged in
  // `writes` but never show up in a read.
  const records = new Map<string, unknown>();
  let onRead: (() => Promise<void>) | null = null;
  const fetch: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
    // Sign-in and health requests are answered before the script is touched, so they neither use
    // up an answer nor count in `writes`.
    if (path.endsWith('/auth/anonymous')) return json(200, { uid: 'u1', token: 't1' });
    if (path.endsWith('/health')) return json(200, { ok: true });
    const dbPath = path.replace(/^\/v1\/db\//, '');
    if (init?.method === 'GET') {
      // The hook finishes before the record is looked up, so whatever it changes in `records`
      // shows in this very answer.
      if (onRead) await onRead();
      return json(200, records.get(dbPath) ?? null);
    }
    // Every attempt takes the next answer, so two scripted refusals turn the same write away twice
    // and its third attempt gets 200.
    const a = writeAnswers.shift() ?? { status: 200 };
    writes.push({ method: init?.method ?? '', path: dbPath, body: init?.body ? JSON.parse(String(init.body)) : null });
    if (a.status === 200) {
      if (init?.method === 'PUT') records.set(dbPath, JSON.parse(String(init.body)));
      return json(200, { ok: true });
    }
    // The text '0' is truthy, so a wait of zero seconds is still sent as a header.
    return json(a.status, { error: { code: a.code ?? 'unknown', message: 'no' } }, a.retryAfter ? { 'retry-after': a.retryAfter } : {});
  };
  return {
    fetch,
    writes,
    records,
    duringRead(fn: () => Promise<void>) {
      onRead = fn;
    },
  };
}

function client(server: ReturnType<typeof scriptedServer>) {
  const b = createBackend({
    baseUrl: () => 'http://127.0.0.1:1',
    apiKey: 'k',
    storageBucket: 'b',
    store: memoryKeyValueStore(),
    secure: memorySecureStore(),
    fetch: server.fetch,
    retryBaseDelayMs: 10,
    retryMaxDelayMs: 40,
    holdRetryMs: 30,
    // A constant keeps whatever the client derives from it the same on every run.
    random: () => 0.5,
  });
  const refused: RefusedWrite[] = [];
  const held: (HeldWrite | null)[] = [];
  b.outbox.onRefused((w) => refused.push(w));
  b.outbox.onHeld((w) => held.push(w));
  return { b, refused, held };
}

/**
 * Polls every 5 ms and throws after `ms`, so a condition that never comes true fails with a clear
 * message instead of hanging.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('answers to a queued write', () => {
  it.each<[string, Answer, 'delivered' | 'held' | 'dropped']>([
    ['rate limited (429 with Retry-After) is sent again', { status: 429, code: 'rate_limited', retryAfter: '0' }, 'delivered'],
    ['a server error is sent again', { status: 503, code: 'unavailable' }, 'delivered'],
    ['claimed by another device is kept until released', { status: 403, code: 'claimed' }, 'held'],
    ['a reached quota is kept until lifted', { status: 429, code: 'quota' }, 'held'],
    ['a malformed write is dropped and reported', { status: 400, code: 'invalid' }, 'dropped'],
    ['a forbidden path is dropped and reported', { status: 403, code: 'forbidden' }, 'dropped'],
  ])('%s', async (_name, answer, outcome) => {
    // Two equal answers tell the outcomes apart: a write that is retried or held arrives three
    // times, a dropped one once.
    const server = scriptedServer([answer, answer]);
    const { b, refused, held } = client(server);
    await b.database.set('participants/ABC234', { participantId: 'ABC234' }, { tag: '021' });
    await until(() => server.writes.length >= 3 || refused.length > 0);
    // The server logs an attempt before the client has handled its answer, so the queue must
    // settle before its count is checked.
    await b.outbox.flush();
    if (outcome === 'dropped') {
      expect(refused.map((w) => w.tag)).toEqual(['021']);
      // The second scripted refusal stays unused, which shows that a dropped write is not tried
      // again.
      expect(server.writes).toHaveLength(1);
    } else {
      expect(refused).toEqual([]);
      expect(server.records.get('participants/ABC234')).toEqual({ participantId: 'ABC234' });
    }
    expect(b.outbox.pendingCount()).toBe(0);
    // One notice while held (not one per attempt), and its end once the write went out.
    expect(held.map((w) => (w ? 'held' : 'moving'))).toEqual(outcome === 'held' ? ['held', 'moving'] : []);
    await b.shutdown();
  });

  it('a held write keeps its place: later writes wait behind it', async () => {
    const server = scriptedServer([
      { status: 403, code: 'claimed' },
      { status: 403, code: 'claimed' },
    ]);
    const { b } = client(server);
    await b.database.set('participants/ABC234', { n: 1 });
    await b.database.update('alcohol_consumptions/ABC234', { week0_consumption_days: [1, 2, 3, 4] });
    // Two refused attempts, the accepted third and the write behind it make four.
    await until(() => server.writes.length >= 4);
    await b.outbox.flush();
    expect(server.writes.map((w) => w.path)).toEqual([
      'participants/ABC234',
      'participants/ABC234',
      'participants/ABC234',
      'alcohol_consumptions/ABC234',
    ]);
    await b.shutdown();
  });
});

describe('reads', () => {
  it('show a write of this phone that was confirmed while the read was on its way', async () => {
    const server = scriptedServer([]);
    let openWrites!: () => void;
    const writesOpen = new Promise<void>((r) => (openWrites = r));
    // The copy shares `writes`, `records` and the read hook with `server`; only `fetch` is
    // wrapped.
    const { b } = client({
      ...server,
      fetch: async (url, init) => {
        // Holds the PUT until the read is under way. Sign-in and the read itself pass, otherwise
        // the gate would never open.
        if (init?.method === 'PUT') await writesOpen;
        return server.fetch(url, init);
      },
    });
    server.duringRead(async () => {
      // The server makes its answer before the write arrives; the write is confirmed before the answer.
      openWrites();
      await until(() => b.outbox.pendingCount() === 0);
      // Deleting the stored value makes this read answer null, as if it had been taken before the
      // write.
      server.records.delete('participants/ABC234');
    });
    await b.database.set('participants/ABC234', { registrationDate: 5 });
    // The queue is already empty when the null arrives, so applying only the writes still queued
    // at that point would lose the value.
    expect(await b.database.get('participants/ABC234')).toEqual({ registrationDate: 5 });
    await b.shutdown();
  });
});
