import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from '../src/testing/startServer.ts';
import { API_KEY, call, freshPostgres } from './helpers.ts';

// Two server processes on one PostgreSQL database, as behind a load balancer: the per-address
// limits are counted in the database, so spreading guesses and sign-ins over both gains nothing.
test(
  'two processes on one PostgreSQL share the per-address limits',
  { skip: !process.env.QUORVI_TEST_DATABASE_URL && 'QUORVI_TEST_DATABASE_URL is not set' },
  async () => {
    const db = await freshPostgres();
    const env = { QUORVI_DATABASE_URL: db.url, QUORVI_MAX_CONNECTIONS_PER_ADDRESS: '1000' };
    const servers = await Promise.all([startServer({ env }), startServer({ env })]);
    try {
      const tokens: { base: string; token: string }[] = [];
      for (let i = 0; i < 20; i++) {
        const base = servers[i % 2].url;
        const r = await call(base, 'POST', '/v1/auth/anonymous', { body: { apiKey: API_KEY } });
        assert.equal(r.status, 200);
        tokens.push({ base, token: (r.body as { token: string }).token });
      }
      // Each session guesses on both processes, in parallel bursts.
      const replies = await Promise.all(
        tokens.flatMap((s, i) =>
          servers.map((srv, j) =>
            Promise.all(
              Array.from({ length: 5 }, (_, k) =>
                call(srv.url, 'GET', `/v1/db/codes/X${String(i).padStart(2, '0')}${j}${k}A`, { token: s.token }),
              ),
            ),
          ),
        ),
      );
      const answered = replies.flat().filter((r) => r.status !== 429).length;
      assert.ok(answered <= 20, `${answered} guesses answered across two processes`);
      assert.ok(answered >= 10, 'the limit is the documented one, not lower');
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await db.drop();
    }
  },
);
