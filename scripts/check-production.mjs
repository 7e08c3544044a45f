// Proves the production form as a site would install it: a clean clone of the committed tree,
// `npm ci --omit=dev` for the server alone, the server built to server/dist (the publish step, with
// this tree's build tool), then the server and the admin tool started by Node alone, from another
// working folder.
//
//   node scripts/check-production.mjs [--node <node binary> --nodedir <its headers>] [--server-suite] [--keep]
//
// --node runs the install and the server on another Node (better-sqlite3 is then built for it from
// the headers in --nodedir); --server-suite then adds the dev dependencies and runs the server's tests
// on that Node too.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/scripts/build.mjs';

const { values: opts } = parseArgs({
  options: {
    node: { type: 'string' },
    nodedir: { type: 'string' },
    'server-suite': { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
  },
});
const root = resolve(import.meta.dirname, '..');
const node = opts.node ? resolve(opts.node) : process.execPath;
const npmCli = process.env.npm_execpath?.endsWith('.js')
  ? process.env.npm_execpath
  : join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
const work = mkdtempSync(join(tmpdir(), 'quorvi-production-'));
const clone = join(work, 'quorvi');
const env = {
  ...process.env,
  PATH: `${dirname(node)}:${process.env.PATH}`,
  QUORVI_DATA_DIR: join(work, 'data'),
  ...(opts.nodedir ? { npm_config_nodedir: resolve(opts.nodedir) } : {}),
};

function step(what, cmd, args, cwd) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', timeout: 15 * 60_000 });
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`${what} failed (exit ${r.status ?? r.signal})`);
  }
  console.log(`  ${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return r.stdout;
}

async function startServer() {
  const child = spawn(node, [join(clone, 'server', 'dist', 'main.js')], {
    cwd: work,
    env: { ...env, QUORVI_DEMO: '1', QUORVI_PORT: '0', QUORVI_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no QUORVI_LISTENING within 30 s\n${out}${err}`)), 30_000);
    child.stdout.on('data', (c) => {
      out += c;
      const m = /QUORVI_LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code}) before listening\n${out}${err}`)));
  });
  return { child, url };
}

try {
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`Production install on Node ${version}, in ${work}`);
  step('clean clone', 'git', ['clone', '-q', '--no-hardlinks', root, clone], work);
  step('npm ci --omit=dev (server)', node, [npmCli, 'ci', '--omit=dev', '--no-audit', '--no-fund', '-w', '@quorvi/server'], clone);
  // The publish step, with this tree's build tool on the clone's committed source.
  let started = Date.now();
  await buildServer(join(clone, 'server'));
  console.log(`  server build (publish step): ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const dev of ['tsx', 'typescript', 'esbuild']) {
    if (existsSync(join(clone, 'node_modules', dev))) throw new Error(`the production install holds the dev dependency ${dev}`);
  }

  const { child, url } = await startServer();
  const res = await fetch(`${url}/v1/health`);
  const body = await res.json();
  if (res.status !== 200 || body.status !== 'ok') throw new Error(`/v1/health answered ${res.status} ${JSON.stringify(body)}`);
  console.log(`  /v1/health: ${res.status} ${JSON.stringify(body)}`);
  const codes = step('admin tool: codes list', node, [join(clone, 'server', 'dist', 'admin.js'), 'codes', 'list', '--json'], work);
  if (JSON.parse(codes).length !== 3) throw new Error(`the demo study should hold 3 codes, the admin tool listed: ${codes}`);
  child.kill('SIGTERM');
  const exit = await new Promise((ok) => child.on('exit', (code) => ok(code)));
  if (exit !== 0) throw new Error(`server stopped with exit code ${exit} on SIGTERM`);
  console.log('  stopped cleanly on SIGTERM');

  if (opts['server-suite']) {
    step(
      'npm install (server dev dependencies)',
      node,
      [
        npmCli,
        'install',
        '--no-audit',
        '--no-fund',
        '--include=dev',
        '--include-workspace-root',
        '-w',
        '@quorvi/server',
        '-w',
        '@quorvi/protocol',
      ],
      clone,
    );
    started = Date.now();
    const r = spawnSync(node, [npmCli, 'run', '-s', '-w', '@quorvi/server', 'test'], {
      cwd: clone,
      env,
      stdio: 'inherit',
      timeout: 20 * 60_000,
    });
    if (r.status !== 0) throw new Error(`server suite on Node ${version} failed (exit ${r.status ?? r.signal})`);
    console.log(`  server suite on Node ${version}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log(`production install on Node ${version}: ok`);
} finally {
  if (!opts.keep) rmSync(work, { recursive: true, force: true });
}
