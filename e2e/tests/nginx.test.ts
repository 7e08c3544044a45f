// The deployment behind a reverse proxy: Debian's nginx with TLS (a certificate made here) in front of
// the server, which trusts one hop. Through it: the app loads and a participant signs in with a code,
// a session is saved, the video is read by ranges, and the per-address limits count the address nginx
// saw, not one a client writes into X-Forwarded-For.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findRepoRoot, startServer } from '@quorvi/server/testing';
import type { RunningServer } from '@quorvi/server/testing';
import { confirmAlert, typeCode } from '../support/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/browser.ts';
import { completedSession, pushId, seedParticipant, seedPictures } from '../support/training.ts';
import { webDir } from '../support/webBuild.ts';

/**
 * Kept small so that the limit is reached within a few requests. The server's setting, the loop
 * and the expected answers all use this value, so they change together.
 */
const FAILED_LOOKUPS_PER_ADDRESS = 4;

/**
 * Looks in two fixed places first, because /usr/sbin is often not on an ordinary user's PATH. When
 * `which` finds nothing it exits with an error, execFileSync throws, and the result is null.
 */
function nginxBinary(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(p)) return p;
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only after closing, so that nginx can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

/** The nginx site of README's deployment section, on a loopback port with the test's certificate. */
function nginxConf(dir: string, port: number, upstream: number): string {
  // Started as root, nginx would run its workers as another user, who can't enter the temporary
  // directory that mkdtemp makes for its owner alone. Otherwise the line is left out.
  const root = process.getuid?.() === 0 ? 'user root;\n' : '';
  // The pid file, logs and temporary paths all lie in the test's directory, so no system path is
  // needed. nginx appends the address it saw to X-Forwarded-For, which makes the last entry the
  // one a server trusting one hop goes by. The server's own HSTS header is hidden before nginx
  // adds its own, so that clients get just one. The empty Connection header lets upstream
  // connections stay open for reuse.
  return `${root}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream quorvi { server 127.0.0.1:${upstream}; keepalive 16; }
  server {
    listen 127.0.0.1:${port} ssl http2;
    server_name 127.0.0.1;
    ssl_certificate ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    ssl_protocols TLSv1.2 TLSv1.3;
    client_max_body_size 2m;
    proxy_hide_header Strict-Transport-Security;
    add_header Strict-Transport-Security "max-age=31536000" always;
    location / {
      proxy_pass http://quorvi;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 60s;
    }
  }
}
`;
}

// Without nginx the suite is skipped on a developer's machine. With CI set it runs anyway and
// fails at the first assertion in the setup, so a missing install can't pass unnoticed.
describe(
  'behind nginx with TLS',
  { skip: nginxBinary() === null && !process.env.CI ? 'nginx is not installed (.ci/run installs it)' : false },
  () => {
    let server: RunningServer;
    let nginx: ChildProcess;
    let dir: string;
    let origin: string;
    let ca: Buffer;

    // The order matters: the port fixes the origin, the server needs the origin as its public
    // address, and the nginx configuration needs the port of the running server.
    before(async () => {
      const bin = nginxBinary();
      assert.ok(bin, 'nginx is installed');
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-nginx-'));
      // The certificate names the IP address in subjectAltName because Node checks an IP host
      // against that and not against the common name. The key is left unencrypted so that nginx
      // can start without a passphrase.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      // The certificate is self-signed, so it acts as its own authority, and requests can verify
      // nginx against it.
      ca = fs.readFileSync(path.join(dir, 'cert.pem'));
      const port = await freePort();
      origin = `https://127.0.0.1:${port}`;
      server = await startServer({
        webDir: process.env.QUORVI_WEB_DIR ?? webDir(),
        env: {
          QUORVI_TRUST_PROXY: '1',
          QUORVI_PUBLIC_URL: origin,
          QUORVI_LIMIT_FAILED_LOOKUPS_PER_ADDRESS: String(FAILED_LOOKUPS_PER_ADDRESS),
        },
      });
      await seedPictures(server);
      await server.admin(['video', 'import', path.join(findRepoRoot(), 'server', 'assets', 'demo', 'BrainTrainingWithSubsLandscape.mp4')]);
      fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConf(dir, port, server.port));
      // With the daemon turned off, nginx stays the direct child of this process, so its exit code
      // and the signal sent at the end concern the running server itself.
      nginx = spawn(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      nginx.stderr!.on('data', (c: Buffer) => (err += c));
      // Tries about every 100 ms and gives up after roughly ten seconds of pauses, or at once if
      // nginx has exited. The error then carries what nginx wrote to stderr.
      for (let i = 0; ; i++) {
        // A refused connection and a status other than 200 both count as not up yet, so the loop
        // ends only when nginx and the server behind it both answer.
        const up = await request('GET', '/v1/health').then(
          (r) => r.status === 200,
          () => false,
        );
        if (up) break;
        if (i > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${err}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    after(async () => {
      // SIGQUIT asks nginx to finish open requests before it exits. The optional calls and the
      // check on the directory cover a setup that failed before these were assigned.
      nginx?.kill('SIGQUIT');
      await server?.stop();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    /** One request through nginx, trusting only the test's certificate. */
    function request(method: string, p: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
      // Resolves with whatever status comes back, so callers can check 429 as well as 200; only a
      // connection error rejects. The body stays a Buffer of the bytes received, not decompressed,
      // which lets the range checks count bytes. The origin and certificate must be set before the
      // first call.
      return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
        const headers: Record<string, string> = { ...opts.headers };
        if (opts.token) headers.authorization = `Bearer ${opts.token}`;
        const data = opts.body === undefined ? undefined : JSON.stringify(opts.body);
        if (data) headers['content-type'] = 'application/json';
        const req = https.request(`${origin}${p}`, { method, headers, ca }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', fail);
        req.end(data);
      });
    }

    it('the app over TLS: a participant signs in with a code and reaches the setup', { timeout: 120_000 }, async () => {
      const [code] = await server.createCodes('Control');
      // The browser profile lies inside the test's directory and is removed together with it.
      const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        // The test's own certificate authority is not in the browser's store.
        args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const answer = await page.goto(origin);
        assert.equal(answer?.status(), 200);
        assert.match((await answer?.headerValue('content-security-policy')) ?? '', /default-src 'self'/);
        await typeCode(page, code);
        await confirmAlert(page);
        await page.getByTestId('content-warning-page').waitFor({ timeout: 30_000 });
        assert.equal(await page.evaluate(() => location.protocol), 'https:');
      } finally {
        await context.close();
      }
    });

    it('a session saved, compressed answers and the video by ranges through the proxy', { timeout: 60_000 }, async () => {
      const p = await seedParticipant(server, 'baseline');
      const id = pushId(0);
      const put = await request('PATCH', `/v1/db/task_sessions/${p.code}/${id}`, {
        token: p.device.token,
        body: completedSession(p.code, 'AAT', Date.now() - 60_000),
      });
      assert.equal(put.status, 200, put.body.toString());
      // Reading the session back under the same id shows that it was stored, not merely accepted.
      const back = await request('GET', `/v1/db/task_sessions/${p.code}`, { token: p.device.token });
      assert.equal(back.status, 200, back.body.toString());
      assert.equal((JSON.parse(back.body.toString()) as Record<string, { variant: string }>)[id]?.variant, 'AAT');

      const bundle = await request('GET', '/', { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(bundle.headers['content-encoding'], 'br', 'nginx passes the compressed page on');
      // Node joins a repeated header of this kind with a comma, so a second HSTS header would make
      // this comparison fail.
      assert.equal(bundle.headers['strict-transport-security'], 'max-age=31536000', 'one HSTS header');
      const health = JSON.parse((await request('GET', '/v1/health')).body.toString()) as { status: string; warnings?: string[] };
      assert.deepEqual([health.status, health.warnings], ['ok', undefined], 'QUORVI_PUBLIC_URL is the origin participants open');

      const link = await request('GET', '/v1/files/quorvi-demo/link/BrainTrainingWithSubsLandscape.mp4', { token: p.device.token });
      assert.equal(link.status, 200, link.body.toString());
      const url = new URL(JSON.parse(link.body.toString()).url as string);
      // The following requests use only the path and query of the link and always go to nginx, so
      // a wrong host in the link would be noticed only here.
      assert.equal(url.origin, origin, 'download links name the public address');
      // Both ends of a byte range are included, so 0-99 is 100 bytes.
      const part = await request('GET', url.pathname + url.search, { headers: { range: 'bytes=0-99' } });
      assert.equal(part.status, 206);
      assert.equal(part.body.length, 100);
      assert.match(String(part.headers['content-range']), /^bytes 0-99\/\d+$/);
      // The full size follows the slash: from "bytes 0-99/5000" it would be 5000. The next request
      // would then ask for "bytes=4990-" and get the last 10 bytes.
      const total = Number(String(part.headers['content-range']).split('/')[1]);
      const tail = await request('GET', url.pathname + url.search, { headers: { range: `bytes=${total - 10}-` } });
      assert.equal(tail.status, 206);
      assert.equal(tail.body.length, 10);
    });

    it(
      'failed code look-ups count against the address nginx saw, whatever X-Forwarded-For a client sends',
      { timeout: 60_000 },
      async () => {
        const statuses: number[] = [];
        // Six rounds look up six different codes, ZZZZA2 to ZZZZF2. If the server counted the
        // invented addresses, each would have one failure and no look-up would be refused.
        for (let i = 0; i < FAILED_LOOKUPS_PER_ADDRESS + 2; i++) {
          // A new session and a new made-up address each time: neither gets around the limit.
          const signIn = await request('POST', '/v1/auth/anonymous', {
            body: { apiKey: 'quorvi-demo-api-key' },
            headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          });
          // Signing in must keep working in the last two rounds as well, so the 429 answers come
          // from the look-up and not from a missing session.
          assert.equal(signIn.status, 200, signIn.body.toString());
          const { token } = JSON.parse(signIn.body.toString()) as { token: string };
          const r = await request('GET', `/v1/db/codes/ZZZZ${String.fromCharCode(65 + i)}2`, {
            token,
            headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
          });
          statuses.push(r.status);
        }
        // A look-up of a code that does not exist answers nothing found (200, null) until the limit binds.
        assert.deepEqual(statuses, [...Array(FAILED_LOOKUPS_PER_ADDRESS).fill(200), 429, 429]);
      },
    );
  },
);
