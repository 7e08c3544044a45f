/*
 * Follows a set of pictures from the console to a participant's phone. A participant is placed
 * just before the picture choice, an owner uploads three pictures in place of the eight seeded
 * ones, and the participant then logs in and opens the library. The order matters: the replacement
 * is finished and found in the audit log before the phone page is opened, so the phone can only
 * pass by showing the new list.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { phonePage } from '../support/browser.ts';
import { addConsoleUser, consoleSignIn, seriousAxeViolations, type SecondFactorKeys } from '../support/console.ts';
import { journeyFixture } from '../support/journey.ts';
import { chooseSheetOption, closeIntroduction, seedScreensParticipant } from '../support/screens.ts';
import { dismissAlert, openAs } from '../support/training.ts';

const OWNER_PASSWORD = 'owner password 2026';
/**
 * The upload takes its files from the server's own demo pictures, so the test needs no image files
 * of its own.
 */
const PICTURES = path.join(import.meta.dirname, '..', '..', 'server', 'assets', 'demo', 'pictures', 'alcohol');

describe('materials replaced in the console', () => {
  const journey = journeyFixture({ pictures: true });

  it('an owner replaces a picture list, and a participant who logs in next chooses from the new one', { timeout: 180_000 }, async () => {
    const { server, browser } = journey;
    // Placed just before choosing pictures, with the eight seeded ones; the owner then replaces the list.
    const p = await seedScreensParticipant(server, 'choose-images');
    await addConsoleUser(server.dataDir, 'olivia', 'owner', OWNER_PASSWORD);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
    // A throwaway map is enough here, because the owner signs in only once and the key is not
    // needed again.
    await consoleSignIn(page, server.url, 'olivia', OWNER_PASSWORD, new Map<string, SecondFactorKeys>());
    await page.getByRole('link', { name: 'Materials' }).click();
    const row = page.locator('tr[data-list="abm_alcohol"]');
    await row.getByText('8 pictures').waitFor();
    // The files are renamed by their place in this array, so alcohol-03.png is uploaded as
    // new-1.png. The new names can be told apart from the seeded pictures, and their order can be
    // checked on the phone.
    const files = ['alcohol-03.png', 'alcohol-01.png', 'alcohol-02.png'].map((f, i) => ({
      name: `new-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: fs.readFileSync(path.join(PICTURES, f)),
    }));
    await row.getByLabel('New pictures for abm_alcohol').setInputFiles(files);
    await row.getByRole('button', { name: 'Replace abm_alcohol' }).click();
    // The question must give both counts, the old 8 and the new 3, before anything is replaced.
    // The accessibility check that follows is made while it is open.
    await row.getByRole('alertdialog').getByText('Replace the 8 pictures of abm_alcohol with these 3').waitFor();
    assert.deepEqual(await seriousAxeViolations(page), [], 'axe-core on the materials page, asking');
    await row.getByRole('button', { name: 'Replace the pictures' }).click();
    await page.getByText('abm_alcohol now holds 3 pictures.').waitFor();
    await row.getByText('3 pictures').waitFor();
    await page.goto(`${server.url}/console/audit`);
    await page.getByRole('cell', { name: 'images.import' }).first().waitFor();
    assert.match(
      await page
        .getByRole('row', { name: /images\.import/ })
        .first()
        .innerText(),
      /console:olivia/,
    );
    await context.close();

    const phone = await phonePage(browser);
    try {
      await openAs(phone.page, server, p);
      await phone.page.getByTestId('before-image-selection-page').waitFor({ timeout: 20_000 });
      await dismissAlert(phone.page);
      await phone.page.getByTestId('setup-next').click();
      await phone.page.getByTestId('image-selection-alcohol').waitFor({ timeout: 10_000 });
      await phone.page.waitForTimeout(700); // the sheet slides in
      await closeIntroduction(phone.page, 4);
      await phone.page.getByTestId('image-box-0').click();
      await chooseSheetOption(phone.page, 'Choose from Quorvi Library (recommended)');
      // count() does not wait, so the first item has to be on the page before the items are
      // counted.
      await phone.page.getByTestId('library-item-0').waitFor();
      assert.equal(await phone.page.locator('[data-testid^="library-item-"]').count(), 3);
      const sources = await phone.page
        .getByTestId('image-library')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      // Keeps the images served from the file store and cuts each address down to its file name.
      // Decoding comes before splitting, so a path ending in pictures%2Fnew-1.png gives new-1.png
      // as well.
      const pictures = sources.filter((s) => s.includes('/v1/files/')).map((s) => decodeURIComponent(new URL(s).pathname).split('/').pop());
      // Compares order as well as names: the library must list the pictures in the order in which
      // they were uploaded.
      assert.deepEqual(pictures, ['new-1.png', 'new-2.png', 'new-3.png']);
    } finally {
      // Runs after a failed step too, so the phone context does not stay open in the shared
      // browser.
      await phone.context.close();
    }
  });
});
