import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { phonePage } from '../support/browser.ts';
import { journeyFixture } from '../support/journey.ts';
import { exportWhen, field } from '../support/participant.ts';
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
const TURNED_MS = 2_000;

describe('the game on a phone turned sideways, and with its storage full, in the browser', () => {
  const journey = journeyFixture({ pictures: true });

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
        const turned = await trialMarks(page);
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
        await playCards(page, swiper, 4);
        await page.getByText("This phone's storage is full", { exact: false }).waitFor({ timeout: 5_000 });
        assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'no alert during the game');

        const tables = await exportWhen(journey.server, p.code, (t) => (t.trials ?? []).filter((r) => r.variant === 'AAT').length >= 10);
        const trials = (tables.trials ?? []).filter((r) => r.variant === 'AAT');
        assert.equal(trials.length, 10, 'three before turning, three after, four with storage refused, none while turned');
        const times = trials.map((r) => Number(field(r, 'reaction_time', 'reaction_time_ms')));
        assert.ok(
          times.every((t) => t > 0 && t < TURNED_MS),
          `no reaction time holds the time the phone was turned: ${times.join(', ')}`,
        );
        assert.equal(logs.filter((l) => l.startsWith('pageerror')).length, 0, logs.join('\n'));
      } finally {
        await context.close();
      }
    },
  );
});
