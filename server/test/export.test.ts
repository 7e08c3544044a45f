/*
 * Checks the export by writing it to disk, reading the files back and comparing them with the
 * codebook, the manifest and values worked out by hand. `seed` fills the store and returns the
 * participants `a`, `b` and `c`; in the main test a phone adds a session over HTTP before the
 * export runs. `readCsv` keeps cells as strings, so expected numbers and booleans are written as
 * text. `readingWith` puts a changed view between store and export, which lets later tests write
 * or fail in the middle of the reads. A separate suite calls `csvCell` directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { newPushId, PUSH_ID_PATTERN } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { csvCell, type Cell, type ColumnType } from '../src/export/columns.ts';
import { runExport, type Manifest } from '../src/export/runExport.ts';
import { openStore } from '../src/store/open.ts';
import type { Json, SnapshotReader, Store } from '../src/store/types.ts';
import { createCodes, withdraw } from '../src/study/actions.ts';
import { runAdmin } from '../src/testing/startServer.ts';
import { half, seed, SEEDED_SESSIONS, SEEDED_TRIALS, session, SUMMER, WINTER } from './exportFixture.ts';
import { BACKENDS, call, signIn, startApp, tempDir } from './helpers.ts';
import { VERSION } from '../src/version.ts';

type Csv = Record<string, string>[];

/**
 * Keys come from the header line and values are not converted: a missing value is the string "NA"
 * and a true one is "TRUE". A file with a header and no rows gives an empty array.
 */
const readCsv = (file: string): Csv => parse(fs.readFileSync(file, 'utf8'), { columns: true, skip_empty_lines: true }) as Csv;

/**
 * The Berlin participant's phone over HTTP: a new "ABM" run saved after 10 trials, then saves that
 * the server refuses (a version that would run as a formula, a reaction time that is no whole ms).
 * Each refusal leaves the session as it was.
 */
async function phoneWrites(url: string, code: string): Promise<{ sessionId: string; refused: number[] }> {
  const { token } = await signIn(url);
  const claim = await call(url, 'PUT', `/v1/db/participants/${code}`, {
    token,
    body: participantRecord(code, { registrationDate: WINTER + 3600000 }),
  });
  // Asserted at once, so that a refused claim shows up as such and not as odd statuses of the
  // saves below.
  assert.equal(claim.status, 200);
  const sessionId = newPushId(SUMMER + 86400000);
  // Twenty trials are prepared and ten are saved first. The refused saves carry all twenty, so one
  // that slipped through would show in the export as a trial count of 20 instead of 10.
  const all = half(false, 430, 470).slice(0, 20);
  const fields = session(code, 'ABM', SUMMER + 86400000, all.slice(0, 10), { time_zone: 'Europe/Berlin', completed: false });
  const save = (body: Record<string, unknown>) => call(url, 'PATCH', `/v1/db/task_sessions/${code}/${sessionId}`, { token, body });
  assert.equal((await save(fields)).status, 200);
  const refused: number[] = [];
  // Everything but `app_version` and the longer trial list matches the accepted save. The four
  // values cover the four openings "=", "@", "+" and "-".
  for (const app_version of ['=HYPERLINK("//x.example/a","click")', '@SUM(1+1)*cmd|/C calc', '+1+cmd|/C calc', '-1+1'])
    refused.push((await save({ ...fields, app_version, trials: all })).status);
  // Index 15 lies beyond the ten stored trials, so the fraction sits in a new one. With the four
  // versions above this makes five statuses.
  refused.push((await save({ trials: all.map((t, i) => (i === 15 ? { ...t, reactionTime: 432.5 } : t)) })).status);
  return { sessionId, refused };
}

/**
 * Keyed by the type names in the codebook and applied once "NA" has been skipped. A type without
 * an entry here makes the lookup undefined and the call throws, so a new column type needs a check
 * of its own. `text` and `category` accept any string; categories are held to their list of
 * allowed values instead.
 */
const TYPE_CHECK: Record<string, (v: string) => boolean> = {
  integer: (v) => /^-?\d+$/.test(v),
  // `Number` turns an empty or blank string into 0, so blank cells have to be ruled out before the
  // finite check.
  number: (v) => v.trim() !== '' && Number.isFinite(Number(v)),
  boolean: (v) => v === 'TRUE' || v === 'FALSE',
  // Requires exactly three decimals and either "Z" or an offset, so a time without a zone fails.
  datetime: (v) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/.test(v),
  text: () => true,
  category: () => true,
};

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

for (const backend of BACKENDS) {
  describe(`export (${backend})`, () => {
    test('codebook, types, measurement pairs, local times, withdrawal, manifest; no cell runs as a formula', async () => {
      const t = await startApp({}, backend);
      const store = t.store;
      try {
        const { a, b, c } = await seed(store);
        // Comes after seeding and before the exports, so these hold one session and ten trials
        // more than the seed. It also puts participant a's record, with a registration time one
        // hour after WINTER.
        const phone = await phoneWrites(t.url, a.code);
        assert.deepEqual(phone.refused, [400, 400, 400, 400, 400]);
        const plainDir = path.join(t.dataDir, 'plain');
        const sheetDir = path.join(t.dataDir, 'sheet');
        const phases: string[] = [];
        // Pages of two records make the reads cross page ends even with this small amount of data;
        // the export below runs with the default page size.
        await runExport(store, { outDir: plainDir, format: 'both', form: 'plain', onProgress: (p) => phases.push(p.phase), pageSize: 2 });
        await runExport(store, { outDir: sheetDir, format: 'csv', form: 'spreadsheet' });
        assert.ok(phases.includes('sessions') && phases.at(-1) === 'done');

        // The codebook covers every column of every file, and nothing else.
        const codebook = readCsv(path.join(plainDir, 'codebook.csv'));
        const manifest = JSON.parse(fs.readFileSync(path.join(plainDir, 'manifest.json'), 'utf8')) as Manifest;
        assert.equal(manifest.server_version, VERSION);
        const tables = Object.keys(manifest.tables);
        assert.deepEqual(tables, ['participants', 'sessions', 'trials', 'consumption', 'progress', 'session_quality']);
        const data: Record<string, Csv> = {};
        // Within this loop `t` is a table name and hides the app, and further in `c` is a codebook
        // row and hides the participant.
        for (const t of tables) {
          // Splitting at commas by hand works as long as no column name needs quotes. A carriage
          // return at the line end would stay on the last name and fail the comparison.
          const header = fs
            .readFileSync(path.join(plainDir, `${t}.csv`), 'utf8')
            .split('\n')[0]
            .split(',');
          const declared = codebook.filter((c) => c.table === t);
          assert.deepEqual(
            header,
            declared.map((c) => c.column),
            `${t}: header = codebook`,
          );
          data[t] = readCsv(path.join(plainDir, `${t}.csv`));
          const lines = fs
            .readFileSync(path.join(plainDir, `${t}.jsonl`), 'utf8')
            .split('\n')
            .filter(Boolean);
          assert.equal(lines.length, data[t].length, `${t}: JSON Lines rows = CSV rows`);
          for (const line of lines) {
            const row = JSON.parse(line) as Record<string, unknown>;
            // `Object.keys` follows the order in which the members appear in the line, so their
            // order is compared with the codebook as well as their names.
            assert.deepEqual(Object.keys(row), header, `${t}: JSON members = codebook`);
            for (const col of declared.filter((d) => d.type === 'boolean'))
              assert.ok(typeof row[col.column] === 'boolean' || row[col.column] === null, `${t}.${col.column}: a JSON boolean`);
          }
          // Every cell is the missing code or of the codebook's type (and among its allowed values).
          for (const c of declared) {
            // A list of values is recognised by " | ", so "A | B" becomes two entries. Categories
            // are split whether or not they contain it, so one with a single allowed value is
            // checked too. For other columns `allowed` is null and the type check is enough.
            const allowed = c.allowed.includes(' | ') || c.type === 'category' ? c.allowed.split(' | ') : null;
            for (const row of data[t]) {
              const v = row[c.column];
              assert.equal(c.missing, 'NA');
              if (v === 'NA') continue;
              assert.ok(TYPE_CHECK[c.type](v), `${t}.${c.column}: "${v}" is not ${c.type}`);
              if (allowed) assert.ok(allowed.includes(v), `${t}.${c.column}: "${v}" is not one of ${c.allowed}`);
            }
          }
          // The manifest's counts and checksums match the files.
          assert.equal(manifest.tables[t].rows, data[t].length, `${t}: manifest rows`);
        }
        for (const f of manifest.files) {
          assert.equal(f.sha256, sha256(path.join(plainDir, f.file)), `${f.file}: checksum`);
          assert.equal(f.bytes, fs.statSync(path.join(plainDir, f.file)).size, `${f.file}: size`);
        }
        // The manifest does not list itself, so its name is added here. Comparing the whole folder
        // also catches a file that the manifest fails to mention.
        assert.deepEqual(fs.readdirSync(plainDir).sort(), [...manifest.files.map((f) => f.file), 'manifest.json'].sort());

        // Keeps the order of the file, which the lookups by position below rely on. Leave out
        // `variant` for tables without that column: there `r.variant` is undefined and no row
        // would match.
        const of = (rows: Csv, who: { studyId: string }, variant?: string) =>
          rows.filter((r) => r.study_id === who.studyId && (variant === undefined || r.variant === variant));

        // No answered trial has an empty correct; the older app's nulls are wrong answers.
        const trials = data.trials;
        // The ten extra trials are the phone's accepted save; one refused save that had been
        // stored would make it twenty.
        assert.equal(trials.length, SEEDED_TRIALS + 10);
        assert.ok(trials.every((r) => r.correct === 'TRUE' || r.correct === 'FALSE'));
        const [aatSession] = of(data.sessions, a, 'AAT');
        // These two wrong answers among forty trials are the 2 / 40 expected as the error rate
        // further down.
        assert.deepEqual(
          trials.filter((r) => r.session_id === aatSession.session_id && r.correct === 'FALSE').map((r) => r.trial),
          ['3', '4'],
        );
        // Participant a also has the phone's ABM run with 10 trials, so the variant alone would
        // not single out this session.
        const aborted = of(data.sessions, a, 'ABM').find((s) => s.trial_count === '30')!;
        assert.deepEqual(
          [aborted.completed, aborted.trial_count, aborted.end_time, aborted.end_time_iso, aborted.vas_post_task],
          ['FALSE', '30', 'NA', 'NA', 'NA'],
        );
        assert.ok(trials.filter((r) => r.variant === 'ABM').every((r) => r.session_completed === 'FALSE' && r.arm === 'Experimental'));
        // Onsets where the app saved them, missing where an older app did not.
        assert.deepEqual(
          of(trials, a, 'AAT_REVERSE').map((r) => r.onset_ms),
          Array.from({ length: 40 }, (_, i) => String(i * 1500)),
        );
        assert.ok(trials.filter((r) => r.variant === 'AAT').every((r) => r.onset_ms === 'NA'));
        // Whole ms, as the codebook says, also for fractions stored before the server refused them.
        const legacy = of(trials, b).find((r) => r.trial === '5')!;
        // `seed` works on the store itself, so its fractional times did not go through the route
        // that turned down 432.5 above. The export has to round them to keep the integer type it
        // declares.
        assert.deepEqual([legacy.reaction_time_ms, legacy.onset_ms], ['433', '6000']);

        // The phone's refused saves left its session as it was: 10 trials and its own version.
        const saved = data.sessions.find((s) => s.session_id === phone.sessionId)!;
        assert.deepEqual([saved.trial_count, saved.app_version], ['10', VERSION]);

        // Times carry the participant's offset of that instant (daylight saving in summer).
        assert.equal(aatSession.start_time_iso, '2024-01-15T10:00:00.000+01:00');
        assert.equal(aborted.start_time_iso, '2024-07-01T10:00:00.000+02:00');
        assert.equal(aborted.time_zone, 'Europe/Berlin');
        assert.equal(of(data.sessions, b, 'SHAM')[0].start_time_iso, '2024-07-01T04:00:05.000-04:00');
        const [pa] = of(data.participants, a);
        // One hour after the 10:00 start above, from the record that the phone put with WINTER +
        // 3600000.
        assert.equal(pa.registration_date_iso, '2024-01-15T11:00:00.000+01:00');
        assert.equal(pa.login_date_iso.slice(-6), '+01:00');
        // Registered in London, latest session in Tokyo: each time in the zone in force then.
        const [pc] = of(data.participants, c);
        // `time_zone` holds the latest zone only, so it must not be used to convert earlier times.
        // The login at 08:00 UTC reads 09:00 in London; with Tokyo's offset it would read 17:00.
        assert.deepEqual(
          [pc.login_date_iso, pc.registration_date_iso, pc.time_zone],
          ['2024-05-06T09:00:00.000+01:00', '2024-05-06T10:15:00.000+01:00', 'Asia/Tokyo'],
        );
        assert.equal(of(data.progress, c)[0].received_at_iso, '2024-05-06T10:15:00.000+01:00');
        assert.equal(of(data.consumption, c)[0].completion_date_iso, '2024-05-06T09:50:00.000+01:00');
        assert.equal(of(data.sessions, c, 'SHAM')[0].start_time_iso, '2024-06-10T10:00:00.000+09:00');
        // Finds the columns by their suffix, so a new `_iso` column is covered without a change
        // here.
        for (const t of tables)
          for (const row of data[t])
            for (const [k, v] of Object.entries(row)) if (k.endsWith('_iso') && v !== 'NA') assert.match(v, /([+-]\d\d:\d\d|Z)$/);

        // Withdrawn participant: kept and marked, in participants and sessions.
        const [pb] = of(data.participants, b);
        assert.equal(pb.withdrawn, 'TRUE');
        // The moment of withdrawal is not a fixed value here, so the check asks only that there is
        // one.
        assert.notEqual(pb.withdrawn_at, 'NA');
        assert.equal(of(data.sessions, b)[0].withdrawn, 'TRUE');
        assert.equal(pa.withdrawn, 'FALSE');

        // Quality and the bias of the measurement pair: (500 - 450) - (700 - 600) = -50.
        const q = data.session_quality;
        const [qa] = of(q, a, 'AAT');
        const [qr] = of(q, a, 'AAT_REVERSE');
        // The link runs both ways and both rows carry the bias of the pair. An analysis that takes
        // every row would count each pair twice.
        assert.equal(qa.measurement_pair_session_id, qr.session_id);
        assert.equal(qr.measurement_pair_session_id, qa.session_id);
        assert.deepEqual([qa.aat_bias_ms, qr.aat_bias_ms], ['-50', '-50']);
        assert.equal(qa.error_rate, String(2 / 40));
        // Picked by its 30 trials to keep it apart from the phone's run; an ABM run has no
        // measurement pair and so no bias.
        const abm = of(q, a, 'ABM').find((r) => r.trials === '30')!;
        assert.equal(abm.aat_bias_ms, 'NA');
        // An interrupted half pairs but scores nothing; the repeated measurement scores on its own.
        const qc = of(q, c).filter((r) => r.variant.startsWith('AAT'));
        // Relies on the rows coming in the order of the sessions: rows 0 and 1 are the interrupted
        // measurement, rows 2 and 3 its repeat. The completed first half must stay with its
        // interrupted partner, so it has no bias although it is complete itself.
        assert.deepEqual(
          qc.map((r) => [r.variant, r.completed, r.aat_bias_ms, r.measurement_pair_session_id]),
          [
            ['AAT', 'TRUE', 'NA', qc[1].session_id],
            ['AAT_REVERSE', 'FALSE', 'NA', qc[0].session_id],
            ['AAT', 'TRUE', '10', qc[3].session_id],
            ['AAT_REVERSE', 'TRUE', '10', qc[2].session_id],
          ],
        );

        // Consumption rows say which days they cover; progress fields keep their text.
        const day6 = of(data.consumption, a).find((r) => r.measure === 'drinks_per_day' && r.index === '6')!;
        assert.deepEqual([day6.value, day6.days_before_from], ['4', '1']);
        const notAsked = of(data.consumption, a).find((r) => r.measure === 'drinking_days_per_week' && r.index === '2')!;
        // A question that was not asked still has its row, with "NA" as value and `answered`
        // FALSE. Its span is seven days: index 2 covers days 2 × 7 + 1 = 15 to 3 × 7 = 21 before.
        assert.deepEqual(
          [notAsked.value, notAsked.answered, notAsked.days_before_from, notAsked.days_before_to],
          ['NA', 'FALSE', '15', '21'],
        );
        assert.equal(of(data.progress, a)[0].value, '2024-01-15 11:00');

        // Plain form: no cell starts a formula; a leading "-" only on a number or a session id.
        // Spreadsheet form: the ids are defused too; numbers stay numbers.
        const sheetSessions = readCsv(path.join(sheetDir, 'sessions.csv'));
        assert.equal(of(sheetSessions, a, 'ABM').find((s) => s.trial_count === '30')!.score, '-100');
        for (const [dir, form] of [
          [plainDir, 'plain'],
          [sheetDir, 'spreadsheet'],
        ] as const) {
          // The codebook is not among the manifest's tables, so it is added by hand to have its
          // text cells checked too.
          for (const t of [...tables, 'codebook']) {
            for (const row of readCsv(path.join(dir, `${t}.csv`))) {
              for (const [k, v] of Object.entries(row)) {
                const where = `${form} ${t}.${k}: "${v}"`;
                // The number test lets a signed number such as "+5" pass, since a spreadsheet
                // reads it as a value.
                assert.ok(!/^[=+@\t\r]/.test(v) || Number.isFinite(Number(v)), `${where} would run as a formula`);
                if (v.startsWith('-'))
                  assert.ok(Number.isFinite(Number(v)) || (form === 'plain' && PUSH_ID_PATTERN.test(v)), `${where} would run as a formula`);
              }
            }
          }
        }
        // `every` is also true for an empty list; the score looked up above already shows that
        // there are rows.
        assert.ok(
          sheetSessions.every((s) => s.session_id.startsWith("'-")),
          'session ids beginning with "-" are defused',
        );
        assert.equal((JSON.parse(fs.readFileSync(path.join(sheetDir, 'manifest.json'), 'utf8')) as Manifest).csv_form, 'spreadsheet');

        // Pseudonymous: no access code in any file.
        for (const dir of [plainDir, sheetDir])
          for (const f of fs.readdirSync(dir))
            for (const code of [a.code, b.code, c.code])
              assert.ok(!fs.readFileSync(path.join(dir, f), 'utf8').includes(code), `${f} holds an access code`);
      } finally {
        await t.close();
      }
    });
  });
}

describe('CSV cells', () => {
  test('the spreadsheet form defuses every formula start; numbers, booleans and missing values are the same in both forms', () => {
    // Each case gives the value, its column type, then the expected cell in the plain and in the
    // spreadsheet form, as it stands in the file with its quotes. Quotes inside a cell are
    // doubled. The spreadsheet form puts an apostrophe in front of a formula start and quotes the
    // cell even without a comma in it. The type matters: the number -100 stays bare, while text
    // that begins with "-" gets the apostrophe.
    const cases: [Cell, ColumnType, string, string][] = [
      ['=HYPERLINK("//x","y")', 'text', '"=HYPERLINK(""//x"",""y"")"', `"'=HYPERLINK(""//x"",""y"")"`],
      ['@SUM(1+1)*cmd|/C calc', 'text', '@SUM(1+1)*cmd|/C calc', `"'@SUM(1+1)*cmd|/C calc"`],
      ['+1+cmd|/C calc', 'text', '+1+cmd|/C calc', `"'+1+cmd|/C calc"`],
      ['-NxYz0123456789abcde', 'text', '-NxYz0123456789abcde', `"'-NxYz0123456789abcde"`],
      ['a, b', 'text', '"a, b"', '"a, b"'],
      [-100, 'integer', '-100', '-100'],
      [true, 'boolean', 'TRUE', 'TRUE'],
      [false, 'boolean', 'FALSE', 'FALSE'],
      [null, 'boolean', 'NA', 'NA'],
      [Number.NaN, 'number', 'NA', 'NA'],
    ];
    for (const [v, type, plain, sheet] of cases) {
      assert.equal(csvCell(v, type, 'plain'), plain, `plain ${String(v)}`);
      assert.equal(csvCell(v, type, 'spreadsheet'), sheet, `spreadsheet ${String(v)}`);
    }
  });
});

/** The store with the export's reads replaced (each call of the view goes to `change`'s result). */
function readingWith(store: Store, change: (view: SnapshotReader) => SnapshotReader): Store {
  // The given store becomes the prototype, so members other than `readSnapshot` are still found on
  // it, and the store itself is not changed.
  return Object.create(store, {
    readSnapshot: {
      // Calls the original `store.readSnapshot`, so the reads still happen inside a real snapshot;
      // only the view handed to `read` is exchanged.
      value: <T>(read: (view: SnapshotReader) => Promise<T>) =>
        store.readSnapshot((v) =>
          read(
            change({
              // The methods are forwarded one by one because a spread of `v` would miss any that
              // sit on a prototype, and this way each runs with `v` as its `this`. The result is a
              // plain object, which is what lets callers write `...view` and replace a single
              // method. A method added to the reader has to be added here as well.
              listStudyCodes: () => v.listStudyCodes(),
              scanRecords: (prefix, size) => v.scanRecords(prefix, size),
              listClaims: () => v.listClaims(),
              progressPage: (after, limit) => v.progressPage(after, limit),
              getMeta: (key) => v.getMeta(key),
            }),
          ),
        ),
    },
  }) as Store;
}

for (const backend of BACKENDS) {
  describe(`export snapshot (${backend})`, () => {
    test('writes that land while the export reads do not show in it; the next export has them', async () => {
      const t = await startApp({}, backend);
      try {
        const { a, b, c } = await seed(t.store);
        const dir = (name: string) => path.join(t.dataDir, name);
        // The reference for the comparisons below, taken while nothing else writes.
        await runExport(t.store, { outDir: dir('before'), format: 'both', form: 'plain', pageSize: 2 });
        // After the first session is read: every kind of record the export reads changes.
        let wrote = false;
        // Writes through `t.store` and not through the view, so the changes land outside the
        // snapshot that the export is reading from.
        const writeDuring = async () => {
          wrote = true;
          const at = Date.UTC(2024, 8, 1);
          // Four new sessions, one ABM for each participant and one SHAM dated a minute after
          // WINTER, so the new sessions are not all later than the stored ones. Participant a's
          // record is overwritten, which changes content without adding a row.
          await t.store.putRecords(
            [
              ...[a, b, c].map((p) => ({
                path: `task_sessions/${p.code}/${newPushId(at)}`,
                value: session(p.code, 'ABM', at, half(false, 400, 450)),
              })),
              {
                path: `task_sessions/${a.code}/${newPushId(WINTER + 60000)}`,
                value: session(a.code, 'SHAM', WINTER + 60000, half(false, 1, 2)),
              },
              { path: `participants/${a.code}`, value: participantRecord(a.code, { registrationDate: at }) },
              { path: `alcohol_consumptions/${b.code}`, value: { week1_consumption_drinks: [1, 1, 1, 1, 1, 1, 1] } },
            ] as unknown as { path: string; value: Json }[],
            at,
          );
          await t.store.mutate(c.code, null, () => ({
            ok: true,
            progress: { code: c.code, field: 'registration_complete', value: 0, receivedAt: at, uid: 'u' },
          }));
          await createCodes(t.store, { arm: 'Waitlist', count: 1, actor: 'test' });
          await withdraw(t.store, { code: a.code, reason: 'asked to stop', actor: 'test' });
        };
        const racing = readingWith(t.store, (view) => ({
          ...view,
          scanRecords: async function* (prefix, size) {
            // Set only for the scan of the sessions and cleared after its first record, so the
            // writes happen once within that scan.
            let first = prefix === 'task_sessions';
            for await (const r of view.scanRecords(prefix, size)) {
              yield r;
              // Runs when the export asks for the second record: the first session has been handed
              // over and the scan is still open. Awaiting the writes makes sure they are finished
              // before the scan goes on.
              if (first) await writeDuring();
              first = false;
            }
          },
        }));
        await runExport(racing, { outDir: dir('during'), format: 'both', form: 'plain', pageSize: 2 });
        // Gives a clear failure if the export no longer scans "task_sessions" under that prefix;
        // without the writes, equal files would prove nothing.
        assert.ok(wrote);
        await runExport(t.store, { outDir: dir('after'), format: 'both', form: 'plain', pageSize: 2 });
        const manifest = (name: string) => JSON.parse(fs.readFileSync(path.join(dir(name), 'manifest.json'), 'utf8')) as Manifest;
        // Name and checksum together, so equal lists mean equal bytes in every file compared.
        // `codebook.md` is left out of the comparison.
        const data = (m: Manifest) => m.files.filter((f) => f.file !== 'codebook.md').map((f) => [f.file, f.sha256]);
        assert.deepEqual(data(manifest('during')), data(manifest('before')), 'every file as it stood when the export began');
        const rows = (m: Manifest) => Object.fromEntries(Object.entries(m.tables).map(([k, v]) => [k, v.rows]));
        const before = rows(manifest('before'));
        // The new code adds the participant row, while the withdrawn participant keeps theirs.
        // Sessions grow by 3 + 1 = 4, with one quality row each, and trials by 4 × 40 = 160. The
        // drinks list of seven days gives seven consumption rows, and the mutation gives one
        // progress row.
        assert.deepEqual(rows(manifest('after')), {
          ...before,
          participants: before.participants + 1,
          sessions: before.sessions + 4,
          trials: before.trials + 160,
          consumption: before.consumption + 7,
          progress: before.progress + 1,
          session_quality: before.session_quality + 4,
        });
      } finally {
        await t.close();
      }
    });
  });
}

describe('export folder', () => {
  test('an existing folder with files is refused; a failed export leaves nothing that looks complete', async () => {
    const dataDir = tempDir('quorvi-export-fail-');
    const store = await openStore({ dataDir, databaseUrl: null });
    try {
      await seed(store);
      const taken = path.join(dataDir, 'taken');
      fs.mkdirSync(taken);
      fs.writeFileSync(path.join(taken, 'notes.txt'), 'x');
      // A single unrelated file is enough for the refusal.
      await assert.rejects(runExport(store, { outDir: taken, format: 'csv', form: 'plain' }), /not an empty folder/);
      // The other reads keep working, so the export gets under way and breaks when it asks for
      // progress.
      const broken = readingWith(store, (view) => ({ ...view, progressPage: () => Promise.reject(new Error('disk gone')) }));
      const target = path.join(dataDir, 'out');
      await assert.rejects(runExport(broken, { outDir: target, format: 'both', form: 'plain' }), /disk gone/);
      assert.equal(fs.existsSync(target), false);
      // Leftovers could lie under the target's own name or in a neighbouring entry with "partial"
      // in its name, so both are checked.
      assert.deepEqual(
        fs.readdirSync(dataDir).filter((f) => f.includes('partial')),
        [],
      );
    } finally {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('admin export prints the files and records the export in the trail', async () => {
    const dir = tempDir('quorvi-export-cli-');
    try {
      await runAdmin(dir, ['init']);
      const store = await openStore({ dataDir: dir, databaseUrl: null });
      await seed(store);
      // Closed before the admin command opens the same data folder.
      await store.close();
      const out = path.join(dir, 'exp');
      const text = await runAdmin(dir, ['export', '--out', out, '--format', 'csv', '--form', 'spreadsheet']);
      // No phone takes part here, so the count is the seed's own, without the ten extra trials of
      // the first test.
      assert.match(text, new RegExp(`trials\\.csv \\(${SEEDED_TRIALS} rows\\)`));
      // The quality table has one row per session, which is why the number of sessions is
      // expected.
      assert.match(text, new RegExp(`session_quality\\.csv \\(${SEEDED_SESSIONS} rows\\)`));
      // Has to follow the export directly: with a limit of one, a later audited command would take
      // the place of this row.
      const [row] = JSON.parse(await runAdmin(dir, ['audit', '--limit', '1', '--json'])) as { action: string; after: { form: string } }[];
      assert.deepEqual([row.action, row.after.form], ['export', 'spreadsheet']);
      // The folder now holds the first export, so repeating the command must not write over it.
      await assert.rejects(runAdmin(dir, ['export', '--out', out]), /not an empty folder/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
