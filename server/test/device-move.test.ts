/*
 * Moves a participant's code from one device to another by three routes, the `moveDevice` action,
 * the console's HTTP endpoint and the admin tool, and checks what follows from the move. The first
 * suite runs once per entry of BACKENDS; its tests share one running app and store, so each adds a
 * code of its own. A move needs a stored participant record, so that comes first in each flow,
 * then the move, then the reads, writes and audit rows that show its effect. The last suite gives
 * each test its own app or data folder, and also opens a database whose claims table has just
 * three columns.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { moveDevice } from '../src/study/actions.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import { runAdmin } from '../src/testing/startServer.ts';
import { addCode, BACKENDS, call, sessionFields, signIn, startApp, tempDir, type TestApp } from './helpers.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp } from './consoleHelpers.ts';

/**
 * A fixed instant instead of the clock, so that a whole response body can be compared with
 * deepEqual.
 */
const REGISTERED = 1709650000000;
/**
 * Gives undefined when the body has no `error`, so a wrong response fails as a plain comparison.
 * The body itself must not be null or undefined.
 */
const errorCode = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;

for (const backend of BACKENDS) {
  describe(`moving a participant to a new device (${backend})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp({ QUORVI_CONSOLE_2FA: '0' }, backend);
    });
    after(() => t.close());

    test('the old device is refused, the new one reads everything, takes the code with its first write and continues', async () => {
      const code = 'MOV234';
      await addCode(t.store, code);
      // The move and the audit trail go by study id while the device's routes go by code, so the
      // id is looked up here. The `!` relies on the code having just been added.
      const studyId = (await t.store.listStudyCodes()).find((c) => c.code === code)!.studyId;
      // A sign-in is given the server's address and no code, so neither of these two devices is
      // tied to the participant until it writes.
      const old = await signIn(t.url);
      const fresh = await signIn(t.url);
      const record = participantRecord(code, {
        registrationDate: REGISTERED,
        loginDate: REGISTERED - 86400000,
        numPersonalAlcoholImages: 2,
      });
      // The same record is sent by default, so what separates a 200 from a 403 is the sender and
      // the state of the claim, not the content.
      const put = (s: { token: string }, body: unknown = record) =>
        call(t.url, 'PUT', `/v1/db/participants/${code}`, { token: s.token, body });
      // The caller picks the session id, so the ids stored at the end tell which device's writes
      // were kept.
      const session = (s: { token: string }, id: string) =>
        call(t.url, 'PATCH', `/v1/db/task_sessions/${code}/${id}`, { token: s.token, body: sessionFields(code, 2) });
      const read = (s: { token: string }, p: string) => call(t.url, 'GET', `/v1/db/${p}/${code}`, { token: s.token });

      assert.equal((await put(old)).status, 200);
      assert.equal((await session(old, '-NxYz0123456789aaaaa')).status, 200);
      // The stored record also has `loginDate` and `numPersonalAlcoholImages`; deepEqual fails if
      // either of them reaches a device that does not hold the code.
      assert.deepEqual(
        (await read(fresh, 'participants')).body,
        { participantId: code, registrationDate: REGISTERED },
        'used: a notice only',
      );

      // `hadDevice` is true because the old device wrote first. In the next test the record goes
      // straight into the store and the same call gives false.
      const moved = await moveDevice(t.store, { studyId, actor: 'test' });
      assert.deepEqual(moved, { studyId, hadDevice: true });

      // A new session id, so the refusal cannot come from a clash with the session stored before.
      // The error code is compared too, because a 403 alone would not give the reason.
      const late = await session(old, '-NxYz0123456789bbbbb');
      assert.deepEqual([late.status, errorCode(late)], [403, 'claimed'], "the old device's later writes are refused");
      // The roles have changed places: the old device now gets the two-member notice, although the
      // new one has not written yet.
      assert.deepEqual((await read(old, 'participants')).body, { participantId: code, registrationDate: REGISTERED });

      const seen = (await read(fresh, 'participants')).body as Record<string, unknown>;
      // `movedAt` has no value known in advance, so its type is checked by itself. The next line
      // sets it to undefined on both sides, because a strict deepEqual treats a missing key and an
      // undefined one as different.
      assert.equal(typeof seen.movedAt, 'number', 'the open move is shown to the new device');
      assert.deepEqual({ ...seen, movedAt: undefined }, { ...record, movedAt: undefined });
      assert.equal((await read(fresh, 'task_sessions')).status, 200);

      // Until here the new device has only read, and reading leaves the move open. After this put
      // its record comes back without `movedAt`.
      assert.equal((await put(fresh)).status, 200, 'the first write takes the code');
      assert.equal((await session(fresh, '-NxYz0123456789ccccc')).status, 200);
      assert.deepEqual((await read(fresh, 'participants')).body, record, 'the move is closed');
      assert.equal((await put(old)).status, 403, 'the old device stays refused');
      // Signs in once the move is closed. If the code stayed open after its first taker, this put
      // would succeed.
      const third = await signIn(t.url);
      assert.equal((await put(third)).status, 403, 'a third device is refused as before the move');

      const sessions = (await read(fresh, 'task_sessions')).body as Record<string, unknown>;
      // The id ending in "bbbbb" is absent, so the refused write stored nothing. Sorting keeps the
      // check independent of the order of the keys.
      assert.deepEqual(Object.keys(sessions).sort(), ['-NxYz0123456789aaaaa', '-NxYz0123456789ccccc'], 'both devices under one code');
      const audit = await t.store.listAudit({ target: studyId, limit: 10 });
      assert.deepEqual(
        audit.filter((a) => a.action === 'devices.move').map((a) => [a.actor, a.before, a.after]),
        [['test', { claimed: true }, { claimed: false, moved: true }]],
      );
    });

    test('a code no device holds is opened as well; an unfinished setup or an unknown study id is refused with the reason', async () => {
      const code = 'MOV345';
      await addCode(t.store, code);
      const studyId = (await t.store.listStudyCodes()).find((c) => c.code === code)!.studyId;
      // The order of the steps is the point here: the same call is refused now and succeeds below,
      // once the participant record is there.
      await assert.rejects(moveDevice(t.store, { studyId, actor: 'test' }), /has not completed the setup/);
      await assert.rejects(moveDevice(t.store, { studyId: 'Q-9999', actor: 'test' }), /There is no participant Q-9999/);
      // Written to the store directly and not through a device's route, which leaves the code
      // registered with no device holding it.
      await t.store.putRecords(
        [{ path: `participants/${code}`, value: participantRecord(code, { registrationDate: REGISTERED }) }],
        Date.now(),
      );
      assert.deepEqual(await moveDevice(t.store, { studyId, actor: 'test' }), { studyId, hadDevice: false });
      const fresh = await signIn(t.url);
      const seen = (await call(t.url, 'GET', `/v1/db/participants/${code}`, { token: fresh.token })).body as Record<string, unknown>;
      assert.equal(typeof seen.movedAt, 'number');
      const refused = await call(t.url, 'POST', '/v1/functions/updateREDCapField', {
        token: fresh.token,
        body: { data: { accessCode: code, field: 'registration_complete', value: 0 } },
      });
      assert.equal(refused.status, 403, 'progress waits until the new device has taken the code');
    });
  });
}

describe('moving a device from the console and the admin tool', () => {
  test('researchers move with an audit row; viewers are refused; the page shows the move waiting', async () => {
    const t = await startConsoleApp();
    const db = t.db;
    try {
      await addTeamUser(db, 'res', 'researcher');
      await addTeamUser(db, 'view', 'viewer');
      const code = 'MOV456';
      await addCode(t.store, code);
      // Without this record the move would be refused for lack of a completed setup, whatever the
      // user's role.
      await t.store.putRecords(
        [{ path: `participants/${code}`, value: participantRecord(code, { registrationDate: REGISTERED }) }],
        Date.now(),
      );
      const studyId = (await t.store.listStudyCodes()).find((c) => c.code === code)!.studyId;
      const route = `/console/api/participants/${studyId}/move-device`;
      const viewer = await consoleSignIn(t.url, 'view');
      // Route and body are the same as in the researcher's call below, so the role alone decides
      // between 403 and 200.
      assert.equal((await consoleCall(t.url, 'POST', route, viewer, { body: {} })).status, 403);
      const researcher = await consoleSignIn(t.url, 'res');
      const r = await consoleCall(t.url, 'POST', route, researcher, { body: {} });
      assert.deepEqual([r.status, r.body], [200, { studyId, hadDevice: false }]);
      const page = await consoleCall(t.url, 'GET', `/console/api/participants/${studyId}`, researcher);
      assert.equal((page.body as { device: string }).device, 'moving');
      const [row] = await t.store.listAudit({ target: studyId, limit: 1 });
      // The console names the actor as "console:" plus the user name; the tests that call
      // `moveDevice` directly pass their own actor.
      assert.deepEqual([row.actor, row.action], ['console:res', 'devices.move']);
    } finally {
      await t.close();
    }
  });

  test('devices move <study id> on the command line, and a database made before moves opens unchanged', async () => {
    const dir = tempDir('quorvi-move-');
    try {
      await runAdmin(dir, ['init']);
      await runAdmin(dir, ['codes', 'put', 'MOV567', '--arm', 'Control']);
      // The claims table as databases made before device moves hold it.
      const old = new Database(path.join(dir, 'quorvi.sqlite'));
      // Replaces the table that `init` made, so the store opened next meets a claims table without
      // any further columns.
      old.exec(
        'DROP TABLE claims; CREATE TABLE claims (code TEXT PRIMARY KEY, uid TEXT NOT NULL, claimed_at INTEGER NOT NULL) WITHOUT ROWID',
      );
      old.prepare('INSERT INTO claims VALUES (?, ?, ?)').run('MOV567', 'uid-old', 5);
      old.close();
      const store = openSqliteStore(dir);
      // Compares the whole claim: the row must come back as `uid` and `claimedAt`, with no
      // additional member, not even an undefined one.
      assert.deepEqual(await store.getClaim('MOV567'), { uid: 'uid-old', claimedAt: 5 }, 'the stored claim stays valid');
      await store.putRecords([{ path: 'participants/MOV567', value: participantRecord('MOV567', { registrationDate: REGISTERED }) }], 1);
      await store.close();
      // The folder is new and MOV567 is the first code in it, hence the first study id.
      const studyId = 'Q-0001';
      // The claim inserted above for "uid-old" is the old device that this message speaks of.
      assert.match(await runAdmin(dir, ['devices', 'move', studyId]), /Moved Q-0001 to a new device: its old device can no longer send/);
      await assert.rejects(runAdmin(dir, ['devices', 'move']), /Give the study id/);
      await assert.rejects(runAdmin(dir, ['devices', 'move', 'Q-0042']), /There is no participant Q-0042/);
      assert.match(await runAdmin(dir, ['audit', '--target', studyId]), /devices\.move/);
      assert.match(await runAdmin(dir, ['help']), /devices move <STUDY ID>/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
