import { log } from '@/log';
import type { FileSystemService } from '@/platform/fileSystem';

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * New paths for one list of chosen photos: picker temporaries are copied into the documents folder,
 * and paths whose files all sit in the documents folder follow that folder's current location.
 */
export async function repairImagePaths(
  list: readonly unknown[],
  fs: FileSystemService,
  isDownloadLink: (text: string) => boolean,
): Promise<unknown[]> {
  const documents = fs.documentsFolder();
  const local = list.filter((p): p is string => typeof p === 'string' && !isDownloadLink(p));
  let allInDocuments = true;
  for (const p of local) {
    if (!(await fs.exists(`${documents}/${fileName(p)}`))) {
      allInDocuments = false;
      break;
    }
  }
  const out: unknown[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') {
      out.push(entry);
    } else if (entry.includes('/tmp/')) {
      const target = `${documents}/${fileName(entry)}`;
      try {
        await fs.copy(entry, target);
        out.push(target);
      } catch (e) {
        log.error('Error updating image path:', e);
        out.push(entry);
      }
    } else if (!isDownloadLink(entry) && allInDocuments) {
      out.push(`${documents}/${fileName(entry)}`);
    } else {
      out.push(entry);
    }
  }
  return out;
}
