// Reaction-time precision of the web build, end to end.
//
// Drives real avoidance-training runs in headless Chromium against a real server. For every card
// the page probe (installed before the app, independent of its code) reports the frame in which the
// card and its picture first exist; the bench then releases a swipe stamped exactly `delay` ms after
// that frame, through DevTools touch input with explicit timestamps. The app's stored reaction time
// minus the delay is the error of the whole chain: onset frame, event timestamp, rounding, saving.
//
//   npm run -w bench reaction-time -- [--rates 1,4,6] [--trials 1000] [--serial]
//   QUORVI_WEB_DIR=/path/to/dist to test another web export (default mobile/dist).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/testing/startServer.ts';
import { launchBrowser, phonePage } from '../../e2e/support/browser.ts';
import { repoRoot } from '../../e2e/support/webBuild.ts';
import { dismissAlert, openAs, seedParticipant, seedPictures, taskSessions } from '../../e2e/support/training.ts';
import { PROBE_SOURCE, READ_PROBE, type ProbeData } from './pageProbe.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RATES = arg('rates', '1,4,6').split(',').map(Number);
const TRIALS = Number(arg('trials', '1000'));
const SERIAL = args.includes('--serial');
const DELAY_MIN = 200;
const DELAY_MAX = 600;
const WRONG_EVERY = 10;
const RUN_TRIALS = 156;

interface TrialSample {
  delay: number;
  stored: number;
  groundOnset: number;
  response: number;
  correct: boolean;
}

interface RateResult {
  rate: number;
  /** App's onset mark minus the probe's onset frame, and app's response mark minus the stamped release. */
  onsetErrors: number[];
  responseErrors: number[];
  samples: TrialSample[];
  frameInterval: number;
  droppedFrames: number;
  windowsWithDrops: number;
  longTasksInWindows: number;
  longTaskMsInWindows: number;
  /** Dropped frames by time after the onset, in 50 ms bins (the last bin: 450 ms and later). */
  dropsByTime: number[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(values: number[]) {
  const n = values.length;
  const mean = values.reduce((a, b) => a + b, 0) / n;
  const sd = Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, n - 1));
  const abs = values.map(Math.abs).sort((a, b) => a - b);
  const p99 = abs[Math.min(n - 1, Math.ceil(0.99 * n) - 1)];
  return { n, mean, sd, p99, max: abs[n - 1] };
}

async function touch(cdp: CDPSession, x: number, y: number, dy: number, endEpochMs: number) {
  const end = endEpochMs / 1000;
  const p = (py: number) => [{ x, y: py, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: p(y), timestamp: end - 0.06 });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: p(y + (dy * i) / 4), timestamp: end - 0.06 + i * 0.012 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: end });
}

async function oneRun(browser: Browser, server: RunningServer, rate: number, result: RateResult): Promise<void> {
  const participant = await seedParticipant(server, 'abm', { earlierAbmRun: true });
  const { page, context } = await phonePage(browser);
  const onsets: { t: number; id: string; x: number; y: number }[] = [];
  let wake: (() => void) | null = null;
  await page.exposeFunction('__benchOnset', (t: number, id: string, x: number, y: number) => {
    onsets.push({ t, id, x, y });
    wake?.();
  });
  await page.addInitScript(PROBE_SOURCE);
  const cdp = await context.newCDPSession(page);
  page.on('crash', () => process.stderr.write('page crashed\n'));
  if (process.env.BENCH_DEBUG) page.on('console', (m) => process.stderr.write(`console: ${m.text()}\n`));
  try {
    await openAs(page, server, participant);
    await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
    await sleep(500);
    await dismissAlert(page);
    await page.getByTestId('craving-next').click();
    await page.getByTestId('tutorial').getByTestId('skip-tutorial').click();
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('practice-complete').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const origin = await page.evaluate(() => performance.timeOrigin);
    await page.getByTestId('begin-task').click();
    await page.getByTestId('game').waitFor();
    if (process.env.BENCH_DEBUG) process.stderr.write(`game open, onsets so far ${onsets.length}\n`);

    const profiling = process.env.BENCH_PROFILE === String(rate);
    let profileStart = 0;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      profileStart = (await page.evaluate(() => performance.now())) as number;
      await cdp.send('Profiler.start');
    }
    const tracing = process.env.BENCH_TRACE === String(rate);
    const traceEvents: TraceEvent[] = [];
    if (tracing) {
      cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,blink.user_timing,v8,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
    }
    const played: { delay: number; groundOnset: number; response: number; correct: boolean }[] = [];
    let next = 0;
    for (let i = 0; i < RUN_TRIALS; i++) {
      while (onsets.length <= next) {
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 5000);
        });
        wake = null;
        if (onsets.length <= next && !(await page.getByTestId('game').count())) throw new Error('the game closed');
      }
      const { t: groundOnset, id, x, y } = onsets[next++];
      const correct = i % WRONG_EVERY !== WRONG_EVERY - 1;
      const up = (id === 'deck-card-portrait') === correct;
      const delay = DELAY_MIN + Math.floor(Math.random() * (DELAY_MAX - DELAY_MIN + 1));
      const response = groundOnset + delay;
      const wait = origin + response - Date.now();
      if (wait > 0) await sleep(wait + 1);
      await touch(cdp, x, y, up ? -160 : 160, origin + response);
      played.push({ delay, groundOnset, response, correct });
    }
    if (tracing) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      summariseTrace(traceEvents, played);
    }
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      summariseProfile(profile, profileStart, played);
    }
    await page.getByTestId('score-page').waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const probe = (await page.evaluate(READ_PROBE)) as ProbeData;
    const marks = await page.evaluate(() => ({
      onsets: performance.getEntriesByName('trial-onset').map((m) => m.startTime),
      responses: performance.getEntriesByName('trial-response').map((m) => m.startTime),
    }));
    played.forEach((w, k) => {
      if (marks.onsets[k] !== undefined) result.onsetErrors.push(marks.onsets[k] - w.groundOnset);
      if (marks.responses[k] !== undefined) result.responseErrors.push(marks.responses[k] - w.response);
    });
    const stored = Object.values(await taskSessions(server, participant)).find(
      (r) => r.variant === 'ABM' && r.completed === true && Number(r.start_time) >= participant.loginDate.getTime(),
    );
    const trials = (stored?.trials ?? []) as { id: number; reactionTime: number | null }[];
    if (trials.length !== RUN_TRIALS) throw new Error(`stored ${trials.length} trials`);
    trials.forEach((t, k) => {
      // A time of 0 would be saved as null; none is expected, but such a trial is left out rather than counted as 0.
      if (t.reactionTime !== null) result.samples.push({ ...played[k], stored: t.reactionTime });
    });

    const frames = probe.frames;
    const gaps = frames.slice(1).map((f, k) => f - frames[k]).sort((a, b) => a - b);
    const interval = gaps[Math.floor(gaps.length / 2)] || 16.67;
    result.frameInterval = interval;
    for (const w of played) {
      let dropped = 0;
      for (let k = 1; k < frames.length; k++) {
        if (frames[k] <= w.groundOnset || frames[k - 1] >= w.response) continue;
        const gap = frames[k] - frames[k - 1];
        if (gap > 1.5 * interval) {
          const lost = Math.round(gap / interval) - 1;
          dropped += lost;
          const bin = Math.min(9, Math.floor((frames[k - 1] - w.groundOnset) / 50));
          result.dropsByTime[Math.max(0, bin)] += lost;
        }
      }
      result.droppedFrames += dropped;
      if (dropped > 0) result.windowsWithDrops++;
      for (const lt of probe.longTasks) {
        if (lt.start < w.response && lt.start + lt.duration > w.groundOnset) {
          result.longTasksInWindows++;
          result.longTaskMsInWindows += lt.duration;
        }
      }
    }
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { frame?: string } };
}

/** Main-thread work by kind in the first 60 ms after each onset (a diagnostic, BENCH_TRACE=<rate>). */
function summariseTrace(events: TraceEvent[], windows: { groundOnset: number }[]): void {
  const marks = events.filter((e) => e.name === 'trial-onset');
  if (!marks.length) return void console.error('no onset marks in the trace');
  // Align the trace clock to the page's clock with the onset marks (their startTime is the onset).
  const main = marks[0].tid;
  const offset = marks[0].ts / 1000 - windows[0].groundOnset;
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== main || e.ph !== 'X' || !e.dur) continue;
    const at = e.ts / 1000 - offset;
    if (!windows.some((w) => at >= w.groundOnset && at < w.groundOnset + 60)) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.error('main-thread events in the first 60 ms after onsets (ms, nested events counted in each):');
  for (const [k, v] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.error(`  ${v.toFixed(1).padStart(8)}  ${k}`);
}

/** Where the page's script time goes in the first 60 ms after each onset (a diagnostic, BENCH_PROFILE=<rate>). */
function summariseProfile(
  profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; startTime: number; samples?: number[]; timeDeltas?: number[] },
  perfAtStart: number,
  windows: { groundOnset: number }[],
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const stacks = new Map<string, number>();
  let t = 0;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, k) => {
    t += deltas[k];
    const at = perfAtStart + t / 1000;
    if (!windows.some((w) => at >= w.groundOnset && at < w.groundOnset + 60)) return;
    const n = byId.get(id)!;
    const name = `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + deltas[k] / 1000);
    const chain: string[] = [];
    for (let p: number | undefined = id; p !== undefined && chain.length < 8; p = parent.get(p)) {
      const f = byId.get(p)!.callFrame;
      chain.push(f.functionName || '(anon)');
    }
    const key = chain.join(' < ');
    stacks.set(key, (stacks.get(key) ?? 0) + deltas[k] / 1000);
  });
  const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.error('self time in the first 60 ms after onsets (ms):');
  for (const [k, v] of top(self)) console.error(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  console.error('stacks:');
  for (const [k, v] of top(stacks)) console.error(`  ${v.toFixed(1).padStart(7)}  ${k}`);
}

async function measureRate(server: RunningServer, rate: number): Promise<RateResult> {
  const browser = await launchBrowser();
  try {
    const result: RateResult = {
      rate,
      onsetErrors: [],
      responseErrors: [],
      samples: [],
      frameInterval: 0,
      droppedFrames: 0,
      windowsWithDrops: 0,
      longTasksInWindows: 0,
      longTaskMsInWindows: 0,
      dropsByTime: new Array(10).fill(0),
    };
    let runs = 0;
    while (result.samples.length < TRIALS) {
      await oneRun(browser, server, rate, result);
      runs++;
      process.stderr.write(`rate ${rate}×: run ${runs}, ${result.samples.length} trials\n`);
    }
    return result;
  } finally {
    await browser.close();
  }
}

function report(r: RateResult): void {
  const errors = r.samples.map((s) => s.stored - s.delay);
  const e = stats(errors);
  const o = stats(r.onsetErrors);
  const q = stats(r.responseErrors);
  const over = errors.filter((x) => Math.abs(x) > 16.7).length;
  const fmt = (x: number) => x.toFixed(2).padStart(7);
  console.log(`\nCPU throttling ${r.rate}×  (${e.n} trials, delays ${DELAY_MIN}-${DELAY_MAX} ms, 1 in ${WRONG_EVERY} answered wrongly)`);
  console.log(`  error of stored reaction time (ms):  mean ${fmt(e.mean)}  SD ${fmt(e.sd)}  p99 |e| ${fmt(e.p99)}  max |e| ${fmt(e.max)}  over one frame: ${over}`);
  console.log(`  of which onset (app − probe frame):   mean ${fmt(o.mean)}  SD ${fmt(o.sd)}  p99 |e| ${fmt(o.p99)}  max |e| ${fmt(o.max)}`);
  console.log(`  of which response (app − stamp):     mean ${fmt(q.mean)}  SD ${fmt(q.sd)}  p99 |e| ${fmt(q.p99)}  max |e| ${fmt(q.max)}`);
  console.log(`  frame interval ${r.frameInterval.toFixed(2)} ms; inside trial windows: ${r.droppedFrames} dropped frames (${r.windowsWithDrops} windows), ${r.longTasksInWindows} long tasks (${r.longTaskMsInWindows.toFixed(0)} ms)`);
  if (r.droppedFrames) console.log(`  dropped frames by time after onset (50 ms bins): ${r.dropsByTime.join(' ')}`);
}

const web = process.env.QUORVI_WEB_DIR ?? join(repoRoot(), 'mobile', 'dist');
if (!existsSync(join(web, 'index.html'))) throw new Error(`no web export at ${web}: run npm run build:web`);
const server = await startServer({ webDir: web });
try {
  await seedPictures(server);
  const results = SERIAL
    ? await RATES.reduce<Promise<RateResult[]>>(async (acc, rate) => [...(await acc), await measureRate(server, rate)], Promise.resolve([]))
    : await Promise.all(RATES.map((rate) => measureRate(server, rate)));
  console.log(`Reaction-time precision of the web build (${web}), headless Chromium`);
  for (const r of results) report(r);
} finally {
  await server.stop();
}
