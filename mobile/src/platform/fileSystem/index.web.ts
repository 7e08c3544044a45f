export type { FileSystemService } from './types';
import type { FileSystemService } from './types';

// The browser has no file system: own photos are kept in the page's origin storage (IndexedDB)
// under paths of this app's own, which behave like phone paths for the rest of the app.
const DB_NAME = 'quorvi-files';
const STORE = 'files';
const DOCUMENTS = 'local:/documents';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = body(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

/** Stores file content (a Blob or a data URL) under a path. */
export async function writeLocalFile(path: string, content: Blob | string): Promise<void> {
  await run('readwrite', (s) => s.put(content, path));
}

/** The stored content of a path, or null. */
export async function readLocalFile(path: string): Promise<Blob | string | null> {
  const value = await run<Blob | string | undefined>('readonly', (s) => s.get(path));
  return value ?? null;
}

export const fileSystem: FileSystemService = {
  keepsOwnPhotosInDocuments: false,
  documentsFolder() {
    return DOCUMENTS;
  },
  async exists(path) {
    try {
      return (await run<number>('readonly', (s) => s.count(path))) > 0;
    } catch {
      return false;
    }
  },
  async copy(from, to) {
    const content = await readLocalFile(from);
    if (content === null) throw new Error('No such file');
    await writeLocalFile(to, content);
  },
};
