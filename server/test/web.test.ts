/*
 * Checks how the server delivers a web build: the encoding it picks, how long browsers may keep a
 * file and which paths get the page. The first two tests call the deciding functions directly with
 * tables of cases. The two suites after them each write a small build into a temporary directory,
 * start an app on it and ask over HTTP, using raw where the compressed bytes themselves matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { cacheControl, pickEncoding } from '../src/routes/web.ts';
import { call, signIn, startApp, tempDir, type TestApp } from './helpers.ts';

test('encoding chosen from Accept-Encoding', () => {
  // A q of 0 forbids an encoding, so 'br;q=0, gzip' leaves gzip. The star stands for whatever is
  // not named: '*, br;q=0' still allows gzip. Where both are allowed br wins, whatever their order
  // in the header; null means the answer goes out uncompressed.
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    [undefined, null],
  ];
  for (const [header, want] of cases) assert.equal(pickEncoding(header), want, String(header));
});

test('cache rule: hashed names immutable, the page and the service worker always checked', () => {
  // A name that carries a hash of its content changes when the content does, so it can be kept for
  // good. A fixed name such as index.html must be checked, or browsers would stay on an old build.
  const cases: [string, RegExp][] = [
    ['/w/_expo/static/js/web/index-5457995ed4e995c11d0b73970ed3a772.js', /immutable/],
    ['/w/assets/ui/loading.036f64b5dc5f157f34dad8b7409a5d67.png', /immutable/],
    ['/w/index.html', /^no-cache$/],
    ['/w/sw.js', /^no-cache$/],
    ['/w/manifest.webmanifest', /^no-cache$/],
    ['/w/favicon.ico', /^no-cache$/],
  ];
  for (const [file, want] of cases) assert.match(cacheControl(file), want, file);
});

describe('web build delivery', () => {
  let t: TestApp;
  const web = tempDir('quorvi-web-');
  const js = path.join(web, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js');
  // About 21,000 characters of one repeated word, so compression easily gets below the tenth that
  // the first test asks for.
  const bundle = `console.log(${JSON.stringify('Quorvi '.repeat(3000))});\n`;
  const page = `<!doctype html><title>Quorvi</title>${'<p>Preparing…</p>'.repeat(200)}`;

  before(async () => {
    fs.mkdirSync(path.dirname(js), { recursive: true });
    fs.writeFileSync(js, bundle);
    // The build's copies; the brotli one is marked by its content so the test sees which was sent.
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(bundle));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(bundle));
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.writeFileSync(path.join(web, 'small.js'), 'x');
    t = await startApp({ QUORVI_WEB_DIR: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  /** The answer's bytes as they travel (fetch would decode them). */
  function raw(p: string, encoding: string, extra: Record<string, string> = {}) {
    // Node gives header names in lower case, so header must be asked in lower case too; a missing
    // one is null, as with fetch. A failed request rejects the promise instead of leaving the test
    // waiting.
    return new Promise<{ status: number; header: (name: string) => string | null; body: Buffer }>((ok, fail) => {
      http
        .get(t.url + p, { headers: { 'accept-encoding': encoding, ...extra } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const header = (name: string) => (res.headers[name] === undefined ? null : String(res.headers[name]));
            ok({ status: res.statusCode ?? 0, header, body: Buffer.concat(chunks) });
          });
        })
        .on('error', fail);
    });
  }

  test('precompressed copies for brotli and gzip, plain without; the same bytes once decoded', async () => {
    const url = '/_expo/static/js/web/index-0123456789abcdef0123.js';
    const br = await raw(url, 'gzip, br');
    assert.equal(br.header('content-encoding'), 'br');
    // A length equal to the size of the .br file shows that the copy on disk was sent.
    assert.equal(Number(br.header('content-length')), fs.statSync(`${js}.br`).size);
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), bundle);
    assert.equal(br.header('vary'), 'Accept-Encoding');
    assert.match(br.header('cache-control')!, /immutable/);
    const gz = await raw(url, 'gzip');
    assert.equal(gz.header('content-encoding'), 'gzip');
    assert.equal(zlib.gunzipSync(gz.body).toString(), bundle);
    const plain = await raw(url, 'identity');
    assert.equal(plain.header('content-encoding'), null);
    assert.equal(plain.body.toString(), bundle);
    assert.ok(br.body.length < bundle.length / 10);
  });

  test('a copy older than its file is not sent: compressed on the way out instead', async () => {
    // The copy is dated a minute before the bundle. These times stay for the rest of the suite, so
    // the test above, which expects the .br copy, has to run before this one.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(`${js}.br`, old, old);
    const fresh = new Date();
    fs.utimesSync(js, fresh, fresh);
    const br = await raw('/_expo/static/js/web/index-0123456789abcdef0123.js', 'br');
    assert.equal(br.header('content-encoding'), 'br');
    // The compressed size is not known when the headers go out, so no length is announced; the
    // copy on disk would have brought one.
    assert.equal(br.header('content-length'), null);
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), bundle);
  });

  test('the page: compressed on the fly, no-cache, 304 while unchanged; tiny files sent as they are', async () => {
    // The build has no file named timeline, so this path gets index.html, and its tag also holds
    // for / below.
    const first = await raw('/timeline', 'gzip');
    assert.equal(first.header('content-encoding'), 'gzip');
    assert.equal(zlib.gunzipSync(first.body).toString(), page);
    assert.equal(first.header('cache-control'), 'no-cache');
    const again = await fetch(`${t.url}/`, { headers: { 'accept-encoding': 'gzip', 'if-none-match': first.header('etag')! } });
    assert.equal(again.status, 304);
    // The tag belongs to one encoding of the page. Were it shared, a 304 could confirm gzip bytes
    // for a client that asked for brotli.
    const other = await fetch(`${t.url}/`, { headers: { 'accept-encoding': 'br', 'if-none-match': first.header('etag')! } });
    assert.equal(other.status, 200, 'a gzip tag does not stand for the brotli answer');
    await other.arrayBuffer();
    const small = await raw('/small.js', 'br');
    assert.equal(small.header('content-encoding'), null);
    assert.equal(small.body.toString(), 'x');
  });

  test('large JSON answers compressed, small ones not', async () => {
    // Sixty links make more than 4,000 characters of JSON, enough to be compressed, while the
    // health answer below is not.
    const list = Array.from({ length: 60 }, (_, i) => ({ url: `${t.url}/v1/files/quorvi-demo/o/aat_alcohol%2F${i}.png?token=abcdef${i}` }));
    await t.store.putRecords([{ path: 'images/quorvi/alcohol/aat_alcohol', value: list }], Date.now());
    const { token } = await signIn(t.url);
    const big = await raw('/v1/db/images/quorvi/alcohol/aat_alcohol', 'br', { authorization: `Bearer ${token}` });
    assert.equal(big.status, 200);
    assert.equal(big.header('content-encoding'), 'br');
    assert.deepEqual(JSON.parse(zlib.brotliDecompressSync(big.body).toString()), list);
    const health = await raw('/v1/health', 'br');
    assert.equal(health.header('content-encoding'), null);
    const plain = await call(t.url, 'GET', '/v1/db/images/quorvi/alcohol/aat_alcohol', { token });
    assert.deepEqual(plain.body, list);
  });
});

describe('web build', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = tempDir('quorvi-web-');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quorvi</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef0123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'x');
    t = await startApp({ QUORVI_WEB_DIR: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('index.html for / and for routes without an extension; files as they are; 404 for missing files', async () => {
    // The last two name no file in the build; having no extension, they get the same page as the
    // root.
    for (const p of ['/', '/timeline', '/LoginFlow/LoginPage']) {
      const r = await fetch(t.url + p);
      assert.equal(r.status, 200, p);
      assert.equal(await r.text(), '<!doctype html><title>Quorvi</title>');
      assert.match(r.headers.get('content-type')!, /^text\/html/);
      const csp = r.headers.get('content-security-policy')!;
      for (const part of ["default-src 'self'", "img-src 'self' data: blob:", "media-src 'self' blob:"])
        assert.ok(csp.includes(part), part);
    }
    const js = await fetch(`${t.url}/_expo/static/js/web/entry-0123456789abcdef0123.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    assert.match(js.headers.get('cache-control')!, /immutable/);
    // A missing name with an extension must not fall back to the page, or a script tag would
    // receive HTML with status 200.
    for (const p of ['/missing.png', '/assets/x.js', '/%2e%2e/%2e%2e/etc/passwd.txt', '/.env.json'])
      assert.equal((await fetch(t.url + p)).status, 404, p);
    // This path has no extension either, yet under /v1 an unknown route gets 404 and not the page.
    assert.equal((await fetch(`${t.url}/v1/unknown`)).status, 404);
  });
});
