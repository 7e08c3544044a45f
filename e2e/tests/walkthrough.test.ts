/*
 * Answers the setup questions in a phone-sized page with the server stopped, then restarts the
 * server and checks the exported data. Signing in needs the server, so the stop comes only after
 * toQuestions. The note on the page is the sign that answers are held, its removal the sign that
 * they were sent, and only then is the export read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import { phonePage } from '../support/browser.ts';
import { baselineDrinks, baselineRows, exportWhen, nextOn, pick, toQuestions } from '../support/participant.ts';
import { shotPath } from '../support/shots.ts';

describe('a participant walking through the setup while the back end goes away', () => {
  const journey = journeyFixture({ demo: true });

  it(
    'answers kept while the server is down are shown as waiting, clear of the main button, and arrive later',
    { timeout: 180_000 },
    async () => {
      const [code] = await journey.server.createCodes('Control');
      const { page, context } = await phonePage(journey.browser);
      await toQuestions(page, journey.server.url, code.toLowerCase());

      await journey.server.stop();
      // Days are picked yesterday first and exported oldest first, so 1, 2, 0, 3, 0, 0, 5 comes
      // back as 5, 0, 0, 3, 0, 2, 1.
      await pick(page, [1, 2, 0, 3, 0, 0, 5]);
      await pick(page, [2, 3, 1]);
      await page.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });

      const note = page.getByTestId('pending-writes');
      await note.waitFor({ timeout: 20_000 });
      assert.match(await note.innerText(), /^\d+ changes? waiting to be sent$/);
      const pill = (await note.boundingBox())!;
      const button = (await nextOn(page, 'before-baseline-page').boundingBox())!;
      assert.ok(pill.y >= button.y + button.height, `the note (top ${pill.y}) stays below the button (bottom ${button.y + button.height})`);
      assert.ok(pill.y + pill.height <= 844, 'the note stays on the screen');
      await page.screenshot({ path: shotPath('walkthrough-waiting.png') });

      await journey.server.restart();
      await note.waitFor({ state: 'detached', timeout: 60_000 });
      // Seven days plus four weeks make 11 rows, though only three weeks were picked: the fourth
      // is the week those seven days cover.
      const tables = await exportWhen(journey.server, code, (t) => baselineRows(t) >= 11);
      assert.equal(baselineRows(tables), 11, 'seven days and four weeks in the export');
      assert.deepEqual(baselineDrinks(tables), [5, 0, 0, 3, 0, 2, 1]);

      // The baseline test opens on the craving rating of the training flow, not on a stand-in page.
      await nextOn(page, 'before-baseline-page').click();
      await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('This page is not built yet.').count(), 0);
      await context.close();
    },
  );
});
