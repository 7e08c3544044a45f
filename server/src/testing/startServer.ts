/**
 * Starts a real Quorvi back end as a child process for tests (server, app service tests, journeys).
 *
 * Uses node built-ins only and no module-relative paths, so it loads under jest (CommonJS) and tsx
 * (ESM) alike: the repository is found by walking up from the working directory to the folder that
 * holds server/src/main.ts.
 *
 *   const server = await startServer();            // port 0, fresh temporary data folder
 *   const [code] = await server.createCodes('Experimental');
 *   await server.setImageList('aat_alcohol', { count: 10 });
 *   ... fetch(server.url + '/v1/health') ...
 *   await server.kill(); await server.restart();   // crash and come back on the same port
 *   await server.stop();
 *
 * Seeding runs the admin tool (`src/admin/cli.ts`) against the same data folder while the server
 * runs; SQLite's WAL lets both write. The same helpers exist as functions taking a data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Arm = 'Experimental' | 'Control' | 'Waitlist';
export type ImageList = 'abm_alcohol' | 'abm_neutral' | 'aat_alcohol' | 'aat_neutral' | 'sham_alcohol' | 'sham_neutral';

export interface StartServerOptions {
  /** Data folder (SQLite file and blobs); when not given, a fresh temporary folder, removed when this process exits. */
  dataDir?: string;
  /** Extra settings for the child, e.g. QUORVI_REDCAP_URL; QUORVI_* of the parent are not inherited. */
  env?: Record<string, string>;
  /** Create the demo study (codes per arm, pictures, video) on an empty database. */
  demo?: boolean;
  /** Folder of a web export to serve at "/". */
  webDir?: string;
  /** Copy the child's output to this process's stderr (for debugging). */
  echo?: boolean;
  /** Options for the child's node, e.g. `--cpu-prof` for a bench's profile. */
  nodeArgs?: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Codes printed by a demo start, by arm. */
  demoCodes: Partial<Record<Arm, string>>;
  /** Graceful stop (SIGTERM), waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, waits for the exit: a crash. */
  kill(): Promise<void>;
  /** Stops (if running) and starts again with the same data folder and port. */
  restart(): Promise<void>;
  /** The child's recent output lines (logs), newest last. */
  output(): string[];
  /** The running child's process id (for benches that read its CPU time), or null when stopped. */
  pid(): number | null;
  createCodes(arm: Arm, count?: number): Promise<string[]>;
  putCode(code: string, arm: Arm): Promise<void>;
  setImageList(list: ImageList, pictures: { count: number } | { dir: string }): Promise<string[]>;
  releaseClaim(code: string): Promise<void>;
  admin(args: string[]): Promise<string>;
}

/** What a line of the server's log says about its start: the address it listens on, or a demo code. */
export function readStartLine(line: string): { listening: string } | { arm: Arm; code: string } | null {
  if (!line.startsWith('{')) return null;
  let entry: { msg?: unknown; url?: unknown; arm?: unknown; code?: unknown };
  try {
    entry = JSON.parse(line) as typeof entry;
  } catch {
    return null;
  }
  if (entry.msg === 'listening' && typeof entry.url === 'string') return { listening: entry.url };
  if (entry.msg === 'demo access code' && typeof entry.arm === 'string' && typeof entry.code === 'string')
    return { arm: entry.arm as Arm, code: entry.code };
  return null;
}

export const TEST_API_KEY = 'quorvi-demo-api-key';
export const TEST_BUCKET = 'quorvi-demo';

export function findRepoRoot(from: string = process.cwd()): string {
  let dir = path.resolve(from);
  for (;;) {
    if (fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`No folder holding server/src/main.ts at or above ${from}`);
    dir = up;
  }
}

function serverDir(): string {
  return path.join(findRepoRoot(), 'server');
}

function childEnv(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('QUORVI_') && k !== 'NODE_OPTIONS') env[k] = v;
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) env[k] = v;
  return env as NodeJS.ProcessEnv;
}

/** Runs the admin tool on a data folder (with `input` on its standard input) and returns what it printed. */
export function runAdmin(dataDir: string, args: string[], env: Record<string, string> = {}, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir(),
      env: childEnv({ QUORVI_BUCKET: TEST_BUCKET, ...env, QUORVI_DATA_DIR: dataDir }),
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    if (input !== undefined) child.stdin!.end(input);
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`admin ${args.join(' ')} failed (${code}): ${err.trim() || out.trim()}`));
    });
  });
}

export async function createCodes(dataDir: string, arm: Arm, count = 1, env?: Record<string, string>): Promise<string[]> {
  const out = await runAdmin(dataDir, ['codes', 'create', '--arm', arm, '--count', String(count), '--json'], env);
  return (JSON.parse(out) as { codes: string[] }).codes;
}

export async function putCode(dataDir: string, code: string, arm: Arm, env?: Record<string, string>): Promise<void> {
  await runAdmin(dataDir, ['codes', 'put', code, '--arm', arm], env);
}

/** Makes an image list from the demo pictures (`count`) or from a folder of pictures (`dir`). */
export async function setImageList(
  dataDir: string,
  list: ImageList,
  pictures: { count: number } | { dir: string },
  env?: Record<string, string>,
): Promise<string[]> {
  const args =
    'dir' in pictures
      ? ['images', 'import', '--list', list, '--dir', pictures.dir, '--json']
      : ['images', 'demo', '--list', list, '--count', String(pictures.count), '--json'];
  const out = await runAdmin(dataDir, args, env);
  return (JSON.parse(out) as { urls: string[] }).urls;
}

export async function releaseClaim(dataDir: string, code: string, env?: Record<string, string>): Promise<void> {
  await runAdmin(dataDir, ['claims', 'release', code], env);
}

/** Temporary data folders made here; removed when this process exits (servers are gone by then). */
const madeDirs = new Set<string>();
let cleanupRegistered = false;

function temporaryDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-server-'));
  madeDirs.add(dir);
  if (!cleanupRegistered) {
    cleanupRegistered = true;
    process.once('exit', () => {
      for (const d of madeDirs) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}

interface Child {
  proc: ChildProcess;
  exited: Promise<void>;
}

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? temporaryDataDir();
  const lines: string[] = [];
  const demoCodes: Partial<Record<Arm, string>> = {};
  const baseEnv: Record<string, string> = {
    QUORVI_API_KEY: TEST_API_KEY,
    QUORVI_BUCKET: TEST_BUCKET,
    // The web build under test carries the demo key, which the server takes only in demo mode;
    // the demo study itself only when asked for.
    QUORVI_DEMO: '1',
    QUORVI_DEMO_STUDY: opts.demo ? '1' : '0',
    ...(opts.webDir ? { QUORVI_WEB_DIR: path.resolve(opts.webDir) } : {}),
    ...opts.env,
    QUORVI_DATA_DIR: dataDir,
  };
  const seedEnv: Record<string, string> = { QUORVI_BUCKET: baseEnv.QUORVI_BUCKET };
  if (baseEnv.QUORVI_DATABASE_URL) seedEnv.QUORVI_DATABASE_URL = baseEnv.QUORVI_DATABASE_URL;
  let port = 0;
  let current: Child | null = null;

  function launch(wantPort: number): Promise<{ child: Child; url: string }> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir(),
        env: childEnv({ ...baseEnv, QUORVI_PORT: String(wantPort), QUORVI_HOST: baseEnv.QUORVI_HOST ?? '127.0.0.1' }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((r) => proc.once('exit', () => r()));
      let settled = false;
      let stderr = '';
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        proc.kill('SIGKILL');
        reject(new Error(`The server did not start within 60 s. Output:\n${lines.slice(-20).join('\n')}\n${stderr}`));
      }, 60000);
      let buf = '';
      proc.stdout!.on('data', (d: Buffer) => {
        if (opts.echo) process.stderr.write(d);
        buf += d.toString();
        let nl: number;
        while ((nl = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, nl);
          buf = buf.slice(nl + 1);
          lines.push(line);
          if (lines.length > 500) lines.shift();
          const said = readStartLine(line);
          if (said && 'code' in said) demoCodes[said.arm] = said.code;
          if (said && 'listening' in said && !settled) {
            settled = true;
            clearTimeout(timer);
            resolve({ child: { proc, exited }, url: said.listening });
          }
        }
      });
      proc.stderr!.on('data', (d: Buffer) => {
        if (opts.echo) process.stderr.write(d);
        stderr += d.toString();
      });
      proc.once('exit', (code, signal) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(`The server exited before listening (${code ?? signal}): ${stderr.trim()}`));
      });
    });
  }

  async function start(wantPort: number): Promise<string> {
    // The old port may still be held for a moment after a restart.
    for (let attempt = 0; ; attempt++) {
      try {
        const { child, url } = await launch(wantPort);
        current = child;
        return url;
      } catch (e) {
        if (attempt >= 20 || wantPort === 0 || !String(e).includes('EADDRINUSE')) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }

  async function end(signal: NodeJS.Signals): Promise<void> {
    const c = current;
    if (!c) return;
    current = null;
    if (c.proc.exitCode === null && c.proc.signalCode === null) c.proc.kill(signal);
    await c.exited;
  }

  const url = await start(0);
  port = Number(new URL(url).port);
  const server: RunningServer = {
    url,
    port,
    dataDir,
    demoCodes,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    restart: async () => {
      await end('SIGTERM');
      await start(port);
    },
    output: () => [...lines],
    pid: () => current?.proc.pid ?? null,
    createCodes: (arm, count = 1) => createCodes(dataDir, arm, count, seedEnv),
    putCode: (code, arm) => putCode(dataDir, code, arm, seedEnv),
    setImageList: (list, pictures) => setImageList(dataDir, list, pictures, seedEnv),
    releaseClaim: (code) => releaseClaim(dataDir, code, seedEnv),
    admin: (args) => runAdmin(dataDir, args, seedEnv),
  };
  return server;
}
