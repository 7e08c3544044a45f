/*
 * Checks the progress page's rows against the participant's age in the study: completed, open,
 * counting down or locked. The first test takes a fixed age of 4.5 days and follows taps into a
 * session and the settings. The second moves the page's clock across unlock instants, with the
 * page shown and then hidden. Both seed a participant, open the page, clear the video alert and
 * then wait on row texts through `rowReads`.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import type { Page } from 'playwright-core';
import { phonePage } from '../support/browser.ts';
import { dismissAlert, openAs } from '../support/training.ts';
import { seedScreensParticipant } from '../support/screens.ts';
import { shotPath } from '../support/shots.ts';

const DAY = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * `getMonth` counts from 0, so it indexes the list directly, and the day has no leading zero, as
 * in "5 Mar 2030". Day and month are those of the test process's time zone, so the page must use
 * the same zone to match.
 */
const dayMonthYear = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

const row = (page: Page, id: number) => page.getByTestId(`timeline-task-${id}`);

/** Waits until a row's text ends with the given subtitle. */
async function rowReads(page: Page, id: number, subtitle: string, timeout = 15_000): Promise<void> {
  // The function runs in the page and cannot see this scope, so the test id and text travel as its
  // argument. Comparing the end of the text skips the row's title, and a row not yet drawn counts
  // as not matching.
  await page.waitForFunction(
    ([testId, text]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.endsWith(text) ?? false,
    [`timeline-task-${id}`, subtitle] as const,
    { timeout },
  );
}

/** Closes the error alert a test study without a training video raises, once it shows. */
async function dismissVideoAlert(page: Page): Promise<void> {
  // No alert within three seconds is an accepted outcome. Dismissing happens outside the `try`, so
  // a failure there still fails the test.
  try {
    await page.getByTestId('alert-dialog').waitFor({ timeout: 3_000 });
  } catch {
    return;
  }
  await dismissAlert(page);
}

/** Makes the page report itself hidden or shown, as a phone's browser does when the app is left. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // Page text, not a function: the test runner's transform would add helpers the page lacks.
  await page.evaluate(`(() => {
    const v = ${visible};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

describe('the progress page in the browser', () => {
  const journey = journeyFixture({ pictures: true });

  it('the first display completes the first session; dates, countdowns, the menu and a tap', { timeout: 120_000 }, async () => {
    const p = await seedScreensParticipant(journey.server, 'timeline', 4.5 * DAY);
    const { page, context, logs } = await phonePage(journey.browser);
    try {
      await openAs(page, journey.server, p);
      await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
      await dismissVideoAlert(page);
      await rowReads(page, 7, 'Completed');
      // The '{}' fallback makes a missing entry fail at the assertion below, with its message,
      // instead of on reading a property of null.
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('taskStates'))) ?? '{}') as Record<
        string,
        { isComplete: boolean }
      >;
      assert.equal(stored['7']?.isComplete, true, 'the completion is kept on the phone');

      const registered = new Date(Date.now() - 4.5 * DAY);
      assert.equal(await page.getByTestId('timeline-header-6-date').textContent(), dayMonthYear(registered));
      assert.equal(await page.getByTestId('timeline-header-11-date').textContent(), dayMonthYear(new Date(registered.getTime() + 7 * DAY)));
      await rowReads(page, 8, 'Tap to begin');
      // Week 2 opens at day 7. At 4.5 days, 2.5 days remain and the row says 3, so a started day
      // counts in full.
      await rowReads(page, 12, 'Locked (Unlocks in 3 days)');
      // Because the end of the text is compared, this also rules out a countdown, which would end
      // in a bracket.
      await rowReads(page, 32, 'Locked');
      await page.getByText('Need a recap? Tap to rewatch the video').waitFor();
      await page.screenshot({ path: shotPath('progress.png') });

      // Locked rows ignore taps; an open session opens the training flow.
      await row(page, 12).click();
      // Nothing is expected to happen, so there is no event to await; the pause gives a wrong
      // navigation time to show itself.
      await page.waitForTimeout(300);
      assert.ok(await page.getByTestId('progress-page').isVisible());
      await row(page, 8).click();
      await page.getByTestId('craving-pre').waitFor({ timeout: 15_000 });
      assert.equal(await page.evaluate(() => localStorage.getItem('taskId')), '8');

      // The menu opens the settings.
      await page.reload();
      await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
      await dismissVideoAlert(page);
      await page.getByTestId('timeline-menu').click();
      await page.getByTestId('progress-page').waitFor({ state: 'hidden', timeout: 15_000 });
      await page.getByText('Privacy Policy', { exact: true }).first().waitFor({ timeout: 15_000 });
    } finally {
      if (process.env.QUORVI_E2E_DEBUG) console.log(logs.join('\n'));
      await context.close();
    }
  });

  it('rows open at their unlock instant while shown, and on the return from the background', { timeout: 120_000 }, async () => {
    // Week 2 opens 20 s after the page is loaded.
    const p = await seedScreensParticipant(journey.server, 'timeline', 7 * DAY - 20_000);
    const { page, context, logs } = await phonePage(journey.browser);
    try {
      // Installed before the app loads, so that the timers it sets are made on the controllable
      // clock. Installed later, `fastForward` could miss them.
      await page.clock.install();
      await openAs(page, journey.server, p);
      await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
      await dismissVideoAlert(page);
      await rowReads(page, 7, 'Completed');
      // About 20 seconds remain, and even that shows as a whole day.
      await rowReads(page, 12, 'Locked (Unlocks in 1 day)');
      // Jumps 21 seconds, just past the 20 left at seeding, and fires the timers that have come
      // due.
      await page.clock.fastForward(21_000);
      await rowReads(page, 12, 'Tap to begin', 5_000);

      // Away from the app for a week: no timer runs, the clock just moves on.
      await rowReads(page, 17, 'Locked (Unlocks in 8 days)');
      await setVisible(page, false);
      // Unlike `fastForward`, this moves the date without firing timers, so only the return to the
      // page can refresh the row. The extra minute keeps the new time clear of the unlock instant.
      await page.clock.setSystemTime(Date.now() + 7 * DAY + 60_000);
      await page.waitForTimeout(300);
      assert.ok((await row(page, 17).textContent())?.endsWith('Locked (Unlocks in 8 days)'), 'nothing changes while hidden');
      // The second call can redefine the two document properties because the first made them
      // configurable; the event it sends is what tells the page it is shown again.
      await setVisible(page, true);
      await rowReads(page, 17, 'Tap to begin', 5_000);
    } finally {
      if (process.env.QUORVI_E2E_DEBUG) {
        console.log(logs.join('\n'));
        // A failed screenshot is swallowed here, since an error thrown in `finally` would replace
        // the one that ended the test.
        await page.screenshot({ path: shotPath('progress-end.png') }).catch(() => {});
      }
      await context.close();
    }
  });
});
