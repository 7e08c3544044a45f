/*
 * Plays the picture game at several screen sizes, with the phone turned sideways and with browser
 * storage refusing writes. The first test checks that the card's frame fits upright screens; the
 * second turns the phone in mid-trial and back, then breaks storage. Each ends by comparing the
 * number of cards it played with the trials in the server's export, so a lost, doubled or phantom
 * trial changes the count.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { phone } from '../support/a11y.ts';
import { phonePage } from '../support/browser.ts';
import { journeyFixture } from '../support/journey.ts';
import { exportWhen, field, SMALL_PHONES, type ExportTables } from '../support/participant.ts';
import {
  dismissAlert,
  openAs,
  passTutorial,
  playCards,
  seedParticipant,
  touchSwiper,
  trialMarks,
  waitForOpenCard,
} from '../support/training.ts';

const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };
/**
 * Serves both as the time spent sideways and as the upper limit for reaction times. A clock that
 * kept running through the turn would give at least 2000 ms and fail that limit.
 */
const TURNED_MS = 2_000;

describe('the game on a phone turned sideways, and with its storage full, in the browser', () => {
  const journey = journeyFixture({ pictures: true });

  // The run with the most above its frame (the training: score header, then 200 units of space):
  // started on the smallest phone, then played on each larger one, upright it is never held.
  it('small phones held upright play the training run; its frame is drawn wholly on each screen', { timeout: 120_000 }, async () => {
    const p = await seedParticipant(journey.server, 'abm', { earlierAbmRun: true });
    const sizes = [SMALL_PHONES[1], SMALL_PHONES[0], UPRIGHT];
    const { context, page } = await phone(journey.browser, sizes[0]);
    try {
      await openAs(page, journey.server, p);
      await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
      await dismissAlert(page);
      await page.getByTestId('craving-next').click();
      await page.getByTestId('skip-tutorial').click();
      await page.getByTestId('alert-button-0').click();
      await page.getByTestId('begin-task').click();
      await page.getByTestId('game').waitFor();
      const swiper = await touchSwiper(page);
      for (const size of sizes) {
        await page.setViewportSize(size);
        // A card has to be open before it is measured, because the bounding box is null when there
        // is no visible element.
        await waitForOpenCard(page);
        const card = (await page.locator('[data-testid^="deck-card-"]').first().boundingBox())!;
        // Checks the top and bottom edges. On the 390x844 screen, a card starting at y 200 may be
        // at most 644 high.
        assert.ok(card.y >= 0 && card.y + card.height <= size.height, `the frame is on the ${size.width}x${size.height} screen`);
        assert.equal(await page.getByTestId('turn-upright').count(), 0);
        await page.screenshot({ path: `/tmp/quorvi-game-upright-${size.width}x${size.height}.png` });
        await playCards(page, swiper, 2);
      }
      // The seeded earlier run is complete; this one is under way.
      const played = (t: ExportTables) => (t.trials ?? []).filter((r) => r.variant === 'ABM' && field(r, 'session_completed') === false);
      // Two cards at three sizes make 6. The wait accepts 6 or more and the comparison demands
      // exactly 6, so a surplus trial fails instead of being waited past.
      assert.equal(played(await exportWhen(journey.server, p.code, (t) => played(t).length >= 6)).length, 6, 'two trials at each size');
    } finally {
      await context.close();
    }
  });

  it(
    'no trial runs while its frame does not fit; the game goes on after turning back, every trial timed from its own showing',
    { timeout: 180_000 },
    async () => {
      const p = await seedParticipant(journey.server, 'baseline');
      const { page, context, logs } = await phonePage(journey.browser);
      try {
        await openAs(page, journey.server, p);
        await page.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });
        await dismissAlert(page);
        await page.getByTestId('setup-next').click();
        await page.getByTestId('craving-next').click();
        const swiper = await touchSwiper(page);
        await passTutorial(page);
        await page.getByTestId('practice-game').waitFor({ timeout: 20_000 });
        await playCards(page, swiper, 10);
        await page.getByTestId('begin-task').click();
        await page.getByTestId('game').waitFor();
        await playCards(page, swiper, 3);

        // Turned while a card is timed: the card leaves, the page asks to turn back, swipes count for nothing.
        await waitForOpenCard(page);
        await page.setViewportSize(SIDEWAYS);
        await page.getByTestId('turn-upright').waitFor({ timeout: 5_000 });
        await page.screenshot({ path: '/tmp/quorvi-game-sideways.png' });
        // The marks are taken after the request to turn back has appeared, so whatever the turn
        // itself did to the open card is already included and does not count as a change.
        const turned = await trialMarks(page);
        // Swiping both up and down means that a response would be noticed whichever direction the
        // card called for.
        await swiper.swipe('up', { x: SIDEWAYS.width / 2, y: SIDEWAYS.height / 2 });
        await swiper.swipe('down', { x: SIDEWAYS.width / 2, y: SIDEWAYS.height / 2 });
        await page.waitForTimeout(TURNED_MS);
        assert.deepEqual(await trialMarks(page), turned, 'no card shown and no response taken while turned');
        assert.equal(await page.locator('[data-testid^="deck-card-"]').count(), 0);

        await page.setViewportSize(UPRIGHT);
        await page.getByTestId('turn-upright').waitFor({ state: 'detached', timeout: 5_000 });
        await playCards(page, swiper, 3);

        // The browser's storage refuses every write from here on (its quota is used up): the game goes on
        // without an alert, one quiet note says so, and the server gets every trial.
        await page.evaluate(`(() => {
        Storage.prototype.setItem = function () { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
      })()`);
        // The replaced method sits on Storage.prototype, so it affects localStorage and
        // sessionStorage alike, and it stays in force until the page is loaded anew.
        await playCards(page, swiper, 4);
        await page.getByText("This phone's storage is full", { exact: false }).waitFor({ timeout: 5_000 });
        assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'no alert during the game');

        // The ten cards expected are 3 + 3 + 4. The ten practice cards must not be among them, or
        // the exact count below would be 20.
        const tables = await exportWhen(journey.server, p.code, (t) => (t.trials ?? []).filter((r) => r.variant === 'AAT').length >= 10);
        const trials = (tables.trials ?? []).filter((r) => r.variant === 'AAT');
        assert.equal(trials.length, 10, 'three before turning, three after, four with storage refused, none while turned');
        const times = trials.map((r) => Number(field(r, 'reaction_time', 'reaction_time_ms')));
        // A missing reaction time becomes NaN, which fails both comparisons, so this also proves
        // that the export holds a time for every trial.
        assert.ok(
          times.every((t) => t > 0 && t < TURNED_MS),
          `no reaction time holds the time the phone was turned: ${times.join(', ')}`,
        );
        // A refused write that the app left uncaught would surface as a page error, so none may
        // have been logged by now.
        assert.equal(logs.filter((l) => l.startsWith('pageerror')).length, 0, logs.join('\n'));
      } finally {
        await context.close();
      }
    },
  );
});
