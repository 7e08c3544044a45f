import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { newPushId } from '@quorvi/protocol';
import { runExport, type Manifest } from '../src/export/runExport.ts';
import { openStore } from '../src/store/open.ts';
import type { Json, Store } from '../src/store/types.ts';
import { createCodes, withdraw } from '../src/study/actions.ts';
import { runAdmin } from '../src/testing/startServer.ts';
import { BACKENDS, freshPostgres, participant, tempDir } from './helpers.ts';
import { VERSION } from '../src/version.ts';

type Csv = Record<string, string>[];

const readCsv = (file: string): Csv => parse(fs.readFileSync(file, 'utf8'), { columns: true, skip_empty_lines: true }) as Csv;

const SUMMER = Date.UTC(2024, 6, 1, 8); // 10:00 in Berlin (+02:00)
const WINTER = Date.UTC(2024, 0, 15, 9); // 10:00 in Berlin (+01:00)

interface T {
  id: number;
  imageType: 'Alcohol' | 'Neutral';
  imageOrientation: 'Portrait' | 'Landscape';
  reactionTime: number | null;
  userResponse: boolean | null;
  onsetTime?: number;
}

/** A measurement half: alcohol and neutral pictures, each with one fixed reaction time. */
function half(reverse: boolean, alcoholRt: number, neutralRt: number, wrongIds: number[] = [], wrongAs: false | null = false): T[] {
  return Array.from({ length: 40 }, (_, i) => {
    const alcohol = i % 2 === 0;
    const up = alcohol !== reverse;
    const wrong = wrongIds.includes(i + 1);
    return {
      id: i + 1,
      imageType: alcohol ? 'Alcohol' : 'Neutral',
      imageOrientation: up ? 'Portrait' : 'Landscape',
      reactionTime: alcohol ? alcoholRt : neutralRt,
      userResponse: wrong ? wrongAs : true,
    };
  });
}

const session = (code: string, variant: string, start: number, trials: T[], extra: Record<string, unknown> = {}) => ({
  participant_id: code,
  app_version: VERSION,
  platform: 'android',
  start_time: start,
  end_time: start + 60000,
  score: 0,
  average_alcohol_time: 500,
  average_non_alcohol_time: 600,
  error_rate: 0,
  completed: true,
  session_vas: { pre_task: 40 },
  trials,
  variant,
  ...extra,
});

/** Two participants: one in Berlin with a winter and a summer measurement, one withdrawn in New York. */
async function seed(store: Store) {
  const [a] = await createCodes(store, { arm: 'Experimental', count: 1, actor: 'test' });
  const [b] = await createCodes(store, { arm: 'Control', count: 1, actor: 'test' });
  const berlin = { time_zone: 'Europe/Berlin' };
  const id = (t: number) => newPushId(t);
  const records = [
    { path: `participants/${a.code}`, value: participant(a.code, { registrationDate: WINTER + 3600000 }) },
    // An "AAT" first half saved by an older app: its two wrong answers stored as null, no closing write.
    {
      path: `task_sessions/${a.code}/${id(WINTER)}`,
      value: session(a.code, 'AAT', WINTER, half(false, 500, 600, [3, 4], null), {
        ...berlin,
        utc_offset_minutes: 60,
        app_version: '=HYPERLINK("http://x.example","click")',
      }),
    },
    {
      path: `task_sessions/${a.code}/${id(WINTER + 120000)}`,
      value: session(
        a.code,
        'AAT_REVERSE',
        WINTER + 120000,
        half(true, 450, 700).map((t, i) => ({ ...t, onsetTime: i * 1500 })),
        { ...berlin, utc_offset_minutes: 60, session_vas: { post_task: 20 } },
      ),
    },
    // An aborted "ABM" run in summer: 30 of 156 trials, end_time never set, no rating after.
    {
      path: `task_sessions/${a.code}/${id(SUMMER)}`,
      value: session(a.code, 'ABM', SUMMER, half(false, 400, 400, [1]).slice(0, 30), {
        ...berlin,
        utc_offset_minutes: 120,
        completed: false,
        end_time: 0,
        score: -100,
        app_version: '@SUM(1+1)',
      }),
    },
    {
      path: `alcohol_consumptions/${a.code}`,
      value: {
        week0_consumption_drinks: [0, 1, 2, 0, 0, 3, 4],
        week0_consumption_days: [4, 2, 'Not Completed', 'Not Completed'],
        week0_consumption_completion_date: WINTER,
      },
    },
    { path: `participants/${b.code}`, value: participant(b.code, { flowCondition: 'Control' }) },
    {
      path: `task_sessions/${b.code}/${id(SUMMER + 5000)}`,
      value: session(b.code, 'SHAM', SUMMER + 5000, half(false, 800, 800, [2]), {
        time_zone: 'America/New_York',
        utc_offset_minutes: -240,
      }),
    },
  ];
  await store.putRecords(records as unknown as { path: string; value: Json }[], Date.now());
  await store.mutate(a.code, null, () => ({
    ok: true,
    progress: { code: a.code, field: 'registration_date', value: '2024-01-15 11:00', receivedAt: WINTER + 3600000, uid: 'u' },
  }));
  await withdraw(store, { code: b.code, reason: 'moved away', actor: 'test' });
  return { a, b };
}

const TYPE_CHECK: Record<string, (v: string) => boolean> = {
  integer: (v) => /^-?\d+$/.test(v),
  number: (v) => v.trim() !== '' && Number.isFinite(Number(v)),
  boolean: (v) => v === 'true' || v === 'false',
  datetime: (v) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/.test(v),
  text: () => true,
  category: () => true,
};

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

for (const backend of BACKENDS) {
  describe(`export (${backend})`, () => {
    test('codebook, types, unambiguous values, local times, withdrawal, manifest; the spreadsheet form runs no formula', async () => {
      const dataDir = tempDir('quorvi-export-');
      const db = backend === 'postgres' ? await freshPostgres() : null;
      const store = await openStore({ dataDir, databaseUrl: db?.url ?? null });
      try {
        const { a, b } = await seed(store);
        const plainDir = path.join(dataDir, 'plain');
        const sheetDir = path.join(dataDir, 'sheet');
        const phases: string[] = [];
        await runExport(store, { outDir: plainDir, format: 'both', form: 'plain', onProgress: (p) => phases.push(p.phase), pageSize: 2 });
        await runExport(store, { outDir: sheetDir, format: 'csv', form: 'spreadsheet' });
        assert.ok(phases.includes('sessions') && phases.at(-1) === 'done');

        // The codebook covers every column of every file, and nothing else.
        const codebook = readCsv(path.join(plainDir, 'codebook.csv'));
        const manifest = JSON.parse(fs.readFileSync(path.join(plainDir, 'manifest.json'), 'utf8')) as Manifest;
        const tables = Object.keys(manifest.tables);
        assert.deepEqual(tables, ['participants', 'sessions', 'trials', 'consumption', 'progress', 'session_quality']);
        const data: Record<string, Csv> = {};
        for (const t of tables) {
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
          for (const line of lines) assert.deepEqual(Object.keys(JSON.parse(line)), header, `${t}: JSON members = codebook`);
          // Every cell is the missing code or of the codebook's type (and among its allowed values).
          for (const c of declared) {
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
        assert.deepEqual(fs.readdirSync(plainDir).sort(), [...manifest.files.map((f) => f.file), 'manifest.json'].sort());

        // No answered trial has an empty correct; the older app's nulls are wrong answers.
        const trials = data.trials;
        assert.equal(trials.length, 40 + 40 + 30 + 40);
        assert.ok(trials.every((r) => r.correct === 'true' || r.correct === 'false'));
        const aatSession = data.sessions.find((s) => s.variant === 'AAT')!;
        assert.deepEqual(
          trials.filter((r) => r.session_id === aatSession.session_id && r.correct === 'false').map((r) => r.trial),
          ['3', '4'],
        );
        const aborted = data.sessions.find((s) => s.variant === 'ABM')!;
        assert.deepEqual(
          [aborted.completed, aborted.trial_count, aborted.end_time, aborted.end_time_iso, aborted.vas_post_task],
          ['false', '30', 'NA', 'NA', 'NA'],
        );
        assert.ok(trials.filter((r) => r.variant === 'ABM').every((r) => r.session_completed === 'false' && r.arm === 'Experimental'));
        // Onsets where the app saved them, missing where an older app did not.
        assert.deepEqual(
          trials.filter((r) => r.variant === 'AAT_REVERSE').map((r) => r.onset_ms),
          Array.from({ length: 40 }, (_, i) => String(i * 1500)),
        );
        assert.ok(trials.filter((r) => r.variant === 'AAT').every((r) => r.onset_ms === 'NA'));

        // Times carry the participant's offset of that instant (daylight saving in summer).
        assert.equal(aatSession.start_time_iso, '2024-01-15T10:00:00.000+01:00');
        assert.equal(aborted.start_time_iso, '2024-07-01T10:00:00.000+02:00');
        assert.equal(aborted.time_zone, 'Europe/Berlin');
        assert.equal(data.sessions.find((s) => s.variant === 'SHAM')!.start_time_iso, '2024-07-01T04:00:05.000-04:00');
        const pa = data.participants.find((p) => p.study_id === a.studyId)!;
        assert.equal(pa.registration_date_iso, '2024-01-15T11:00:00.000+01:00');
        assert.equal(pa.login_date_iso.slice(-6), '+01:00');
        for (const t of tables)
          for (const row of data[t])
            for (const [k, v] of Object.entries(row)) if (k.endsWith('_iso') && v !== 'NA') assert.match(v, /([+-]\d\d:\d\d|Z)$/);

        // Withdrawn participant: kept and marked, in participants and sessions.
        const pb = data.participants.find((p) => p.study_id === b.studyId)!;
        assert.equal(pb.withdrawn, 'true');
        assert.notEqual(pb.withdrawn_at, 'NA');
        assert.equal(data.sessions.find((s) => s.study_id === b.studyId)!.withdrawn, 'true');
        assert.equal(pa.withdrawn, 'false');

        // Quality and the bias of the measurement pair: (500 - 450) - (700 - 600) = -50.
        const q = data.session_quality;
        const qa = q.find((r) => r.variant === 'AAT')!;
        const qr = q.find((r) => r.variant === 'AAT_REVERSE')!;
        assert.equal(qa.measurement_pair_session_id, qr.session_id);
        assert.equal(qr.measurement_pair_session_id, qa.session_id);
        assert.deepEqual([qa.aat_bias_ms, qr.aat_bias_ms], ['-50', '-50']);
        assert.equal(qa.error_rate, String(2 / 40));
        assert.equal(q.find((r) => r.variant === 'ABM')!.trials, '30');
        assert.equal(q.find((r) => r.variant === 'ABM')!.aat_bias_ms, 'NA');

        // Consumption rows say which days they cover; progress fields keep their text.
        const day6 = data.consumption.find((r) => r.measure === 'drinks_per_day' && r.index === '6')!;
        assert.deepEqual([day6.value, day6.days_before_from], ['4', '1']);
        const notAsked = data.consumption.find((r) => r.measure === 'drinking_days_per_week' && r.index === '2')!;
        assert.deepEqual(
          [notAsked.value, notAsked.answered, notAsked.days_before_from, notAsked.days_before_to],
          ['NA', 'false', '15', '21'],
        );
        assert.equal(data.progress[0].value, '2024-01-15 11:00');

        // Plain form: text as stored. Spreadsheet form: no cell a spreadsheet would run; numbers stay numbers.
        assert.equal(aatSession.app_version, '=HYPERLINK("http://x.example","click")');
        const sheetSessions = readCsv(path.join(sheetDir, 'sessions.csv'));
        assert.equal(sheetSessions.find((s) => s.variant === 'AAT')!.app_version, `'=HYPERLINK("http://x.example","click")`);
        assert.equal(sheetSessions.find((s) => s.variant === 'ABM')!.score, '-100');
        for (const t of [...tables, 'codebook']) {
          for (const row of readCsv(path.join(sheetDir, `${t}.csv`))) {
            for (const [k, v] of Object.entries(row)) {
              if (/^[=+\-@\t\r]/.test(v)) assert.ok(Number.isFinite(Number(v)), `${t}.${k}: "${v}" would run as a formula`);
            }
          }
        }
        assert.ok(
          sheetSessions.every((s) => s.session_id.startsWith("'-")),
          'session ids beginning with "-" are defused',
        );
        assert.equal((JSON.parse(fs.readFileSync(path.join(sheetDir, 'manifest.json'), 'utf8')) as Manifest).csv_form, 'spreadsheet');

        // Pseudonymous: no access code in any file.
        for (const dir of [plainDir, sheetDir])
          for (const f of fs.readdirSync(dir))
            for (const c of [a.code, b.code])
              assert.ok(!fs.readFileSync(path.join(dir, f), 'utf8').includes(c), `${f} holds an access code`);
      } finally {
        await store.close();
        await db?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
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
      await assert.rejects(runExport(store, { outDir: taken, format: 'csv', form: 'plain' }), /not an empty folder/);
      const broken: Store = Object.create(store, { progressPage: { value: async () => Promise.reject(new Error('disk gone')) } });
      const target = path.join(dataDir, 'out');
      await assert.rejects(runExport(broken, { outDir: target, format: 'both', form: 'plain' }), /disk gone/);
      assert.equal(fs.existsSync(target), false);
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
      await store.close();
      const out = path.join(dir, 'exp');
      const text = await runAdmin(dir, ['export', '--out', out, '--format', 'csv', '--form', 'spreadsheet']);
      assert.match(text, /trials\.csv \(150 rows\)/);
      assert.match(text, /session_quality\.csv \(4 rows\)/);
      const [row] = JSON.parse(await runAdmin(dir, ['audit', '--limit', '1', '--json'])) as { action: string; after: { form: string } }[];
      assert.deepEqual([row.action, row.after.form], ['export', 'spreadsheet']);
      await assert.rejects(runAdmin(dir, ['export', '--out', out]), /not an empty folder/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
