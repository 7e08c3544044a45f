// Lighthouse's mobile performance audit of the login page on a first visit (a new browser profile;
// Lighthouse's own mobile settings: a 412 × 823 phone, 4× CPU slowdown, 1.6 Mbit/s, 150 ms round trip,
// simulated), with Lighthouse 12 driving Debian's chromium.
//
//   npm -w bench run lighthouse -- [--web <export folder>] [--runs 3]
//
// Figures come from Lighthouse, not from the app: the performance score and total blocking time
// against their goals, with the first and largest paints and time to interactive beside them.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '@quorvi/e2e/support/browser.ts';
import { startServer } from '@quorvi/server/testing';

const GOALS = { score: 95, totalBlockingTimeMs: 200 };

const { values } = parseArgs({
  options: {
    web: { type: 'string', default: resolve(import.meta.dirname, '..', '..', 'mobile', 'dist') },
    runs: { type: 'string', default: '3' },
  },
});
const web = resolve(values.web!);
const runs = Math.max(1, Math.min(10, Number(values.runs)));
if (!existsSync(join(web, 'index.html'))) throw new Error(`no web export in ${web}: run npm run build:web`);

interface Audit {
  score: number;
  totalBlockingTimeMs: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  interactiveMs: number;
  longestTasks: string;
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As root (CI) Chromium starts only without its sandbox; Playwright adds the same flag itself.
    chromeFlags: [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    const tasks = ((lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number }[] } | undefined)?.items ?? [])
      .slice(0, 3)
      .map((t) => `${Math.round(t.duration)} ms ${t.url.split('/').pop()}`)
      .join(', ');
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      totalBlockingTimeMs: value('total-blocking-time'),
      firstContentfulPaintMs: value('first-contentful-paint'),
      largestContentfulPaintMs: value('largest-contentful-paint'),
      interactiveMs: value('interactive'),
      longestTasks: tasks,
    };
  } finally {
    chrome.kill();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServer({ demo: true, webDir: web });
try {
  const results: Audit[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await audit(`${server.url}/`);
    results.push(r);
    console.log(
      `run ${i + 1}: performance ${r.score}, total blocking time ${r.totalBlockingTimeMs.toFixed(0)} ms, FCP ${r.firstContentfulPaintMs.toFixed(0)} ms, ` +
        `LCP ${r.largestContentfulPaintMs.toFixed(0)} ms, interactive ${r.interactiveMs.toFixed(0)} ms; longest tasks: ${r.longestTasks}`,
    );
  }
  console.log(`\nmedian of ${runs}:`);
  const score = median(results.map((r) => r.score));
  const tbt = median(results.map((r) => r.totalBlockingTimeMs));
  console.log(`  performance score     ${String(score).padStart(7)}   goal ≥ ${GOALS.score}   ${score >= GOALS.score ? 'met' : 'MISSED'}`);
  console.log(
    `  total blocking time   ${tbt.toFixed(0).padStart(7)}   goal ≤ ${GOALS.totalBlockingTimeMs}   ${tbt <= GOALS.totalBlockingTimeMs ? 'met' : 'MISSED'}`,
  );
} finally {
  await server.stop();
}
