import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileMeta, Store } from '../store/types.ts';
import { contentTypeOf, isValidObjectName } from './names.ts';

function newFileToken(): string {
  // Letters, digits and hyphens only: the app removes "&token=" followed by exactly these.
  const hex = randomBytes(16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function blobPath(store: Store, blob: string): string {
  return path.join(store.blobDir, blob);
}

/** Stores content under its hash (written to a temporary file, synced, then renamed) and records the object. */
export async function putObject(store: Store, bucket: string, name: string, content: Buffer, now = Date.now()): Promise<FileMeta> {
  if (!isValidObjectName(name)) throw new Error(`"${name}" is not a valid object name.`);
  const contentType = contentTypeOf(name);
  if (contentType === null) throw new Error(`"${name}" has no known picture or video extension.`);
  const blob = createHash('sha256').update(content).digest('hex');
  const dest = blobPath(store, blob);
  if (!fs.existsSync(dest)) {
    const tmp = `${dest}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, dest);
  }
  const existing = await store.getFile(bucket, name);
  // Same content keeps its token, so links already handed out stay valid.
  const token = existing && existing.blob === blob ? existing.token : newFileToken();
  const meta: FileMeta = { bucket, name, blob, contentType, size: content.length, token, createdAt: now };
  await store.putFile(meta);
  return meta;
}
