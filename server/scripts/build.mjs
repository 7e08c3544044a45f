// Builds the production form of the server: plain JavaScript in dist/, run by Node alone.
// The protocol workspace is bundled in (it ships TypeScript source); npm packages stay external so
// `npm ci --omit=dev` provides them, native better-sqlite3 included.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Builds the server folder `server` (this one by default) into its dist/. */
export async function buildServer(server = join(import.meta.dirname, '..')) {
  const pkg = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@quorvi/'));
  const outdir = join(server, 'dist');
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: server,
    // One tsconfig for every file: the server's (a server-only install lacks the app's base config).
    tsconfig: join(server, 'tsconfig.json'),
    entryPoints: { main: 'src/main.ts', admin: 'src/admin/cli.ts' },
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
    chunkNames: 'chunks/[name]-[hash]',
  });
  return outdir;
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  console.log(`Server built into ${await buildServer()}`);
}
