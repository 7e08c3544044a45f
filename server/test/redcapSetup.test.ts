/*
 * Tests the admin commands that prepare a REDCap project, then the choice of record id when
 * progress is forwarded. The first two tests run the command line tool as a child process and
 * judge it by exit code, stdout and stderr, sharing one data directory and one fake project. The
 * last test starts its own server and its own fake, so the field changes made by the check test
 * don't reach it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { PROGRESS_FIELDS } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { DICTIONARY_COLUMNS, type MetadataField } from '../src/redcap/dictionary.ts';
import { runAdmin, startServer } from '../src/testing/startServer.ts';
import { call, signIn, tempDir } from './helpers.ts';
import { TOKEN, flakyRedcap } from './redcapStandIn.ts';

/**
 * The child runs from here, so the relative path src/admin/cli.ts resolves wherever the tests were
 * started.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** Runs the admin tool and keeps its exit code and both outputs (runAdmin only gives stdout of a success). */
function admin(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string; err: string }> {
  // The promise resolves for failing exit codes too, so tests can assert on 2 or 3. The child gets
  // PATH, HOME, the data directory and the given variables instead of the whole parent
  // environment, so REDCap settings in the developer's shell can't change a result.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVI_DATA_DIR: dataDir, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * Builds a row with one cell per dictionary column, in column order. Columns not named stay empty,
 * and a value in extra for one of the four fixed columns is ignored.
 */
const dictRow = (name: string, type: string, label: string, extra: Partial<Record<(typeof DICTIONARY_COLUMNS)[number], string>> = {}) =>
  DICTIONARY_COLUMNS.map((c) =>
    c === 'Variable / Field Name'
      ? name
      : c === 'Form Name'
        ? 'enrolment'
        : c === 'Field Type'
          ? type
          : c === 'Field Label'
            ? label
            : (extra[c] ?? ''),
  );

/**
 * Quotes a cell only if it holds a comma, quote or newline, and doubles inner quotes: Do you
 * agree, "yes" or no? becomes "Do you agree, ""yes"" or no?".
 */
const csvLine = (cells: string[]) => cells.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',');

const meta = (field_name: string, field_type = 'text', validation = ''): MetadataField => ({
  field_name,
  form_name: 'quorvi_app_progress',
  field_type,
  text_validation_type_or_show_slider_number: validation,
});
/**
 * A project that passes the check: names containing date or time get datetime_ymd, the other
 * progress fields integer. Each call builds a new array, so a test can alter its copy.
 */
const fullProject = (): MetadataField[] => [
  meta('record_id'),
  meta('age', 'text', 'integer'),
  ...PROGRESS_FIELDS.map((f) => meta(f, 'text', /date|time/.test(f) ? 'datetime_ymd' : 'integer')),
];

describe('REDCap set-up', () => {
  let dir: string;
  // Random failures are off, so one run of a command is enough to judge its answer.
  const redcap = flakyRedcap({ flaky: false, recordIdField: 'record_id', fields: fullProject() });
  let env: Record<string, string>;
  before(async () => {
    dir = tempDir('quorvi-redcap-setup-');
    await runAdmin(dir, ['init']);
    env = { QUORVI_REDCAP_URL: await redcap.listen(), QUORVI_REDCAP_TOKEN: TOKEN };
  });
  after(async () => {
    await redcap.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the nine fields alone come with the warning; merged into a project dictionary, every row is kept and the record id stays first', async () => {
    const alone = await admin(dir, ['redcap', 'dictionary']);
    assert.equal(alone.code, 0);
    const rows = parse(alone.out, { columns: true }) as Record<string, string>[];
    assert.deepEqual(Object.keys(rows[0]), [...DICTIONARY_COLUMNS]);
    assert.deepEqual(
      rows.map((r) => r['Variable / Field Name']),
      [...PROGRESS_FIELDS],
    );
    // The warning is expected on stderr, which keeps stdout pure CSV that can be redirected to a
    // file.
    assert.match(alone.err, /Do NOT upload this file on its own.*replaces the\s+project's whole design/s);

    // Four fields, each but the first testing a risk of merging: commas and quotes in a label, a
    // line break inside a cell, and a name that is also a progress field but has its own label and
    // validation.
    const existing = [
      csvLine([...DICTIONARY_COLUMNS]),
      csvLine(dictRow('record_id', 'text', 'Record ID')),
      csvLine(
        dictRow('consent', 'radio', 'Do you agree, "yes" or no?', {
          'Choices, Calculations, OR Slider Labels': '1, Yes | 0, No',
          'Required Field?': 'y',
        }),
      ),
      csvLine(dictRow('notes', 'notes', 'Notes,\nover two lines')),
      csvLine(
        dictRow('registration_date', 'text', 'Our own registration date', { 'Text Validation Type OR Show Slider Number': 'datetime_dmy' }),
      ),
    ].join('\r\n');
    const src = path.join(dir, 'project_DataDictionary.csv');
    // The byte order mark and CRLF line ends check that the merge copes with both.
    fs.writeFileSync(src, '\ufeff' + existing + '\r\n');
    const merged = path.join(dir, 'merged.csv');
    const r = await admin(dir, ['redcap', 'dictionary', '--merge', src, '--out', merged]);
    assert.equal(r.code, 0, r.err);
    assert.match(r.err, /4 fields .* kept .*record id "record_id" first.*already in the project: registration_date/s);
    // Here the mark is stripped, or the first header cell would not match. The merged file is
    // parsed without that option, so a mark left in it would fail the header comparison.
    const before = parse(fs.readFileSync(src, 'utf8'), { bom: true }) as string[][];
    const after = parse(fs.readFileSync(merged, 'utf8')) as string[][];
    assert.deepEqual(after[0], [...DICTIONARY_COLUMNS], "REDCap's columns");
    assert.deepEqual(after.slice(0, before.length), before, 'every existing row kept, in order, record id first');
    // The project's own registration_date wins, so only eight of the nine progress fields are
    // appended.
    assert.deepEqual(
      after.slice(before.length).map((row) => row[0]),
      PROGRESS_FIELDS.filter((f) => f !== 'registration_date'),
    );
    assert.ok(after.slice(before.length).every((row) => row.length === DICTIONARY_COLUMNS.length && row[1] === 'quorvi_app_progress'));

    const notADictionary = path.join(dir, 'other.csv');
    fs.writeFileSync(notADictionary, 'name,age\nx,1\n');
    const bad = await admin(dir, ['redcap', 'dictionary', '--merge', notADictionary]);
    assert.equal(bad.code, 2);
    assert.match(bad.err, /not a REDCap data dictionary/);

    // Before any study exists (no database in the folder) the command works alike and makes no database.
    const bare = tempDir('quorvi-redcap-bare-');
    try {
      const file = path.join(bare, 'merged.csv');
      const r2 = await admin(bare, ['redcap', 'dictionary', '--merge', src, '--out', file]);
      assert.equal(r2.code, 0, r2.err);
      assert.deepEqual(fs.readFileSync(file, 'utf8'), fs.readFileSync(merged, 'utf8'));
      // The source file lies in the other directory, so the output must be the only entry here.
      assert.deepEqual(fs.readdirSync(bare), ['merged.csv']);
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });

  test('check asks the project for its fields and names the missing and the mistyped ones', async () => {
    const ok = await admin(dir, ['redcap', 'check'], env);
    assert.equal(ok.code, 0, ok.err);
    assert.match(ok.out, /REDCap project ready/);

    // One field is removed and one gets a date-only validation, so a single run must report both
    // kinds of problem.
    redcap.setFields(
      fullProject()
        .filter((f) => f.field_name !== 'week8_app_questions_time')
        .map((f) => (f.field_name === 'registration_date' ? meta(f.field_name, 'text', 'date_ymd') : f)),
    );
    const r = await admin(dir, ['redcap', 'check'], env);
    // Exit code 3 means the project was read but doesn't fit; a refused token or an unusable input
    // file gives 2.
    assert.equal(r.code, 3);
    assert.match(r.out, /week8_app_questions_time is missing from the project/);
    assert.match(r.out, /registration_date is text \(date_ymd\); it must be a text field with validation datetime_ymd/);
    assert.doesNotMatch(r.out, /registration_complete /);

    const wrongToken = await admin(dir, ['redcap', 'check'], { ...env, QUORVI_REDCAP_TOKEN: 'WRONG0123456789' });
    assert.equal(wrongToken.code, 2);
    assert.match(wrongToken.err, /HTTP 403.*QUORVI_REDCAP_TOKEN/);
    assert.ok(!(wrongToken.err + wrongToken.out).includes('WRONG0123456789'));
    // Without env the child has no REDCap address, and the message must name the variable to set.
    const none = await admin(dir, ['redcap', 'check']);
    assert.match(none.err, /QUORVI_REDCAP_URL/);
  });

  test('the record id is the access code by default, the study id when the project is keyed by it', { timeout: 60000 }, async () => {
    const project = flakyRedcap({ flaky: false, recordIdField: 'record_id' });
    const url = await project.listen();
    const server = await startServer({
      env: { QUORVI_REDCAP_URL: url, QUORVI_REDCAP_TOKEN: TOKEN, QUORVI_REDCAP_RECORD_ID: 'study_id', QUORVI_REDCAP_RETRY_BASE_MS: '20' },
    });
    try {
      const [code] = await server.createCodes('Control');
      const { token } = await signIn(server.url);
      await call(server.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code, { flowCondition: 'Control' }) });
      const sent = await call(server.url, 'POST', '/v1/functions/updateREDCapField', {
        token,
        body: { data: { accessCode: code, field: 'registration_complete', value: 0 } },
      });
      assert.equal(sent.status, 200);
      const deadline = Date.now() + 30000;
      // The 200 doesn't mean the value has reached REDCap, so the test polls for the record, with
      // a limit of 30 seconds that stays below the test's own 60.
      while (!project.records.has('Q-0001') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      // The comparison is strict, so the value must arrive as the number 0, not as the string '0'.
      assert.deepEqual(project.records.get('Q-0001'), { registration_complete: 0 });
      assert.equal(project.records.has(code), false);
    } finally {
      await server.stop();
      await project.close();
    }
  });
});
