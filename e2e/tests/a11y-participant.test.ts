// Every participant screen in Chromium, checked by axe-core (no critical or serious finding; the
// colours are the study's and their contrast is listed apart) and at two small phone sizes (text
// and controls all shown, nothing under anything else), with a screenshot of each. The game and
// the pages around it are checked in a11y-sessions.test.ts.
import { describe, it } from 'node:test';
import { journeyFixture } from '../support/journey.ts';
import assert from 'node:assert/strict';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { DAY, phone, screenChecks, waitlistAfterWeek4 } from '../support/a11y.ts';
import {
  baselineRows,
  exportWhen,
  field,
  keepFirstDrawing,
  openDrawnCopy,
  pick,
  SMALL_PHONES,
  toQuestions,
} from '../support/participant.ts';
import { chooseFromLibrary, closeIntroduction, seedScreensParticipant } from '../support/screens.ts';
import { dismissAlert, openAs } from '../support/training.ts';

// Three loops over the phone sizes register the tests, and one last test closes the suite. The
// tests share a single server and browser through `journey` and a single collector of findings,
// but each test makes its own participant or code, so none depends on the state another left.
describe('participant screens: accessibility and small phones', () => {
  const journey = journeyFixture({ demo: true, pictures: true });
  // `check` and `fitOnly` are called under a screen name all through the suite; `problems` is read
  // once, by the last test. They come from one call because they have to share the same list.
  const { check, fitOnly, problems } = screenChecks();

  // The size is part of the title, so a failure names the phone it happened on and both runs can
  // be told apart in the report.
  for (const size of SMALL_PHONES) {
    const tag = `${size.width}x${size.height}`;

    it(`the setup of a new participant at ${tag}`, { timeout: 180_000 }, async () => {
      // A new code for each size: the setup below uses up the state of a new participant, so a
      // second run on the same code would not start from the content warning.
      const [code] = await journey.server.createCodes('Experimental');
      const { context, page } = await phone(journey.browser, size);
      try {
        await page.goto(journey.server.url);
        await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
        await check(page, 'login', ['code-input', 'no-code-link']);
        await page.getByTestId('no-code-link').click();
        await page.getByTestId('access-code-sheet').waitFor();
        await check(page, 'login-no-code-sheet', ['access-code-sheet-close']);
        await page.getByTestId('access-code-sheet-close').click();
        // The sheet must be gone from the document before the code is typed, or it would still lie
        // over the input.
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
        // Two presses of the pager's own Next, then another button, `hello-next`, leaves the
        // introduction. If the number of pages changes, this count has to change with it.
        for (let i = 0; i < 2; i++) await page.getByTestId('hello-pages-next').click();
        await page.getByTestId('hello-next').click();
        await page.getByTestId('hello-video-page').waitFor();
        await check(page, 'hello-video', ['hello-video-play', 'hello-video-next']);
        // The demo video is short: the page comes back with "Next" open once it has played through.
        await page.getByTestId('hello-video-play').click();
        await page.getByTestId('hello-video-playing').waitFor();
        await check(page, 'hello-video-playing', []);
        // The longer limit covers the playing time: this page returns only after the video has run
        // to its end.
        await page.getByTestId('hello-video-page').waitFor({ timeout: 60_000 });
        await page.getByTestId('hello-video-next').click();
        await page.getByTestId('set-notifications-page').waitFor();
        await check(page, 'set-notifications', ['set-notifications-page']);
        // Several setup pages carry a button with the id `setup-next`. Looking it up inside the
        // named page picks the right one even while another page is still in the document, where a
        // bare id could match twice and make Playwright refuse the click.
        await page.getByTestId('set-notifications-page').getByTestId('setup-next').click();
        // The notification choice and the time step sit under the same `set-notifications-page`,
        // so only the picker's input tells that the second step has come.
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
        // One answer for each of the seven days. The loop ends on the press that brings up the
        // introduction to the weeks, which is why the intro button is looked for again right after
        // it.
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
        // Only three weeks are asked here, while the export at the end of this test holds four
        // week rows beside the seven day rows: 7 + 4 = 11.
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
        // Focus is tested before each press, so the loop stops on the slider and does not tab past
        // it. The limit of 20 turns a slider that cannot be reached into a failed assertion below
        // instead of an endless loop.
        for (let i = 0; i < 20 && !(await slider.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
        assert.ok(await slider.evaluate((e) => e === document.activeElement), 'Tab reaches the craving slider');
        // Attributes are read as strings, hence '0' and '100'. The scale has to start at 0 for the
        // sums that follow to hold.
        assert.deepEqual(
          await slider.evaluate((e) => [e.getAttribute('aria-valuemin'), e.getAttribute('aria-valuemax'), e.getAttribute('aria-valuenow')]),
          ['0', '100', '0'],
        );
        // From 0, two arrow presses and one PageUp must give 12, which fits steps of 1 and 10: 0,
        // 1, 2, 12.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('PageUp');
        assert.equal(await slider.getAttribute('aria-valuenow'), '12');
        await page.keyboard.press('End');
        assert.equal(await slider.getAttribute('aria-valuenow'), '100');
        // Home moves the scale back to its low end, so the rating handed on by Next is not the 100
        // just tried.
        await page.keyboard.press('Home');
        await page.getByTestId('craving-next').click();
        await page.getByTestId('tutorial').waitFor({ timeout: 20_000 });
        await check(page, 'tutorial', ['tutorial-pages-next']);
        // What was answered on the small screen reached the server whole.
        const tables = await exportWhen(journey.server, code, (t) => baselineRows(t) >= 11);
        // The wait above accepts 11 rows or more, this line exactly 11: a day or week stored twice
        // would end the wait and then fail here with its count.
        assert.equal(baselineRows(tables), 11, 'seven days and four weeks in the export');
      } finally {
        // The browser is shared by the whole suite, so the context is closed even when a step
        // fails; otherwise its pages would stay open during the later tests.
        await context.close();
      }
    });
  }

  for (const size of SMALL_PHONES) {
    const tag = `${size.width}x${size.height}`;

    it(`the choice of pictures at ${tag}`, { timeout: 120_000 }, async () => {
      // The participant is seeded at the choice of pictures, so this test does not repeat the
      // setup walked through above.
      const p = await seedScreensParticipant(journey.server, 'choose-images');
      const { context, page } = await phone(journey.browser, size);
      try {
        await openAs(page, journey.server, p);
        await page.getByTestId('before-image-selection-page').waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await check(page, 'before-image-selection', ['before-image-selection-page']);
        await page.getByTestId('before-image-selection-page').getByTestId('setup-next').click();
        await page.getByTestId('image-intro').waitFor({ timeout: 20_000 });
        await check(page, 'image-intro', ['image-intro-pages-next']);
        await closeIntroduction(page, 4);
        // The grid has six boxes, numbered 0 to 5. Naming the first and the last, with the heading
        // above and the button below, covers the extent of the grid.
        await check(page, 'image-selection-alcohol', ['image-heading', 'image-box-0', 'image-box-5', 'setup-next']);
        await page.getByTestId('image-box-0').click();
        await page.getByText('Choose from Quorvi Library (recommended)').waitFor();
        // No ids are named, as the options of this sheet are found by their text.
        await check(page, 'image-source-sheet', []);
        await page.getByText('Choose from Quorvi Library (recommended)').click();
        await page.getByTestId('image-library').waitFor();
        await check(page, 'image-library', ['image-library-close', 'library-item-0']);
        // Six pictures chosen: the grid shows them, and Next asks to confirm them over it.
        await page.getByTestId('library-item-0').click();
        // Box 0 was filled step by step above so that the sheet and the library could be checked
        // open. The other five go through the helper, box 1 with item 1 up to box 5 with item 5,
        // so no picture is chosen twice.
        for (let box = 1; box < 6; box++) await chooseFromLibrary(page, box, box);
        await page.getByTestId('image-box-5-image').waitFor();
        // Reaching the last row scrolled the grid: back to its heading, as a participant would look over it.
        await page.getByTestId('image-heading').scrollIntoViewIfNeeded();
        await check(page, 'image-selection-alcohol-chosen', ['image-heading', 'image-box-0-image', 'image-box-5-image', 'setup-next']);
        await page.getByTestId('image-selection-alcohol').getByTestId('setup-next').click();
        await readAlert(page);
        await check(page, 'image-confirm', ['alert-message', 'alert-button-0', 'alert-button-1']);
        // `exact` matters: without it Playwright matches any text containing "yes" in either case,
        // which could be more than the button.
        await page.getByText('Yes', { exact: true }).click();
        await page.getByTestId('image-selection-positive').waitFor({ timeout: 20_000 });
        // The introduction comes up again for the second set of pictures and has to be closed
        // before its grid can be checked.
        await closeIntroduction(page, 4);
        await check(page, 'image-selection-positive', ['image-heading', 'image-box-0', 'image-box-5', 'setup-next']);
      } finally {
        await context.close();
      }
    });

    it(`the timeline and the settings at ${tag}, with the browser's Back`, { timeout: 120_000 }, async () => {
      const p = await seedScreensParticipant(journey.server, 'timeline', 2 * DAY);
      const { context, page } = await phone(journey.browser, size);
      try {
        // The page that checks the chosen pictures' files shows for a moment at every start (on
        // the web it has nothing to repair): a copy of it as drawn is checked on a page of its own.
        await keepFirstDrawing(page, 'image-validation-page');
        // The recorder above must be in place before the app opens, since the page it keeps is
        // shown only on the way to the timeline.
        await openAs(page, journey.server, p);
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        const copy = await openDrawnCopy(page, journey.server.url);
        assert.ok(copy, 'the validation page was shown on the way to the timeline');
        await copy.getByText('Validating Images...').waitFor();
        await check(copy, 'image-validation', ['image-validation-page']);
        await copy.close();
        await dismissAlert(page);
        await check(page, 'progress', ['timeline-menu', 'timeline-video']);
        await page.getByTestId('timeline-menu').click();
        await page.getByTestId('settings-page').waitFor();
        await check(page, 'settings', ['settings-entry-0', 'settings-entry-3']);
        // Each pair is the number of the settings entry to press and the name its page is checked
        // under.
        const pages: [number, string][] = [
          [0, 'privacy'],
          [1, 'faq'],
          [2, 'support'],
          [3, 'acknowledgements'],
        ];
        for (const [i, name] of pages) {
          await page.getByTestId(`settings-entry-${i}`).click();
          // No id is known here to wait for on these pages, so a fixed pause gives each one time
          // to be drawn.
          await page.waitForTimeout(500);
          await check(page, name, []);
          // The browser's own Back returns to the settings.
          await page.goBack();
          await page.getByTestId('settings-entry-0').waitFor({ timeout: 10_000 });
          // The id is passed as an argument because the function runs in the browser, where the
          // test's variables do not exist.
          await page.waitForFunction((id) => document.querySelectorAll(`[data-testid="${id}"]`).length > 0, 'settings-page');
        }
        // Every page opened above was left by one Back, so one more must lead out of the settings.
        // An extra history entry left by any of them would show up here.
        await page.goBack();
        await page.getByTestId('progress-page').waitFor({ timeout: 10_000 });
        // `count` includes elements that are in the document but hidden, so a second timeline
        // stacked beneath the first would be found too.
        assert.equal(await page.getByTestId('progress-page').count(), 1, 'the timeline it came from, not a second one');
        assert.equal(await page.getByTestId('settings-page').count(), 0, 'Back from the settings returns to the timeline');

        await page.getByTestId('timeline-video').click();
        await page.getByTestId('video-page').waitFor({ timeout: 10_000 });
        // The video fills the page as a phone's player does; its way back lies over the letterbox.
        await check(page, 'video', ['video-page-back']);
        await fitOnly(page, 'video-player', ['training-video']);
        await page.getByTestId('video-page-back').click();
        await page.getByTestId('progress-page').waitFor({ timeout: 10_000 });

        // The same participant in a second tab: that tab says the app is open elsewhere.
        const second = await context.newPage();
        // The second tab belongs to the same context and so shares the first one's storage. A new
        // `phone` would be a separate device, and the first tab must stay open for the message to
        // appear.
        await second.goto(journey.server.url);
        await second.getByTestId('open-elsewhere').waitFor({ timeout: 20_000 });
        await check(second, 'open-elsewhere', ['use-here']);
      } finally {
        await context.close();
      }
    });
  }

  for (const size of SMALL_PHONES) {
    const tag = `${size.width}x${size.height}`;

    it(`the end of a Waitlist participant's setup at ${tag}`, { timeout: 120_000 }, async () => {
      const [code] = await journey.server.createCodes('Waitlist');
      const { context, page } = await phone(journey.browser, size);
      try {
        await toQuestions(page, journey.server.url, code);
        // Seven answers for the days and then three for the weeks, the same counts as in the full
        // setup, here with differing values and some zeros.
        await pick(page, [1, 0, 2, 0, 0, 3, 1]);
        await pick(page, [1, 2, 0]);
        const end = page.getByTestId('waitlist-before-timeline-page');
        await end.waitFor({ timeout: 20_000 });
        await check(page, 'waitlist-before-timeline', ['waitlist-before-timeline-page', 'setup-next']);
        await end.getByTestId('setup-next').click();
        await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
        // The date is looked up under both spellings of its column. While it is absent,
        // `Number(undefined)` gives NaN, and NaN > 0 is false, so a missing row or date counts as
        // not yet registered.
        const tables = await exportWhen(
          journey.server,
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
      const p = await seedScreensParticipant(journey.server, 'timeline', 2 * DAY);
      // Set before `openAs` receives the participant, with the same moment as the login date,
      // written as an ISO string.
      p.local['quorvi.installed'] = p.loginDate.toISOString();
      const { context, page } = await phone(journey.browser, size);
      try {
        // The picture lists do not load: the loading page says why (and that it keeps trying).
        await page.route('**/v1/db/images/**', (route) => route.abort('connectionrefused'));
        // The route is set before the app opens so that the very first request for the lists
        // already fails. Only the picture paths are cut off; other requests still reach the
        // server.
        await openAs(page, journey.server, p);
        await readAlert(page, 30_000);
        await confirmAlert(page);
        await page.getByTestId('loading-trouble').waitFor({ timeout: 30_000 });
        await check(page, 'loading-trouble', ['loading-trouble', 'helpline-link']);
      } finally {
        await context.close();
      }
      // The sign-in at start fails on a new phone: the page that says so.
      const fresh = await phone(journey.browser, size);
      try {
        // This phone has its own context, with no sign-in stored from the one before, and the
        // earlier block on pictures does not apply to it. Aborting gives a network failure, not an
        // answer with an error status.
        await fresh.page.route('**/v1/auth/anonymous', (route) => route.abort('internetdisconnected'));
        await fresh.page.goto(journey.server.url);
        await readAlert(fresh.page, 30_000);
        await confirmAlert(fresh.page);
        await fresh.page.getByTestId('root-trouble').waitFor({ timeout: 30_000 });
        await check(fresh.page, 'root-trouble', ['root-trouble']);
      } finally {
        await fresh.context.close();
      }
    });

    it(`the waitlist pages at ${tag}`, { timeout: 120_000 }, async () => {
      const p = await waitlistAfterWeek4(journey.server);
      const { context, page } = await phone(journey.browser, size);
      try {
        await openAs(page, journey.server, p);
        await page.getByTestId('waitlist-unlock-page').waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await check(page, 'waitlist-unlock', ['waitlist-unlock-text', 'waitlist-unlock-button']);
        // The login page where the unlock code is typed.
        await page.getByTestId('waitlist-unlock-button').click();
        // This is the same login page a new participant meets first, checked under a name of its
        // own because it is reached from the waitlist here.
        await page.getByTestId('login-page').waitFor();
        await check(page, 'unlock-login', ['code-input']);
      } finally {
        await context.close();
      }
    });
  }

  // Must stay last: the tests of a suite run in the order written, and only what the screens above
  // have gathered by then is judged. The list is printed first so that every finding can be read
  // in the log, whatever the assertion's message shows.
  it('reports nothing critical or serious, and nothing that does not fit', () => {
    const lines = problems();
    console.log(lines.join('\n'));
    assert.deepEqual(lines, []);
  });
});
