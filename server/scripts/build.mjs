// Builds the production form of the server: plain JavaScript in dist/, run by Node alone.
// The protocol workspace is bundled in (it ships TypeScript source); npm packages stay external so
// `npm ci --omit=dev` provides them, native better-sqlite3 included.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const server = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@quorvi/'));
const outdir = join(server, 'dist');

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: server,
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
  // Shared chunks import each other by relative path; keep their names stable between builds of the same source.
  chunkNames: 'chunks/[name]-[hash]',
});
console.log(`Server built into ${outdir}`);
