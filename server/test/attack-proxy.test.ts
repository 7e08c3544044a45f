/*
 * Checks which address the limits use when requests carry an X-Forwarded-For header, both with a
 * trusted proxy and without one. The header is forged anew for each request while its last entry
 * stays fixed, so the number of accepted requests shows which entry the server counted. Further
 * tests cover rejected settings and the connection cap, for which raw sockets hold unfinished
 * requests open.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { API_KEY, BACKENDS, call, startApp } from './helpers.ts';

// Behind one reverse proxy the server sees the proxy's address; the proxy appends the client's
// address to whatever X-Forwarded-For the client sent. A client that forges entries must still be
// limited under its real address, the one the proxy wrote last.
const CLIENT = '203.0.113.7';
const forged = (i: number) => ({
  'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}, 198.51.100.${i % 250}, ${CLIENT}`,
});

for (const backend of BACKENDS) {
  // The two ways of naming the proxy must lead to the same client address, so both run the same
  // checks.
  for (const trust of ['1', 'loopback']) {
    describe(`QUORVI_TRUST_PROXY=${trust} with forged X-Forwarded-For (${backend})`, () => {
      test('sign-ins and guesses are limited under the address the proxy saw', async () => {
        const t = await startApp({ QUORVI_TRUST_PROXY: trust }, backend);
        try {
          let signIns = 0;
          const tokens: string[] = [];
          // If a forged entry were used as the key, all 160 sign-ins could pass. Stopping at 120
          // shows they were counted together.
          for (let i = 0; i < 160; i++) {
            const r = await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY }, headers: forged(i) });
            if (r.status === 200) {
              signIns++;
              tokens.push((r.body as { token: string }).token);
            }
          }
          assert.equal(signIns, 120, 'the documented 120 sign-ins per address');
          let answeredGuesses = 0;
          // Each token serves five guesses, so 120 guesses need 24 of the tokens collected above
          // and no session reaches its own limit of 10. Only the address limit can hold the
          // answers at 20.
          for (let i = 0; i < 120; i++) {
            const r = await call(t.url, 'GET', `/v1/db/codes/Y${String(i).padStart(5, '0')}`, {
              token: tokens[Math.floor(i / 5)],
              headers: forged(i),
            });
            if (r.status !== 429) answeredGuesses++;
          }
          assert.equal(answeredGuesses, 20);
          // Another client behind the same proxy is not held up by this one.
          const other = await call(t.url, 'POST', '/v1/auth/anonymous', {
            body: { apiKey: API_KEY },
            headers: { 'x-forwarded-for': '192.0.2.55' },
          });
          assert.equal(other.status, 200);
        } finally {
          await t.close();
        }
      });
    });
  }

  describe(`a direct client while no proxy is trusted (${backend})`, () => {
    test('X-Forwarded-For is ignored', async () => {
      const t = await startApp({ QUORVI_LIMIT_SIGNINS: '5' }, backend);
      try {
        const statuses = [];
        for (let i = 0; i < 8; i++)
          statuses.push((await call(t.url, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY }, headers: forged(i) })).status);
        // The sixth sign-in is refused although its header differs from the others. Were the first
        // entry taken as the client, all eight would pass.
        assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
      } finally {
        await t.close();
      }
    });
  });
}

test('"trust every proxy" is not a setting', () => {
  // The other settings are filled in so that loading fails over the proxy value; the check on
  // e.setting confirms it. The values are a blanket yes, a host name and an IPv4 prefix longer
  // than 32 bits.
  const base = { QUORVI_API_KEY: API_KEY, QUORVI_BUCKET: 'quorvi-demo' };
  for (const v of ['true', 'proxy.example', '10.0.0.0/99']) {
    assert.throws(
      () => loadConfig({ ...base, QUORVI_TRUST_PROXY: v }),
      (e: unknown) => e instanceof ConfigError && e.setting === 'QUORVI_TRUST_PROXY',
      v,
    );
  }
});

/** Opens a socket and sends a request's headers with a body that never comes, so the request stays in flight. */
function heldRequest(port: number, forwardedFor: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    // Content-Length announces 100 bytes that are not sent, so the server keeps waiting for the
    // body and the connection stays in use.
    const s = net.connect(port, '127.0.0.1', () => {
      s.write(
        `PUT /v1/db/participants/ABC234 HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${forwardedFor}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
      );
      resolve(s);
    });
    // The server may reset sockets over the cap; without a listener that 'error' event would be
    // thrown and end the test process.
    s.on('error', () => undefined);
    // Reads and drops whatever the server sends. A socket that is not read would not notice the
    // server closing it and would be counted as open below.
    s.resume();
  });
}

for (const trust of ['1', 'loopback']) {
  test(`QUORVI_TRUST_PROXY=${trust}: the per-address connection cap counts the forwarded client`, async () => {
    const t = await startApp({ QUORVI_TRUST_PROXY: trust, QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '10' });
    const port = Number(new URL(t.url).port);
    try {
      const greedy = await Promise.all(Array.from({ length: 40 }, () => heldRequest(port, '203.0.113.9')));
      // Gives the server time to turn down the surplus connections before the open ones are
      // counted.
      await new Promise((r) => setTimeout(r, 300));
      const open = greedy.filter((s) => !s.destroyed && s.readyState === 'open').length;
      assert.ok(open <= 10, `${open} of 40 requests kept`);
      const other = await call(t.url, 'GET', '/v1/health', { headers: { 'x-forwarded-for': '192.0.2.55' } });
      assert.equal(other.status, 200, 'another client behind the proxy is served');
      // Runs after the other client's request, so that one is served while the held requests still
      // exist. Dropping them before the app closes keeps unfinished requests from holding it up.
      greedy.forEach((s) => s.destroy());
    } finally {
      await t.close();
    }
  });
}
