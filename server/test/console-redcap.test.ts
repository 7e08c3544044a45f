/*
 * Starts a fresh SQLite console app for each REDCap setting, creates one code, and compares what a
 * researcher's participant page says about REDCap with the expected object.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createCodes } from '../src/study/actions.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp } from './consoleHelpers.ts';

describe('the participant page names the REDCap record, never the code behind it', () => {
  const cases: [string, Record<string, string>, unknown][] = [
    ['no REDCap project', {}, { forwarding: false }],
    [
      'records keyed by study id',
      { QUORVI_REDCAP_RECORD_ID: 'study_id' },
      { forwarding: true, keyedBy: 'study_id', recordIdField: 'record_id', record: 'Q-0001' },
    ],
    [
      'records keyed by access code',
      { QUORVI_REDCAP_RECORD_ID: 'code' },
      { forwarding: true, keyedBy: 'code', recordIdField: 'record_id' },
    ],
  ];
  for (const [name, env, want] of cases)
    test(name, async () => {
      // An empty `env` leaves both the address and the token unset, so the first case runs with no
      // project configured at all.
      const redcap = Object.keys(env).length
        ? { QUORVI_REDCAP_URL: 'http://127.0.0.1:9/api/', QUORVI_REDCAP_TOKEN: 'A'.repeat(32), ...env }
        : {};
      const c = await startConsoleApp('sqlite', redcap);
      try {
        const [{ code }] = await createCodes(c.store, { arm: 'Control', count: 1, actor: 'test' });
        await addTeamUser(c.db, 'rudi', 'researcher');
        const page = await consoleCall(c.url, 'GET', '/console/api/participants/Q-0001', await consoleSignIn(c.url, 'rudi'));
        assert.equal(page.status, 200);
        assert.deepEqual((page.body as { redcap: unknown }).redcap, want);
        // Searches the whole reply, so the code fails the test in whatever field it turns up. With
        // records keyed by code, `want` has no `record`, and the strict comparison above rejects
        // an extra key.
        assert.ok(!JSON.stringify(page.body).includes(code), 'the access code reached the page');
      } finally {
        await c.close();
      }
    });
});
