import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The repository root, found from the working folder. */
export function repoRoot(): string {
  let dir = process.cwd();
  for (;;) {
    if (existsSync(join(dir, 'server', 'src', 'main.ts')) && existsSync(join(dir, 'mobile'))) return dir;
    const up = resolve(dir, '..');
    if (up === dir) throw new Error('repository root not found');
    dir = up;
  }
}

/** The web export the journeys run against (`QUORVI_WEB_DIR`, else `mobile/dist`, which `npm test` builds first). */
export function webDir(): string {
  const dir = process.env.QUORVI_WEB_DIR ?? join(repoRoot(), 'mobile', 'dist');
  if (!existsSync(join(dir, 'index.html'))) throw new Error('web export missing: run `npm run build:web`');
  return dir;
}
