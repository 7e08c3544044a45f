/**
 * Abuse bench: attacks a real server on 127.0.0.1 with bounded scripts and prints the figures of
 * each attack. `--server <folder>` names the server to run (default: this repository's), so the
 * same run measures an older commit checked out elsewhere:
 *
 *   npm -w bench run abuse                                   # this tree
 *   npm -w bench run abuse -- --server /tmp/old/server       # e.g. a git worktree of an older commit
 *   npm -w bench run abuse -- --quick                        # smaller flood and shorter slow-client wait
 *   npm -w bench run abuse -- --only guessing,storage,table,slow --sessions 4000 --flood 230000
 *
 * Figures come from outside the server: answers counted by the client, the process's peak memory
 * from /proc, times by the client's clock. A figure past its goal is printed as FAIL and the exit
 * code is 1: `--only door --server <folder of the server before its door was rebuilt>` fails all
 * three of the door's goals.
 */
import { participantRecord } from '@quorvi/protocol/fixtures';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { VERSION } from '@quorvi/e2e/support/version.ts';
import { readStartLine } from '@quorvi/server/testing';

const args = process.argv.slice(2);
const opt = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const quick = args.includes('--quick');
const serverDir = path.resolve(opt('server', path.join(import.meta.dirname, '..', '..', 'server')));
const FLOOD = Number(opt('flood', quick ? '60000' : '230000'));
const SESSIONS = Number(opt('sessions', '6000'));
const SLOW_CAP_MS = quick ? 40000 : 130000;
const API_KEY = 'quorvi-demo-api-key';

interface Server {
  url: string;
  port: number;
  pid: number;
  codes: Record<string, string>;
  proc: ChildProcess;
}

async function start(env: Record<string, string>, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-abuse-'))): Promise<Server> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      QUORVI_DATA_DIR: dataDir,
      QUORVI_PORT: '0',
      QUORVI_HOST: '127.0.0.1',
      QUORVI_DEMO: '1',
      QUORVI_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes: Record<string, string> = {};
  return new Promise((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error('server did not start'));
    }, 60000);
    proc.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      for (const line of buf.split('\n')) {
        // Older servers (--server) say where they listen on a plain line.
        const plain = /^QUORVI_LISTENING (\S+)$/.exec(line);
        const said = plain ? { listening: plain[1] } : readStartLine(line);
        if (said && 'code' in said) codes[said.arm] = said.code;
        if (said && 'listening' in said) {
          clearTimeout(timer);
          resolve({ url: said.listening, port: Number(new URL(said.listening).port), pid: proc.pid!, codes, proc });
        }
      }
    });
    proc.once('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
}

async function stop(s: Server): Promise<void> {
  s.proc.kill('SIGKILL');
  await new Promise((r) => s.proc.once('exit', r));
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 48 });
/** For bursts: as many requests in flight as the attack sends. */
const wide = new http.Agent({ keepAlive: true, maxSockets: 2000 });

interface Res {
  status: number;
  body: string;
  ms: number;
}

function req(
  s: Server,
  method: string,
  p: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string; burst?: boolean } = {},
): Promise<Res> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const body = o.body === undefined ? undefined : JSON.stringify(o.body);
    const r = http.request(
      {
        host: '127.0.0.1',
        port: s.port,
        method,
        path: p,
        ...(o.from ? { localAddress: o.from, agent: false } : { agent: o.burst ? wide : agent }),
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
          ...o.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - t0 }));
      },
    );
    r.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
    r.end(body);
  });
}

async function signIn(s: Server, headers?: Record<string, string>): Promise<string | null> {
  const r = await req(s, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY }, headers });
  return r.status === 200 ? (JSON.parse(r.body) as { token: string }).token : null;
}

function peakRssMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

let guessNo = 0;
const guessCode = () => `Z${(guessNo++).toString(36).toUpperCase().padStart(5, '0')}`;
const fnBody = (code: string, field = 'registration_complete') => ({ data: { accessCode: code, field, value: 0 } });
const answered = (rs: Res[]) => rs.filter((r) => r.status !== 429 && r.status !== 0).length;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const trialList = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    imageOrientation: i % 2 ? 'Landscape' : 'Portrait',
    imageType: i % 2 ? 'Neutral' : 'Alcohol',
    reactionTime: 400 + i,
    userResponse: true,
  }));
const session = (code: string) => ({
  participant_id: code,
  app_version: VERSION,
  platform: 'android',
  start_time: 1709650000000,
  end_time: 1709650060000,
  score: 10,
  average_alcohol_time: 450,
  average_non_alcohol_time: 470,
  error_rate: 0.1,
  completed: true,
  session_vas: { pre_task: 40 },
  trials: trialList(200),
  variant: 'ABM',
});
const pushId = (i: number) => `-Nabuse${String(i).padStart(13, '0')}`;
const participant = (code: string) => participantRecord(code, { registrationDate: 1709650000000 });

async function pool<T>(n: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

const rows: [string, string][] = [];
const report = (what: string, figure: string) => {
  rows.push([what, figure]);
  console.log(`${what}: ${figure}`);
};

// Many connections are part of some attacks; the cap under test is set where the row says so.
const OPEN = { QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '100000' };
/** Picture reads measured alone and during the sign-in flood. */
const READS = Number(opt('reads', '400'));

async function guessing(): Promise<void> {
  let s = await start(OPEN);
  const rotation: Res[] = [];
  for (let k = 0; k < 60; k++) {
    const token = await signIn(s);
    if (!token) break;
    for (let i = 0; i < 10; i++)
      rotation.push(await req(s, 'POST', '/v1/functions/updateREDCapField', { token, body: fnBody(guessCode()) }));
  }
  report('wrong guesses answered, new session every 10 (progress function, 600 tries)', String(answered(rotation)));
  await stop(s);

  s = await start(OPEN);
  const tokens = (await Promise.all(Array.from({ length: 100 }, () => signIn(s)))).filter((t): t is string => t !== null);
  const t0 = performance.now();
  const burst = await Promise.all(
    tokens.flatMap((token) =>
      Array.from({ length: 30 }, (_, i) => {
        const code = guessCode();
        return i % 2
          ? req(s, 'PUT', `/v1/db/participants/${code}`, { token, body: participant(code), burst: true })
          : req(s, 'POST', '/v1/functions/updateREDCapField', { token, body: fnBody(code), burst: true });
      }),
    ),
  );
  report(
    `wrong guesses answered, ${tokens.length} sessions × 30 parallel writes and calls`,
    `${answered(burst)} of ${burst.length} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  await stop(s);

  s = await start(OPEN);
  const one = (await signIn(s))!;
  const merges = await Promise.all(
    Array.from({ length: 1000 }, () =>
      req(s, 'PATCH', `/v1/db/task_sessions/${guessCode()}/${pushId(1)}`, { token: one, body: { completed: true }, burst: true }),
    ),
  );
  report('wrong guesses answered, one session, 1,000 parallel merges', String(answered(merges)));
  await stop(s);

  s = await start({ ...OPEN, QUORVI_TRUST_PROXY: '1' });
  let signIns = 0;
  const proxied: string[] = [];
  for (let i = 0; i < 300; i++) {
    const t = await signIn(s, { 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}, 203.0.113.7` });
    if (t) {
      signIns++;
      proxied.push(t);
    }
  }
  const viaProxy: Res[] = [];
  for (let i = 0; i < 300; i++) {
    const token = proxied[i % Math.max(1, proxied.length)];
    viaProxy.push(
      await req(s, 'GET', `/v1/db/codes/${guessCode()}`, {
        token,
        headers: { 'x-forwarded-for': `10.8.${i >> 8}.${i & 255}, 203.0.113.7` },
      }),
    );
  }
  report(
    'QUORVI_TRUST_PROXY=1, forged left-most X-Forwarded-For: sign-ins / guesses answered',
    `${signIns} of 300 / ${answered(viaProxy)} of 300`,
  );
  await stop(s);
}

async function table(): Promise<void> {
  // Failed look-ups from many client addresses (through a trusted proxy hop) fill the limit table.
  const s = await start({
    ...OPEN,
    QUORVI_TRUST_PROXY: '1',
    QUORVI_LIMIT_FAILED_LOOKUPS: '1000000',
    QUORVI_LIMIT_LOOKUPS: '10000000',
    QUORVI_LIMIT_SIGNINS: '1000000',
  });
  const flooder = (await signIn(s))!;
  const neighbour = (await signIn(s, { 'x-forwarded-for': '192.0.2.1' }))!;
  const code = s.codes.Control;
  await req(s, 'PUT', `/v1/db/participants/${code}`, {
    token: neighbour,
    body: { ...participant(code), registrationDate: 0 },
    headers: { 'x-forwarded-for': '192.0.2.1' },
  });
  const times: number[] = [];
  let done = 0;
  let flooding = true;
  const watch = (async () => {
    let i = 0;
    while (flooding) {
      const r = await req(s, 'GET', `/v1/db/participants/${code}`, { token: neighbour, headers: { 'x-forwarded-for': '192.0.2.1' } });
      // Only once the table is large.
      if (i++ > 0 && done > FLOOD * 0.9) times.push(r.ms);
      await new Promise((res) => setTimeout(res, 5));
    }
  })();
  const t0 = performance.now();
  await pool(FLOOD, 48, async (i) => {
    await req(s, 'GET', `/v1/db/codes/${guessCode()}`, {
      token: flooder,
      headers: { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
    });
    done++;
  });
  // Keep watching a little while the table is at its largest.
  const extra = Date.now();
  while (Date.now() - extra < 3000) {
    const r = await req(s, 'GET', `/v1/db/participants/${code}`, { token: neighbour, headers: { 'x-forwarded-for': '192.0.2.1' } });
    times.push(r.ms);
  }
  flooding = false;
  await watch;
  report(
    `neighbour's read while ${FLOOD} addresses fail look-ups (${((performance.now() - t0) / 1000).toFixed(0)} s)`,
    `p50 ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} reads); server RSS ${rssMb(s.pid)} MB`,
  );
  await stop(s);
}

async function storage(): Promise<void> {
  // One session may look codes up 3,000 times per 15 minutes; raised here so the quotas show.
  const s = await start({ ...OPEN, QUORVI_LIMIT_LOOKUPS: '10000000' });
  const code = s.codes.Experimental;
  const token = (await signIn(s))!;
  await req(s, 'PUT', `/v1/db/participants/${code}`, { token, body: participant(code) });
  const body = session(code);
  const bytes = Buffer.byteLength(JSON.stringify(body));
  const t0 = performance.now();
  const writes = await pool(SESSIONS, 16, (i) => req(s, 'PATCH', `/v1/db/task_sessions/${code}/${pushId(i)}`, { token, body }));
  const ok = writes.filter((w) => w.status === 200).length;
  report(
    `one code holder writes ${SESSIONS} full sessions`,
    `${ok} stored (${Math.round((ok * bytes) / 1e6)} MB) in ${((performance.now() - t0) / 1000).toFixed(1)} s; refused: ${writes.filter((w) => w.status !== 200).length} (${[...new Set(writes.filter((w) => w.status !== 200).map((w) => `${w.status} ${(/"code":"(\w+)"/.exec(w.body) ?? [])[1]}`))].join(', ')})`,
  );
  const before = rssMb(s.pid);
  const one = await req(s, 'GET', `/v1/db/task_sessions/${code}`, { token });
  report(
    'one read of task_sessions/<code>',
    `${Math.round(one.body.length / 1e6)} MB answer in ${(one.ms / 1000).toFixed(1)} s; server RSS ${before} → ${rssMb(s.pid)} MB`,
  );
  const other = s.codes.Control;
  const otherToken = (await signIn(s))!;
  await req(s, 'PATCH', `/v1/db/task_sessions/${other}/${pushId(1)}`, { token: otherToken, body: session(other) });
  const eight = Array.from({ length: 8 }, () => req(s, 'GET', `/v1/db/task_sessions/${code}`, { token }));
  await new Promise((r) => setTimeout(r, 200));
  const theirs = await req(s, 'GET', `/v1/db/task_sessions/${other}`, { token: otherToken });
  await Promise.all(eight);
  report(
    '8 such reads in parallel',
    `server peak RSS ${peakRssMb(s.pid)} MB; another participant's read ${(theirs.ms / 1000).toFixed(2)} s`,
  );
  const flood = await pool(3000, 32, () => req(s, 'POST', '/v1/functions/updateREDCapField', { token, body: fnBody(code) }));
  report(
    'progress function flood, 3,000 calls on one code',
    `${flood.filter((r) => r.status === 200).length} stored and queued for REDCap; ${flood.filter((r) => r.status === 429).length} refused`,
  );
  const unclaimed = s.codes.Waitlist;
  const attacker = (await signIn(s))!;
  const hit = await req(s, 'POST', '/v1/functions/updateREDCapField', { token: attacker, body: fnBody(unclaimed) });
  const phone = (await signIn(s))!;
  const phoneWrite = await req(s, 'PATCH', `/v1/db/alcohol_consumptions/${unclaimed}`, {
    token: phone,
    body: { week1_consumption_drinks: [0, 0, 0, 0, 0, 0, 0] },
  });
  report(
    'function call on an unclaimed code',
    `answer ${hit.status} (${hit.status === 200 ? 'stored, queued for REDCap' : 'nothing stored'}); the participant's phone then ${phoneWrite.status === 200 ? 'claims the code' : `is refused (${phoneWrite.status}): the attacker holds the code`}`,
  );
  await stop(s);
}

async function slowClients(): Promise<void> {
  const s = await start({});
  const t0 = Date.now();
  const slow = new Promise<number>((resolve) => {
    const sock = net.connect(s.port, '127.0.0.1', () =>
      sock.write('PUT /v1/db/participants/ABC234 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n'),
    );
    const tick = setInterval(() => sock.writable && sock.write('x'), 5000);
    const end = () => {
      clearInterval(tick);
      clearTimeout(cap);
      sock.destroy();
      resolve(Date.now() - t0);
    };
    const cap = setTimeout(end, SLOW_CAP_MS);
    sock.on('close', end);
    sock.on('error', () => undefined);
    // Read what the server sends, or its closing would go unnoticed.
    sock.resume();
  });
  // About a thousand idle sockets from one address.
  const sockets: net.Socket[] = [];
  for (let i = 0; i < 1000; i++) {
    const sock = net.connect(s.port, '127.0.0.1');
    sock.on('error', () => undefined);
    sock.resume();
    sockets.push(sock);
  }
  await new Promise((r) => setTimeout(r, 1500));
  const kept = sockets.filter((x) => !x.destroyed && x.readyState === 'open').length;
  const probe = await req(s, 'GET', '/v1/health', { from: '127.0.0.2' });
  sockets.forEach((x) => x.destroy());
  const held = await slow;
  report(
    'a body at 1 byte / 5 s',
    `${held >= SLOW_CAP_MS ? `still open at ${SLOW_CAP_MS / 1000} s (bench's cap)` : `dropped after ${(held / 1000).toFixed(0)} s`}`,
  );
  report(
    '1,000 idle sockets from one address',
    `${kept} kept open; another address's request meanwhile: ${probe.status || 'reset'} in ${probe.ms.toFixed(0)} ms`,
  );
  await stop(s);
}

/** A console account made with the server's own admin tool (password from stdin), beside the running server. */
async function addConsoleUser(dataDir: string, name: string, role: string, password: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'users', 'add', name, '--role', role], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVI_DATA_DIR: dataDir },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr.on('data', (d: Buffer) => (said += d.toString()));
  child.stdin.end(`${password}\n${password}\n`);
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`users add ${name}: exit ${String(code)}: ${said}`);
}

/** The most sprayed names one address may have checked per window, as server/README.md documents. */
const SPRAY_LIMIT = 20;

/**
 * The console's door, judged by the answers this script sees: a stranger failing on the owner's
 * name from one address must not keep the owner out from another; one address spraying many names
 * gets at most SPRAY_LIMIT of them checked; and console sign-ins flooding the server from new
 * addresses (each a full password hash) must not hold up a phone's picture read: its p99 against
 * the same reads with no flood, in the same run.
 */
async function door(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-abuse-'));
  // The second factor is not what this measures; the right password alone must open the door.
  const s = await start({ ...OPEN, QUORVI_CONSOLE_2FA: '0' }, dataDir);
  const ownerPassword = 'plum orchard 4417 lantern';
  await addConsoleUser(dataDir, 'owner', 'owner', ownerPassword);
  const signInAs = (name: string, password: string, from: string) =>
    req(s, 'POST', '/console/api/session', { body: { name, password }, from });
  const tally = (rs: Res[]) => {
    const by = new Map<number, number>();
    for (const r of rs) by.set(r.status, (by.get(r.status) ?? 0) + 1);
    return [...by].map(([st, n]) => `${n}× ${st}`).join(', ');
  };

  const stranger: Res[] = [];
  for (let i = 0; i < 12; i++) stranger.push(await signInAs('owner', `guess ${i}`, '127.0.0.2'));
  const owner = await signInAs('owner', ownerPassword, '127.0.0.3');
  report(
    'owner signs in from 127.0.0.3 after a stranger tried 12 wrong passwords from 127.0.0.2',
    `${owner.status} (stranger got ${tally(stranger)})`,
  );
  if (owner.status !== 200) report('owner kept out by a stranger', `FAIL: the owner's right password was answered ${owner.status}`);

  const spray = await pool(300, 8, (i) => signInAs(`sprayed${i}`, 'Winter2026!', '127.0.0.4'));
  const checked = spray.filter((r) => r.status === 401).length;
  report('300 names sprayed from 127.0.0.4', `${checked} checked (${tally(spray)})`);
  if (checked > SPRAY_LIMIT) report('password spraying from one address', `FAIL: ${checked} names checked, more than ${SPRAY_LIMIT}`);

  const token = (await signIn(s))!;
  const list = await req(s, 'GET', '/v1/db/images/quorvi/alcohol/aat_alcohol', { token });
  const picture = new URL((JSON.parse(list.body) as { url: string }[])[0].url);
  const picturePath = picture.pathname + picture.search;
  // Bounded in time too: on a server whose hashing starves file reads each read may take a second.
  const reads = async (n: number, deadline = performance.now() + 30_000) => {
    const ms: number[] = [];
    for (let i = 0; i < n && performance.now() < deadline; i++) {
      const r = await req(s, 'GET', picturePath);
      if (r.status !== 200) throw new Error(`picture read answered ${r.status}`);
      ms.push(r.ms);
    }
    return ms;
  };
  await reads(50);
  const alone = await reads(READS);
  let flooding = true;
  let k = 0;
  const statuses = new Map<number, number>();
  const flood = Array.from({ length: 32 }, async () => {
    while (flooding) {
      const n = k++;
      const from = `127.0.${1 + ((n >> 8) & 127)}.${n & 255 || 1}`;
      const r = await signInAs(`nobody${n}`, 'not a password at all', from);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  });
  await new Promise((r) => setTimeout(r, 1000));
  const rss0 = rssMb(s.pid);
  const during = await reads(READS);
  const rss1 = rssMb(s.pid);
  flooding = false;
  await Promise.all(flood);
  const answered401 = statuses.get(401) ?? 0;
  report(
    'picture reads during a 32-way console sign-in flood',
    `p99 ${pct(during, 99).toFixed(1)} ms, p50 ${pct(during, 50).toFixed(1)} ms of ${during.length} reads (alone: p99 ${pct(alone, 99).toFixed(1)} ms; ratio ${(pct(during, 99) / pct(alone, 99)).toFixed(1)}×); ${answered401} sign-ins checked, ${statuses.get(429) ?? 0} told to come back; server ${rss0}–${rss1} MB`,
  );
  if (pct(during, 99) > 20) report('picture reads during the sign-in flood', `FAIL: p99 ${pct(during, 99).toFixed(1)} ms is above 20 ms`);
  await stop(s);
}

const parts: Record<string, () => Promise<void>> = { guessing, storage, table, slow: slowClients, door };
const only = opt('only', Object.keys(parts).join(',')).split(',');
console.log(`Abuse bench against ${serverDir}\n`);
for (const name of only) await parts[name]();
agent.destroy();
wide.destroy();
console.log('\n| attack | measured |\n|---|---|');
for (const [what, figure] of rows) console.log(`| ${what} | ${figure} |`);
if (rows.some(([, figure]) => figure.startsWith('FAIL'))) process.exitCode = 1;
