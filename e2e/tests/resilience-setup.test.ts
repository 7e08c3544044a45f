// Participants who close, reload or reinstall the app around the end of the setup, in Chromium:
// the setup still completes, the timeline counts from the right day, and what the research team
// exports stays whole.
import { participantRecord } from '@quorvi/protocol/fixtures';
import { describe, it } from 'node:test';
import { journeyFixture } from '../support/journey.ts';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { phonePage } from '../support/browser.ts';
import { column, exportFor, exportWhen, field, outboxSent, type ExportTables } from '../support/participant.ts';
import { chooseFromLibrary, chooseSheetOption, closeIntroduction, landscapePhoto, seedScreensParticipant } from '../support/screens.ts';
import {
  completedSession,
  db,
  dismissAlert,
  openAs,
  passTutorial,
  playCards,
  pushId,
  seedParticipant,
  signInDevice,
  touchSwiper,
  type SeededParticipant,
} from '../support/training.ts';
import { shotPath } from '../support/shots.ts';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), for arithmetic on epoch milliseconds: DAY / 2 is
 * twelve hours.
 */
const DAY = 86_400_000;

/** A Control participant whose sham game ended (its closing rating never given) and whose phone then closed. */
async function controlAfterShamGame(server: RunningServer): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Control');
  const device = await signInDevice(server);
  // Login lies twelve hours back and t one hour after it, so the seeded sessions start about
  // eleven hours ago, after the login and before now. The first check on the registration date
  // depends on this gap.
  const loginDate = new Date(Date.now() - DAY / 2);
  const t = loginDate.getTime() + 3_600_000;
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    week0_consumption_drinks: [2, 0, 1, 0, 3, 4, 0],
    week0_consumption_days: [2, 3, 1, 2],
    week0_consumption_completion_date: loginDate.getTime() + 60_000,
  });
  // The sessions start at t, t + 90 s and t + 200 s, in the order AAT, AAT_REVERSE, SHAM. Each has
  // its own push id, so no PATCH merges into another session's record.
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(4000)}`, completedSession(code, 'AAT', t));
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(3000)}`, completedSession(code, 'AAT_REVERSE', t + 90_000));
  // The later session_vas replaces the whole object from completedSession, leaving pre_task alone.
  // That is how the closing rating goes missing while the session still counts as played.
  const sham = { ...completedSession(code, 'SHAM', t + 200_000), session_vas: { pre_task: 20 } };
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(2000)}`, sham);
  // What the phone's own login wrote: the setup not yet complete.
  await db(
    server,
    device,
    'PUT',
    `participants/${code}`,
    participantRecord(code, { loginDate: loginDate.getTime(), flowCondition: 'Control' }),
  );
  // The local entries are what the phone had stored when it closed. The session entry must carry
  // the uid and token of the device that made the writes above, and both dates are the same login
  // moment.
  return {
    code,
    device,
    loginDate,
    local: {
      'secure.LoginCode': code,
      'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
      LoginDate: loginDate.toISOString(),
      'quorvi.installed': loginDate.toISOString(),
    },
  };
}

/** Header dates shown on the progress page. */
async function headerDates(page: Page): Promise<string[]> {
  // allInnerTexts does not wait and gives an empty list when nothing matches, so callers first
  // wait for one date header. The prefix and suffix selectors together pick the date of each week,
  // whatever the middle of its id.
  return page.locator('[data-testid^="timeline-header-"][data-testid$="-date"]').allInnerTexts();
}

/** The export shows the participant's setup as complete. */
function registered(tables: ExportTables): boolean {
  // Serves as the condition for exportWhen. A registration date of 0, as in a record whose setup
  // is not finished, does not count, and the two progress rows must have arrived too, since they
  // may be exported later than the date.
  const reg = column(tables, 'participants', 'registration_date', 'registrationDate')[0];
  return typeof reg === 'number' && reg > 0 && (tables.progress ?? []).length >= 2;
}

/**
 * Gives the form the header is searched for, such as "5 Mar 2025". It is worked out at each call,
 * so it names the day of the check and not the day the run started.
 */
const today = () => new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

// The server and browser of the journey are shared by the tests below. Each test seeds its own
// code and opens its own context, so neither stored entries nor records pass from one to the next.
describe('the end of the setup, whatever happens to the app', () => {
  const journey = journeyFixture({ demo: true, pictures: true });

  // Nothing is tapped here: opening the app with the seeded state must by itself finish the setup,
  // lead to the progress page and send the registration, without asking for the missing rating.
  it(
    'a Control participant who closed the app after the sham game gets a completed setup and a dated timeline',
    { timeout: 120_000 },
    async () => {
      const p = await controlAfterShamGame(journey.server);
      const { page, context, logs } = await phonePage(journey.browser);
      try {
        await openAs(page, journey.server, p);
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        await page.locator('[data-testid^="timeline-header-"][data-testid$="-date"]').first().waitFor();
        const dates = await headerDates(page);
        // The length check matters because every() is true for an empty list. A date of 0
        // milliseconds would be drawn as 1 January 1970, which is what the text search catches.
        assert.ok(dates.length > 0 && dates.every((d) => !d.includes('1970')), `no week counted from 1970: ${dates.join(' | ')}`);
        // Week 1 counts from the completion of the setup, not from the login. With a run at 09:00
        // the login was at 21:00 the evening before, and a timeline counted from it would show
        // yesterday.
        assert.ok(
          dates.some((d) => d.includes(today())),
          `week 1 starts today: ${dates.join(' | ')}`,
        );
        const tiles = await page.locator('[data-testid^="timeline-task-"]').allInnerTexts();
        assert.ok(
          tiles.some((t) => !/Locked/.test(t)),
          'something on the timeline is open',
        );
        await page.screenshot({ path: shotPath('resilience-control-timeline.png') });

        const tables = await exportWhen(journey.server, p.code, registered);
        const reg = column(tables, 'participants', 'registration_date', 'registrationDate')[0] as number;
        // A value later than the login shows that this start made a registration time of its own
        // and did not copy the login date.
        assert.ok(reg > p.loginDate.getTime(), 'the registration is recorded on the server');
        // Comparing the whole column also proves that there is one participant row, so completing
        // the setup updated the record and added no second one.
        assert.deepEqual(column(tables, 'participants', 'login_date', 'loginDate'), [p.loginDate.getTime()], 'the login date is kept');
        assert.deepEqual((column(tables, 'progress', 'field') as string[]).sort(), ['registration_complete', 'registration_date']);
        // Exactly the three seeded sessions come back: finishing the setup neither dropped the
        // unfinished sham session nor started another. Sorting makes the check independent of the
        // export's row order.
        assert.deepEqual((column(tables, 'sessions', 'variant') as string[]).sort(), ['AAT', 'AAT_REVERSE', 'SHAM']);
        // Comparing the filtered list with an empty one, and not just its length, puts the text of
        // any page error into the failure message.
        assert.deepEqual(
          logs.filter((l) => l.startsWith('pageerror')),
          [],
        );
      } finally {
        await context.close();
      }
    },
  );

  // Plays the setup's own training session to its end, so the registration is made by the running
  // app. The timeline must then use the new date at once, without another reload.
  it('a participant loaded again during the setup sees the timeline counted from today right after it', { timeout: 300_000 }, async () => {
    // Opened (as after a reload) with the measurement done and the pictures chosen; the record says 0.
    const p = await seedParticipant(journey.server, 'abm');
    // Writes the record anew with the login date as the one value given, so the registration date
    // checked at the end has to come from the app.
    await db(journey.server, p.device, 'PUT', `participants/${p.code}`, participantRecord(p.code, { loginDate: p.loginDate.getTime() }));
    const { page, context, logs } = await phonePage(journey.browser);
    try {
      await openAs(page, journey.server, p);
      await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
      await dismissAlert(page);
      await page.getByTestId('craving-next').click();
      const swiper = await touchSwiper(page);
      await passTutorial(page);
      await page.getByTestId('practice-game').waitFor({ timeout: 15_000 });
      // Ten practice cards here and 156 in the real game. The export must later show 156 and not
      // 166, so practice cards stay out of the trial count.
      await playCards(page, swiper, 10);
      await page.getByTestId('practice-complete').waitFor({ timeout: 5000 });
      await page.getByTestId('begin-task').click();
      await page.getByTestId('game').waitFor();
      await playCards(page, swiper, 156);
      await page.getByTestId('score-page').waitFor({ timeout: 10_000 });
      await page.getByTestId('score-next').click();
      await page.getByTestId('craving-post').waitFor();
      // The page before the game has a button with the same test id. Looking inside craving-post
      // keeps the locator to one element, as Playwright refuses to click when several match.
      await page.getByTestId('craving-post').getByTestId('craving-next').click();
      await page.getByTestId('great-job-page').waitFor({ timeout: 20_000 });
      await page.getByTestId('great-job-page').getByTestId('setup-next').click();

      await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
      await page.locator('[data-testid^="timeline-header-"][data-testid$="-date"]').first().waitFor();
      const dates = await headerDates(page);
      assert.ok(
        dates.every((d) => !d.includes('1970')),
        `no week counted from 1970: ${dates.join(' | ')}`,
      );
      assert.ok(
        dates.some((d) => d.includes(today())),
        `week 1 starts today: ${dates.join(' | ')}`,
      );
      // Week 1's first session is completed by the setup's own session; week 5 waits four weeks.
      await page.getByTestId('timeline-task-7').filter({ hasText: 'Completed' }).waitFor({ timeout: 10_000 });
      // The text of these tiles is judged, not their presence: a timeline that shows none passes,
      // but one that offers "Tap to begin" this early fails.
      const moreSessions = await page.locator('[data-testid^="timeline-task-"]').filter({ hasText: 'More Sessions' }).allInnerTexts();
      assert.ok(moreSessions.every((t) => !/Tap to begin/.test(t)) || moreSessions.length === 0, moreSessions.join(' | '));
      await page.screenshot({ path: shotPath('resilience-timeline-after-setup.png') });

      const tables = await exportWhen(journey.server, p.code, registered);
      assert.ok((column(tables, 'participants', 'registration_date', 'registrationDate')[0] as number) > p.loginDate.getTime());
      assert.ok((column(tables, 'sessions', 'variant') as string[]).includes('ABM'));
      const abm = (tables.sessions ?? []).find((r) => r.variant === 'ABM');
      assert.equal(field(abm, 'trial_count'), 156);
      assert.deepEqual(
        logs.filter((l) => l.startsWith('pageerror')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it(
    'on the positive page "Upload my own photo (recommended)" opens the photo sheet and the file chooser',
    { timeout: 120_000 },
    async () => {
      const p = await seedScreensParticipant(journey.server, 'choose-images');
      // Six alcohol pictures are stored as already chosen, so the app opens on the positive page.
      // This has to happen before openAs, which takes p with its local entries.
      p.local.AlcoholImages = JSON.stringify(p.alcohol.slice(0, 6).map((url) => ({ url })));
      const { page, context } = await phonePage(journey.browser);
      try {
        await openAs(page, journey.server, p);
        const positivePage = page.getByTestId('image-selection-positive');
        await positivePage.waitFor({ timeout: 30_000 });
        await dismissAlert(page);
        await closeIntroduction(page, 4);
        await page.getByTestId('image-box-0').click();
        await chooseSheetOption(page, 'Upload my own photo (recommended)');
        await page.getByText('Photo Library', { exact: true }).waitFor({ timeout: 5_000 });
        // The wait is started before the tap and awaited after it. Awaiting it here would hang,
        // and starting it after the tap could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await chooseSheetOption(page, 'Photo Library');
        await (await chooser).setFiles({ name: 'IMG_0077.png', mimeType: 'image/png', buffer: landscapePhoto() });
        await page.getByTestId('image-box-0-image').waitFor({ timeout: 10_000 });
        // Box 0 holds the uploaded photo and boxes 1 to 5 are filled here, which makes six. The
        // server must still count one personal picture, so these five are not taken for the
        // participant's own.
        for (let box = 1; box < 6; box++) await chooseFromLibrary(page, box, box, false);
        await positivePage.getByTestId('setup-next').click();
        await readAlert(page);
        await page.getByText('Yes', { exact: true }).click();
        await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
        const personal = (t: ExportTables) => field(t.participants?.[0], 'num_personal_positive_images', 'numPersonalPositiveImages');
        assert.equal(
          personal(await exportWhen(journey.server, p.code, (t) => personal(t) === 1)),
          1,
          'the own photo is counted on the server',
        );
      } finally {
        await context.close();
      }
    },
  );

  // The wipe below imitates a reinstall. The app must notice that its ordinary entries are gone,
  // drop the kept code and refuse a second login, all without touching the server's record.
  it(
    'a reinstalled app (ordinary store wiped, secure store kept) shows the login page and leaves the record as it was',
    { timeout: 120_000 },
    async () => {
      const p = await seedScreensParticipant(journey.server, 'timeline', 3 * DAY);
      // This key lacks the "secure." prefix, so the wipe removes it while the login code stays
      // behind. That mismatch is the state a reinstalled phone starts in.
      p.local['quorvi.installed'] = p.loginDate.toISOString();
      const { page, context, logs } = await phonePage(journey.browser);
      try {
        await openAs(page, journey.server, p);
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        // Whatever this start wrote has reached the server.
        await outboxSent(page);
        const before = await exportFor(journey.server, p.code);
        // Without this check, two exports that both lack participants would compare as equal
        // further down and the test would prove nothing.
        assert.equal(before.participants?.length, 1);

        // The app is removed and installed again: the keychain keeps its entries, nothing else is left.
        await page.evaluate(async () => {
          // Object.keys returns a finished array, so removing entries during the loop skips none.
          for (const k of Object.keys(localStorage)) if (!k.startsWith('secure.')) localStorage.removeItem(k);
          // deleteDatabase returns a request and not a promise, so the await covers the listing of
          // the names, not the deletions.
          for (const d of await indexedDB.databases()) if (d.name) indexedDB.deleteDatabase(d.name);
        });
        await page.reload();
        await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
        // The wipe spared this entry, so a null here means the app itself removed it at start.
        assert.equal(await page.evaluate(() => localStorage.getItem('secure.LoginCode')), null, 'the kept code is forgotten');
        await page.screenshot({ path: shotPath('resilience-reinstall-login.png') });

        // Typing the code again is refused as used; nothing is written.
        await typeCode(page, p.code);
        assert.match((await readAlert(page)).message, /already been used, and the app cannot be reinstalled/);
        await confirmAlert(page);
        // A write that must not happen cannot be waited for, so a second is left for one to reach
        // the server before the records are compared.
        await page.waitForTimeout(1000);
        const after = await exportFor(journey.server, p.code);
        assert.deepEqual(after.participants, before.participants, 'the participant record is unchanged');
        assert.deepEqual(after.sessions, before.sessions);
        assert.deepEqual(after.consumption, before.consumption);
        assert.deepEqual(
          logs.filter((l) => l.startsWith('pageerror')),
          [],
        );
      } finally {
        await context.close();
      }
    },
  );
});
