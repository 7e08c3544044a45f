/*
 * Plays whole training runs by swiping and compares what the screen shows with what the server
 * stores. The first test plays the two-part setup measurement, the second a scored ABM session up
 * to the support page. Both pass through `practice`, which takes the page from the tutorial to the
 * first real card, so `playCards` may only follow it. The sessions are read back once the run has
 * moved on, and the ratings, answers and scores chosen during play are the expected values.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import type { Page } from 'playwright-core';
import { doubleTap } from '../support/app.ts';
import { phonePage } from '../support/browser.ts';
import { exportWhen, field } from '../support/participant.ts';
import {
  dismissAlert,
  openAs,
  passTutorial,
  playCards,
  seedParticipant,
  taskSessions,
  topCard,
  touchSwiper,
  trialMarks,
  waitForOpenCard,
  swipeTopCard,
  wrongSwipe,
  type Swiper,
  cardPictures,
  watchCardPictures,
} from '../support/training.ts';

/** Sets the craving slider by a press at its left end (0) or past its right end (100). */
async function rate(page: Page, mode: 'pre' | 'post', value: 0 | 100): Promise<void> {
  // Zero means leaving the slider untouched, which relies on it starting at its left end. The
  // stored `pre_task: 0` of the ABM run confirms that.
  if (value === 0) return;
  const box = await page.getByTestId(`craving-${mode}`).getByTestId('craving-slider').boundingBox();
  assert.ok(box, 'the craving slider is shown');
  // One pixel inside the right edge, since a press at the full width would fall outside the
  // element's box.
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
}

/** Tutorial, countdown (3, 2, 1, 0), practice with one wrong answer that keeps its card, then "Begin Task". */
async function practice(page: Page, swiper: Swiper, expectedSlides: number): Promise<void> {
  assert.equal(await passTutorial(page), expectedSlides);
  await page.getByTestId('countdown').waitFor();
  const seen: string[] = [];
  // Samples the countdown every 50 ms and keeps a number only when it differs from the last one
  // kept: readings of 3, 3, 2, 1, 1, 0 give 3, 2, 1, 0. The number can vanish between the loop's
  // check and the read, so a failed read becomes null and is skipped.
  while (!(await page.getByTestId('practice-game').count())) {
    const n = await page
      .getByTestId('countdown-number')
      .textContent()
      .catch(() => null);
    if (n !== null && seen[seen.length - 1] !== n) seen.push(n);
    await page.waitForTimeout(50);
  }
  assert.deepEqual(seen, ['3', '2', '1', '0']);

  // A wrong practice swipe leaves the same card to be answered again.
  await waitForOpenCard(page);
  const first = await topCard(page);
  assert.ok(first);
  // Marks are taken before the swipe, so the difference afterwards counts only what the wrong
  // answer caused.
  const before = await trialMarks(page);
  await swipeTopCard(page, swiper, wrongSwipe(first));
  await page.getByTestId('red-cross').waitFor({ timeout: 2000 });
  // The card must accept input again before it is read; during the red cross the comparison could
  // see a passing state.
  await waitForOpenCard(page);
  assert.equal(await topCard(page), first, 'the card stays after a wrong practice answer');
  assert.equal((await trialMarks(page)).onsets, before.onsets + 1, 'the repeat is a new showing with its own onset');
  // Ten correct answers, the first of them on the repeated card. Together with the wrong swipe
  // that makes eleven showings in one practice.
  await playCards(page, swiper, 10);
  await page.getByTestId('practice-complete').waitFor({ timeout: 5000 });
  await page.getByTestId('begin-task').click();
  await page.getByTestId('game').waitFor();
}

describe('the training game in the browser', () => {
  const journey = journeyFixture({ pictures: true });

  it('the setup measurement: AAT then AAT_REVERSE, 40 trials each, saved with ratings and variant', { timeout: 240_000 }, async () => {
    const participant = await seedParticipant(journey.server, 'baseline');
    const { page, context, logs } = await phonePage(journey.browser);
    try {
      // Set up before the app opens, so that the first practice card is already recorded.
      await watchCardPictures(page);
      await openAs(page, journey.server, participant);
      await page.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });
      await dismissAlert(page);
      await page.getByTestId('setup-next').click();

      await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
      await page.getByText('You will now begin a short test, with two tasks that will take 1-2 minutes each to complete.').waitFor();
      await rate(page, 'pre', 100);
      await page.getByTestId('craving-next').click();
      const swiper = await touchSwiper(page);

      await practice(page, swiper, 4);
      assert.equal(await page.getByTestId('score-header').count(), 0, 'a measurement shows no score');
      assert.equal(await page.getByTestId('progress-bar').count(), 0);
      // Exactly one wrong answer in 40 trials, which the stored error rate of 1/40 = 0.025 relies
      // on below.
      await playCards(page, swiper, 40, { wrong: (i) => i === 5 });

      // Straight into the second half, without a craving rating.
      await page.getByTestId('tutorial').waitFor({ timeout: 10_000 });
      await page.getByText("Well done, you're halfway there!", { exact: false }).waitFor();
      await practice(page, swiper, 4);
      await playCards(page, swiper, 40);
      // Every card of both halves, practice included, came with its picture complete.
      const pictures = await cardPictures(page);
      // Each half shows 40 trials, 10 practice cards and one repeat after the wrong swipe: 2 × 51
      // = 102. The lower bound keeps the next check from passing on an empty record.
      assert.ok(pictures.cards >= 102, `cards seen: ${pictures.cards}`);
      assert.deepEqual(pictures.incomplete, [], 'cards shown before their picture was ready');

      await page.getByTestId('craving-post').waitFor({ timeout: 10_000 });
      await page.getByText('Please answer one more question.').waitFor();
      // The closing slider is not touched, so the second half must store `post_task: 0`.
      await page.getByTestId('craving-post').getByTestId('craving-next').click();
      // The setup goes on with the choice of pictures.
      await page.waitForFunction(() => /BeforeImageSelectionPage|before-image-selection/.test(document.body.innerHTML), undefined, {
        timeout: 10_000,
      });

      const records = Object.values(await taskSessions(journey.server, participant));
      assert.equal(records.length, 2);
      // Picked by variant because the order of the stored records is not relied on. The `!` only
      // satisfies the compiler; the assertion in the loop catches a missing half.
      const [aat, reverse] = ['AAT', 'AAT_REVERSE'].map((v) => records.find((r) => r.variant === v)!);
      for (const r of [aat, reverse]) {
        assert.ok(r, 'both halves are stored');
        const trials = r.trials as { id: number; reactionTime: number | null; imageType: string; imageOrientation: string }[];
        assert.equal(r.completed, true);
        assert.equal(trials.length, 40);
        // The ids must run from 1 to 40 in stored order, so a gap, a duplicate or a swap fails.
        assert.deepEqual(
          trials.map((t) => t.id),
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
        assert.ok(trials.every((t) => typeof t.reactionTime === 'number' && t.reactionTime > 0 && t.reactionTime < 5000));
      }
      // Measurement halves tie orientation to type, the other way round in the second half.
      const trialsOf = (r: Record<string, unknown>) => r.trials as { imageType: string; imageOrientation: string }[];
      // Comparing two booleans checks both directions: an alcohol picture must be portrait, and
      // any other type must not be.
      assert.ok(trialsOf(aat).every((t) => (t.imageType === 'Alcohol') === (t.imageOrientation === 'Portrait')));
      assert.ok(trialsOf(reverse).every((t) => (t.imageType === 'Alcohol') === (t.imageOrientation === 'Landscape')));
      assert.equal(aat.score, 0, 'the first half keeps no score');
      assert.equal(aat.error_rate, 1 / 40);
      // One pair of ratings spans both halves. The opening one belongs to the first record and the
      // closing one to the second, and the exact comparison fails if either record holds both.
      assert.deepEqual(aat.session_vas, { pre_task: 100 });
      assert.deepEqual(reverse.session_vas, { post_task: 0 });
    } finally {
      if (process.env.QUORVI_E2E_DEBUG) console.log(logs.join('\n'));
      await context.close();
    }
  });

  it(
    'a first ABM session: 156 trials with score and progress bar, the score page, then support after a high craving',
    { timeout: 300_000 },
    async () => {
      const participant = await seedParticipant(journey.server, 'abm');
      const { page, context } = await phonePage(journey.browser);
      try {
        await openAs(page, journey.server, participant);
        await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
        await dismissAlert(page);
        await page.getByText('You will now begin the brain-training, which will take about 3-5 minutes to complete.').waitFor();
        assert.equal(await page.getByTestId('skip-tutorial').count(), 0, 'no skip offer before a first ABM run');
        await page.getByTestId('craving-next').click();
        const swiper = await touchSwiper(page);
        await practice(page, swiper, 5);

        assert.equal(await page.getByTestId('score-header').count(), 1);
        const bar = page.getByTestId('progress-bar');
        await bar.waitFor();
        // Three wrong answers first: -300.
        await playCards(page, swiper, 3, { wrong: () => true });
        // Each wrong answer costs 100 points, and the score may fall below zero. Waiting for the
        // text allows for the display lagging behind the last swipe.
        await page.waitForFunction(() => document.querySelector('[data-testid="score-value"]')?.textContent === '-300');
        // With the three wrong ones this makes 78 of 156 trials, exactly half.
        await playCards(page, swiper, 75);
        const fill = await bar.evaluate(
          (el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width,
        );
        // The filled part is measured as a share of the bar's width, so screen size does not
        // matter. Anything between 0.48 and 0.52 passes, leaving room for rounding or an animation
        // about to end.
        assert.ok(Math.abs(fill - 78 / 156) < 0.02, `progress bar at half way (${fill})`);
        await playCards(page, swiper, 78);

        await page.getByTestId('score-page').waitFor({ timeout: 10_000 });
        await page.getByText('Your new high score').waitFor();
        const shown = Number(await page.getByTestId('final-score').textContent());
        const records = Object.values(await taskSessions(journey.server, participant));
        const abm = records.find((r) => r.variant === 'ABM')!;
        assert.equal(abm.completed, true);
        assert.equal((abm.trials as unknown[]).length, 156);
        assert.equal(abm.score, shown, 'the score page shows the saved score');
        // With 153 correct answers at no more than 40 points each and 300 points lost, the ceiling
        // is 6120 - 300 = 5820. The lower bound shows that correct answers earned something.
        assert.ok(shown > -300 && shown <= 153 * 40 - 300);

        // A double tap on "Next": its second tap must not answer the closing rating that follows.
        await doubleTap(page, page.getByTestId('score-next'));
        await page.getByTestId('craving-post').waitFor();
        // Gives a stray second tap time to take effect. Checked at once, the rating page would
        // still be there even if that tap were about to close it.
        await page.waitForTimeout(600);
        assert.equal(await page.getByTestId('craving-post').count(), 1, 'the closing rating is still asked');
        // The far end is chosen so that the stored value cannot be confused with the 0 of an
        // untouched slider. This high rating also brings up the support page.
        await rate(page, 'post', 100);
        await page.getByTestId('craving-post').getByTestId('craving-next').click();
        await page.getByText('Need Support?').waitFor({ timeout: 10_000 });
        await page.getByText('Finish Task').waitFor();
        const closed = Object.values(await taskSessions(journey.server, participant)).find((r) => r.variant === 'ABM')!;
        assert.deepEqual(closed.session_vas, { pre_task: 0, post_task: 100 });
        // Polls until the exported ABM row has a closing rating, whatever its value, so that a
        // wrong one fails at the assertion below instead of as a timeout.
        const tables = await exportWhen(journey.server, participant.code, (t) =>
          (t.sessions ?? []).some((r) => r.variant === 'ABM' && field(r, 'vas_post_task') !== null),
        );
        const exported = (tables.sessions ?? []).find((r) => r.variant === 'ABM');
        assert.equal(field(exported, 'vas_post_task'), 100, 'the chosen rating, not a 0 from the second tap');
      } finally {
        await context.close();
      }
    },
  );
});
