import type { KeyValueStore } from '../storage/types';
import { applyChange, changeOf, foldChanges, type Fields } from './changes';
import type { HeldWrite, OutboxOp, RefusedWrite } from './types';

/** Key-value key of the queue; not one of the app's own keys, so the app's clear-all keeps it. */
export const OUTBOX_KEY = 'quorvi.outbox';

export interface OutboxEntry {
  /** The write's place in this phone's order; the server applies no write after a later one. */
  seq: number;
  op: OutboxOp;
  /** Database path, or function name for a call. */
  target: string;
  body?: unknown;
  tag?: string;
  /** A call's own key, made when it is queued: the server stores a resent call once. */
  key?: string;
}

interface StoredQueue {
  v: 1;
  seq: number;
  entries: OutboxEntry[];
}

/** 'hold': refused for a reason the study team can mend; the write stays queued and is tried again. */
export type SendOutcome = 'done' | 'retry' | 'refused' | 'hold';

/**
 * What the server said of a delivered write. `afterSeq`: it had applied a later write of this phone
 * (number: that write's place), so it applied nothing.
 */
export interface Delivered {
  afterSeq?: number;
}

export interface OutboxDeps {
  store: KeyValueStore;
  /** Delivers one entry. Throws to report a failure; `classify` says whether to retry it. */
  send: (entry: OutboxEntry) => Promise<Delivered | void>;
  classify: (error: unknown) => 'retry' | 'refused' | 'hold';
  /** Wait between attempts while the queue is held, unless the server asks for longer. */
  holdRetryMs?: number;
  /** The wait the server asked for, if the failure carries one. */
  retryAfterMs?: (error: unknown) => number | null;
  /** Backoff before the n-th retry in a row: full jitter under min(maxMs, baseMs * 2^n). */
  baseDelayMs?: number;
  maxDelayMs?: number;
  random?: () => number;
  /**
   * While suspended (another browser tab owns the queue), writes are handed over with this instead
   * of being stored here, where they would overwrite the owner's queue.
   */
  forward?: (entry: Omit<OutboxEntry, 'seq'>) => void;
  /** Start suspended: nothing is sent or stored until `reactivate`. */
  startSuspended?: boolean;
  /** Failures that are not the server's answer (storage trouble, a refused write). Never gets record content. */
  warn?: (message: string, error: unknown) => void;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function snapshot(v: unknown): unknown {
  return JSON.parse(JSON.stringify(v)) as unknown;
}

function within(path: string, ancestor: string): boolean {
  return path === ancestor || path.startsWith(ancestor + '/');
}

/**
 * Ordered, durable queue of writes. Entries leave it only when the server acknowledges or refuses
 * them. A merge is queued as the change it makes to what the phone knows the record holds (the
 * record as its earlier writes leave it), and changes of one record waiting in a row are folded into
 * one, so a save late in a game sends its new trial only and a long offline spell queues little.
 * Every write carries its place in the phone's order, so a late copy of an older write that a
 * network delivers after a newer one is not applied.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private seq = 0;
  private inFlight: number | null = null;
  private loaded: Promise<void>;
  private persisting: Promise<void> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;
  private suspended: boolean;
  /** Set once a suspended queue is stored for the last time: the other tab owns the stored copy. */
  private handedOver: boolean;
  private readonly countListeners = new Set<(n: number) => void>();
  private readonly refusedListeners = new Set<(w: RefusedWrite) => void>();
  private readonly heldListeners = new Set<(w: HeldWrite | null) => void>();
  private heldBy: HeldWrite | null = null;
  /** The phone's storage refused the last save of the queue: what waits is kept in memory only. */
  private storageRefused = false;
  private readonly storageListeners = new Set<(refused: boolean) => void>();
  /**
   * By path: the fields the server holds once the queued writes arrive, as far as this run wrote
   * them. A record without an entry is written with its fields whole.
   */
  private readonly known = new Map<string, Fields>();
  /** Writes given a new place in the order once already (the server had later ones from this phone). */
  private readonly renumbered = new WeakSet<OutboxEntry>();

  constructor(private readonly deps: OutboxDeps) {
    this.suspended = deps.startSuspended === true;
    this.handedOver = this.suspended;
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.deps.store.getItem(OUTBOX_KEY);
    } catch (e) {
      this.deps.warn?.('Outbox: the stored queue could not be read', e);
      return;
    }
    if (!text) return;
    try {
      const q = JSON.parse(text) as Partial<StoredQueue>;
      if (q.v === 1 && Array.isArray(q.entries)) {
        // Writes queued in this run before loading finished go after the stored ones.
        const fresh = this.entries;
        this.entries = [...q.entries, ...fresh];
        this.seq = Math.max(this.seq, q.seq ?? 0, ...q.entries.map((e) => e.seq));
        fresh.forEach((e) => (e.seq = ++this.seq));
        this.emitCount();
      }
    } catch (e) {
      this.deps.warn?.('Outbox: the stored queue is unreadable and was set aside', e);
      // Keep the unreadable text for inspection instead of overwriting it with the next save.
      await this.deps.store.setItem(`${OUTBOX_KEY}.unreadable.${Date.now()}`, text).catch(() => undefined);
    }
  }

  /** Resolves once the stored queue has been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * Queues a write; resolves once it is stored on the phone, before it reaches the server. When the
   * phone's storage refuses it (full, or a private window's quota) the write stays queued in memory
   * and is sent all the same: it resolves, and `onStorageRefused` says so once.
   */
  async enqueue(op: OutboxOp, target: string, body?: unknown, tag?: string, key?: string): Promise<void> {
    await this.loaded;
    if (this.suspended && this.deps.forward) {
      this.deps.forward({
        op,
        target,
        body: body === undefined ? undefined : snapshot(body),
        tag,
        ...(key ? { key } : {}),
      });
      return;
    }
    // A snapshot, so later changes by the caller cannot alter what was queued; a merge is taken as
    // the change it makes, which is what `add` copies (a save late in a game copies its new trial).
    const copy = body === undefined || (op === 'merge' && isPlainObject(body)) ? body : snapshot(body);
    this.add({ seq: 0, op, target, body: copy, tag, ...(key ? { key } : {}) });
    this.emitCount();
    const saved = this.persist();
    void this.drain();
    await saved.catch(() => undefined);
  }

  private add(entry: OutboxEntry): void {
    if (entry.op === 'set' || entry.op === 'remove') {
      // A whole write makes every waiting write to the same path or below it pointless.
      this.entries = this.entries.filter((e) => e.seq === this.inFlight || e.op === 'call' || !within(e.target, entry.target));
      this.forgetAround(entry.target);
      this.known.set(entry.target, entry.op === 'set' && isPlainObject(entry.body) ? { ...entry.body } : {});
    } else if (entry.op === 'merge' && isPlainObject(entry.body)) {
      const known = this.known.get(entry.target);
      this.forgetAround(entry.target);
      const change = snapshot(known === undefined ? entry.body : changeOf(known, entry.body)) as Fields;
      this.known.set(entry.target, applyChange(known ?? {}, change));
      entry.body = change;
      const tail = this.entries[this.entries.length - 1];
      if (
        tail &&
        tail.seq !== this.inFlight &&
        tail.op === 'merge' &&
        tail.target === entry.target &&
        tail.tag === entry.tag &&
        isPlainObject(tail.body)
      ) {
        // Two changes of one record in a row: one change that does both gives the same record.
        const folded = foldChanges(tail.body, change);
        if (folded !== null) {
          tail.body = folded;
          return;
        }
      }
      if (Object.keys(change).length === 0 && tail !== undefined) return;
    }
    entry.seq = ++this.seq;
    this.entries.push(entry);
  }

  /** What this run knows of records above or below a path no longer holds once the path is written. */
  private forgetAround(path: string): void {
    for (const p of this.known.keys()) if (p !== path && (within(p, path) || within(path, p))) this.known.delete(p);
  }

  private persist(): Promise<void> {
    if (this.handedOver) return this.persisting;
    // Chained so saves land in order; each writes the queue as it is when its turn comes.
    const next = this.persisting.then(() => {
      const q: StoredQueue = { v: 1, seq: this.seq, entries: this.entries };
      return this.deps.store.setItem(OUTBOX_KEY, JSON.stringify(q));
    });
    this.persisting = next.then(
      () => this.setStorageRefused(false),
      (e) => {
        if (!this.storageRefused) this.deps.warn?.('Outbox: the queue could not be stored', e);
        this.setStorageRefused(true);
      },
    );
    return next;
  }

  private setStorageRefused(refused: boolean): void {
    if (refused === this.storageRefused) return;
    this.storageRefused = refused;
    for (const l of this.storageListeners) l(refused);
  }

  /** Called when the phone's storage starts refusing the queue, and with false once it takes it again. */
  onStorageRefused(listener: (refused: boolean) => void): () => void {
    this.storageListeners.add(listener);
    return () => this.storageListeners.delete(listener);
  }

  isStorageRefused(): boolean {
    return this.storageRefused;
  }

  pendingCount(): number {
    return this.entries.length;
  }

  subscribe(listener: (n: number) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  onRefused(listener: (w: RefusedWrite) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Called when the queue becomes held by a mendable refusal, and with null once writes go out again. */
  onHeld(listener: (w: HeldWrite | null) => void): () => void {
    this.heldListeners.add(listener);
    return () => this.heldListeners.delete(listener);
  }

  /** The refusal holding the queue now, if any. */
  held(): HeldWrite | null {
    return this.heldBy;
  }

  private setHeld(w: HeldWrite | null): void {
    if (w === null && this.heldBy === null) return;
    if (w !== null && this.heldBy !== null && this.heldBy.error.message === w.error.message) return;
    this.heldBy = w;
    for (const l of this.heldListeners) l(w);
  }

  /** Queued writes in order (copies), so reads can show this phone's own changes. */
  snapshot(): readonly OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  /** Sends now, forgetting any backoff: the app started, or the connection came back. */
  kick(): Promise<void> {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.failures = 0;
    return this.drain();
  }

  /**
   * Hands the queue over (another tab takes the app): the write on its way is finished and the
   * queue stored; from then on nothing is sent or stored here until `reactivate`.
   */
  async suspend(): Promise<void> {
    this.suspended = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.draining?.catch(() => undefined);
    await this.persisting.catch(() => undefined);
    this.handedOver = true;
  }

  /** Takes the queue back as stored (another tab may have changed it) and starts sending. */
  async reactivate(): Promise<void> {
    await this.loaded;
    await this.persisting.catch(() => undefined);
    this.entries = [];
    // Another tab may have written meanwhile: records are written whole again before in part.
    this.known.clear();
    this.loaded = this.load();
    await this.loaded;
    this.suspended = false;
    this.handedOver = false;
    this.emitCount();
    void this.kick();
  }

  isSuspended(): boolean {
    return this.suspended;
  }

  /** Ends this queue's work (the app is going away); what is stored stays for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.draining?.catch(() => undefined);
    await this.persisting;
  }

  /** Resolves when the queue is empty, or when the next attempt waits for the retry timer. */
  drain(): Promise<void> {
    if (!this.draining) {
      this.draining = this.run().finally(() => {
        this.draining = null;
      });
    }
    return this.draining;
  }

  private async run(): Promise<void> {
    await this.loaded;
    while (!this.stopped && !this.suspended && this.retryTimer === null && this.entries.length > 0) {
      const head = this.entries[0];
      this.inFlight = head.seq;
      let outcome: SendOutcome;
      let failure: unknown = null;
      let delivered: Delivered | void = undefined;
      try {
        delivered = await this.deps.send(head);
        outcome = 'done';
      } catch (e) {
        failure = e;
        outcome = this.deps.classify(e);
      } finally {
        this.inFlight = null;
      }
      if (outcome === 'done' && delivered?.afterSeq !== undefined && delivered.afterSeq > head.seq && !this.renumbered.has(head)) {
        // The server applied later writes of this phone than this one, which was never sent before:
        // this phone's count started again (its stored queue was lost). Everything waiting goes
        // after what the server has, in the same order, and is sent again.
        this.seq = Math.max(this.seq, delivered.afterSeq);
        for (const e of this.entries) e.seq = ++this.seq;
        this.renumbered.add(head);
        void this.persist();
        continue;
      }
      if (this.stopped) return;
      if (outcome === 'retry') {
        this.scheduleRetry(this.deps.retryAfterMs?.(failure) ?? 0);
        return;
      }
      if (outcome === 'hold') {
        // Kept, in its place: the writes after it may depend on it, and all go once it is mended.
        const error = failure instanceof Error ? failure : new Error(String(failure));
        this.setHeld({ op: head.op, target: head.target, tag: head.tag, error });
        this.scheduleRetry(Math.max(this.deps.holdRetryMs ?? 30000, this.deps.retryAfterMs?.(failure) ?? 0));
        return;
      }
      if (outcome === 'done') this.setHeld(null);
      this.failures = 0;
      this.entries = this.entries.filter((e) => e.seq !== head.seq);
      this.emitCount();
      void this.persist();
      if (outcome === 'refused') {
        // The server holds the record without this write: the next write of it goes whole.
        this.known.delete(head.target);
        const error = failure instanceof Error ? failure : new Error(String(failure));
        this.deps.warn?.(`Outbox: the server refused a ${head.op} and it was dropped`, error);
        for (const l of this.refusedListeners) l({ op: head.op, target: head.target, tag: head.tag, error });
      }
    }
  }

  private scheduleRetry(atLeastMs: number): void {
    const base = this.deps.baseDelayMs ?? 1000;
    const max = this.deps.maxDelayMs ?? 60000;
    const ceiling = Math.min(max, base * 2 ** Math.min(this.failures, 30));
    this.failures++;
    // Never less than a tenth of the base, so a broken link is not hammered.
    const delay = Math.max(base / 10, atLeastMs, (this.deps.random ?? Math.random)() * ceiling);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, delay);
  }

  private emitCount(): void {
    const n = this.entries.length;
    for (const l of this.countListeners) l(n);
  }
}
