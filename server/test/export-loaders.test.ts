/*
 * Exports one seeded store in three variants and lets R, pandas and PSPP load the results, using
 * the loaders that lie in the export folders. `before` stores the three folder paths in `exports`
 * and closes the store, so the tests work on files alone. The last test shortens a CSV file in the
 * spreadsheet folder and must therefore stay behind the tests that expect complete tables.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runExport } from '../src/export/runExport.ts';
import { openStore } from '../src/store/open.ts';
import { checkLoader, DEBIAN_PYTHON, runIn, type LoaderTool } from '../src/testing/loaderChecks.ts';
import { seed, SEEDED_SESSIONS, SEEDED_TRIALS } from './exportFixture.ts';
import { tempDir } from './helpers.ts';

describe('loaders written into the export', () => {
  let dir: string;
  const exports = { plain: '', sheet: '', json: '' };
  before(async () => {
    dir = tempDir('quorvi-loaders-');
    const store = await openStore({ dataDir: dir, databaseUrl: null });
    try {
      await seed(store);
      for (const [name, format, form] of [
        ['plain', 'both', 'plain'],
        ['sheet', 'csv', 'spreadsheet'],
        ['json', 'json', 'plain'],
      ] as const) {
        exports[name] = path.join(dir, name);
        await runExport(store, { outDir: exports[name], format, form });
      }
    } finally {
      await store.close();
    }
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const rows = { sessions: SEEDED_SESSIONS, trials: SEEDED_TRIALS };
  // Only pandas is given the JSON export; the last test shows R turning it down.
  const cases: [LoaderTool, (keyof typeof exports)[]][] = [
    ['R', ['plain', 'sheet']],
    ['pandas', ['plain', 'sheet', 'json']],
    ['PSPP', ['plain', 'sheet']],
  ];
  for (const [tool, forms] of cases)
    test(`${tool} loads every table with the codebook's types, the manifest's rows and exact times (${forms.join(', ')})`, async () => {
      for (const form of forms) {
        const r = await checkLoader(exports[form], tool, { rows });
        assert.deepEqual(r.problems, [], `${form}: ${r.output}`);
      }
    });

  test('a file that lost rows is refused; an export without CSV says what R needs', async () => {
    const trials = path.join(exports.sheet, 'trials.csv');
    // If the text ends in a line break, the last element after the split is empty, so cutting five
    // elements removes four rows. The manifest is not touched, which is why the two counts differ.
    fs.writeFileSync(trials, fs.readFileSync(trials, 'utf8').split('\n').slice(0, -5).join('\n') + '\n');
    const r = await runIn(exports.sheet, 'Rscript', ['-e', 'source("load_quorvi.R"); load_quorvi(".")']);
    assert.match(r.err, /trials\.csv: \d+ rows read, the manifest counts \d+/);
    const p = await runIn(exports.sheet, DEBIAN_PYTHON, ['-c', 'import load_quorvi; load_quorvi.load(".")']);
    assert.match(p.err, /trials: \d+ rows read, the manifest counts \d+/);
    const json = await runIn(exports.json, 'Rscript', ['-e', 'source("load_quorvi.R"); load_quorvi(".")']);
    assert.match(json.err, /JSON Lines only/);
  });
});
