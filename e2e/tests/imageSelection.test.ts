/*
 * Walks one participant through choosing six alcohol and six positive pictures, using library
 * pictures and one uploaded photo. Along the way it provokes two duplicate refusals, then confirms
 * each set and reads what the browser stored. The steps depend on each other: the boxes filled
 * early decide which later pick is a duplicate and which links are expected in storage. A reload
 * at the end shows that the stored choice is enough to reach training again.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import { readAlert, confirmAlert } from '../support/app.ts';
import { phonePage } from '../support/browser.ts';
import { dismissAlert, openAs, db } from '../support/training.ts';
import {
  chooseFromLibrary,
  chooseSheetOption,
  closeIntroduction,
  landscapePhoto,
  seedScreensParticipant,
  storedPhotoSizes,
} from '../support/screens.ts';
import { shotPath } from '../support/shots.ts';

const DUPLICATE = 'You have already chosen this image. Please pick another image.';

describe('choosing the training pictures in the browser', () => {
  const journey = journeyFixture({ pictures: true });

  it('library pictures and an own photo, kept in the browser across a restart', { timeout: 180_000 }, async () => {
    const p = await seedScreensParticipant(journey.server, 'choose-images');
    const { page, context, logs } = await phonePage(journey.browser);
    try {
      await openAs(page, journey.server, p);
      await page.getByTestId('before-image-selection-page').waitFor({ timeout: 20_000 });
      await dismissAlert(page);
      await page.getByText('Step 5 of 5').waitFor();
      await page.getByText('Well done! You will shortly begin the brain-training', { exact: false }).waitFor();
      await page.getByTestId('setup-next').click();

      const alcoholPage = page.getByTestId('image-selection-alcohol');
      await alcoholPage.waitFor({ timeout: 10_000 });
      await page.getByText('Please choose 6 images that most represent the alcoholic drinks', { exact: false }).waitFor();
      await page.waitForTimeout(700); // the sheet slides in
      await page.screenshot({ path: shotPath('image-intro.png') });
      await closeIntroduction(page, 4);

      // Box and picture numbers match here: boxes 0 to 4 get library pictures 0 to 4, and box 5
      // stays empty for the refusal and the upload.
      for (let box = 0; box < 5; box++) await chooseFromLibrary(page, box, box);
      // The same library picture for the last box is refused and the sheet stays open.
      await chooseFromLibrary(page, 5, 2);
      // Picture 2 already sits in box 2, so offering it for box 5 must raise the alert and leave
      // box 5 empty.
      assert.deepEqual(await readAlert(page), { title: '', message: DUPLICATE });
      assert.ok(await page.getByTestId('image-library').isVisible(), 'the library stays open');
      // Escape closes the sheet (as its close control would), whichever of the two is drawn on top.
      await page.keyboard.press('Escape');
      // The alert is still open at this point. It is confirmed only once the sheet is gone, so the
      // two layers are closed one after the other.
      await page.getByTestId('image-library').waitFor({ state: 'detached' });
      await confirmAlert(page);
      // The colour is read afresh at each call, because the button's look depends on how many
      // boxes are filled.
      const buttonColour = () => alcoholPage.getByTestId('setup-next').evaluate((e) => getComputedStyle(e).backgroundColor);
      assert.equal(await buttonColour(), 'rgb(226, 229, 233)', 'Next looks disabled with five pictures');

      // An own photo: the example first, then the photo sheet, then the browser's file chooser.
      await page.getByTestId('image-box-5').click();
      await chooseSheetOption(page, 'Upload my own photo');
      await page.getByText('Please ensure the alcoholic drink is nice and clear', { exact: false }).waitFor();
      await page.screenshot({ path: shotPath('image-example.png') });
      await page.getByTestId('example-next').click();
      // The wait is registered before the tap that opens the chooser. Registered afterwards, it
      // could miss the event and hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await chooseSheetOption(page, 'Photo Library');
      await (await chooser).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: landscapePhoto() });
      await page.getByTestId('image-box-5-image').waitFor({ timeout: 10_000 });

      // The same photo file again is refused.
      await page.getByTestId('image-box-4').click();
      await chooseSheetOption(page, 'Upload my own photo');
      await page.getByTestId('example-next').click();
      const again = page.waitForEvent('filechooser');
      await chooseSheetOption(page, 'Photo Library');
      await (await again).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: landscapePhoto() });
      assert.deepEqual(await readAlert(page), { title: '', message: DUPLICATE });
      await confirmAlert(page);
      await page.screenshot({ path: shotPath('image-grid.png') });

      await alcoholPage.getByTestId('setup-next').click();
      const confirm = await readAlert(page);
      assert.equal(
        confirm.message,
        "Are you sure these are the 6 alcohol images you want to use?\n\nImages can't be changed once you proceed.",
      );
      await page.getByText('Yes', { exact: true }).click();

      const positivePage = page.getByTestId('image-selection-positive');
      await positivePage.waitFor({ timeout: 10_000 });
      // A missing key reads as an empty list. The check of the first five links would pass on
      // that, but the match on entry 5 below would then fail.
      const alcohol = JSON.parse((await page.evaluate(() => localStorage.getItem('AlcoholImages'))) ?? '[]') as { url: string }[];
      // The token parameter is cut from the seeded links, and the comparison looks only at the end
      // of each stored link, so a different beginning does not matter.
      const listed = p.alcohol.slice(0, 5).map((u) => u.replace(/&token=[^&]+/, ''));
      assert.ok(
        alcohol.slice(0, 5).every((e, i) => e.url.endsWith(listed[i]!)),
        'library links in box order',
      );
      assert.match(alcohol[5]?.url ?? '', /^local:\/documents\/photo-.+\.jpg$/);
      // Five pictures came from the library and one was uploaded, so the count is 1. It is
      // compared as text because localStorage holds strings.
      assert.equal(await page.evaluate(() => localStorage.getItem('NumPersonalAlcoholImages')), '1');
      // Kept as a 500 × 500 square cut from the middle of the 800 × 600 photo.
      const stored = await storedPhotoSizes(page);
      assert.deepEqual(
        stored.find((f) => f.key === alcohol[5]!.url),
        { key: alcohol[5]!.url, width: 500, height: 500, type: 'image/jpeg' },
      );

      await closeIntroduction(page, 4);
      // The picks are shifted by one: boxes 0 to 5 get pictures 1 to 6, so no picture is used
      // twice within this set.
      for (let box = 0; box < 6; box++) await chooseFromLibrary(page, box, box + 1, false);
      await positivePage.getByTestId('setup-next').click();
      assert.match((await readAlert(page)).message, /6 positive images/);
      await page.getByText('Yes', { exact: true }).click();
      // The first training session opens on its craving scale.
      const trainingOpened = page.getByTestId('craving-pre');
      await trainingOpened.waitFor({ timeout: 20_000 });

      const record = (await db(journey.server, p.device, 'GET', `participants/${p.code}`)) as Record<string, unknown> | null;
      if (record) {
        assert.equal(record.numPersonalAlcoholImages, 1);
        assert.equal(record.numPersonalPositiveImages, 0);
      }

      // A new start finds the own photo in the browser's storage: no reselection, straight to training.
      await page.reload();
      await trainingOpened.waitFor({ timeout: 20_000 });
      // Counting does not wait for anything, so it comes after the craving scale is visible.
      // Earlier, a zero could just mean that nothing had been drawn yet.
      assert.equal(await page.getByText(' Please reselect your images ').count(), 0);
    } finally {
      // This has to run before the context closes, since a screenshot needs a live page. A failed
      // screenshot is swallowed so that it can't hide the error that ended the test.
      if (process.env.QUORVI_E2E_DEBUG) {
        console.log(logs.join('\n'));
        await page.screenshot({ path: shotPath('image-end.png') }).catch(() => {});
      }
      await context.close();
    }
  });
});
