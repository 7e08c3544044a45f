import fs from 'node:fs';
import path from 'node:path';

interface Waiter {
  done: () => void;
  failed: (error: Error) => void;
}

/**
 * Syncs a SQLite write-ahead log to disk on the thread pool, for commits made with
 * `synchronous = NORMAL`: what `after` is given runs once a sync that began after the call has
 * finished, so a commit is on disk before anyone hears of it. One sync runs at a time; the commits
 * made while it runs share the next one, as a group.
 *
 * The log is synced through a descriptor of its own, which on Linux flushes the file's writes from
 * every descriptor. The log keeps its inode while the store's connection is open (SQLite removes it
 * only when the last connection closes).
 */
export class WalSync {
  private fd: number | null = null;
  private running: Promise<void> | null = null;
  private waiting: Waiter[] = [];

  constructor(private readonly file: () => string) {}

  after(done: () => void, failed: (error: Error) => void): void {
    this.waiting.push({ done, failed });
    if (this.running === null) this.start();
  }

  private start(): void {
    const group = this.waiting.splice(0);
    this.running = new Promise((resolve) => {
      const finish = (error: Error | null) => {
        this.running = null;
        for (const w of group) {
          if (error) w.failed(error);
          else w.done();
        }
        resolve();
        if (this.waiting.length > 0) this.start();
      };
      let fd: number;
      try {
        fd = this.open();
      } catch (e) {
        // Answered after `running` is set, as a sync's own answer would be.
        queueMicrotask(() => finish(e as Error));
        return;
      }
      fs.fsync(fd, finish);
    });
  }

  private open(): number {
    if (this.fd === null) {
      const file = this.file();
      this.fd = fs.openSync(file, 'r+');
      // The log's entry in its folder reaches the disk as well, once.
      const dir = fs.openSync(path.dirname(file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    return this.fd;
  }

  /** Waits for the syncs under way, then lets the log go. */
  async close(): Promise<void> {
    while (this.running !== null) await this.running;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
