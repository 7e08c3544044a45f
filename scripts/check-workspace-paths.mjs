// The tsconfig half of the workspace boundary (lint checks the imports, eslint.config.mjs): no
// tsconfig of server/, console/ or bench/ maps, includes or roots a path inside another
// workspace, so none of them compiles another's source under its own name. Run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
const bounded = ['server', 'console', 'bench'];

/** The workspace a path lies in, or null for the root's own files. */
const workspaceOf = (path) => workspaces.find((w) => relative(join(root, w), path).split(sep)[0] !== '..') ?? null;

const faults = [];
for (const workspace of bounded) {
  const dir = join(root, workspace);
  for (const file of readdirSync(dir).filter((f) => /^tsconfig.*\.json$/.test(f))) {
    const { compilerOptions: o = {}, include = [], files = [] } = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    const base = resolve(dir, o.baseUrl ?? '.');
    const named = [
      ...(o.baseUrl ? [['baseUrl', base]] : []),
      ...Object.entries(o.paths ?? {}).flatMap(([key, targets]) => targets.map((t) => [`paths["${key}"]`, resolve(base, t)])),
      ...[...include, ...files].map((p) => ['include', resolve(dir, p)]),
      ...(o.rootDirs ?? []).map((p) => ['rootDirs', resolve(dir, p)]),
    ];
    for (const [what, path] of named) {
      const owner = workspaceOf(path);
      if (owner !== null && owner !== workspace)
        faults.push(`${workspace}/${file}: ${what} names ${relative(root, path)}, inside ${owner}/`);
    }
  }
}
if (faults.length) {
  console.error(`${faults.join('\n')}\nA workspace reads another only through its package's declared entry (package.json exports).`);
  process.exit(1);
}
