// `npm start`: builds the web app when its sources are newer than the last build, then runs the back end
// with its embedded database under ./data, serving the web app and a demo study.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// The server checks the version itself; this says it before a build is begun on a Node that cannot run it.
const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const [major, minor] = process.versions.node.split('.').map(Number);
const [needMajor, needMinor] = /(\d+)\.(\d+)/.exec(engines.node).slice(1).map(Number);
if (major < needMajor || (major === needMajor && minor < needMinor)) {
  console.error(
    `Quorvi needs Node ${engines.node} (this is Node ${process.versions.node}). Official builds: https://nodejs.org/en/download`,
  );
  process.exit(3);
}
const mobile = join(root, 'mobile');
const dist = join(mobile, 'dist');

/**
 * Returns the latest modification time found under a path. A missing path gives 0, so an optional
 * source never forces a build by itself. A folder's own time counts too, so adding or deleting a
 * file in it is noticed even when no remaining file is newer.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

const sources = ['src', 'assets', 'public', 'scripts', 'index.ts', 'app.config.ts', 'package.json'].map((p) => newest(join(mobile, p)));
/**
 * With no built page the time is 0, which is older than any existing source, so the first start
 * builds.
 */
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
if (built < Math.max(...sources, newest(join(root, 'protocol', 'src')))) {
  console.log('Building the web app…');
  const r = spawnSync('npm', ['run', '-s', 'build:web'], { cwd: mobile, stdio: 'inherit' });
  // The status is null when the child could not start or was ended by a signal; that becomes exit
  // code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The research console (served at /console/) likewise.
const consoleDir = join(root, 'console');
const consoleBuilt = existsSync(join(consoleDir, 'dist', 'index.html')) ? statSync(join(consoleDir, 'dist', 'index.html')).mtimeMs : 0;
if (
  consoleBuilt <
  Math.max(newest(join(consoleDir, 'src')), newest(join(consoleDir, 'index.html')), newest(join(root, 'mobile', 'src', 'timeline')))
) {
  console.log('Building the research console…');
  const r = spawnSync('npm', ['run', '-s', 'build'], { cwd: consoleDir, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = {
  QUORVI_PORT: '8080',
  QUORVI_HOST: '127.0.0.1',
  QUORVI_DATA_DIR: join(root, 'data'),
  QUORVI_API_KEY: 'quorvi-demo-api-key',
  QUORVI_BUCKET: 'quorvi-demo',
  QUORVI_DEMO: '1',
  ...process.env,
  QUORVI_WEB_DIR: process.env.QUORVI_WEB_DIR ?? dist,
};
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
// The server logs JSON lines; the demo codes and the address are said again in words.
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop();
  for (const line of lines) {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (entry.msg === 'demo access code') console.log(`Demo access code (${entry.arm}): ${entry.code}`);
    if (entry.msg === 'demo waitlist unlock code') console.log(`Waitlist unlock code: ${entry.code}`);
    if (entry.msg === 'listening') {
      console.log(`\nQuorvi is running. Open http://localhost:${env.QUORVI_PORT} in a browser (a phone-sized window suits it best).`);
    }
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
