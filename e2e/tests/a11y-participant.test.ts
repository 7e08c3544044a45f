// Every participant screen in Chromium, checked by axe-core (no critical or serious finding; the
// colours are the study's and their contrast is listed apart) and at two small phone sizes (text
// and controls all shown, nothing under anything else), with a screenshot of each.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '@quorvi/server/testing';
import type { RunningServer } from '@quorvi/server/testing';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import {
  baselineRows,
  describeViolations,
  exportWhen,
  field,
  fitProblems,
  keepFirstDrawing,
  openDrawnCopy,
  pick,
  seriousViolations,
  SMALL_PHONES,
  toQuestions,
  type AxeViolation,
  type ExportTables,
  type FitProblem,
} from '../support/participant.ts';
import { chooseFromLibrary, closeIntroduction, seedScreensParticipant } from '../support/screens.ts';
import {
  completedSession,
  db,
  dismissAlert,
  openAs,
  passTutorial,
  pushId,
  seedPictures,
  signInDevice,
  swipeTopCard,
  topCard,
  touchSwiper,
  waitForOpenCard,
  type SeededParticipant,
  type Swiper,
} from '../support/training.ts';
import { webDir } from '../support/webBuild.ts';

const DAY = 86_400_000;

/** The first of the test ids that is on the page, if any. */
async function shownOf(page: Page, ids: string[]): Promise<string | null> {
  for (const id of ids) if (await page.getByTestId(id).count()) return id;
  return null;
}

/** Answers cards until the page with the given test id shows. */
async function playUntil(page: Page, swiper: Swiper, testId: string): Promise<void> {
  for (let i = 0; i < 400 && !(await page.getByTestId(testId).count()); i++) {
    try {
      await waitForOpenCard(page, 2000);
    } catch {
      continue;
    }
    const o = await topCard(page, 1000);
    if (o) await swipeTopCard(page, swiper, o === 'portrait' ? 'up' : 'down');
  }
  await page.getByTestId(testId).waitFor({ timeout: 10_000 });
}

const PARTICIPANT_RECORD = {
  unlockedTraining: false,
  activeLoginDate: 0,
  activeRegistrationDate: 0,
  numPersonalAlcoholImages: 0,
  numPersonalPositiveImages: 0,
};
const BASELINE_DRINKS = { week0_consumption_drinks: [2, 0, 1, 0, 3, 4, 0], week0_consumption_days: [2, 3, 1, 2] };

/** A Control participant who has answered the baseline and played the measurement: the sham game is next. */
async function controlBeforeSham(server: RunningServer, loginAgo = DAY / 2): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Control');
  const device = await signInDevice(server);
  const loginDate = new Date(Date.now() - loginAgo);
  const t = loginDate.getTime() + 3_600_000;
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    ...BASELINE_DRINKS,
    week0_consumption_completion_date: loginDate.getTime() + 60_000,
  });
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(4000)}`, completedSession(code, 'AAT', t));
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(3000)}`, completedSession(code, 'AAT_REVERSE', t + 90_000));
  await db(server, device, 'PUT', `participants/${code}`, {
    ...PARTICIPANT_RECORD,
    participantId: code,
    loginDate: loginDate.getTime(),
    registrationDate: 0,
    flowCondition: 'Control',
  });
  const local = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    'quorvi.installed': loginDate.toISOString(),
  };
  return { code, device, loginDate, local };
}

/** A Control participant whose setup ended eight days ago: week 1's session is open. */
async function controlOnTimeline(server: RunningServer): Promise<SeededParticipant> {
  const p = await controlBeforeSham(server, 9 * DAY);
  const registered = Date.now() - 8 * DAY;
  await db(server, p.device, 'PATCH', `task_sessions/${p.code}/${pushId(2000)}`, completedSession(p.code, 'SHAM', registered - 60_000));
  await db(server, p.device, 'PUT', `participants/${p.code}`, {
    ...PARTICIPANT_RECORD,
    participantId: p.code,
    loginDate: p.loginDate.getTime(),
    registrationDate: registered,
    flowCondition: 'Control',
  });
  return { ...p, local: { ...p.local, RegistrationDate: new Date(registered).toISOString() } };
}

/** Plays a session from its first screen after the opening rating to its score page. */
async function playSession(page: Page, swiper: Swiper): Promise<void> {
  for (let i = 0; i < 600 && !(await page.getByTestId('score-page').count()); i++) {
    if (await page.getByTestId('tutorial').filter({ visible: true }).count()) {
      await passTutorial(page);
      continue;
    }
    if (await page.getByTestId('begin-task').filter({ visible: true }).count()) {
      await page.getByTestId('begin-task').click();
      continue;
    }
    try {
      await waitForOpenCard(page, 1000);
    } catch {
      continue;
    }
    const o = await topCard(page, 1000);
    if (o) await swipeTopCard(page, swiper, o === 'portrait' ? 'up' : 'down');
  }
  await page.getByTestId('score-page').waitFor({ timeout: 10_000 });
}

/** A Waitlist participant in week 5 who has answered the week-4 questions: the unlock page is next. */
async function waitlistAfterWeek4(server: RunningServer): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Waitlist');
  const device = await signInDevice(server);
  const loginDate = new Date(Date.now() - 31 * DAY);
  const registered = loginDate.getTime() + 3_600_000;
  await db(server, device, 'PUT', `participants/${code}`, {
    ...PARTICIPANT_RECORD,
    participantId: code,
    loginDate: loginDate.getTime(),
    registrationDate: registered,
    flowCondition: 'Waitlist',
  });
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    ...BASELINE_DRINKS,
    week0_consumption_completion_date: registered - 60_000,
    waitlist_week4_consumption_drinks: BASELINE_DRINKS.week0_consumption_drinks,
    waitlist_week4_consumption_completion_date: Date.now() - DAY,
  });
  const local = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    RegistrationDate: new Date(registered).toISOString(),
    'quorvi.installed': loginDate.toISOString(),
  };
  return { code, device, loginDate, local };
}

interface Finding {
  screen: string;
  size: string;
  axe: AxeViolation[];
  fit: FitProblem[];
}

async function phone(browser: Browser, size: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

describe('participant screens: accessibility and small phones', () => {
  let browser: Browser;
  let server: RunningServer;
  const findings: Finding[] = [];

  before(async () => {
    server = await startServer({ webDir: process.env.QUORVI_WEB_DIR ?? webDir(), demo: true });
    await seedPictures(server);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Checks the screen as drawn now: axe, the fit of the named elements, and a screenshot. */
  async function check(page: Page, screen: string, mustFit: string[], wholly: string[] = [], settle = 400): Promise<void> {
    const size = page.viewportSize()!;
    const tag = `${size.width}x${size.height}`;
    await page.waitForTimeout(settle); // sheets and pagers settle
    // A name with "|" is whichever of them is drawn (a card of either orientation, say).
    const drawn = async (ids: string[]) =>
      Promise.all(ids.map(async (id) => (id.includes('|') ? ((await shownOf(page, id.split('|'))) ?? id) : id)));
    mustFit = await drawn(mustFit);
    const axe = await seriousViolations(page);
    const fit = await fitProblems(page, [...mustFit, ...wholly], wholly);
    await page.screenshot({ path: `/tmp/quorvi-a11y-${tag}-${screen}.png` });
    findings.push({ screen, size: tag, axe, fit });
  }

  for (const size of SMALL_PHONES) {
    const tag = `${size.width}x${size.height}`;

    it(`the setup of a new participant at ${tag}`, { timeout: 180_000 }, async () => {
      const [code] = await server.createCodes('Experimental');
      const { context, page } = await phone(browser, size);
      try {
        await page.goto(server.url);
        await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
        await check(page, 'login', ['code-input', 'no-code-link']);
        await page.getByTestId('no-code-link').click();
        await page.getByTestId('access-code-sheet').waitFor();
        await check(page, 'login-no-code-sheet', ['access-code-sheet-close']);
        await page.getByTestId('access-code-sheet-close').click();
        await page.getByTestId('access-code-sheet').waitFor({ state: 'detached' });
        await typeCode(page, code);
        await readAlert(page);
        await check(page, 'login-reinstall-alert', ['alert-dialog', 'alert-button-0']);
        await confirmAlert(page);
        await page.getByTestId('content-warning-page').waitFor({ timeout: 20_000 });
        await check(page, 'content-warning', ['content-warning-page']);
        await page.getByText('Proceed').click();
        await page.getByTestId('hello-page').waitFor();
        await check(page, 'hello', ['hello-pages-next']);
        for (let i = 0; i < 2; i++) await page.getByTestId('hello-pages-next').click();
        await page.getByTestId('hello-next').click();
        await page.getByTestId('hello-video-page').waitFor();
        await check(page, 'hello-video', ['hello-video-play', 'hello-video-next']);
        // The demo video is short: the page comes back with "Next" open once it has played through.
        await page.getByTestId('hello-video-play').click();
        await page.getByTestId('hello-video-playing').waitFor();
        await check(page, 'hello-video-playing', []);
        await page.getByTestId('hello-video-page').waitFor({ timeout: 60_000 });
        await page.getByTestId('hello-video-next').click();
        await page.getByTestId('set-notifications-page').waitFor();
        await check(page, 'set-notifications', ['set-notifications-page']);
        await page.getByTestId('set-notifications-page').getByTestId('setup-next').click();
        await page.getByTestId('notification-time-picker-input').waitFor();
        await check(page, 'notification-time', ['notification-time-picker-input']);
        await page.getByTestId('set-notifications-page').getByTestId('setup-next').click();
        await page.getByTestId('before-consumption-page').waitFor();
        await check(page, 'before-consumption', ['before-consumption-page']);
        await page.getByTestId('before-consumption-page').getByTestId('setup-next').click();
        await page.getByTestId('standard-drinks-page').waitFor();
        await check(page, 'standard-drinks', ['standard-drinks-page']);
        await page.getByTestId('standard-drinks-page').getByTestId('setup-next').click();
        await page.getByTestId('consumption-intro-button').waitFor();
        await check(page, 'consumption-intro', ['consumption-intro-button']);
        await page.getByTestId('consumption-intro-button').click();
        await page.getByTestId('consumption-intro').waitFor({ state: 'detached' });
        // The wheel shows its choice and the rows around it, clear of the buttons.
        await check(
          page,
          'consumption-days',
          ['consumption-question', 'consumption-back', 'consumption-next'],
          ['wheel-item-0', 'wheel-item-1', 'wheel-item-2'],
        );
        for (let i = 0; i < 7; i++) {
          await page.getByTestId('wheel-item-1').click();
          await page.getByTestId('consumption-next').click();
        }
        await page.getByTestId('consumption-intro-button').click();
        await page.getByTestId('consumption-intro').waitFor({ state: 'detached' });
        await check(
          page,
          'consumption-weeks',
          ['consumption-question', 'consumption-back', 'consumption-next'],
          ['wheel-item-0', 'wheel-item-1', 'wheel-item-2'],
        );
        for (let i = 0; i < 3; i++) {
          await page.getByTestId('wheel-item-1').click();
          await page.getByTestId('consumption-next').click();
        }
        await page.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });
        await check(page, 'before-baseline', ['before-baseline-page']);
        await page.getByTestId('before-baseline-page').getByTestId('setup-next').click();
        await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
        await check(page, 'craving-pre', ['craving-slider', 'craving-next']);

        // The craving scale by keyboard: reached by Tab, moved by the arrow keys, read as a slider.
        const slider = page.getByRole('slider', { name: 'How strongly are you craving alcohol right now?' });
        for (let i = 0; i < 20 && !(await slider.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
        assert.ok(await slider.evaluate((e) => e === document.activeElement), 'Tab reaches the craving slider');
        assert.deepEqual(
          await slider.evaluate((e) => [e.getAttribute('aria-valuemin'), e.getAttribute('aria-valuemax'), e.getAttribute('aria-valuenow')]),
          ['0', '100', '0'],
        );
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('PageUp');
        assert.equal(await slider.getAttribute('aria-valuenow'), '12');
        await page.keyboard.press('End');
        assert.equal(await slider.getAttribute('aria-valuenow'), '100');
        await page.keyboard.press('Home');
        await page.getByTestId('craving-next').click();
        await page.getByTestId('tutorial').waitFor({ timeout: 20_000 });
        await check(page, 'tutorial', ['tutorial-pages-next']);
        // What was answered on the small screen reached the server whole.
        const tables = await exportWhen(server, code, (t) => baselineRows(t) >= 11);
        assert.equal(baselineRows(tables), 11, 'seven days and four weeks in the export');
      } finally {
        await context.close();
      }
    });
  }

  for (const size of SMALL_PHONES) {
    const tag = `${size.width}x${size.height}`;

    it(`the choice of pictures at ${tag}`, { timeout: 120_000 }, async () => {
      const p = await seedScreensParticipant(server, 'choose-images');
      const { context, page } = await phone(browser, size);
      try {
        await openAs(page, server, p);
        await page.getByTestId('before-image-selection-page').waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await check(page, 'before-image-selection', ['before-image-selection-page']);
        await page.getByTestId('before-image-selection-page').getByTestId('setup-next').click();
        await page.getByTestId('image-intro').waitFor({ timeout: 20_000 });
        await check(page, 'image-intro', ['image-intro-pages-next']);
        await closeIntroduction(page, 4);
        await check(page, 'image-selection-alcohol', ['image-heading', 'image-box-0', 'image-box-5', 'setup-next']);
        await page.getByTestId('image-box-0').click();
        await page.getByText('Choose from Quorvi Library (recommended)').waitFor();
        await check(page, 'image-source-sheet', []);
        await page.getByText('Choose from Quorvi Library (recommended)').click();
        await page.getByTestId('image-library').waitFor();
        await check(page, 'image-library', ['image-library-close', 'library-item-0']);
        // Six pictures chosen: the grid shows them, and Next asks to confirm them over it.
        await page.getByTestId('library-item-0').click();
        for (let box = 1; box < 6; box++) await chooseFromLibrary(page, box, box);
        await page.getByTestId('image-box-5-image').waitFor();
        // Reaching the last row scrolled the grid: back to its heading, as a participant would look over it.
        await page.getByTestId('image-heading').scrollIntoViewIfNeeded();
        await check(page, 'image-selection-alcohol-chosen', ['image-heading', 'image-box-0-image', 'image-box-5-image', 'setup-next']);
        await page.getByTestId('image-selection-alcohol').getByTestId('setup-next').click();
        await readAlert(page);
        await check(page, 'image-confirm', ['alert-message', 'alert-button-0', 'alert-button-1']);
        await page.getByText('Yes', { exact: true }).click();
        await page.getByTestId('image-selection-positive').waitFor({ timeout: 20_000 });
        await closeIntroduction(page, 4);
        await check(page, 'image-selection-positive', ['image-heading', 'image-box-0', 'image-box-5', 'setup-next']);
      } finally {
        await context.close();
      }
    });

    it(`the timeline and the settings at ${tag}, with the browser's Back`, { timeout: 120_000 }, async () => {
      const p = await seedScreensParticipant(server, 'timeline', 2 * DAY);
      const { context, page } = await phone(browser, size);
      try {
        // The page that checks the chosen pictures' files shows for a moment at every start (on
        // the web it has nothing to repair): a copy of it as drawn is checked on a page of its own.
        await keepFirstDrawing(page, 'image-validation-page');
        await openAs(page, server, p);
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        const copy = await openDrawnCopy(page, server.url);
        assert.ok(copy, 'the validation page was shown on the way to the timeline');
        await copy.getByText('Validating Images...').waitFor();
        await check(copy, 'image-validation', ['image-validation-page']);
        await copy.close();
        await dismissAlert(page);
        await check(page, 'progress', ['timeline-menu', 'timeline-video']);
        await page.getByTestId('timeline-menu').click();
        await page.getByTestId('settings-page').waitFor();
        await check(page, 'settings', ['settings-entry-0', 'settings-entry-3']);
        const pages: [number, string][] = [
          [0, 'privacy'],
          [1, 'faq'],
          [2, 'support'],
          [3, 'acknowledgements'],
        ];
        for (const [i, name] of pages) {
          await page.getByTestId(`settings-entry-${i}`).click();
          await page.waitForTimeout(500);
          await check(page, name, []);
          // The browser's own Back returns to the settings.
          await page.goBack();
          await page.getByTestId('settings-entry-0').waitFor({ timeout: 10_000 });
          await page.waitForFunction((id) => document.querySelectorAll(`[data-testid="${id}"]`).length > 0, 'settings-page');
        }
        await page.goBack();
        await page.getByTestId('progress-page').waitFor({ timeout: 10_000 });
        assert.equal(await page.getByTestId('progress-page').count(), 1, 'the timeline it came from, not a second one');
        assert.equal(await page.getByTestId('settings-page').count(), 0, 'Back from the settings returns to the timeline');

        await page.getByTestId('timeline-video').click();
        await page.getByTestId('video-page').waitFor({ timeout: 10_000 });
        // The video fills the page as a phone's player does; its way back lies over the letterbox.
        await check(page, 'video', ['video-page-back']);
        findings.push({ screen: 'video-player', size: tag, axe: [], fit: await fitProblems(page, ['training-video']) });
        await page.getByTestId('video-page-back').click();
        await page.getByTestId('progress-page').waitFor({ timeout: 10_000 });

        // The same participant in a second tab: that tab says the app is open elsewhere.
        const second = await context.newPage();
        await second.goto(server.url);
        await second.getByTestId('open-elsewhere').waitFor({ timeout: 20_000 });
        await check(second, 'open-elsewhere', ['use-here']);
      } finally {
        await context.close();
      }
    });
  }

  for (const size of SMALL_PHONES) {
    const tag = `${size.width}x${size.height}`;

    it(`the sham game and the pages around it at ${tag}`, { timeout: 240_000 }, async () => {
      const p = await controlBeforeSham(server);
      const { context, page } = await phone(browser, size);
      try {
        await openAs(page, server, p);
        await page.getByTestId('before-sham-page').waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await check(page, 'before-sham', ['before-sham-page']);
        await page.getByTestId('before-sham-page').getByTestId('setup-next').click();
        await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
        await page.getByTestId('craving-next').click();
        const swiper = await touchSwiper(page);
        await passTutorial(page);
        await page.getByTestId('countdown').waitFor();
        await check(page, 'countdown', ['countdown-number'], [], 0);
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
    // after the sham game.
    for (const ending of ['support', 'after-sham'] as const) {
      it(`a sham session from the timeline, then the ${ending} page at ${tag}`, { timeout: 240_000 }, async () => {
        const p = await controlOnTimeline(server);
        const { context, page } = await phone(browser, size);
        try {
          await openAs(page, server, p);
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
          if (ending === 'support') {
            await page.getByTestId('thank-you').waitFor({ timeout: 20_000 });
            await check(page, 'thank-you-support', ['thank-you-finish']);
          } else {
            await page.getByTestId('after-sham').waitFor({ timeout: 20_000 });
            await check(page, 'after-sham', ['after-sham-next']);
          }
          // The session reached the server with the closing rating given (by keyboard for the support page).
          const want = ending === 'support' ? 100 : 0;
          const rated = (t: ExportTables) =>
            (t.sessions ?? []).some(
              (r) => r.variant === 'SHAM' && field(r, 'vas_post_task') === want && Number(field(r, 'trial_count')) > 1,
            );
          assert.ok(rated(await exportWhen(server, p.code, rated)), `a sham session rated ${want} after the game`);
        } finally {
          await context.close();
        }
      });
    }

    it(`the end of a Waitlist participant's setup at ${tag}`, { timeout: 120_000 }, async () => {
      const [code] = await server.createCodes('Waitlist');
      const { context, page } = await phone(browser, size);
      try {
        await toQuestions(page, server.url, code);
        await pick(page, [1, 0, 2, 0, 0, 3, 1]);
        await pick(page, [1, 2, 0]);
        const end = page.getByTestId('waitlist-before-timeline-page');
        await end.waitFor({ timeout: 20_000 });
        await check(page, 'waitlist-before-timeline', ['waitlist-before-timeline-page', 'setup-next']);
        await end.getByTestId('setup-next').click();
        await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
        const tables = await exportWhen(
          server,
          code,
          (t) => Number(field(t.participants?.[0], 'registration_date', 'registrationDate')) > 0,
        );
        assert.ok(
          Number(field(tables.participants?.[0], 'registration_date', 'registrationDate')) > 0,
          'the setup is complete on the server',
        );
      } finally {
        await context.close();
      }
    });

    it(`the loading page and the start when the server cannot be reached at ${tag}`, { timeout: 120_000 }, async () => {
      const p = await seedScreensParticipant(server, 'timeline', 2 * DAY);
      p.local['quorvi.installed'] = p.loginDate.toISOString();
      const { context, page } = await phone(browser, size);
      try {
        // The picture lists do not load: the loading page says why (and that it keeps trying).
        await page.route('**/v1/db/images/**', (route) => route.abort('connectionrefused'));
        await openAs(page, server, p);
        await readAlert(page, 30_000);
        await confirmAlert(page);
        await page.getByTestId('loading-trouble').waitFor({ timeout: 30_000 });
        await check(page, 'loading-trouble', ['loading-trouble', 'helpline-link']);
      } finally {
        await context.close();
      }
      // The sign-in at start fails on a new phone: the page that says so.
      const fresh = await phone(browser, size);
      try {
        await fresh.page.route('**/v1/auth/anonymous', (route) => route.abort('internetdisconnected'));
        await fresh.page.goto(server.url);
        await readAlert(fresh.page, 30_000);
        await confirmAlert(fresh.page);
        await fresh.page.getByTestId('root-trouble').waitFor({ timeout: 30_000 });
        await check(fresh.page, 'root-trouble', ['root-trouble']);
      } finally {
        await fresh.context.close();
      }
    });

    it(`the waitlist pages at ${tag}`, { timeout: 120_000 }, async () => {
      const p = await waitlistAfterWeek4(server);
      const { context, page } = await phone(browser, size);
      try {
        await openAs(page, server, p);
        await page.getByTestId('waitlist-unlock-page').waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await check(page, 'waitlist-unlock', ['waitlist-unlock-text', 'waitlist-unlock-button']);
        // The login page where the unlock code is typed.
        await page.getByTestId('waitlist-unlock-button').click();
        await page.getByTestId('login-page').waitFor();
        await check(page, 'unlock-login', ['code-input']);
      } finally {
        await context.close();
      }
    });
  }

  it('reports nothing critical or serious, and nothing that does not fit', () => {
    const lines = findings.flatMap((f) => [
      ...f.axe.map((v) => `${f.size} ${f.screen}: ${describeViolations([v])}`),
      ...f.fit.map((p) => `${f.size} ${f.screen}: ${p.what} ${p.problem}`),
    ]);
    console.log(lines.join('\n'));
    assert.deepEqual(lines, []);
  });
});
