/*
 * Starts one console app with an owner, a researcher and three codes, then drives it over HTTP as
 * the team's browsers and as phones would. Answers are checked against what the store and its
 * audit trail hold. The tests share that app and run in order, each building on the last: codes
 * made, moved to another arm or withdrawn early on decide the totals the overview test expects at
 * the end. Running one alone, or moving one, changes study ids and counts.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { createCodes } from '../src/study/actions.ts';
import { call, signIn, sessionFields } from './helpers.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp, type Browserish, type ConsoleApp } from './consoleHelpers.ts';

describe('console actions and exports', () => {
  let c: ConsoleApp;
  let owner: Browserish;
  let researcher: Browserish;
  // Kept in creation order, so index 0 is Q-0001, index 1 is Q-0002 and index 2 is Q-0003. Console
  // routes take the study id, while store paths and phone routes take the code, so tests need both
  // halves.
  let codes: { code: string; studyId: string }[];
  before(async () => {
    c = await startConsoleApp();
    // Made straight through the store under the actor 'test'. These take Q-0001 to Q-0003, which
    // is why the first test expects its own two to be Q-0004 and Q-0005.
    codes = await createCodes(c.store, { arm: 'Experimental', count: 3, actor: 'test' });
    await addTeamUser(c.db, 'olga', 'owner');
    await addTeamUser(c.db, 'rudi', 'researcher');
    owner = await consoleSignIn(c.url, 'olga');
    researcher = await consoleSignIn(c.url, 'rudi');
    // The first code is used by a phone: its participant record and a session.
    const phone = await signIn(c.url);
    // Writing this record is what turns Q-0001 from an unused code into an enrolled one. The
    // registration lies 86400000 ms, one day, before now. Q-0002 and Q-0003 stay without a phone.
    const r = await call(c.url, 'PUT', `/v1/db/participants/${codes[0].code}`, {
      token: phone.token,
      body: participantRecord(codes[0].code, { registrationDate: Date.now() - 86400000 }),
    });
    assert.equal(r.status, 200);
  });
  after(async () => c.close());

  test('new codes are shown once; the list gives study ids and standing only', async () => {
    const made = await consoleCall(c.url, 'POST', '/console/api/codes', researcher, { body: { arm: 'Control', count: 2 } });
    assert.equal(made.status, 200);
    const fresh = (made.body as { codes: { code: string; studyId: string }[] }).codes;
    assert.deepEqual(
      fresh.map((f) => f.studyId),
      ['Q-0004', 'Q-0005'],
    );
    const list = await consoleCall(c.url, 'GET', '/console/api/codes', researcher);
    const text = JSON.stringify(list.body);
    // Searches the whole answer as text, so a code leaking under any field name fails, for the new
    // codes and the earlier ones alike.
    for (const f of [...fresh, ...codes]) assert.ok(!text.includes(f.code));
    // Matches serialized text, so these four keys must stay next to each other in this order; a
    // field added between them breaks the match.
    assert.match(text, /"studyId":"Q-0001","arm":"Experimental","createdAt":\d+,"status":"enrolled"/);
    const audit = await c.store.listAudit({ limit: 10 });
    // The trail comes newest first, so index 0 is the creation just made, with the signed-in user
    // named behind the "console:" prefix.
    assert.equal(audit[0].action, 'codes.create');
    assert.equal(audit[0].actor, 'console:rudi');
    assert.ok(!JSON.stringify(audit[0]).includes(fresh[0].code));
  });

  test('an arm change is refused once a phone used the code, and allowed for an unused one, each audited', async () => {
    const used = await consoleCall(c.url, 'POST', '/console/api/participants/Q-0001/arm', owner, { body: { arm: 'Control' } });
    assert.equal(used.status, 400);
    assert.match(JSON.stringify(used.body), /cannot change/);
    // Reads the stored code as well as the status, since a refusal that had already written the
    // new arm would still answer 400.
    assert.equal(((await c.store.read(`codes/${codes[0].code}`)) as { flowCondition: string }).flowCondition, 'Experimental');
    // Q-0002 leaves Experimental for good here, which brings that arm from three codes to two for
    // the overview test.
    const unused = await consoleCall(c.url, 'POST', '/console/api/participants/Q-0002/arm', owner, { body: { arm: 'Waitlist' } });
    assert.equal(unused.status, 200);
    assert.equal(((await c.store.read(`codes/${codes[1].code}`)) as { flowCondition: string }).flowCondition, 'Waitlist');
    const rows = await c.store.listAudit({ limit: 5, target: 'Q-0002' });
    assert.deepEqual([rows[0].action, rows[0].actor, rows[0].after], ['codes.arm', 'console:olga', { arm: 'Waitlist' }]);
  });

  test('a withdrawal needs a reason, is recorded and shows on the participant page', async () => {
    // The same participant is withdrawn successfully just below, so this also shows that a refused
    // request does not block a later one.
    const none = await consoleCall(c.url, 'POST', '/console/api/participants/Q-0003/withdraw', researcher, { body: { reason: '' } });
    assert.equal(none.status, 400);
    const done = await consoleCall(c.url, 'POST', '/console/api/participants/Q-0003/withdraw', researcher, {
      body: { reason: 'asked to stop' },
    });
    assert.equal(done.status, 200);
    const page = await consoleCall(c.url, 'GET', '/console/api/participants/Q-0003', researcher);
    // The time cannot be known beforehand, so it is copied from the answer itself. The comparison
    // still fixes the reason, the user and the absence of further fields.
    assert.deepEqual((page.body as { withdrawn: { reason: string; by: string } }).withdrawn, {
      at: (page.body as { withdrawn: { at: number } }).withdrawn.at,
      reason: 'asked to stop',
      by: 'console:rudi',
    });
    // Listed apart: not among those taking part, with their reason under "withdrawn".
    type Page = { rows: { studyId: string; status: string; withdrawalReason: string | null }[]; statusCounts: Record<string, number> };
    const taking = (await consoleCall(c.url, 'GET', '/console/api/participants', researcher)).body as Page;
    assert.ok(!taking.rows.some((r) => r.studyId === 'Q-0003'));
    // The status counts cover the withdrawn even though the default rows leave them out.
    assert.equal(taking.statusCounts.withdrawn, 1);
    const apart = (await consoleCall(c.url, 'GET', '/console/api/participants?status=withdrawn', researcher)).body as Page;
    assert.deepEqual(
      apart.rows.map((r) => [r.studyId, r.status, r.withdrawalReason]),
      [['Q-0003', 'withdrawn', 'asked to stop']],
    );
  });

  test('an export runs in the background, shows its progress and downloads as one archive', async () => {
    const start = await consoleCall(c.url, 'POST', '/console/api/exports', researcher, { body: { format: 'csv', form: 'spreadsheet' } });
    assert.equal(start.status, 200);
    const id = (start.body as { job: { id: string } }).job.id;
    let job: { state: string; progress: { phase: string } | null; error: string | null } | undefined;
    // Up to 100 polls with 100 ms between them, so roughly ten seconds plus the requests before
    // the state is judged as it stands.
    for (let i = 0; i < 100; i++) {
      const list = await consoleCall(c.url, 'GET', '/console/api/exports', researcher);
      job = (list.body as { jobs: { id: string; state: string; progress: { phase: string } | null; error: string | null }[] }).jobs.find(
        (j) => j.id === id,
      );
      // A job absent from the list also ends the loop, because undefined is not 'running'; the
      // state check below then fails.
      if (job?.state !== 'running') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(job?.state, 'done', job?.error ?? '');
    assert.equal(job?.progress?.phase, 'done');
    // Uses plain fetch with the session cookie because the answer is a binary archive, to be read
    // as raw bytes.
    const res = await fetch(`${c.url}/console/api/exports/${id}/archive`, { headers: { cookie: researcher.cookie! } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store', 'no copy of the download is kept');
    const listed = await consoleCall(c.url, 'GET', '/console/api/exports', researcher);
    assert.equal(listed.headers.get('cache-control'), 'no-store');
    const file = path.join(c.dataDir, 'download.tar.gz');
    fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    // Lists the names without unpacking. A damaged archive makes tar exit with an error, which
    // execFileSync throws, so the test fails here.
    const names = execFileSync('tar', ['-tzf', file], { encoding: 'utf8' }).trim().split('\n');
    assert.ok(names.includes(`quorvi-export-${id}/manifest.json`), names.join(', '));
    assert.ok(names.some((n) => n.endsWith('/codebook.csv')));
    const audit = await c.store.listAudit({ limit: 2 });
    // Newest first: the download, then the export before it. Polling the list in between, and
    // reading it again after the download, must add no rows or these two would be pushed out of
    // the limit.
    assert.deepEqual(
      audit.map((a) => [a.action, a.actor]),
      [
        ['export.download', 'console:rudi'],
        ['export', 'console:rudi'],
      ],
    );
  });

  test('the overview counts by arm and week from the stored records', async () => {
    // A second sign-in stands for another device, so the claim on Q-0001 has to be released before
    // this token can write under its code.
    const phone = await signIn(c.url);
    const code = codes[0].code;
    // The first phone's claim was released above only if a test did so; write as a second device after releasing.
    await consoleCall(c.url, 'POST', '/console/api/participants/Q-0001/release-claim', researcher, { body: {} });
    // The spread comes first so the values below it win. The session started 3600000 ms ago and
    // ended 3000000 ms ago, so it lasted ten minutes.
    const fields = {
      ...sessionFields(code, 40),
      start_time: Date.now() - 3600000,
      end_time: Date.now() - 3000000,
      completed: true,
      variant: 'ABM',
      session_vas: { pre_task: 70, post_task: 30 },
    };
    const w = await call(c.url, 'PATCH', `/v1/db/task_sessions/${code}/-Noverview0000000001`, { token: phone.token, body: fields });
    assert.equal(w.status, 200, JSON.stringify(w.body));
    const drinks = await call(c.url, 'PATCH', `/v1/db/alcohol_consumptions/${code}`, {
      token: phone.token,
      body: { week0_consumption_drinks: [1, 2, 3, 4, 0, 0, 4] },
    });
    assert.equal(drinks.status, 200);
    const o = (await consoleCall(c.url, 'GET', '/console/api/overview', researcher)).body as {
      arms: { arm: string; codes: number; enrolled: number; active7d: number; withdrawn: number; due: number; done: number }[];
      craving: { arm: string; week: number; sessions: number; pre: number; post: number }[];
      drinks: { arm: string; week: number; answers: number; meanDrinks: number }[];
      quality: { sessions: number; answered: number };
    };
    // The per-status split is taken out because the test leaves open whether Q-0001 is active or
    // behind; the sum below accepts either.
    const { statuses, ...counts } = o.arms.find((a) => a.arm === 'Experimental') as (typeof o.arms)[number] & {
      statuses: Record<string, number>;
    };
    // Of the three Experimental codes Q-0002 moved to Waitlist, leaving Q-0001, enrolled and
    // active, and Q-0003, withdrawn: two codes, one enrolled, one withdrawn.
    assert.deepEqual(counts, { arm: 'Experimental', codes: 2, enrolled: 1, active7d: 1, withdrawn: 1, due: 2, done: 1 });
    assert.equal(statuses.withdrawn, 1);
    assert.equal(statuses.active + statuses.behind, 1);
    assert.deepEqual(o.craving, [{ arm: 'Experimental', week: 1, sessions: 1, pre: 70, post: 30 }]);
    // The mean is of weekly totals, not per day: 1+2+3+4+0+0+4 is 14, and with one answer the mean
    // is 14 too.
    assert.deepEqual(o.drinks, [{ arm: 'Experimental', week: 0, answers: 1, meanDrinks: 14 }]);
    assert.equal(o.quality.sessions, 1);

    // The participant page names the zone of the phone's latest session.
    const later = {
      ...fields,
      start_time: Date.now() - 1800000,
      end_time: Date.now() - 1200000,
      time_zone: 'Australia/Melbourne',
      utc_offset_minutes: 660,
    };
    // A new key makes this a second session, begun 30 minutes ago against 60 for the first, so its
    // zone is the latest. It must follow the overview checks, which expect a single session.
    const w2 = await call(c.url, 'PATCH', `/v1/db/task_sessions/${code}/-Noverview0000000002`, { token: phone.token, body: later });
    assert.equal(w2.status, 200, JSON.stringify(w2.body));
    const page = (await consoleCall(c.url, 'GET', '/console/api/participants/Q-0001', researcher)).body as { phoneZone: string | null };
    assert.equal(page.phoneZone, 'Australia/Melbourne');
  });
});
