import fs from 'node:fs';
import path from 'node:path';

function isRepoRoot(dir: string): boolean {
  // The source tree in development, the built server (server/dist) in a production install.
  return fs.existsSync(path.join(dir, 'server', 'src', 'main.ts')) || fs.existsSync(path.join(dir, 'server', 'dist', 'main.js'));
}

function searchUp(from: string): string | null {
  let dir = path.resolve(from);
  for (;;) {
    if (isRepoRoot(dir)) return dir;
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/**
 * The repository root: the nearest folder at or above `from` that holds the server, else the one that
 * holds this module (a service started from another working folder), else `from` itself.
 */
export function findRepoRoot(from: string = process.cwd()): string {
  return searchUp(from) ?? searchUp(import.meta.dirname) ?? path.resolve(from);
}
