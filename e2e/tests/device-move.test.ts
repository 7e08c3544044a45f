/*
 * Tells the story of a participant whose browser storage is wiped after the setup. The phone page
 * is first refused with the used code; a researcher then moves the participant in the console, and
 * the same code is accepted on what now counts as a new device. The rest checks what must survive
 * the move: the registration and login dates, the earlier sessions and the study id, while the old
 * identity loses its right to write. Two browser contexts take turns, page for the participant and
 * team for the researcher, and p.device keeps the identity from before the wipe for comparison.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { phonePage } from '../support/browser.ts';
import { addConsoleUser, consoleSignIn } from '../support/console.ts';
import { journeyFixture } from '../support/journey.ts';
import { exportWhen, field } from '../support/participant.ts';
import { chooseFromLibrary, closeIntroduction, seedScreensParticipant } from '../support/screens.ts';
import { completedSession, db, dismissAlert, openAs, pushId } from '../support/training.ts';

const DAY = 86_400_000;
const PASSWORD = 'researcher password 2026';

describe('a participant moved to a new device', () => {
  const journey = journeyFixture({ pictures: true });

  it(
    'storage cleared after the setup and a session: refused until the team moves the device, then the same code continues',
    { timeout: 180_000 },
    async () => {
      const server = journey.server;
      const p = await seedScreensParticipant(server, 'timeline', 2 * DAY);
      // Both dates are read before anything is wiped, and serve as the reference for the checks
      // after the move.
      const seeded = (await db(server, p.device, 'GET', `participants/${p.code}`)) as { registrationDate: number; loginDate: number };
      const registered = seeded.registrationDate;
      // A training session done on this browser after the setup: the first row of week 1.
      await db(
        server,
        p.device,
        'PATCH',
        `task_sessions/${p.code}/${pushId(DAY)}`,
        completedSession(p.code, 'ABM', registered + 3_600_000),
      );
      // logs gathers what the page reports during the whole journey, and it is searched for page
      // errors at the very end.
      const { page, context, logs } = await phonePage(journey.browser);
      try {
        await openAs(page, server, p);
        await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
        await dismissAlert(page);

        // The browser clears the site's storage.
        await page.evaluate(() => {
          // Without this data the app no longer knows its session, so the reload leads back to the
          // code input. p.device in the test still holds the old token.
          localStorage.clear();
          indexedDB.deleteDatabase('quorvi-files');
        });
        await page.reload();
        await page.getByTestId('code-input').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(500);
        await dismissAlert(page);
        await typeCode(page, p.code);
        // The used code alone is not enough to get back in: until the move is made, the app treats
        // it as belonging to another installation.
        assert.match((await readAlert(page)).message, /already been used, and the app cannot be reinstalled/);
        await confirmAlert(page);

        // A researcher moves the participant from the console's participant page, asked once more first.
        const list = JSON.parse(await server.admin(['codes', 'list', '--json'])) as { code: string; studyId: string }[];
        // The console speaks of participants by study id, so the id that belongs to this code is
        // looked up first and used for the links, the buttons and the texts.
        const studyId = list.find((c) => c.code === p.code)!.studyId;
        await addConsoleUser(server.dataDir, 'rita', 'researcher', PASSWORD);
        // A separate context keeps the researcher's cookies and storage apart from the
        // participant's page. It is closed later through team.context(), as no variable holds it.
        const team = await (await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
        await consoleSignIn(team, server.url, 'rita', PASSWORD, new Map());
        await team.getByRole('link', { name: 'Participants' }).click();
        await team.getByRole('link', { name: studyId }).click();
        await team.getByRole('button', { name: 'Move to a new device' }).click();
        await team.getByText(`Move ${studyId} to a new device?`).waitFor();
        // The confirming button carries the study id in its name, which sets it apart from the
        // button that opened the question.
        await team.getByRole('button', { name: `Move ${studyId}` }).click();
        await team.getByText(`Moved ${studyId}`).waitFor();
        await team.locator('ul.audit li', { hasText: 'devices.move · console:rita' }).waitFor();

        const input = page.getByTestId('code-input');
        // The refused code may still be in the field, so it is emptied before the same code is
        // typed again.
        await input.fill('');
        await typeCode(page, p.code);
        // This is the notice given when a code is accepted, with a different wording from the
        // refusal above; the two patterns share no text that could match both.
        assert.match((await readAlert(page)).message, /cannot be reinstalled if you delete it/);
        await confirmAlert(page);

        // The reminder time is asked again, then the pictures: no other page of the setup.
        await page.getByTestId('set-notifications-page').waitFor({ timeout: 20_000 });
        await dismissAlert(page);
        await page.getByTestId('setup-next').click();
        await page.getByTestId('notification-time-section').waitFor();
        await page.getByTestId('setup-next').click();
        await page.getByTestId('image-selection-alcohol').waitFor({ timeout: 20_000 });
        await closeIntroduction(page, 5);
        // Fills six boxes, each from the library item of the same number: box 0 takes item 0 and
        // box 5 takes item 5.
        for (let box = 0; box < 6; box++) await chooseFromLibrary(page, box, box);
        await page.getByTestId('image-selection-alcohol').getByTestId('setup-next').click();
        await page.getByText('Yes', { exact: true }).click();
        await closeIntroduction(page, 4);
        // The second round is shifted by one, so box 0 takes item 1 and box 5 takes item 6. The
        // library must therefore hold at least seven items.
        for (let box = 0; box < 6; box++) await chooseFromLibrary(page, box, box + 1, false);
        await page.getByTestId('setup-next').click();
        await page.getByText('Yes', { exact: true }).click();

        await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
        await dismissAlert(page);
        // Waits for the session done before the wipe to show up as completed, which the emptied
        // browser can only know from the server. The optional calls let the function be asked
        // again while the row is not drawn yet.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="timeline-task-7"]')?.textContent?.endsWith('Completed'),
          null,
          {
            timeout: 15_000,
          },
        );
        // The app stores the date as ISO text while the record holds milliseconds, so the number
        // is converted before the two are compared. A date set anew at the second login would
        // differ.
        assert.equal(await page.evaluate(() => localStorage.getItem('RegistrationDate')), new Date(registered).toISOString());

        // A second session on the new browser lands under the same study id as the first.
        const fresh = JSON.parse((await page.evaluate(() => localStorage.getItem('secure.quorvi.session'))) ?? '{}') as {
          uid: string;
          token: string;
        };
        assert.notEqual(fresh.uid, p.device.uid, 'the cleared browser signed in anew');
        await db(server, fresh, 'PATCH', `task_sessions/${p.code}/${pushId(0)}`, completedSession(p.code, 'ABM', Date.now() - 60_000));
        // Sent with a plain fetch so that the refusal can be read as a status. The token is the
        // one from before the move, and the path is under the same code the new device has just
        // written to.
        const old = await fetch(`${server.url}/v1/db/task_sessions/${p.code}/${pushId(0)}`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${p.device.token}` },
          body: JSON.stringify(completedSession(p.code, 'ABM', Date.now())),
        });
        assert.equal(old.status, 403, "the old identity's writes are refused");

        // Polls with a lower bound and then checks for exactly three. If a surplus session were
        // exported, the wait would still end and the next check would report it.
        const tables = await exportWhen(server, p.code, (t) => (t.sessions ?? []).filter((r) => r.variant === 'ABM').length >= 3);
        const abm = (tables.sessions ?? []).filter((r) => r.variant === 'ABM');
        assert.equal(abm.length, 3, 'the setup session, the one before the move and the one after');
        // The set folds equal ids into one, so a single entry equal to studyId means that sessions
        // from before and after the move belong to the same person.
        assert.deepEqual([...new Set(abm.map((r) => field(r, 'study_id')))], [studyId]);
        const record = (await db(server, fresh, 'GET', `participants/${p.code}`)) as Record<string, unknown>;
        assert.deepEqual([record.registrationDate, record.loginDate], [registered, seeded.loginDate], 'the record was kept, not reset');
        const row = tables.participants?.[0];
        // The same facts are checked again in the export, where the dates must match the first
        // record and the device must count as claimed once more.
        assert.deepEqual(
          [field(row, 'registration_date'), field(row, 'login_date'), field(row, 'device_claimed')],
          [registered, seeded.loginDate, true],
        );
        // The console's participant page lists the sessions of both browsers.
        await team.reload();
        await team.locator('table.sessions').waitFor();
        // Reads the second cell of each row, which holds the variant; the three ABM sessions must
        // be listed here just as in the export.
        const variants = await team.locator('table.sessions tbody tr td:nth-child(2)').allInnerTexts();
        assert.equal(variants.filter((v) => v === 'ABM').length, 3);
        await team.context().close();
        // The collected lines are passed as the message, so a failure shows what the page
        // reported.
        assert.equal(logs.filter((l) => l.startsWith('pageerror')).length, 0, logs.join('\n'));
      } finally {
        await context.close();
      }
    },
  );
});
