/*
 * Checks how the server bounds what one client can hold: open time, connections, body size. The
 * first suite shares an app with short deadlines and a cap of 12 connections per address, and uses
 * raw sockets because an HTTP client would not send half a request or hold idle connections open
 * on demand. The second suite uses an app with default settings for two details of request
 * parsing, malformed path escapes and the spelling of the Authorization scheme.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { call, signIn, startApp, type TestApp } from './helpers.ts';

// Deadlines are short here so the test is quick; the defaults are 30 s per request and 10 s for headers.
const ENV = {
  QUORVI_REQUEST_TIMEOUT_MS: '2000',
  QUORVI_HEADERS_TIMEOUT_MS: '1000',
  QUORVI_IDLE_TIMEOUT_MS: '3000',
  QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '12',
};

/** Opens a socket and sends `head`, then one byte of body every `everyMs`; resolves with how long the server kept it open. */
function trickle(port: number, head: string, everyMs: number, capMs: number): Promise<number> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const s = net.connect(port, '127.0.0.1', () => s.write(head));
    const timer = setInterval(() => s.writable && s.write('x'), everyMs);
    // Runs on whichever comes first, the close of the socket or the cap. After the cap, `destroy`
    // makes the socket emit 'close' and this runs again, which changes nothing because the promise
    // is already settled.
    const done = () => {
      clearInterval(timer);
      clearTimeout(cap);
      s.destroy();
      resolve(Date.now() - t0);
    };
    const cap = setTimeout(done, capMs);
    s.on('close', done);
    // Without a listener, a reset by the server would be thrown as an uncaught error and end the
    // test run; the 'close' that follows does the measuring.
    s.on('error', () => undefined);
    // Reading and discarding the reply lets the socket reach its end; unread data would hold back
    // 'close'.
    s.on('data', () => undefined);
  });
}

describe('slow and greedy clients', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp(ENV);
    port = Number(new URL(t.url).port);
  });
  after(() => t.close());

  test('a body trickled in byte by byte, and headers that never end, are dropped; others are served meanwhile', async () => {
    const body = 'PUT /v1/db/participants/ABC234 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
    // At five bytes a second the promised 100000 bytes would take over five hours, and the second
    // request never sends the blank line that ends its headers.
    const slow = [trickle(port, body, 200, 20000), trickle(port, 'GET /v1/health HTTP/1.1\r\nHost: x\r\nX-A: ', 200, 20000)];
    const t0 = Date.now();
    // These calls come from the same address as the slow sockets, and the cap of 12 leaves room
    // for them.
    while (Date.now() - t0 < 1500) assert.equal((await call(t.url, 'GET', '/v1/health')).status, 200);
    const [bodyOpen, headerOpen] = await Promise.all(slow);
    // The deadline is 2 s and the cap 20 s, so a connection that was never dropped would measure
    // about 20000 ms and fail here.
    assert.ok(bodyOpen < 6000, `slow body held ${bodyOpen} ms`);
    assert.ok(headerOpen < 6000, `slow headers held ${headerOpen} ms`);
  });

  test('one address holds a bounded number of connections', async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
            s.on('error', () => undefined);
            s.resume();
          }),
      ),
    );
    // A connection can be established before the server closes it as one too many, so the closes
    // need a moment to arrive.
    await new Promise((r) => setTimeout(r, 300));
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    assert.ok(open <= 12, `${open} connections kept`);
    sockets.forEach((s) => s.destroy());
    // The server has to notice the closed sockets before the next call can have a place.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await call(t.url, 'GET', '/v1/health')).status, 200, 'served again once they are gone');
  });

  test('a body larger than its route takes is refused with 413', async () => {
    const { token } = await signIn(t.url);
    const big = { data: { accessCode: 'ABC234', field: 'registration_complete', value: 0, pad: 'x'.repeat(8000) } };
    const r = await call(t.url, 'POST', '/v1/functions/updateREDCapField', { token, body: big });
    // The code is too_large although `pad` is also an unknown field, so size is judged before
    // content.
    assert.deepEqual([r.status, (r.body as { error: { code: string } }).error.code], [413, 'too_large']);
    const signInBig = await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: 'k'.repeat(4000) } });
    assert.equal(signInBig.status, 413);
  });
});

describe('small hardening', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({});
  });
  after(() => t.close());

  test('a malformed percent-encoded address gets the JSON error and never its path back', async () => {
    // One kind of path ends in a cut-off escape, "%A", and the other holds "%zz", which is not
    // hexadecimal; decoding either one fails.
    for (const p of ['/v1/db/participants/%E0%A4%A', '/v1/functions/%zzSECRET1', '/%E0%A4%A']) {
      const r = await call(t.url, 'GET', p);
      assert.equal(r.status, 400, p);
      assert.equal((r.body as { error: { code: string } }).error.code, 'invalid', p);
      assert.doesNotMatch(JSON.stringify(r.body), /%E0|SECRET|participants/, p);
    }
  });

  test('the Authorization scheme is case-insensitive', async () => {
    const { token } = await signIn(t.url);
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const r = await call(t.url, 'GET', '/v1/db/images/quorvi/alcohol/aat_alcohol', { headers: { authorization: `${scheme} ${token}` } });
      assert.equal(r.status, 200, scheme);
    }
    assert.equal(
      (await call(t.url, 'GET', '/v1/db/images/quorvi/alcohol/aat_alcohol', { headers: { authorization: `Basic ${token}` } })).status,
      401,
    );
  });
});
