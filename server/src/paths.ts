import fs from 'node:fs';
import path from 'node:path';

/** The repository root: the nearest folder at or above `from` that holds server/src/main.ts. */
export function findRepoRoot(from: string = process.cwd()): string {
  let dir = path.resolve(from);
  for (;;) {
    if (fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return path.resolve(from);
    dir = up;
  }
}
