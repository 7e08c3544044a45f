// The web app as an installed app: installable, started from its cache without the server, and a
// training session that loses the server half-way, is played to its end, survives a reload while
// the server is away and reaches it once it is back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findRepoRoot, startServer } from '@quorvi/server/testing';
import type { RunningServer } from '@quorvi/server/testing';
import { CHROMIUM_ARGS, chromiumPath } from '../support/browser.ts';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { webDir } from '../support/webBuild.ts';
import {
  dismissAlert,
  openAs,
  passTutorial,
  playCards,
  seedParticipant,
  seedPictures,
  taskSessions,
  touchSwiper,
  type Swiper,
} from '../support/training.ts';

/**
 * A phone-sized browser with its own profile on disk: installability is never granted to a
 * private (incognito) window, which is what a plain new context is.
 */
async function installedBrowser(): Promise<{ context: BrowserContext; page: Page; logs: string[]; close: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-pwa-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: [...CHROMIUM_ARGS],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return {
    context,
    page,
    logs,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until the service worker has stored the app and runs. */
async function serviceWorkerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    if (worker && worker.state === 'activating') {
      await new Promise<void>((ok) => worker.addEventListener('statechange', () => worker.state !== 'activating' && ok()));
    }
    return worker?.state ?? 'none';
  });
}

/** Tutorial, countdown and the ten practice cards, then "Begin Task". */
async function practice(page: Page, swiper: Swiper): Promise<void> {
  await passTutorial(page);
  await page.getByTestId('practice-game').waitFor({ timeout: 15_000 });
  await playCards(page, swiper, 10);
  await page.getByTestId('begin-task').click();
  await page.getByTestId('game').waitFor();
}

/**
 * Keeps the text of the loading page that the HTML draws, as the app replaces it (the app itself shows
 * nothing until it is signed in, so without a server the HTML's page is the one shown).
 */
async function recordHtmlLoadingPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { htmlLoadingText?: string };
    new MutationObserver((changes) => {
      changes.forEach((c) =>
        c.removedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.id === 'html-loading') w.htmlLoadingText = n.textContent ?? '';
        }),
      );
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The loading page's look (version and "Preparing…"), drawn by the app or by the HTML before it. */
async function loadingLook(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () =>
        [document.body.innerText, (window as unknown as { htmlLoadingText?: string }).htmlLoadingText ?? ''].some(
          (t) => /Quorvi v\d/.test(t) && t.includes('Preparing…'),
        ),
      undefined,
      { timeout: 15_000 },
    );
  } catch (e) {
    throw new Error(`no loading page; the page shows: ${await page.evaluate(() => document.body.innerText)}`, { cause: e });
  }
}

describe('the installed web app', () => {
  let server: RunningServer;
  before(async () => {
    const web = process.env.QUORVI_WEB_DIR ?? webDir();
    assert.ok(
      fs.existsSync(path.join(web, 'sw.js')),
      `${web} has no service worker: make the export with \`npm run build:web\` (or run mobile/scripts/finish-web-build.ts on it)`,
    );
    server = await startServer({ webDir: web });
    await seedPictures(server);
    // The training video too, so no start of this study lacks a file.
    await server.admin(['video', 'import', path.join(findRepoRoot(), 'server', 'assets', 'demo', 'BrainTrainingWithSubsLandscape.mp4')]);
  });
  after(async () => {
    await server?.stop();
  });

  it(
    'installable without errors; with the server stopped a reload starts from the cache, shows the loading page and says the server is needed',
    { timeout: 120_000 },
    async () => {
      const { page, context, close } = await installedBrowser();
      await recordHtmlLoadingPage(page);
      // Counts the app's requests to keep its storage (the browser decides whether it grants them).
      await page.addInitScript(() => {
        const storage = navigator.storage;
        const persist = storage.persist.bind(storage);
        const w = window as unknown as { persistAsked?: number };
        w.persistAsked = 0;
        storage.persist = () => {
          w.persistAsked! += 1;
          return persist();
        };
      });
      try {
        await page.goto(server.url);
        await page.getByTestId('code-input').waitFor({ timeout: 30_000 });
        assert.equal(
          await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked),
          1,
          'storage kept asked for once signed in',
        );
        assert.equal(await serviceWorkerActive(page), 'activated');
        // The pictures the loading page fetched before the worker ran are kept for sessions offline.
        await page.waitForFunction(async () => (await (await caches.open('quorvi-pictures')).keys()).length >= 20, undefined, {
          timeout: 20_000,
          polling: 500,
        });
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
        assert.deepEqual(installabilityErrors, []);
        const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
        assert.deepEqual(manifest.errors, []);
        assert.match(manifest.url, /manifest\.webmanifest$/);
        for (const p of ['/favicon.ico', '/manifest.webmanifest', '/icon-512.png'])
          assert.equal((await fetch(server.url + p)).status, 200, p);

        // A participant logs in; then the server goes away and the app is started again.
        const [code] = await server.createCodes('Control');
        await typeCode(page, code);
        await confirmAlert(page);
        await page.getByTestId('content-warning-page').waitFor({ timeout: 20_000 });
        await server.stop();
        await page.reload();
        await loadingLook(page);
        // Loading the participant needs the server: the app says so instead of a browser error page.
        const alert = await readAlert(page, 30_000);
        assert.equal(alert.title, 'Uh oh! Something went wrong.');
        assert.equal(await page.evaluate(() => !!navigator.serviceWorker.controller), true, 'the page came from the service worker');
      } finally {
        await close();
        await server.restart();
      }
    },
  );

  it(
    'a session whose server goes away half-way is played to its end and reaches the server after a reload offline',
    { timeout: 300_000 },
    async () => {
      const participant = await seedParticipant(server, 'baseline');
      const { page, logs, close } = await installedBrowser();
      await recordHtmlLoadingPage(page);
      try {
        await openAs(page, server, participant);
        await page.getByTestId('before-baseline-page').waitFor({ timeout: 30_000 });
        assert.equal(await serviceWorkerActive(page), 'activated');
        await dismissAlert(page);
        await page.getByTestId('setup-next').click();
        await page.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
        await page.getByTestId('craving-next').click();
        const swiper = await touchSwiper(page);
        await practice(page, swiper);
        await playCards(page, swiper, 15);

        await server.stop();
        await playCards(page, swiper, 25);
        await page.getByTestId('tutorial').waitFor({ timeout: 15_000 });
        await practice(page, swiper);
        await playCards(page, swiper, 40);
        await page.getByTestId('craving-post').waitFor({ timeout: 15_000 });
        await page.getByTestId('craving-post').getByTestId('craving-next').click();

        // Still without the server: the page is reloaded and starts from the cache.
        await page.reload();
        await loadingLook(page);
        await server.restart();

        const deadline = Date.now() + 90_000;
        let done: Record<string, unknown>[] = [];
        while (Date.now() < deadline) {
          done = Object.values(await taskSessions(server, participant)).filter((r) => r.completed === true);
          if (done.length === 2) break;
          await new Promise((r) => setTimeout(r, 1000));
        }
        assert.deepEqual(done.map((r) => r.variant).sort(), ['AAT', 'AAT_REVERSE']);
        for (const r of done) assert.equal((r.trials as unknown[]).length, 40);
      } finally {
        if (process.env.QUORVI_E2E_DEBUG) console.log(logs.join('\n'));
        await close();
      }
    },
  );
});
