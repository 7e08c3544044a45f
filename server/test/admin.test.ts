/*
 * Runs the admin command line as a child process on a temporary data folder and checks its printed
 * text, its refusals and the files it writes. Most tests share the folder set up in before, so
 * codes and pictures pile up from one test to the next and the count in the first test depends on
 * it running first. State such as claims, sessions and progress is put in through the SQLite store
 * directly, which is closed before the tool runs again. The export of an empty database uses a
 * folder of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ACCESS_CODE_ALPHABET } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { demoAssetsDir } from '../src/demo/study.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import { runAdmin } from '../src/testing/startServer.ts';
import { sessionFields, tempDir } from './helpers.ts';

/**
 * Anchored at both ends, so exactly six characters pass. The alphabet is pasted into a character
 * class and must hold nothing special there, such as a closing bracket.
 */
const CODE_CHARS = new RegExp(`^[${ACCESS_CODE_ALPHABET}]{6}$`);

describe('admin tool', () => {
  let dir: string;
  before(async () => {
    dir = tempDir('quorvi-admin-');
    await runAdmin(dir, ['init']);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Resolves with standard output when the tool exits with 0; otherwise it rejects with an error
  // holding the tool's error text, which the refusal checks match.
  const admin = (...args: string[]) => runAdmin(dir, args);

  test('codes per arm, printed once, listed with their claim; release', async () => {
    // The arm is given in lower case here and capitalised below; both spellings are accepted.
    const { codes } = JSON.parse(await admin('codes', 'create', '--arm', 'control', '--count', '3', '--json')) as { codes: string[] };
    assert.equal(codes.length, 3);
    for (const c of codes) assert.match(c, CODE_CHARS);
    const text = await admin('codes', 'create', '--arm', 'Waitlist');
    assert.match(text, /Created 1 Waitlist code/);
    const store = openSqliteStore(dir);
    // Plants a device claim without running a server, so that list and release have one to work
    // on.
    store.db.prepare('INSERT INTO claims (code, uid, claimed_at) VALUES (?, ?, ?)').run(codes[0], 'uid-1', 1);
    await store.close();
    const list = JSON.parse(await admin('codes', 'list', '--json')) as { code: string; arm: string; claim: unknown }[];
    // Three Control codes plus one Waitlist code, which was made without --count and so defaulted
    // to one.
    assert.equal(list.length, 4);
    assert.equal(list.filter((c) => c.claim).length, 1);
    assert.match(await admin('claims', 'release', codes[0]), /Released/);
    // Releasing again is not a failure: the tool still exits with 0, or the call would reject, and
    // just reports that nothing was claimed.
    assert.match(await admin('claims', 'release', codes[0]), /no device claim/);
  });

  test('refusals say why', async () => {
    const cases: [string[], RegExp][] = [
      [['codes', 'create', '--arm', 'Placebo'], /not an arm/],
      [['codes', 'create', '--arm', 'Control', '--count', '0'], /--count/],
      [['codes', 'create'], /--arm is required/],
      [['codes', 'put', 'AB', '--arm', 'Control'], /six-character/],
      [['images', 'import', '--list', 'abm_beer', '--dir', '.'], /not a list/],
      [['images', 'import', '--list', 'abm_alcohol', '--dir', '/nonexistent'], /not a folder/],
      [['video', 'import', '/nonexistent.mp4'], /does not exist/],
      [['backup'], /Give the backup file/],
      [['frobnicate'], /Unknown command/],
      [['codes', 'list', '--colour', 'red'], /Unknown option/],
    ];
    for (const [args, message] of cases) await assert.rejects(admin(...args), message, args.join(' '));
    // Points at a video that exists, so the refusal cannot be the missing file one from the list
    // above. The setting passed here overrides the test bucket that runAdmin fills in.
    await assert.rejects(runAdmin(dir, ['video', 'import', __filename_of()], { QUORVI_BUCKET: '' }), /QUORVI_BUCKET/);
  });

  test('pictures from a folder, in name order, non-pictures left out', async () => {
    const pics = tempDir('quorvi-pics-');
    const src = path.join(demoAssetsDir(), 'pictures', 'positive');
    // The target names tell number order from text order: sorting as text would put "10 sun.png"
    // before "2.png", while the import must give 1, 2, 10. The space also shows that stored names
    // get an underscore.
    for (const [from, to] of [
      ['positive-01.png', '10 sun.png'],
      ['positive-02.png', '2.png'],
      ['positive-03.png', '1.png'],
    ])
      fs.copyFileSync(path.join(src, from), path.join(pics, to));
    fs.writeFileSync(path.join(pics, 'notes.txt'), 'x');
    const { urls } = JSON.parse(await admin('images', 'import', '--list', 'abm_neutral', '--dir', pics, '--json')) as { urls: string[] };
    // The object name sits percent-encoded between "/o/" and the query, so it is cut out and
    // decoded before comparing.
    assert.deepEqual(
      urls.map((u) => decodeURIComponent(u.split('/o/')[1].split('?')[0])),
      ['images/quorvi/abm_neutral/1.png', 'images/quorvi/abm_neutral/2.png', 'images/quorvi/abm_neutral/10_sun.png'],
    );
    assert.match(await admin('images', 'show'), /abm_neutral\s+3 pictures/);
    fs.rmSync(pics, { recursive: true });
  });

  test('an export before any data still gives every table its header line', async () => {
    // The shared folder already holds codes by now, so an export without data needs a fresh one.
    const empty = tempDir('quorvi-admin-empty-');
    try {
      const out = path.join(empty, 'export');
      await runAdmin(empty, ['init']);
      await runAdmin(empty, ['export', '--out', out, '--format', 'csv']);
      // With no rows to take columns from, every table must still know its own header.
      for (const table of ['participants', 'sessions', 'trials', 'consumption', 'progress', 'session_quality']) {
        const lines = fs
          .readFileSync(path.join(out, `${table}.csv`), 'utf8')
          .trim()
          .split('\n');
        // trim drops the final line break, so one remaining line means a header and no rows.
        assert.equal(lines.length, 1, table);
        assert.match(lines[0], /^study_id,/, table);
      }
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  test('export: participants, sessions, trials one per row, consumption answers, progress fields; backup', async () => {
    const store = openSqliteStore(dir);
    const code = 'EXP234';
    await store.putRecords(
      [
        { path: `codes/${code}`, value: { participantId: code, flowCondition: 'Experimental' } },
        { path: `participants/${code}`, value: participantRecord(code, { registrationDate: 1709674200000 }) },
        { path: `task_sessions/${code}/-NxYz0123456789abcde`, value: sessionFields(code, 4) },
        {
          path: `alcohol_consumptions/${code}`,
          value: { week0_consumption_drinks: [0, 1, 2, 0, 0, 3, 4], week0_consumption_days: [4, 2, 'Not Completed', 'Not Completed'] },
        },
      ],
      Date.now(),
    );
    // Adds a progress field and no claim, which is why the progress table further down shows the
    // device as free.
    await store.mutate(code, null, () => ({
      ok: true,
      progress: { code, field: 'registration_date', value: '2024-03-05 21:30', receivedAt: 1709674300000, uid: 'u' },
    }));
    await store.close();

    const out = path.join(dir, 'export');
    // Four rows because the session was seeded with 4 trials. Without --format the export writes
    // both CSV and JSON Lines, and both are read below.
    assert.match(await admin('export', '--out', out), /trials\.csv \(4 rows\)/);
    // Exported rows carry a study id instead of the access code; the code list is where the two
    // can be matched.
    const studyId = (JSON.parse(await admin('codes', 'list', '--json')) as { code: string; studyId: string }[]).find(
      (c) => c.code === code,
    )!.studyId;
    const trials = fs.readFileSync(path.join(out, 'trials.csv'), 'utf8').trim().split('\n');
    assert.equal(
      trials[0],
      'study_id,arm,session_id,variant,session_completed,trial,image_type,image_orientation,correct_direction,reaction_time_ms,correct,onset_ms',
    );
    // The first trial has no reaction time or onset, which CSV writes as NA, while correct becomes
    // FALSE and not NA.
    assert.equal(trials[1], `${studyId},Experimental,-NxYz0123456789abcde,ABM,FALSE,1,Alcohol,Portrait,up,NA,FALSE,NA`);
    assert.equal(trials[2], `${studyId},Experimental,-NxYz0123456789abcde,ABM,FALSE,2,Neutral,Landscape,down,401,TRUE,NA`);
    const json = (table: string) =>
      fs
        .readFileSync(path.join(out, `${table}.jsonl`), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
    assert.equal(
      json('participants').find((p: { study_id: string }) => p.study_id === studyId).registration_date_iso,
      '2024-03-05T21:30:00.000Z',
    );
    assert.equal(json('sessions')[0].vas_pre_task, 40);
    const consumption = json('consumption');
    // One row per answer: 7 drinks values plus 4 days values make 11.
    assert.equal(consumption.length, 11);
    // Index 2 is the third week back, so it spans days 2 × 7 + 1 = 15 to 3 × 7 = 21. Its stored
    // answer is 'Not Completed', which comes out as a null value with answered false, so the row
    // is kept instead of dropped.
    assert.deepEqual(
      consumption.find((r: { measure: string; index: number }) => r.measure === 'drinking_days_per_week' && r.index === 2),
      {
        study_id: studyId,
        arm: 'Experimental',
        questionnaire: 'week0',
        measure: 'drinking_days_per_week',
        index: 2,
        days_before_from: 15,
        days_before_to: 21,
        derived: false,
        value: null,
        answered: false,
        completion_date: null,
        completion_date_iso: null,
      },
    );
    assert.equal(json('progress')[0].value, '2024-03-05 21:30');

    const progress = JSON.parse(await admin('progress', '--json')) as {
      studyId: string;
      baselineDone: boolean;
      sessions: Record<string, unknown>;
    }[];
    const p = progress.find((r) => r.studyId === studyId)!;
    assert.equal(p.baselineDone, true);
    // The seeded session has trials but was not completed, so it counts as started only.
    assert.deepEqual(p.sessions, { ABM: { started: 1, completed: 0 } });
    const table = (await admin('progress', '--sort', 'sessions')).split('\n');
    assert.match(table[0], /^study id\s+arm\s+device\s+setup/);
    assert.match(
      table.find((l) => l.startsWith(studyId))!,
      new RegExp(`^${studyId}\\s+Experimental\\s+free\\s+2024-03-05\\s+0/1 \\(B0/1\\)\\s+2024-03-05 14:46\\s+yes\\s+-\\s+1/0/0`),
    );
    assert.ok(!table.join('\n').includes(code), 'progress shows study ids, not codes');
    await assert.rejects(admin('progress', '--sort', 'mood'), /--sort is one of/);

    const backup = path.join(dir, 'backup.sqlite');
    assert.match(await admin('backup', backup), /Backed up/);
    // Opens the copy on its own, apart from the store code, to show that it is a complete
    // database.
    const db = new Database(backup, { readonly: true });
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.equal(db.prepare("SELECT count(*) FROM records WHERE path LIKE 'task_sessions/%'").pluck().get(), 1);
    db.close();
    // An existing backup is refused, not overwritten.
    await assert.rejects(admin('backup', backup), /exists/);
  });
});

/**
 * Returns the path of a bundled demo video. As a function declaration it is hoisted, so the tests
 * above can call it.
 */
function __filename_of(): string {
  return path.join(demoAssetsDir(), 'BrainTrainingWithSubsLandscape.mp4');
}
