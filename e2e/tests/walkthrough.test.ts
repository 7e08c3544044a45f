import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '@quorvi/server/testing';
import type { RunningServer } from '@quorvi/server/testing';
import { launchBrowser, phonePage } from '../support/browser.ts';
import { webDir } from '../support/webBuild.ts';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { db, signInDevice } from '../support/training.ts';

const nextOn = (page: Page, pageId: string) => page.getByTestId(pageId).getByTestId('setup-next');

async function pick(page: Page, values: number[]): Promise<void> {
  for (const n of values) {
    await page.getByTestId(`wheel-item-${n}`).click();
    await page.getByTestId('consumption-next').click();
  }
}

describe('a participant walking through the setup while the back end goes away', () => {
  let browser: Browser;
  let server: RunningServer;
  before(async () => {
    server = await startServer({ webDir: process.env.QUORVI_WEB_DIR ?? webDir(), demo: true });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it(
    'answers kept while the server is down are shown as waiting, clear of the main button, and arrive later',
    { timeout: 180_000 },
    async () => {
      const [code] = await server.createCodes('Control');
      const { page, context } = await phonePage(browser);
      await page.goto(server.url);
      await typeCode(page, code.toLowerCase());
      await readAlert(page);
      await confirmAlert(page);
      await page.getByTestId('content-warning-page').waitFor({ timeout: 20_000 });
      await page.getByText('Proceed').click();
      await page.getByTestId('hello-next').click();
      await nextOn(page, 'set-notifications-page').click();
      await nextOn(page, 'set-notifications-page').click();
      await nextOn(page, 'before-consumption-page').click();
      await nextOn(page, 'standard-drinks-page').click();
      await page.getByTestId('consumption-intro-button').click();

      await server.stop();
      await pick(page, [1, 2, 0, 3, 0, 0, 5]);
      await page.getByTestId('consumption-intro-button').click();
      await pick(page, [2, 3, 1]);
      await page.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });

      const note = page.getByTestId('pending-writes');
      await note.waitFor({ timeout: 20_000 });
      assert.match(await note.innerText(), /^\d+ changes? waiting to be sent$/);
      const pill = (await note.boundingBox())!;
      const button = (await nextOn(page, 'before-baseline-page').boundingBox())!;
      assert.ok(pill.y >= button.y + button.height, `the note (top ${pill.y}) stays below the button (bottom ${button.y + button.height})`);
      assert.ok(pill.y + pill.height <= 844, 'the note stays on the screen');
      await page.screenshot({ path: '/tmp/quorvi-walkthrough-waiting.png' });

      await server.restart();
      await note.waitFor({ state: 'detached', timeout: 60_000 });
      const reader = await signInDevice(server);
      const record = (await db(server, reader, 'GET', `alcohol_consumptions/${code}`)) as Record<string, unknown>;
      assert.deepEqual(record.week0_consumption_drinks, [5, 0, 0, 3, 0, 2, 1]);
      assert.deepEqual(record.week0_consumption_days, [4, 2, 3, 1]);

      // The baseline test opens on the craving rating of the training flow, not on a stand-in page.
      await nextOn(page, 'before-baseline-page').click();
      await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('This page is not built yet.').count(), 0);
      await context.close();
    },
  );
});
