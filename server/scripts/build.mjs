// Builds the production form of the server: plain JavaScript in dist/, run by Node alone.
// The workspaces it reads (the protocol, the app's timeline rules through @quorvi/mobile's
// `./timeline` export) are bundled in from their TypeScript source; npm packages stay external so
// `npm ci --omit=dev` provides them, native better-sqlite3 included. The app is a build-time
// dependency only and is deliberately not in package.json: npm would install every dependency of
// a workspace that another names, dev or not, with `npm ci --omit=dev -w @quorvi/server`.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Workspace imports (`@quorvi/<folder>/<entry>`) resolved through the workspace's own package
 * exports in the checkout, so the build does not depend on which workspaces an install linked.
 */
function workspaceSources(repo) {
  return {
    name: 'workspace-sources',
    setup(b) {
      b.onResolve({ filter: /^@quorvi\// }, ({ path }) => {
        const [, folder, ...rest] = path.split('/');
        const pkg = JSON.parse(readFileSync(join(repo, folder, 'package.json'), 'utf8'));
        const key = rest.length ? `./${rest.join('/')}` : '.';
        const target = typeof pkg.exports === 'object' ? pkg.exports[key] : key === '.' ? pkg.main : undefined;
        if (typeof target !== 'string') return { errors: [{ text: `${path}: not exported by ${folder}/package.json` }] };
        return { path: join(repo, folder, target) };
      });
    },
  };
}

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
    // The entries check the Node version before they load the rest (src/start/); the console's reads
    // run on a worker thread of their own.
    entryPoints: { main: 'src/start/main.ts', admin: 'src/start/admin.ts', 'console-reads': 'src/console/readWorker.ts' },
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
    plugins: [workspaceSources(join(server, '..'))],
  });
  return outdir;
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  console.log(`Server built into ${await buildServer()}`);
}
