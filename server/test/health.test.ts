/*
 * Starts a real server per test and reads what its health route and response headers report. One
 * test switches the database to read-only and back, one opens the web app under differing origins,
 * and one compares plain and proxied HTTPS requests. Health answers are checked together with the
 * log lines collected by the test app, because a problem should show in both without being
 * repeated. Each test closes its own app in a finally block.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { call, signIn, startApp } from './helpers.ts';

/** A GET with the Host header given (fetch always sends the address's own). */
function getWithHost(base: string, route: string, headers: Record<string, string>): Promise<number> {
  // Resolves with the status alone. The body is drained with resume, since without a reader the
  // response would not reach its end event and the promise would stay open.
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(route, base), { headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

describe('health', () => {
  test('not ok while the database refuses writes, ok again once it takes them', async () => {
    const t = await startApp();
    try {
      // What a data folder restored without its owner does: reads work, every write is refused.
      t.sqlite.db.pragma('query_only = ON');
      // The connection stays open and readable under query_only, so a check that merely reads
      // would still succeed; 503 shows that health tests writing.
      const broken = await call(t.url, 'GET', '/v1/health');
      assert.equal(broken.status, 503);
      assert.equal((broken.body as { status: string }).status, 'error');
      assert.equal((broken.body as { problem: string }).problem, 'the database cannot be written');
      await assert.rejects(signIn(t.url), 'sign-ins fail meanwhile, which is what health must show');
      // The same connection is made writable again with no restart, so health has to look anew and
      // not remember the earlier failure.
      t.sqlite.db.pragma('query_only = OFF');
      const mended = await call(t.url, 'GET', '/v1/health');
      assert.equal(mended.status, 200);
      assert.equal((mended.body as { status: string }).status, 'ok');
      // One failing check was made, so one line is expected; the later healthy answer must not log
      // the problem again.
      assert.equal(t.logLines.filter((l) => l.includes('health: the database cannot be written')).length, 1);
    } finally {
      await t.close();
    }
  });

  test('the web app opened at another origin than QUORVI_PUBLIC_URL is warned of, in the log and in health', async () => {
    const t = await startApp({ QUORVI_PUBLIC_URL: 'https://study.example.org', QUORVI_TRUST_PROXY: 'loopback' });
    try {
      const viaProxy = { host: 'study.example.org', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' };
      await getWithHost(t.url, '/', viaProxy);
      // While nothing is wrong the warnings key is absent from the body, not an empty list.
      assert.equal('warnings' in ((await call(t.url, 'GET', '/v1/health')).body as object), false, 'the public origin, through the proxy');
      // The port belongs to the origin, so :8443 differs from the public URL although the host
      // name is the same. Three openings should still give one warning.
      for (let i = 0; i < 3; i++) await getWithHost(t.url, '/', { host: 'study.example.org:8443', 'x-forwarded-proto': 'https' });
      const health = (await call(t.url, 'GET', '/v1/health')).body as { status: string; warnings?: string[] };
      assert.equal(health.status, 'ok');
      assert.deepEqual(health.warnings, [
        'the web app is opened at https://study.example.org:8443, but QUORVI_PUBLIC_URL is https://study.example.org: pictures and the video do not load there',
      ]);
      assert.equal(t.logLines.filter((l) => l.includes('another origin than QUORVI_PUBLIC_URL')).length, 1, 'once per origin');
      // Calls of the API and health checks from elsewhere (seeding, monitoring) load no page.
      await getWithHost(t.url, '/v1/health', { host: 'localhost:1' });
      await getWithHost(t.url, '/manifest.webmanifest', { host: 'localhost:1' });
      // The count stays at 1: the two requests under localhost:1 name yet another origin but did
      // not open the app's page.
      assert.equal(((await call(t.url, 'GET', '/v1/health')).body as { warnings: string[] }).warnings.length, 1);
    } finally {
      await t.close();
    }
  });

  test('HSTS on answers over HTTPS only', async () => {
    const t = await startApp({ QUORVI_TRUST_PROXY: 'loopback' });
    try {
      // The connection itself is plain HTTP; the header from the trusted loopback peer is what
      // makes the server treat the request as HTTPS. The second call, without it, must carry no
      // HSTS header.
      const https = await call(t.url, 'GET', '/v1/health', { headers: { 'x-forwarded-proto': 'https' } });
      assert.equal(https.headers.get('strict-transport-security'), 'max-age=31536000');
      const http = await call(t.url, 'GET', '/v1/health');
      assert.equal(http.headers.get('strict-transport-security'), null);
    } finally {
      await t.close();
    }
  });
});
