// A copy of an older write that a network delivers after the phone's newer writes: the phone was
// told its write failed and sent it again, played on, and only then does the old copy reach the
// server. The server answers it as done without applying it, and the export keeps the newer data.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import { controlBeforeSham, phone, playUntil } from '../support/a11y.ts';
import { startHoldingProxy, type HoldingProxy } from '../support/holdingProxy.ts';
import { exportWhen, field, outboxSent, type ExportTables } from '../support/participant.ts';
import { dismissAlert, passTutorial, touchSwiper } from '../support/training.ts';

describe('writes in order', () => {
  const journey = journeyFixture({ demo: true, pictures: true });
  let proxy: HoldingProxy | undefined;
  after(async () => {
    await proxy?.close();
  });

  it('an old write delivered after newer ones does not land over them', { timeout: 240_000 }, async () => {
    const p = await controlBeforeSham(journey.server);
    proxy = await startHoldingProxy(journey.server.url, `task_sessions/${p.code}`);
    const { context, page } = await phone(journey.browser, { width: 390, height: 844 });
    try {
      await page.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('quorvi-seeded')) return;
        sessionStorage.setItem('quorvi-seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, p.local);
      await page.goto(proxy.url);
      await page.getByTestId('before-sham-page').waitFor({ timeout: 30_000 });
      await dismissAlert(page);
      await page.getByTestId('before-sham-page').getByTestId('setup-next').click();
      await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });

      // The session's first write (its opening fields: not completed yet) is kept back by the network.
      proxy.setMode('deliver-late');
      await page.getByTestId('craving-next').click();
      const swiper = await touchSwiper(page);
      await passTutorial(page);
      await page.getByTestId('practice-game').waitFor({ timeout: 15_000 });
      await playUntil(page, swiper, 'practice-complete');
      await page.getByTestId('begin-task').click();
      await page.getByTestId('game').waitFor();
      await playUntil(page, swiper, 'score-page');
      const shown = Number(await page.getByTestId('final-score').textContent());
      await page.getByTestId('score-next').click();
      await page.getByTestId('craving-post').waitFor();
      await page.getByTestId('craving-post').getByTestId('craving-next').click();
      await page.getByTestId('great-job-page').waitFor({ timeout: 20_000 });
      await outboxSent(page);

      const late = await proxy.deliverLate();
      assert.ok(late, `a copy was kept\n${proxy.events.join('\n')}`);
      assert.equal(late.status, 200, late.body);
      assert.equal((JSON.parse(late.body) as { stale?: boolean }).stale, true, 'the late copy is answered as done, not applied');

      const done = (t: ExportTables) => (t.sessions ?? []).some((r) => r.variant === 'SHAM' && Number(field(r, 'trial_count')) > 1);
      const tables = await exportWhen(journey.server, p.code, done);
      const sham = (tables.sessions ?? []).filter((r) => r.variant === 'SHAM');
      assert.equal(sham.length, 1);
      assert.ok(['true', 'TRUE'].includes(String(field(sham[0], 'completed'))), 'the session stays completed');
      assert.equal(Number(field(sham[0], 'score')), shown, 'the stored score is the final one');
      assert.notEqual(field(sham[0], 'vas_post_task'), null, 'the closing rating stays');
    } finally {
      await context.close();
    }
  });
});
