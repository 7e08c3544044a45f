/*
 * Runs the contract's parsers, id maker and schemas through the package index, using fixed inputs
 * and no server. Most tests pair accepted values with refused ones that sit just past a limit, so
 * a loosened or tightened rule shows up as a failure. The push id test alone depends on state kept
 * between calls, and so on the order of its calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  consumptionRecordSchema,
  isDownloadLink,
  isProgressDate,
  newPushId,
  parseRecordPath,
  participantRecordSchema,
  progressFieldArgsSchema,
  PUSH_ID_PATTERN,
  splitPath,
  taskSessionRecordSchema,
} from '../src/index';

describe('paths', () => {
  test('record kinds by exact path; parents and malformed paths name nothing', () => {
    // The session id here has exactly 20 characters, as a push id must. The refused paths include
    // a parent, a five-character code, a path one level too deep and the empty path, which splits
    // into one empty segment.
    const cases: [string, unknown][] = [
      ['codes/ABC234', { kind: 'code', code: 'ABC234' }],
      ['participants/ABC234', { kind: 'participant', code: 'ABC234' }],
      ['alcohol_consumptions/ABC234', { kind: 'consumption', code: 'ABC234' }],
      ['task_sessions/ABC234', { kind: 'taskSessions', code: 'ABC234' }],
      ['task_sessions/ABC234/-NxYz0123456789abcde', { kind: 'taskSession', code: 'ABC234', sessionId: '-NxYz0123456789abcde' }],
      ['images/quorvi/alcohol/abm_neutral', { kind: 'imageList', studyMode: 'quorvi', list: 'abm_neutral' }],
      ['codes', null],
      ['task_sessions', null],
      ['images/quorvi/alcohol', null],
      ['images/quorvi/alcohol/other_list', null],
      ['codes/ABC23', null],
      ['codes/ABC234/participantId', null],
      ['task_sessions/ABC234/short', null],
      ['codes/../x', null],
      ['', null],
    ];
    for (const [path, ref] of cases) assert.deepEqual(parseRecordPath(path), ref, path);
  });

  test('keys: no dots, empty segments, prototype names or long paths', () => {
    // The last path has nine segments, one over the limit of eight; "/a" fails because its first
    // segment is empty.
    for (const bad of ['a//b', 'a/./b', 'a.b', '__proto__', 'a/constructor', 'a/b c', '/a', 'a/b/c/d/e/f/g/h/i'])
      assert.equal(splitPath(bad), null, bad);
    // Only the keys are checked here: "-Nx_y" is too short for a push id, so parseRecordPath would
    // refuse this same path.
    assert.deepEqual(splitPath('task_sessions/ABC234/-Nx_y'), ['task_sessions', 'ABC234', '-Nx_y']);
  });

  test('download links are told from phone paths by the marker', () => {
    assert.equal(isDownloadLink('http://127.0.0.1:8080/v1/files/quorvi-demo/o/images%2Fa.png?alt=media'), true);
    // This path does contain "/files/", so the marker needs its "/v1" part to tell the two apart.
    assert.equal(isDownloadLink('file:///data/user/0/app/files/photo.jpg'), false);
  });
});

describe('push ids', () => {
  test('20 characters, unique, and ordered by time even within one millisecond', () => {
    // Passing the time in makes the same-millisecond branch certain: the second and third calls
    // increment the random part of the first. The time part of 1000 is "------Ec" (15 * 64 + 40)
    // and that of 1001 is "------Ed".
    const ids = [newPushId(1000), newPushId(1000), newPushId(1000), newPushId(1001), newPushId(5e12)];
    for (const id of ids) assert.match(id, PUSH_ID_PATTERN);
    assert.equal(new Set(ids).size, ids.length);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The default sort goes by character code, which is also the order of the id alphabet.
    assert.deepEqual([...ids].sort(), ids);
  });
});

describe('records', () => {
  // Valid as it stands, so a case that spreads it and changes one field fails for that field
  // alone.
  const trial = { id: 1, imageOrientation: 'Portrait', imageType: 'Alcohol', reactionTime: 420, userResponse: true };
  test('task sessions: fields optional, stored trials may hold null, limits hold', () => {
    assert.ok(taskSessionRecordSchema.safeParse({}).success);
    assert.ok(taskSessionRecordSchema.safeParse({ trials: [{ ...trial, reactionTime: null, userResponse: null }] }).success);
    // The 201 trials have ids within the allowed 1 to 1000, so only the length of the list is at
    // fault.
    const bad = [
      { trials: [{ ...trial, imageOrientation: 'Square' }] },
      { trials: Array.from({ length: 201 }, (_, i) => ({ ...trial, id: i + 1 })) },
      { error_rate: 1.5 },
      { session_vas: { pre_task: 50.5 } },
      { score: 1.5 },
      { platform: 'Android OS 14' },
      { extra: 1 },
      // Times are whole ms, as the game measures them.
      { trials: [{ ...trial, reactionTime: 432.5 }] },
      { trials: [{ ...trial, onsetTime: 1500.25 }] },
      // Text a spreadsheet would run, or that is no version at all.
      ...['=HYPERLINK("//x")', '@SUM(1+1)*cmd|/C calc', '+1+cmd|/C calc', '-2+3', ' 1.0.8', '1.0.8\n', ''].map((v) => ({ app_version: v })),
      ...['=cmd', '-Europe', '+0100', '@x', 'Europe/Berlin '].map((v) => ({ time_zone: v })),
    ];
    for (const b of bad) assert.equal(taskSessionRecordSchema.safeParse(b).success, false, JSON.stringify(b).slice(0, 80));
    // What phones send stays valid: release and pre-release versions, zones with signs inside.
    const good = [
      { app_version: '1.0.8' },
      { app_version: '2.0.0-beta.1+7' },
      { time_zone: 'Etc/GMT+5' },
      { time_zone: 'America/Argentina/Buenos_Aires' },
      { trials: [{ ...trial, reactionTime: 0, onsetTime: 0 }] },
    ];
    for (const g of good) assert.ok(taskSessionRecordSchema.safeParse(g).success, JSON.stringify(g));
  });

  test('participants and consumption', () => {
    assert.ok(participantRecordSchema.safeParse({ participantId: 'ABC234' }).success);
    assert.ok(participantRecordSchema.safeParse({ participantId: 'ABC234', flowCondition: null }).success);
    // A login date of 0 is itself valid; the missing id is what fails.
    assert.equal(participantRecordSchema.safeParse({ loginDate: 0 }).success, false, 'participantId is required');
    assert.equal(participantRecordSchema.safeParse({ participantId: 'ABC234', unlockedTraining: 'yes' }).success, false);
    assert.ok(
      consumptionRecordSchema.safeParse({
        week0_consumption_days: [0, 'Not Completed', 7, 'Not Completed'],
        week0_consumption_drinks: [0, 0, 0, 0, 0, 0, 80],
      }).success,
    );
    // The literal is matched exactly, so a lower-case "c" is enough to refuse it.
    assert.equal(consumptionRecordSchema.safeParse({ week0_consumption_days: [0, 'Not completed', 7, 1] }).success, false);
    assert.equal(consumptionRecordSchema.safeParse({ week2_consumption_drinks: [0, 0, 0, 0, 0, 0, -1] }).success, false);
  });

  test('progress fields: nine names, 0 for completions, "YYYY-MM-DD HH:mm" for times', () => {
    // The access code stays valid, so the result depends only on the pairing of field and value.
    const ok = (field: string, value: unknown) => progressFieldArgsSchema.safeParse({ accessCode: 'ABC234', field, value }).success;
    assert.ok(ok('registration_complete', 0));
    assert.ok(ok('week8_app_questions_time', '2024-03-05 21:30'));
    // A leap day: day 0 of the following month gives 29 for February 2024, but 28 for 2023, which
    // is why 2023-02-29 is refused below.
    assert.ok(ok('registration_date_2_wl', '2024-02-29 09:05'));
    assert.equal(ok('registration_complete', '0'), false);
    // The field name selects the dated schema, where the value must be text.
    assert.equal(ok('registration_date', 0), false);
    assert.equal(ok('week4_app_questions', 0), false);
    for (const [text, valid] of [
      ['2024-03-05 21:30', true],
      ['2023-02-29 10:00', false],
      ['2024-13-01 10:00', false],
      ['2024-03-05 9:05', false],
      ['2024-03-05T21:30', false],
      ['2024-03-05 23:60', false],
    ] as const) {
      assert.equal(isProgressDate(text), valid, text);
    }
  });
});
