// A read that meets this phone's own write on its way: the answers given while the server refused
// them are sent after a reload, the read of the same record is answered before the write arrives,
// and the app still goes on from those answers; the server has them afterwards.
import { after, describe, it } from 'node:test';
import { journeyFixture } from '../support/journey.ts';
import assert from 'node:assert/strict';
import { phonePage } from '../support/browser.ts';
import { startHoldingProxy, type HoldingProxy } from '../support/holdingProxy.ts';
import { baselineDrinks, baselineRows, exportFor, exportWhen, pick, toQuestions } from '../support/participant.ts';

describe("reads that meet this phone's own writes", () => {
  const journey = journeyFixture({ demo: true, pictures: true });
  let proxy: HoldingProxy | undefined;
  after(async () => {
    await proxy?.close();
  });

  it('a read answered while the write of the same record is held back still shows the written answers', { timeout: 180_000 }, async () => {
    const [code] = await journey.server.createCodes('Control');
    proxy = await startHoldingProxy(journey.server.url, `alcohol_consumptions/${code}`);
    const { page, context, logs } = await phonePage(journey.browser);
    try {
      await toQuestions(page, proxy.url, code);

      // The answers reach the phone's queue only: the server refuses them for now.
      proxy.setMode('refuse-writes');
      await pick(page, [1, 2, 0, 3, 0, 0, 5]);
      await pick(page, [2, 3, 1]);
      await page.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });
      await page.getByTestId('pending-writes').waitFor({ timeout: 20_000 });
      assert.ok(
        proxy.events.some((e) => e.startsWith('refused')),
        proxy.events.join('\n'),
      );
      assert.equal(baselineRows(await exportFor(journey.server, code)), 0, 'nothing of the answers on the server yet');

      // Reloaded: the queued answers go out at start and are held back until the app's read of
      // the same record has been answered (without them).
      proxy.setMode('hold-write-until-read');
      await page.reload();
      await page.getByTestId('before-baseline-page').or(page.getByTestId('consumption-question')).first().waitFor({ timeout: 60_000 });
      const order = proxy.events.filter((e) => /^(held|answered|released)/.test(e)).map((e) => e.split(' ')[0]);
      assert.deepEqual(order.slice(0, 3), ['held', 'answered', 'released'], proxy.events.join('\n'));
      assert.equal(await page.getByTestId('consumption-question').count(), 0, 'the questions are not asked again');
      assert.equal(await page.getByTestId('before-baseline-page').count(), 1, 'the app goes on from the answers');
      await page.getByTestId('pending-writes').waitFor({ state: 'detached', timeout: 60_000 });

      const tables = await exportWhen(journey.server, code, (t) => baselineRows(t) >= 11);
      assert.equal(baselineRows(tables), 11, `seven days and four weeks on the server\n${proxy.events.join('\n')}`);
      assert.deepEqual(baselineDrinks(tables), [5, 0, 0, 3, 0, 2, 1]);
      assert.deepEqual(
        logs.filter((l) => l.startsWith('pageerror')),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
