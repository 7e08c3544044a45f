#!/usr/bin/env node
// `npm run admin -- …` everywhere: the TypeScript source where the dev dependencies are installed (a
// development checkout), the built dist/admin.js where they are not (a study server's install).
import { existsSync } from 'node:fs';

const server = new URL('../', import.meta.url);
let register = null;
try {
  ({ register } = await import('tsx/esm/api'));
} catch {
  // No tsx: a production install.
}
if (register && existsSync(new URL('src/admin/cli.ts', server))) {
  register();
  await import(new URL('src/admin/cli.ts', server).href);
} else if (existsSync(new URL('dist/admin.js', server))) {
  await import(new URL('dist/admin.js', server).href);
} else {
  process.stderr.write('The admin tool is not built: run "npm run build" on the build machine and copy server/dist here.\n');
  process.exit(1);
}
