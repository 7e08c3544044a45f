// Follows README's production section ("Deployment") as an IT team would, in clean clones of the
// committed tree:
//
// 1. the build machine: `npm ci`, then `npm run build` with a study's settings (mobile/study.env.example);
// 2. the study server, once per Node: `npm ci --omit=dev -w @quorvi/server`, the release folders
//    copied in with README's rsync line, the server started by Node alone from another folder with
//    /etc/quorvi.env's settings, and then: `/`, `/console/` and `/v1/health` served, the study's key
//    in the web build and no demo key, the demo key refused by the server, `npm run admin -- …`
//    (codes, backup), a restore without the ownership step reported by /v1/health, the ownership step
//    mending it, and a clean stop on SIGTERM.
//
//   node scripts/check-production.mjs [--node <node binary> --nodedir <its headers>]… [--server-suite <major>] [--keep] [--build <kept build>]
//
// The study server runs on this Node, then on each --node (better-sqlite3 built for it from the
// headers in --nodedir). --server-suite 22 adds the dev dependencies on the Node 22 install and runs
// the server's tests there too.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values: opts } = parseArgs({
  options: {
    node: { type: 'string', multiple: true, default: [] },
    nodedir: { type: 'string', multiple: true, default: [] },
    'server-suite': { type: 'string' },
    keep: { type: 'boolean', default: false },
    // A build machine's checkout kept by an earlier run (--keep), to check the install alone again.
    build: { type: 'string' },
  },
});
if (opts.node.length !== opts.nodedir.length) throw new Error('give one --nodedir for each --node');
const root = resolve(import.meta.dirname, '..');
const npmCli = process.env.npm_execpath?.endsWith('.js')
  ? process.env.npm_execpath
  : join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
const work = mkdtempSync(join(tmpdir(), 'quorvi-production-'));
// The service's user (below: nobody, when this runs as root) reads the install.
chmodSync(work, 0o755);
const asRoot = process.getuid?.() === 0;
const DEMO_KEY = 'quorvi-demo-api-key';

/** The example settings file, as `set -a; . ./study.env` gives it to the shell. */
function readEnvFile(file) {
  const out = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^([A-Z_]+)=("?)(.*)\2$/.exec(line);
    if (m) out[m[1]] = m[3];
  }
  return out;
}
const study = readEnvFile(join(root, 'mobile', 'study.env.example'));

/** This environment without any QUORVI_* or EXPO_PUBLIC_* of the caller's. */
function cleanEnv(extra) {
  const env = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^(QUORVI_|EXPO_PUBLIC_|npm_)/.test(k)) env[k] = v;
  return { ...env, JOBS: 'max', ...extra };
}

/** Runs one command; resolves with its output once it exits as `ok` says, else rejects naming it. */
function step(what, cmd, args, { cwd, env, ok = (r) => r.status === 0, tag = '' }) {
  const started = Date.now();
  return new Promise((resolveStep, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: 20 * 60_000 });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', (e) => reject(new Error(`${tag}${what} failed: ${e.message}`)));
    child.on('close', (status, signal) => {
      const r = { status, signal, stdout, stderr };
      if (!ok(r)) {
        process.stderr.write(`${stdout}${stderr}`);
        reject(new Error(`${tag}${what} failed (exit ${status ?? signal})`));
        return;
      }
      console.log(`  ${tag}${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolveStep(r);
    });
  });
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Servers started and not yet exited: a failed check stops them before it ends. */
const running = new Set();

/** Starts `node server/dist/main.js` from another folder; resolves with its address once it listens. */
async function startServer(node, clone, env, user) {
  const cmd = user ? 'setpriv' : node;
  const args = [...(user ? ['--reuid=nobody', '--regid=nogroup', '--clear-groups', node] : []), join(clone, 'server', 'dist', 'main.js')];
  const child = spawn(cmd, args, { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let out = '';
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not listen within 30 s\n${out}${err}`)), 30_000);
    child.stdout.on('data', (c) => {
      out += c;
      const lines = out.split('\n').slice(0, -1);
      const plain = lines.find((l) => !l.startsWith('{'));
      if (plain !== undefined) fail(new Error(`a log line is not JSON: ${plain}`));
      const listening = lines.map((l) => JSON.parse(l)).find((e) => e.msg === 'listening');
      if (listening) {
        clearTimeout(timer);
        ok(listening.url);
      }
    });
    child.on('exit', (code) => fail(new Error(`the server exited (${code}) before listening\n${out}${err}`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    const code = await new Promise((ok) => (child.exitCode !== null ? ok(child.exitCode) : child.on('exit', (c) => ok(c))));
    if (code !== 0) throw new Error(`the server stopped with exit code ${code} on SIGTERM`);
  };
  return { url, stop };
}

async function get(url, init) {
  const res = await fetch(url, init);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

async function checkNode(build, node, nodedir, index) {
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
  const tag = `[Node ${version}] `;
  console.log(`${tag}the study server, in ${join(work, `server-${index}`)}`);
  const base = join(work, `server-${index}`);
  const clone = join(base, 'opt-quorvi');
  const dataDir = join(base, 'var-lib-quorvi');
  mkdirSync(dataDir, { recursive: true });
  const buildEnv = cleanEnv({ PATH: `${dirname(node)}:${process.env.PATH}`, ...(nodedir ? { npm_config_nodedir: resolve(nodedir) } : {}) });
  await step('clean clone', 'git', ['clone', '-q', '--no-hardlinks', root, clone], { tag, cwd: base, env: buildEnv });
  await step(
    'npm ci --omit=dev -w @quorvi/server, without an engine warning',
    node,
    [npmCli, 'ci', '--omit=dev', '--no-audit', '--no-fund', '-w', '@quorvi/server'],
    {
      ok: (r) => r.status === 0 && !r.stderr.includes('EBADENGINE'),
      tag,
      cwd: clone,
      env: buildEnv,
    },
  );
  // The app's timeline rules are bundled into server/dist; its package is a build-time dependency only.
  for (const dev of ['tsx', 'typescript', 'esbuild', 'expo', 'vite', '@quorvi/mobile']) {
    if (existsSync(join(clone, 'node_modules', dev))) throw new Error(`the production install holds the dev dependency ${dev}`);
  }
  await step(
    'rsync -aR server/dist mobile/dist console/dist (from the build machine)',
    'rsync',
    ['-aR', 'server/dist', 'mobile/dist', 'console/dist', `${clone}/`],
    { tag, cwd: build, env: buildEnv },
  );

  // /etc/quorvi.env, as README gives it.
  const port = await freePort();
  const settings = {
    QUORVI_HOST: '127.0.0.1',
    QUORVI_PORT: String(port),
    QUORVI_DATA_DIR: dataDir,
    QUORVI_WEB_DIR: join(clone, 'mobile', 'dist'),
    QUORVI_PUBLIC_URL: `http://127.0.0.1:${port}`,
    QUORVI_TRUST_PROXY: '1',
    QUORVI_API_KEY: study.EXPO_PUBLIC_API_KEY,
    QUORVI_BUCKET: study.EXPO_PUBLIC_STORAGE_BUCKET,
  };
  const env = cleanEnv({ PATH: buildEnv.PATH, ...settings });

  await step('the demo key is refused without QUORVI_DEMO=1', node, [join(clone, 'server', 'dist', 'main.js')], {
    tag,
    cwd: work,
    env: { ...env, QUORVI_API_KEY: DEMO_KEY },
    ok: (r) => r.status === 2 && JSON.parse(r.stderr.trim().split('\n')[0]).msg.includes('QUORVI_API_KEY'),
  });

  let server = await startServer(node, clone, env);
  const page = await get(`${server.url}/`);
  if (page.status !== 200 || !page.text.includes('id="html-loading"')) throw new Error(`/ answered ${page.status}`);
  const scripts = [...page.text.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  const bundle = (await Promise.all(scripts.map(async (src) => (await get(`${server.url}${src}`)).text))).join('\n');
  const missing = Object.entries(study).filter(([k, v]) => k !== 'EXPO_PUBLIC_DATABASE_URL' && !bundle.includes(v));
  if (missing.length > 0) throw new Error(`the web build (${scripts.join(', ')}) lacks the study's ${missing.map(([k]) => k).join(', ')}`);
  const consolePage = await get(`${server.url}/console/`);
  if (consolePage.status !== 200 || !consolePage.type.startsWith('text/html'))
    throw new Error(`/console/ answered ${consolePage.status}: ${consolePage.text}`);
  const health = JSON.parse((await get(`${server.url}/v1/health`)).text);
  if (health.status !== 'ok' || health.warnings) throw new Error(`/v1/health answered ${JSON.stringify(health)}`);
  const signIn = await get(`${server.url}/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey: study.EXPO_PUBLIC_API_KEY }),
  });
  if (signIn.status !== 200) throw new Error(`a sign-in with the study's key answered ${signIn.status}`);
  console.log(`  ${tag}/, /console/, /v1/health (${JSON.stringify(health)}) and a sign-in: ok`);

  const admin = (what, args) => step(what, node, [npmCli, 'run', '-s', 'admin', '--', ...args], { tag, cwd: clone, env });
  await admin('npm run admin -- codes create', ['codes', 'create', '--arm', 'Experimental', '--count', '2', '--json']);
  const listed = JSON.parse((await admin('npm run admin -- codes list', ['codes', 'list', '--json'])).stdout);
  if (listed.length !== 2) throw new Error(`codes list gave ${listed.length} codes, not the 2 made`);
  const backup = join(base, 'backup', 'quorvi.sqlite');
  mkdirSync(dirname(backup));
  await admin('npm run admin -- backup', ['backup', backup]);
  await server.stop();
  console.log(`  ${tag}stopped cleanly on SIGTERM`);

  // The restore of README, first without its last step (the ownership), as the service's user.
  const db = join(dataDir, 'quorvi.sqlite');
  for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true });
  copyFileSync(backup, db);
  // The folder and what the server made there at its first start (keys) are the service's own in a
  // real install; only the restored database is the administrator's until the ownership step.
  if (asRoot) {
    spawnSync('chown', ['-R', 'nobody:nogroup', dataDir]);
    chownSync(db, 0, 0);
  } else chmodSync(db, 0o444);
  server = await startServer(node, clone, env, asRoot);
  const broken = await get(`${server.url}/v1/health`);
  if (broken.status !== 503 || JSON.parse(broken.text).status === 'ok')
    throw new Error(`a read-only database: /v1/health answered ${broken.status} ${broken.text}`);
  await server.stop();
  if (asRoot) await step('chown -R quorvi: /var/lib/quorvi', 'chown', ['-R', 'nobody:nogroup', dataDir], { tag, cwd: base, env });
  else chmodSync(db, 0o644);
  server = await startServer(node, clone, env, asRoot);
  const mended = await get(`${server.url}/v1/health`);
  if (mended.status !== 200) throw new Error(`after the ownership step /v1/health answered ${mended.status} ${mended.text}`);
  await server.stop();
  if (asRoot) chownSync(dataDir, 0, 0);
  console.log(`  ${tag}restore: /v1/health ${broken.status} before the ownership step, ${mended.status} after`);

  if (opts['server-suite'] && version.startsWith(`v${opts['server-suite']}.`)) {
    await step(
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
      { tag, cwd: clone, env: buildEnv },
    );
    // The suite runs the server from its sources, which read the app's timeline through the
    // workspace link (`@quorvi/mobile`); an install of the server's workspaces alone does not make it.
    const appLink = join(clone, 'node_modules', '@quorvi', 'mobile');
    if (!existsSync(appLink)) symlinkSync('../../mobile', appLink);
    // Its report is printed only when it fails: the other installs run meanwhile.
    await step('the server suite', node, [npmCli, 'run', '-s', '-w', '@quorvi/server', 'test'], {
      tag,
      cwd: clone,
      env: cleanEnv({ PATH: buildEnv.PATH, QUORVI_TEST_DATABASE_URL: process.env.QUORVI_TEST_DATABASE_URL }),
    });
  }
  console.log(`${tag}production install: ok`);
}

async function buildMachine(build) {
  console.log(`Build machine, in ${build}`);
  const env = cleanEnv({ ...study });
  await step('clean clone', 'git', ['clone', '-q', '--no-hardlinks', root, build], { cwd: work, env });
  await step('npm ci', process.execPath, [npmCli, 'ci', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: build, env });
  // `set -a; . ./study.env; set +a; npm run build` with the example settings.
  await step('npm run build (with mobile/study.env.example)', process.execPath, [npmCli, 'run', '-s', 'build'], { cwd: build, env });
  for (const dir of ['server/dist/main.js', 'mobile/dist/index.html', 'console/dist/index.html']) {
    if (!existsSync(join(build, dir))) throw new Error(`npm run build made no ${dir}`);
  }
  await step('the same build with a demo contact left stops', process.execPath, [npmCli, 'run', '-s', 'build'], {
    cwd: build,
    env: Object.fromEntries(Object.entries(env).filter(([k]) => k !== 'EXPO_PUBLIC_COUNSELLING_URL')),
    ok: (r) => r.status !== 0 && `${r.stdout}${r.stderr}`.includes('EXPO_PUBLIC_COUNSELLING_URL'),
  });
  if (!existsSync(join(build, 'mobile/dist/index.html'))) throw new Error('the refused build removed the earlier one');
}

try {
  const build = opts.build ? resolve(opts.build) : join(work, 'build');
  if (!opts.build) await buildMachine(build);

  const nodes = [[process.execPath, null], ...opts.node.map((n, i) => [resolve(n), opts.nodedir[i]])];
  // The installs are independent (own folders, ports and data): side by side, as the compile of
  // better-sqlite3 for each Node is most of their time.
  await Promise.all(nodes.map(([node, nodedir], i) => checkNode(build, node, nodedir, i)));
} finally {
  for (const child of running) child.kill('SIGKILL');
  if (!opts.keep) rmSync(work, { recursive: true, force: true });
  else console.log(`kept ${work}`);
}
