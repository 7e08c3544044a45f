import { Worker } from 'node:worker_threads';

/**
 * Password hashing on worker threads of its own: scrypt through node:crypto's callback form runs
 * on libuv's thread pool, which also reads the files the server sends, so a flood of sign-ins
 * would queue every picture behind 32 MiB hashes. Here at most `size` hashes run at once, each on
 * its worker's own thread, and at most `queue` wait; beyond that a sign-in is told to come back.
 */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
}

export class HashBusy extends Error {
  constructor() {
    super('Too many sign-ins are being checked at once; try again in a moment.');
  }
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (j) => {
  try {
    const key = scryptSync(j.password, Buffer.from(j.salt), j.keyBytes, { N: j.N, r: j.r, p: j.p, maxmem: 256 * j.N * j.r });
    parentPort.postMessage({ id: j.id, key });
  } catch (e) {
    parentPort.postMessage({ id: j.id, error: String(e && e.message) });
  }
});
`;

interface Slot {
  worker: Worker;
  busy: boolean;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: { job: ScryptJob; resolve: (k: Buffer) => void; reject: (e: Error) => void }[] = [];
  private readonly pending = new Map<number, { resolve: (k: Buffer) => void; reject: (e: Error) => void; slot: Slot }>();
  private nextId = 1;

  constructor(
    private readonly size = 2,
    private readonly queue = 64,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const free = this.freeSlot();
      if (free) return this.run(free, job, resolve, reject);
      if (this.waiting.length >= this.queue) return reject(new HashBusy());
      this.waiting.push({ job, resolve, reject });
    });
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER, { eval: true });
    const slot: Slot = { worker, busy: false };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => this.done(m));
    worker.on('error', (e) => this.lost(slot, e));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: ScryptJob, resolve: (k: Buffer) => void, reject: (e: Error) => void): void {
    const id = this.nextId++;
    slot.busy = true;
    // Held while it works, so a command-line run does not end before its hash is back.
    slot.worker.ref();
    this.pending.set(id, { resolve, reject, slot });
    slot.worker.postMessage({ ...job, id });
  }

  private done(m: { id: number; key?: Uint8Array; error?: string }): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.key) p.resolve(Buffer.from(m.key));
    else p.reject(new Error(m.error ?? 'hashing failed'));
    this.release(p.slot);
  }

  private release(slot: Slot): void {
    slot.busy = false;
    const next = this.waiting.shift();
    if (next) this.run(slot, next.job, next.resolve, next.reject);
    else slot.worker.unref();
  }

  private lost(slot: Slot, e: Error): void {
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      p.reject(e);
    }
    this.slots.splice(this.slots.indexOf(slot), 1);
    const next = this.waiting.shift();
    if (next) this.derive(next.job).then(next.resolve, next.reject);
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
