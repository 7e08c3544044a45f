/*
 * Checks how settings are read from environment variables: the defaults, the demo mode, and the
 * error that names the setting at fault. Most checks call the loader directly with a plain object,
 * so the real environment plays no part. Two go further: one launches the server as a child
 * process with a bad setting, and one starts an app to see which origins its CORS headers admit.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

/**
 * The two settings that are enough to load outside demo mode. Most of the failing cases spread
 * this and spoil or add a setting, so the error can be put down to that change.
 */
const base = { QUORVI_API_KEY: 'a-study-api-key-0001', QUORVI_BUCKET: 'study-bucket' };

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig(base, '/work/main/server');
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    // The data folder is found from the second argument: /work/main/server gives its sibling
    // /work/main/data. Resolving the expected path too keeps the comparison right where absolute
    // paths carry a drive letter.
    assert.equal(c.dataDir, path.resolve('/work/main/data'));
    assert.equal(c.redcap, null);
    assert.equal(c.webDir, null);
    // Demo mode needs neither a key nor a bucket from the environment, and it turns the demo study
    // on unless that is set to 0.
    const demo = loadConfig({ QUORVI_DEMO: '1' });
    assert.equal(demo.apiKey, 'quorvi-demo-api-key', "the demo runs with the demo build's key");
    assert.equal(demo.demoStudy, true);
    assert.equal(loadConfig({ QUORVI_DEMO: '1', QUORVI_DEMO_STUDY: '0' }).demoStudy, false);
    assert.equal(loadConfig({ ...base, QUORVI_DEMO_STUDY: '1' }).demoStudy, false, 'a demo study only in demo mode');
  });

  test('a missing or malformed setting is named', () => {
    // Each pair is an environment and the setting its error must name. For settings that belong
    // together, the missing half is named: a REDCap URL alone points to the token, a token alone
    // to the URL. The demo key is refused outside demo mode, but without a bucket the bucket is
    // reported instead.
    const cases: [Record<string, string>, string][] = [
      [{ QUORVI_BUCKET: 'b' }, 'QUORVI_API_KEY'],
      [{ QUORVI_API_KEY: 'quorvi-demo-api-key' }, 'QUORVI_BUCKET'],
      [{ ...base, QUORVI_PORT: 'eighty' }, 'QUORVI_PORT'],
      [{ ...base, QUORVI_PORT: '70000' }, 'QUORVI_PORT'],
      [{ ...base, QUORVI_HOST: 'a b' }, 'QUORVI_HOST'],
      [{ ...base, QUORVI_API_KEY: 'short' }, 'QUORVI_API_KEY'],
      [{ ...base, QUORVI_BUCKET: 'Has Spaces' }, 'QUORVI_BUCKET'],
      [{ ...base, QUORVI_DEMO: 'yes' }, 'QUORVI_DEMO'],
      [{ ...base, QUORVI_PUBLIC_URL: 'ftp://x' }, 'QUORVI_PUBLIC_URL'],
      [{ ...base, QUORVI_REDCAP_URL: 'https://redcap.example/api/' }, 'QUORVI_REDCAP_TOKEN'],
      [{ ...base, QUORVI_REDCAP_TOKEN: 'ABCDEF0123456789' }, 'QUORVI_REDCAP_URL'],
      [{ ...base, QUORVI_REDCAP_URL: 'https://redcap.example/api/', QUORVI_REDCAP_TOKEN: 'bad token!' }, 'QUORVI_REDCAP_TOKEN'],
      [
        {
          ...base,
          QUORVI_REDCAP_URL: 'https://redcap.example/api/',
          QUORVI_REDCAP_TOKEN: 'ABCDEF0123456789',
          QUORVI_REDCAP_RECORD_ID_FIELD: 'Record ID',
        },
        'QUORVI_REDCAP_RECORD_ID_FIELD',
      ],
      [
        {
          ...base,
          QUORVI_REDCAP_URL: 'https://redcap.example/api/',
          QUORVI_REDCAP_TOKEN: 'ABCDEF0123456789',
          QUORVI_REDCAP_EVENT: 'Week 1',
        },
        'QUORVI_REDCAP_EVENT',
      ],
      [{ ...base, QUORVI_LIMIT_FAILED_LOOKUPS: '0' }, 'QUORVI_LIMIT_FAILED_LOOKUPS'],
      [{ ...base, QUORVI_LOG_LEVEL: 'loud' }, 'QUORVI_LOG_LEVEL'],
      [{ ...base, QUORVI_API_KEY: 'quorvi-demo-api-key' }, 'QUORVI_API_KEY'],
      [{ ...base, QUORVI_API_KEY: 'quorvi-demo-api-key', QUORVI_DEMO: '0' }, 'QUORVI_API_KEY'],
      [{ ...base, QUORVI_DEMO: '1', QUORVI_DEMO_STUDY: 'no' }, 'QUORVI_DEMO_STUDY'],
    ];
    // Both the class and the named setting are checked, so an unrelated exception thrown while
    // loading does not pass for a refusal.
    for (const [env, setting] of cases) {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && e.setting === setting,
        setting,
      );
    }
  });

  test('the server does not start half-configured', () => {
    // The environment is given in full instead of being added to the parent's, so settings in the
    // shell that runs the tests cannot mend or alter the case. The call returns once the child has
    // ended, with its exit status and complete output.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, QUORVI_API_KEY: 'quorvi-demo-api-key', QUORVI_BUCKET: 'quorvi-demo', QUORVI_PORT: 'x' },
      encoding: 'utf8',
    });
    assert.equal(r.status, 2);
    assert.match(r.stderr, /QUORVI_PORT/);
    assert.doesNotMatch(r.stdout, /"msg":"listening"/);
    // JSON.parse throws on a line that is not JSON, so a bare stack trace on stderr would fail the
    // test too.
    for (const line of r.stderr.trim().split('\n')) assert.equal(typeof JSON.parse(line).msg, 'string', 'every log line is JSON');
  });
});

describe('cross-origin calls', () => {
  test('only from the configured origins', async () => {
    // Loaded here, so the helpers and the server modules behind them are needed only when this
    // test runs.
    const { startApp, call } = await import('./helpers.ts');
    const t = await startApp({ QUORVI_CORS_ORIGINS: 'http://localhost:8081' });
    try {
      // This is the preflight a browser sends before a cross-origin POST; the two headers name the
      // calling page's origin and the method it wants to use.
      const pre = await fetch(`${t.url}/v1/auth/anonymous`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // The lack of the header is what matters: the server may still answer, but a browser then
      // withholds the answer from the foreign page.
      const other = await call(t.url, 'GET', '/v1/health', { headers: { origin: 'http://evil.test' } });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await t.close();
    }
    // An origin is scheme, host and port, so a value with a path could not equal an Origin header
    // and is refused at load.
    assert.throws(
      () => loadConfig({ ...base, QUORVI_CORS_ORIGINS: 'http://localhost:8081/app' }),
      (e: unknown) => e instanceof ConfigError && e.setting === 'QUORVI_CORS_ORIGINS',
    );
  });
});
