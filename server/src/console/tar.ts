/*
 * Packs a folder into a gzipped ustar archive without holding whole files in memory. The folder
 * walk yields relative paths, and for each one the block generator emits a 512-byte header, the
 * file's bytes and zero padding, which gzip compresses as they arrive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

function header(name: string, size: number, mtime: number): Buffer {
  const h = Buffer.alloc(512);
  const put = (s: string, off: number, len: number) => h.write(s.slice(0, len), off, len, 'utf8');
  // Octal digits padded with zeros and closed by a NUL: size 700 in 12 bytes is "00000001274" plus
  // the NUL.
  const oct = (n: number, len: number) => n.toString(8).padStart(len - 1, '0') + '\0';
  put(name, 0, 100);
  put(oct(0o644, 8), 100, 8);
  put(oct(0, 8), 108, 8);
  put(oct(0, 8), 116, 8);
  put(oct(size, 12), 124, 12);
  put(oct(Math.floor(mtime / 1000), 12), 136, 12);
  // The checksum counts its own field as eight spaces, so they must be in place before the sum and
  // are overwritten after it.
  h.fill(0x20, 148, 156);
  put('0', 156, 1);
  put('ustar\0', 257, 6);
  put('00', 263, 2);
  let sum = 0;
  for (const b of h) sum += b;
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8);
  return h;
}

function* filesIn(dir: string, base = ''): Generator<string> {
  // Sorting fixes the entry order; anything neither folder nor regular file, such as a symbolic
  // link, is left out.
  for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const rel = base ? `${base}/${e.name}` : e.name;
    if (e.isDirectory()) yield* filesIn(path.join(dir, e.name), rel);
    else if (e.isFile()) yield rel;
  }
}

/** The files of a folder as one gzipped tar archive under `prefix/`, read and written as a stream. */
export function tarGzOf(dir: string, prefix: string): Readable {
  async function* blocks(): AsyncGenerator<Buffer> {
    for (const rel of filesIn(dir)) {
      const file = path.join(dir, rel);
      const st = fs.statSync(file);
      const name = `${prefix}/${rel}`;
      if (Buffer.byteLength(name) > 100) throw new Error(`File name too long for the archive: ${name}`);
      yield header(name, st.size, st.mtimeMs);
      for await (const chunk of fs.createReadStream(file)) yield chunk as Buffer;
      // 700 bytes need 324 more to reach 1024; the outer modulo gives 0 for an exact multiple.
      const pad = (512 - (st.size % 512)) % 512;
      if (pad) yield Buffer.alloc(pad);
    }
    // Two zero blocks mark the end of a tar archive.
    yield Buffer.alloc(1024);
  }
  return Readable.from(blocks()).pipe(createGzip());
}
