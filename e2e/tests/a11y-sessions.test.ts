// The game and the pages around it, checked as the other participant screens are (axe-core, both
// small phone sizes, a screenshot of each): a sham game in the setup, and sessions from the timeline
// to each of their endings, whose closing rating must reach the server.
import { describe, it } from 'node:test';
import { journeyFixture } from '../support/journey.ts';
import assert from 'node:assert/strict';
import { controlBeforeSham, controlOnTimeline, phone, playSession, playUntil, screenChecks } from '../support/a11y.ts';
import { exportWhen, field, SMALL_PHONES, type ExportTables } from '../support/participant.ts';
import { dismissAlert, openAs, passTutorial, touchSwiper, waitForOpenCard } from '../support/training.ts';

describe('game screens: accessibility and small phones', () => {
  const journey = journeyFixture({ demo: true, pictures: true });
  const { check: checkAt, problems } = screenChecks();

  // One game, each of its screens laid out at every size in turn: playing it once per size only
  // repeated its 156 cards.
  it('the sham game and the pages around it at both sizes', { timeout: 240_000 }, async () => {
    const p = await controlBeforeSham(journey.server);
    const { context, page } = await phone(journey.browser, SMALL_PHONES[0]);
    const check = async (...args: Parameters<typeof checkAt>) => {
      for (const size of [...SMALL_PHONES].reverse()) {
        await page.setViewportSize(size);
        await checkAt(...args);
      }
    };
    try {
      await openAs(page, journey.server, p);
      await page.getByTestId('before-sham-page').waitFor({ timeout: 30_000 });
      await dismissAlert(page);
      await check(page, 'before-sham', ['before-sham-page']);
      await page.getByTestId('before-sham-page').getByTestId('setup-next').click();
      await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
      await page.getByTestId('craving-next').click();
      const swiper = await touchSwiper(page);
      // The count runs three seconds: room for one check, at the smaller size.
      await page.setViewportSize(SMALL_PHONES[1]);
      await passTutorial(page);
      await page.getByTestId('countdown').waitFor();
      await checkAt(page, 'countdown', ['countdown-number'], [], 0);
      await page.getByTestId('practice-game').waitFor({ timeout: 15_000 });
      await playUntil(page, swiper, 'practice-complete');
      await check(page, 'practice-complete', ['begin-task']);
      await page.getByTestId('begin-task').click();
      await page.getByTestId('game').waitFor();
      await waitForOpenCard(page);
      await check(page, 'game', ['score-header', 'deck-card-portrait|deck-card-landscape']);
      await playUntil(page, swiper, 'score-page');
      await check(page, 'score', ['score-next']);
      await page.getByTestId('score-next').click();
      await page.getByTestId('craving-post').waitFor();
      await check(page, 'craving-post', ['craving-post']);
      await page.getByTestId('craving-post').getByTestId('craving-next').click();
      await page.getByTestId('great-job-page').waitFor({ timeout: 20_000 });
      await check(page, 'great-job', ['great-job-page']);
    } finally {
      await context.close();
    }
  });

  // A session from the timeline ends on the support page after a high rating, else on the page
  // after the sham game; each ending is checked at both sizes.
  for (const ending of ['support', 'after-sham'] as const) {
    it(`a sham session from the timeline, then the ${ending} page at both sizes`, { timeout: 240_000 }, async () => {
      const p = await controlOnTimeline(journey.server);
      const { context, page } = await phone(journey.browser, SMALL_PHONES[0]);
      try {
        await openAs(page, journey.server, p);
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await page.locator('[data-testid^="timeline-task-"]').filter({ hasText: 'Tap to begin' }).first().click();
        await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
        await page.getByTestId('craving-next').click();
        const swiper = await touchSwiper(page);
        await playSession(page, swiper);
        await page.getByTestId('score-next').click();
        await page.getByTestId('craving-post').waitFor();
        if (ending === 'support') {
          const slider = page.getByTestId('craving-post').getByTestId('craving-slider');
          await slider.focus();
          await page.keyboard.press('End');
        }
        await page.getByTestId('craving-post').getByTestId('craving-next').click();
        await page.getByTestId(ending === 'support' ? 'thank-you' : 'after-sham').waitFor({ timeout: 20_000 });
        // The ending at each size in turn: the same page, laid out again.
        for (const size of SMALL_PHONES) {
          await page.setViewportSize(size);
          if (ending === 'support') await checkAt(page, 'thank-you-support', ['thank-you-finish']);
          else await checkAt(page, 'after-sham', ['after-sham-next']);
        }
        // The session reached the server with the closing rating given (by keyboard for the support page).
        const want = ending === 'support' ? 100 : 0;
        const rated = (t: ExportTables) =>
          (t.sessions ?? []).some((r) => r.variant === 'SHAM' && field(r, 'vas_post_task') === want && Number(field(r, 'trial_count')) > 1);
        assert.ok(rated(await exportWhen(journey.server, p.code, rated)), `a sham session rated ${want} after the game`);
      } finally {
        await context.close();
      }
    });
  }

  it('reports nothing critical or serious, and nothing that does not fit', () => {
    const lines = problems();
    console.log(lines.join('\n'));
    assert.deepEqual(lines, []);
  });
});
