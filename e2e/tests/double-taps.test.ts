/*
 * Plays a participant in a browser who taps the main button twice, once before the craving rating
 * and then through the drinking questionnaire. Both tests share one fixture's server and browser
 * but have their own participant or code. The final proof is read from the server's export, so a
 * tap that slipped through shows up as a wrong stored answer.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { doubleTap } from '../support/app.ts';
import { phonePage } from '../support/browser.ts';
import { journeyFixture } from '../support/journey.ts';
import { baselineDrinks, exportWhen, field, toQuestions } from '../support/participant.ts';
import { dismissAlert, openAs, seedParticipant } from '../support/training.ts';

describe('double taps on the main button', () => {
  const journey = journeyFixture({ demo: true });

  it('a double tap on the "Next" before the craving rating leaves the rating to the participant', { timeout: 120_000 }, async () => {
    const p = await seedParticipant(journey.server, 'baseline');
    const { page, context } = await phonePage(journey.browser);
    try {
      await openAs(page, journey.server, p);
      const next = page.getByTestId('before-baseline-page').getByTestId('setup-next');
      await next.waitFor({ timeout: 20_000 });
      await dismissAlert(page);
      await doubleTap(page, next);
      await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
      // The pause gives a late second tap time to act. Without it, the count below could pass just
      // before the page is skipped.
      await page.waitForTimeout(600);
      assert.equal(await page.getByTestId('craving-pre').count(), 1, 'the rating is still asked');
      const slider = await page.getByTestId('craving-pre').getByTestId('craving-slider').boundingBox();
      assert.ok(slider);
      // One pixel inside the right edge gives the top of the scale, 100, which can't be mistaken
      // for a 0 stored by a stray tap.
      await page.mouse.click(slider.x + slider.width - 1, slider.y + slider.height / 2);
      await page.getByTestId('craving-next').click();
      await page.getByTestId('tutorial-begin').waitFor({ timeout: 20_000 });
      const tables = await exportWhen(journey.server, p.code, (t) => (t.sessions ?? []).some((r) => r.variant === 'AAT'));
      const aat = (tables.sessions ?? []).find((r) => r.variant === 'AAT');
      assert.equal(field(aat, 'vas_pre_task'), 100, 'the chosen rating, not a 0 from the second tap');
    } finally {
      await context.close();
    }
  });

  it('a double tap on each day\'s "Next" of the questionnaire answers each day once', { timeout: 120_000 }, async () => {
    const [code] = await journey.server.createCodes('Control');
    const { page, context } = await phonePage(journey.browser);
    try {
      await toQuestions(page, journey.server.url, code!);
      await page.getByTestId('consumption-intro-button').click();
      // Neighbouring days differ, so a day skipped or answered twice would shift the list. The
      // export must read 6, 2, 4, 5, 2, 3, 1.
      const drinks = [1, 3, 2, 5, 4, 2, 6];
      for (const n of drinks) {
        await page.getByTestId(`wheel-item-${n}`).click();
        await doubleTap(page, page.getByTestId('consumption-next'));
      }
      await page.getByTestId('consumption-intro-button').click();
      // These three answers follow a second introduction and must not appear among the seven
      // baseline days compared below.
      for (const n of [2, 3, 1]) {
        await page.getByTestId(`wheel-item-${n}`).click();
        await doubleTap(page, page.getByTestId('consumption-next'));
      }
      const tables = await exportWhen(journey.server, code!, (t) => baselineDrinks(t).length === 7);
      // Asked from yesterday back, stored oldest day first.
      assert.deepEqual(baselineDrinks(tables), [...drinks].reverse());
    } finally {
      await context.close();
    }
  });
});
