import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const CHUNK = 1 << 18;

export interface WrittenFile {
  file: string;
  rows: number | null;
  bytes: number;
  sha256: string;
}

/**
 * One output file written as rows come: lines are gathered into chunks, each chunk goes to the
 * file and the checksum, and the writer waits when the disk is behind, so memory stays bounded.
 */
export class TableFile {
  private readonly stream: fs.WriteStream;
  private readonly hash: Hash = createHash('sha256');
  private buf = '';
  private bytes = 0;
  rows = 0;
  private failed: Error | null = null;

  constructor(
    private readonly dir: string,
    readonly name: string,
    private readonly countsRows = true,
  ) {
    this.stream = fs.createWriteStream(path.join(dir, name));
    this.stream.on('error', (e) => (this.failed = e));
  }

  /** Adds one line (with its newline); returns a promise only when the caller must wait. */
  row(line: string): Promise<void> | undefined {
    this.rows++;
    return this.text(line);
  }

  text(s: string): Promise<void> | undefined {
    this.buf += s;
    if (this.buf.length >= CHUNK) return this.flush();
    return undefined;
  }

  private flush(): Promise<void> | undefined {
    if (this.failed) throw this.failed;
    if (this.buf.length === 0) return undefined;
    const chunk = Buffer.from(this.buf, 'utf8');
    this.buf = '';
    this.hash.update(chunk);
    this.bytes += chunk.length;
    if (this.stream.write(chunk)) return undefined;
    return new Promise((resolve, reject) => {
      const onDrain = () => {
        this.stream.off('error', onError);
        resolve();
      };
      const onError = (e: Error) => {
        this.stream.off('drain', onDrain);
        reject(e);
      };
      this.stream.once('drain', onDrain);
      this.stream.once('error', onError);
    });
  }

  async close(): Promise<WrittenFile> {
    await this.flush();
    await new Promise<void>((resolve, reject) => {
      this.stream.end((e?: Error | null) => (e ? reject(e) : resolve()));
    });
    // The data must be on disk before the folder is renamed into place.
    const fd = fs.openSync(path.join(this.dir, this.name), 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (this.failed) throw this.failed;
    return { file: this.name, rows: this.countsRows ? this.rows : null, bytes: this.bytes, sha256: this.hash.digest('hex') };
  }

  /** Stops writing after a failure; the temporary folder is removed by the caller. */
  abort(): void {
    this.stream.destroy();
  }
}
