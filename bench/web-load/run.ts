// First load of the web app on a slow phone: Chromium at 4× CPU slowdown on a 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round-trip network, a new browser profile each run (nothing cached).
//
//   npm -w bench run web-load -- [--repo <checkout>] [--web <export folder>] [--runs 3]
//
// --repo names the checkout whose server is started (default: this one), --web the web export it
// serves (default: <repo>/mobile/dist). Figures come from the browser: bytes as they crossed the wire
// (CDP encodedDataLength) and times on the page's own clock from navigation start.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '@quorvi/e2e/support/browser.ts';
import { readStartLine } from '@quorvi/server/testing';

const GOALS = { firstScreenJsKB: 400, loadingLookMs: 1500, loginInteractiveMs: 4000 };

const { values } = parseArgs({
  options: {
    repo: { type: 'string', default: resolve(import.meta.dirname, '..', '..') },
    web: { type: 'string' },
    runs: { type: 'string', default: '3' },
  },
});
const repo = resolve(values.repo!);
const web = resolve(values.web ?? join(repo, 'mobile', 'dist'));
const runs = Math.max(1, Math.min(10, Number(values.runs)));
if (!existsSync(join(web, 'index.html'))) throw new Error(`no web export in ${web}`);

async function startServer(): Promise<{ url: string; child: ChildProcess; data: string }> {
  const data = mkdtempSync(join(tmpdir(), 'quorvi-web-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      QUORVI_DEMO: '1',
      QUORVI_PORT: '0',
      QUORVI_HOST: '127.0.0.1',
      QUORVI_DATA_DIR: data,
      QUORVI_WEB_DIR: web,
      QUORVI_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('server did not start in 60 s')), 60_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const said = out
        .split('\n')
        .map(readStartLine)
        .find((l) => l !== null && 'listening' in l);
      if (said && 'listening' in said) {
        clearTimeout(timer);
        ok(said.listening);
      }
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  return { url, child, data };
}

interface Run {
  scriptKB: number;
  scripts: number;
  byType: Record<string, number>;
  loadingLookMs: number;
  loginShownMs: number;
  loginInteractiveMs: number;
}

async function once(url: string): Promise<{ first: Run; repeat: Run }> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-web-load-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const types = new Map<string, string>();
    const done = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type ?? 'Other'));
    cdp.on('Network.loadingFinished', (e) => done.set(e.requestId, e.encodedDataLength));

    const measure = async (): Promise<Run> => {
      types.clear();
      done.clear();
      await page.goto(url, { waitUntil: 'commit' });
      // The loading page's look: its version line and "Preparing…", whether the HTML or the app drew them.
      const loadingLookMs = await page
        .waitForFunction(
          () => {
            const text = document.body?.innerText ?? '';
            return text.includes('Preparing…') && /Quorvi v\d/.test(text) ? performance.now() : false;
          },
          undefined,
          { polling: 'raf', timeout: 60_000 },
        )
        .then((h) => h.jsonValue() as Promise<number>);
      const loginShownMs = await page
        .waitForFunction(
          () => {
            const input = document.querySelector<HTMLInputElement>('[data-testid="code-input"]');
            return input && input.getBoundingClientRect().height > 0 ? performance.now() : false;
          },
          undefined,
          { polling: 'raf', timeout: 120_000 },
        )
        .then((h) => h.jsonValue() as Promise<number>);
      if (process.env.QUORVI_BENCH_TRACE) {
        const entries = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => {
            const r = e as PerformanceResourceTiming;
            return `${r.startTime.toFixed(0).padStart(6)} → ${r.responseEnd.toFixed(0).padStart(6)}  ${(r.encodedBodySize / 1024).toFixed(0).padStart(4)} KB ${r.workerStart > 0 ? 'sw' : '  '} ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`;
          }),
        );
        console.log(entries.join('\n'));
      }
      // Interactive: a typed letter shows in the field (the app's own handler echoes it, upper-cased).
      await page.locator('[data-testid="code-input"]').pressSequentially('q');
      const loginInteractiveMs = await page
        .waitForFunction(
          () => {
            const input = document.querySelector<HTMLInputElement>('[data-testid="code-input"]');
            return input && input.value.toUpperCase() === 'Q' ? performance.now() : false;
          },
          undefined,
          { polling: 'raf', timeout: 30_000 },
        )
        .then((h) => h.jsonValue() as Promise<number>);
      // What had arrived when the login page took input: what the first screen needed.
      const byType: Record<string, number> = {};
      let count = 0;
      for (const [id, type] of types) {
        const b = done.get(id);
        if (b === undefined) continue;
        byType[type] = (byType[type] ?? 0) + b / 1024;
        if (type === 'Script') count++;
      }
      return { scriptKB: byType.Script ?? 0, scripts: count, byType, loadingLookMs, loginShownMs, loginInteractiveMs };
    };
    const first = await measure();
    // The page's network conditions do not slow what a service worker fetches for it: on the first
    // visit such requests would make the figures better than the line allows.
    const throughWorker = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).workerStart > 0 && e.name.includes('/v1/'))
          .length,
    );
    if (throughWorker > 0)
      console.log(
        `NOTE: ${throughWorker} requests of the first visit went through the service worker, which the network conditions do not slow`,
      );
    // The next start of the same browser: what the caches (HTTP and service worker) keep.
    await page.evaluate(async () => {
      if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(8000);
    const repeat = await measure();
    return { first, repeat };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServer();
try {
  const results: { first: Run; repeat: Run }[] = [];
  const show = (r: Run) =>
    `first-screen JS ${r.scriptKB.toFixed(0)} KB over the wire (${r.scripts} files), loading look ${r.loadingLookMs.toFixed(0)} ms, login shown ${r.loginShownMs.toFixed(0)} ms, interactive ${r.loginInteractiveMs.toFixed(0)} ms\n` +
    `         arrived by then, KB over the wire: ${Object.entries(r.byType)
      .map(([t, kb]) => `${t} ${kb.toFixed(0)}`)
      .join(', ')}`;
  for (let i = 0; i < runs; i++) {
    const r = await once(server.url);
    results.push(r);
    console.log(`run ${i + 1}, first visit: ${show(r.first)}`);
    console.log(`run ${i + 1}, next start:  ${show(r.repeat)}`);
  }
  for (const visit of ['first', 'repeat'] as const) {
    const m = {
      firstScreenJsKB: median(results.map((r) => r[visit].scriptKB)),
      loadingLookMs: median(results.map((r) => r[visit].loadingLookMs)),
      loginInteractiveMs: median(results.map((r) => r[visit].loginInteractiveMs)),
    };
    console.log(`\nweb load (${web}), ${visit === 'first' ? 'first visit' : 'next start'}, median of ${runs}:`);
    for (const [name, goal] of Object.entries(GOALS) as [keyof typeof GOALS, number][]) {
      const value = m[name];
      console.log(`  ${name.padEnd(20)} ${value.toFixed(0).padStart(7)}   goal ≤ ${goal}   ${value <= goal ? 'met' : 'MISSED'}`);
    }
  }
} finally {
  server.child.kill('SIGTERM');
  rmSync(server.data, { recursive: true, force: true });
}
