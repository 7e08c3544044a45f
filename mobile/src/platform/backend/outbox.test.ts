/*
 * Exercises the `Outbox` against an in-memory store and a scripted server. Most tests hold the
 * first send, queue writes behind it, then release it and compare the attempts in `sent` with what
 * the store still keeps. Queuing starts sending by itself, so a test that needs writes to pile up
 * must hold before its first `enqueue`. `drain` also resolves when a retry is merely scheduled, so
 * tests with retries sleep before draining.
 */
import { memoryKeyValueStore } from '../../../test/support/memoryStores';
import { Outbox, OUTBOX_KEY, type OutboxEntry } from './outbox';

type Verdict = 'done' | 'retry' | 'refused';

/** An outbox whose server answers from a script; `sent` records every attempt. */
function harness(store = memoryKeyValueStore(), verdicts: Verdict[] = []) {
  const sent: OutboxEntry[] = [];
  let gate: Promise<void> = Promise.resolve();
  const outbox = new Outbox({
    store,
    send: async (e) => {
      await gate;
      // A deep copy at the moment of the attempt: the outbox keeps the entry object and may change
      // its `seq` in place later.
      sent.push(JSON.parse(JSON.stringify(e)) as OutboxEntry);
      // Each attempt takes one verdict, retries included; once the script has run out, sends
      // succeed.
      const v = verdicts.shift() ?? 'done';
      if (v !== 'done') throw Object.assign(new Error(v), { verdict: v });
    },
    classify: (e) => ((e as { verdict?: Verdict }).verdict === 'refused' ? 'refused' : 'retry'),
    baseDelayMs: 5,
    maxDelayMs: 20,
  });
  return {
    outbox,
    store,
    sent,
    verdicts,
    // Makes sends that start from now on wait until the returned function is called. The held
    // entry counts as in flight, so later merges cannot fold into it.
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => release();
    },
  };
}

/**
 * Reads the store directly, not the outbox's memory; a missing key counts as an empty queue.
 */
const stored = (store: ReturnType<typeof memoryKeyValueStore>) =>
  (JSON.parse(store.map.get(OUTBOX_KEY) ?? '{"entries":[]}') as { entries: OutboxEntry[] }).entries;

describe('outbox', () => {
  test('a write is stored before its promise resolves, and leaves only when acknowledged', async () => {
    const h = harness();
    const release = h.hold();
    await h.outbox.enqueue('merge', 'a/b', { x: 1 });
    expect(stored(h.store)).toHaveLength(1);
    expect(h.outbox.pendingCount()).toBe(1);
    release();
    await h.outbox.drain();
    expect(h.outbox.pendingCount()).toBe(0);
    // The save that removes the acknowledged write is not awaited by `drain`; `stop` waits for it,
    // so the store can be checked afterwards.
    await h.outbox.stop();
    expect(stored(h.store)).toHaveLength(0);
  });

  test('waiting merges to one path fold in order; a whole write supersedes waiting writes below it', async () => {
    const h = harness();
    const release = h.hold();
    await h.outbox.enqueue('merge', 's/1', { a: 1, b: 1 }); // in flight from here on
    await h.outbox.enqueue('merge', 's/1', { b: 2, c: 2 });
    await h.outbox.enqueue('merge', 's/1', { c: 3 });
    await h.outbox.enqueue('call', 'fn', { n: 1 });
    await h.outbox.enqueue('merge', 'p/1', { z: 1 });
    await h.outbox.enqueue('merge', 'p/1/child', { z: 1 });
    // Drops the waiting merges to `p/1` and `p/1/child`. Seven writes become four entries: the
    // merge in flight, the folded `s/1` merge, the call and this one.
    await h.outbox.enqueue('set', 'p/1', { whole: true });
    expect(h.outbox.snapshot().map((e) => [e.op, e.target, e.body])).toEqual([
      ['merge', 's/1', { a: 1, b: 1 }],
      ['merge', 's/1', { b: 2, c: 3 }],
      ['call', 'fn', { n: 1 }],
      ['set', 'p/1', { whole: true }],
    ]);
    release();
    await h.outbox.drain();
    expect(h.sent.map((e) => e.target)).toEqual(['s/1', 's/1', 'fn', 'p/1']);
  });

  test('the caller changing its object after queuing does not change what is sent', async () => {
    const h = harness();
    const release = h.hold();
    const fields = { trials: [1] };
    await h.outbox.enqueue('merge', 's/1', fields);
    // `add` has already made its own JSON copy of the change, so this push reaches only the
    // caller's array.
    fields.trials.push(2);
    release();
    await h.outbox.drain();
    expect(h.sent[0].body).toEqual({ trials: [1] });
  });

  test('transient failures are retried in order; a refusal drops only that write and is reported', async () => {
    const h = harness(undefined, ['retry', 'retry', 'refused']);
    const refused: string[] = [];
    h.outbox.onRefused((w) => refused.push(`${w.op} ${w.target} ${w.tag}`));
    const release = h.hold();
    await h.outbox.enqueue('set', 'a', 1, '021');
    await h.outbox.enqueue('set', 'b', 2, '022');
    release();
    // The two retries wait at most 5 and 10 ms, but `drain` would resolve as soon as the first was
    // scheduled.
    await new Promise((r) => setTimeout(r, 300));
    await h.outbox.drain();
    // a: retry, retry, refused; then b: done.
    expect(h.sent.map((e) => e.target)).toEqual(['a', 'a', 'a', 'b']);
    expect(refused).toEqual(['set a 021']);
    expect(h.outbox.pendingCount()).toBe(0);
  });

  test('a new outbox over the same storage (an app restart) delivers what the last one left', async () => {
    const store = memoryKeyValueStore();
    const first = harness(store, ['retry']);
    await first.outbox.enqueue('merge', 's/1', { a: 1 });
    await first.outbox.enqueue('merge', 'other', { b: 1 });
    await first.outbox.stop();
    expect(stored(store)).toHaveLength(2);

    const second = harness(store);
    // `enqueue` waits for the stored queue to load, so this merge finds `{ b: 1 }` at the tail and
    // folds into it. Two entries go out, not three.
    await second.outbox.enqueue('merge', 'other', { b: 2 });
    await second.outbox.drain();
    expect(second.sent.map((e) => [e.target, e.body])).toEqual([
      ['s/1', { a: 1 }],
      ['other', { b: 2 }],
    ]);
    // The sequence continues across runs, so ids stay unique.
    expect(new Set(second.sent.map((e) => e.seq)).size).toBe(2);
  });

  test('an unreadable stored queue is set aside, not overwritten', async () => {
    const store = memoryKeyValueStore(new Map([[OUTBOX_KEY, '{not json']]));
    const h = harness(store);
    await h.outbox.enqueue('set', 'a', 1);
    await h.outbox.drain();
    // The set-aside key ends in the time it was written, so it is found by its prefix.
    const kept = [...store.map.entries()].filter(([k]) => k.startsWith(`${OUTBOX_KEY}.unreadable.`));
    expect(kept.map(([, v]) => v)).toEqual(['{not json']);
  });

  test('a tab that hands the queue over stores it once, then forwards its writes; the new owner sends them all once', async () => {
    const store = memoryKeyValueStore();
    const forwarded: Omit<OutboxEntry, 'seq'>[] = [];
    const first = harness(store);
    const release = first.hold();
    await first.outbox.enqueue('merge', 'a', { x: 1 });
    await first.outbox.enqueue('merge', 'b', { y: 1 });
    // `a` is on its way when the other tab takes over: it is finished and taken off the stored queue.
    const handing = first.outbox.suspend();
    release();
    await handing;
    expect(stored(store).map((e) => e.target)).toEqual(['b']);
    // A late write of the old tab goes to the owner, not into the stored queue it no longer owns.
    const late = new Outbox({
      store,
      send: async () => undefined,
      classify: () => 'retry',
      forward: (e) => forwarded.push(e),
      startSuspended: true,
    });
    await late.enqueue('merge', 'c', { z: 1 });
    expect(forwarded).toEqual([{ op: 'merge', target: 'c', body: { z: 1 }, tag: undefined }]);
    expect(stored(store).map((e) => e.target)).toEqual(['b']);

    const second = harness(store);
    await second.outbox.suspend();
    // Empties the entries read at construction before loading the store again; otherwise `b` would
    // be queued twice.
    await second.outbox.reactivate();
    await second.outbox.enqueue(forwarded[0].op, forwarded[0].target, forwarded[0].body);
    await second.outbox.drain();
    expect([...first.sent, ...second.sent].map((e) => e.target)).toEqual(['a', 'b', 'c']);
    expect(stored(store)).toEqual([]);
  });

  test('a merge goes as the change since the last write of its record; after a refusal the record goes whole again', async () => {
    // The third save is refused, so the outbox forgets what it knew of `s/1`. The fourth therefore
    // goes whole, where a change would have left out trial 3, which the server never took.
    // Draining after each save keeps them from folding together.
    const h = harness(memoryKeyValueStore(), ['done', 'done', 'refused', 'done']);
    const save = (n: number) => ({ score: n * 10, trials: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) });
    for (const n of [1, 2, 3, 4]) {
      await h.outbox.enqueue('merge', 's/1', save(n));
      await h.outbox.drain();
    }
    expect(h.sent.map((e) => e.body)).toEqual([
      save(1),
      { score: 20, 'trials/1': { id: 2 } },
      { score: 30, 'trials/2': { id: 3 } },
      save(4),
    ]);
    expect(h.sent.map((e) => e.seq)).toEqual([1, 2, 3, 4]);
  });

  test('a server that applied later writes of this phone (its count began again) gets the queue renumbered after them', async () => {
    const answers: (number | undefined)[] = [undefined, 40, undefined, undefined];
    const sent: OutboxEntry[] = [];
    const outbox = new Outbox({
      store: memoryKeyValueStore(),
      send: async (e) => {
        // Copied because renumbering changes `seq` on the same object; without the copy the first
        // `b/1` attempt would show 41 instead of 2.
        sent.push({ ...e });
        const afterSeq = answers.shift();
        return afterSeq === undefined ? {} : { afterSeq };
      },
      classify: () => 'retry',
    });
    await outbox.enqueue('merge', 'a/1', { x: 1 });
    await outbox.drain();
    // Left unawaited so that `c/1` is queued close behind. The answer 40 is above 2, so the count
    // moves to 40 and `b/1` becomes 41; `c/1` gets 42 whether it was queued before or after that.
    const release = outbox.enqueue('merge', 'b/1', { y: 1 });
    await outbox.enqueue('merge', 'c/1', { z: 1 });
    await release;
    await outbox.drain();
    expect(sent.map((e) => [e.target, e.seq])).toEqual([
      ['a/1', 1],
      ['b/1', 2],
      ['b/1', 41],
      ['c/1', 42],
    ]);
    expect(outbox.pendingCount()).toBe(0);
  });

  test('subscribers see the number of waiting writes', async () => {
    const h = harness();
    const counts: number[] = [];
    h.outbox.subscribe((n) => counts.push(n));
    const release = h.hold();
    await h.outbox.enqueue('set', 'a', 1);
    await h.outbox.enqueue('set', 'b', 1);
    release();
    await h.outbox.drain();
    // One count for each write queued, then one for each acknowledged; subscribing reports nothing
    // by itself.
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});

test('a wait the server asks for is kept before the next attempt', async () => {
  const store = memoryKeyValueStore();
  const times: number[] = [];
  let first = true;
  const outbox = new Outbox({
    store,
    send: async () => {
      times.push(Date.now());
      if (first) {
        first = false;
        throw new Error('busy');
      }
    },
    classify: () => 'retry',
    // Far above the 10 ms backoff limit, so a gap near 300 ms can only come from this value. The
    // check allows 10 ms for timer rounding.
    retryAfterMs: () => 300,
    baseDelayMs: 5,
    maxDelayMs: 10,
  });
  await outbox.enqueue('set', 'a', 1);
  await new Promise((r) => setTimeout(r, 500));
  await outbox.drain();
  expect(times).toHaveLength(2);
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(290);
});

test('storage that refuses the queue: writes resolve, are sent from memory, and the refusal is told once until it ends', async () => {
  const full = memoryKeyValueStore();
  let refuse = true;
  const setItem = full.setItem;
  full.setItem = async (k, v) => {
    if (refuse) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    return setItem(k, v);
  };
  const h = harness(full);
  const told: boolean[] = [];
  h.outbox.onStorageRefused((r) => told.push(r));
  const release = h.hold();
  for (let i = 1; i <= 5; i++) await expect(h.outbox.enqueue('merge', 's/1', { [`t${i}`]: i })).resolves.toBeUndefined();
  expect(h.outbox.isStorageRefused()).toBe(true);
  expect(h.outbox.pendingCount()).toBeGreaterThan(0);
  release();
  await h.outbox.drain();
  // The bodies are merged because the split depends on folding: `t1` is in flight alone while the
  // later fields wait behind it.
  expect(Object.assign({}, ...h.sent.map((e) => e.body as object))).toEqual({ t1: 1, t2: 2, t3: 3, t4: 4, t5: 5 });
  refuse = false;
  await h.outbox.enqueue('merge', 's/2', { ok: true });
  await h.outbox.drain();
  // Listeners hear only changes of state: the repeated refused saves give one `true`, and the
  // first save that succeeds gives `false`.
  expect(told).toEqual([true, false]);
  expect(h.outbox.isStorageRefused()).toBe(false);
});
