// Reaction-time accuracy of the web build, end to end, beside a jsPsych peer in the same harness.
//
// Truth comes from outside the code measured: a probe injected before the page's own scripts
// (pageProbe.ts) gives each stimulus's reference onset, the end of the main thread's rendering of
// the first frame that contains it. The harness then sends the response through DevTools input
// stamped exactly `delay` ms after that reference: a touch swipe for the app (which times the
// release by the event's own timestamp), a key press for jsPsych (which times the moment its
// handler runs, so the key is sent at that moment, not stamped in the past). The app's reaction
// time is read from what the server stored; jsPsych's from its data store. Error = recorded −
// delay. Each CPU throttling rate runs in its own Chromium, app and peer runs taking turns: per
// round one measurement through the setup as a participant meets it ("AAT" and its "AAT_REVERSE"
// half, tutorials and practice included), one avoidance-training run ("ABM"), one sham game
// through a Control participant's setup ("SHAM", tutorial and practice included) and one jsPsych run.
//
//   npm run -w bench reaction-time -- [--rates 1,4,6] [--rounds 2] [--serial] [--onset-delay MS] [--only app|peer]
//                                     [--games measurement,abm,sham] [--trace]
//   QUORVI_WEB_DIR=/path/to/export to test another web export (default mobile/dist).
//
// --onset-delay runs the app's clock ahead of the probe's by MS: a fault the bench must report as
// a mean error of about −MS.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer, type RunningServer } from '@quorvi/server/testing';
import { launchBrowser, phonePage } from '@quorvi/e2e/support/browser.ts';
import { repoRoot } from '@quorvi/e2e/support/webBuild.ts';
import {
  dismissAlert,
  openAs,
  passTutorial,
  seedParticipant,
  seedPictures,
  taskSessions,
  type SeededParticipant,
} from '@quorvi/e2e/support/training.ts';
import { controlBeforeSham } from '@quorvi/e2e/support/a11y.ts';
import {
  addTraceReferences,
  matchInput,
  methodTable,
  responseFramesOf,
  summarise,
  table,
  type PageTimeline,
  type Row,
  type Trial,
} from './analysis.ts';
import { probeSource, READ_PROBE, type ProbeData, type StimulusTrace } from './pageProbe.ts';
import { PEER_KEYS, PEER_SELECTOR, startPeerPage, type PeerPage } from './peerPage.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RATES = arg('rates', '1,4,6').split(',').map(Number);
const ROUNDS = Number(arg('rounds', '2'));
const SERIAL = args.includes('--serial');
const ONSET_DELAY = Number(arg('onset-delay', '0'));
const ONLY = arg('only', 'both');
const GAMES = new Set(arg('games', 'measurement,abm,sham').split(','));
/** Records the browser's trace of each app run for a second reference from the browser itself. */
const TRACE = args.includes('--trace');
const DELAY_MIN = 200;
const DELAY_MAX = 600;
const WRONG_EVERY = 10;
const APP_RUN_TRIALS = 156;
const MEASUREMENT_GAMES = ['AAT', 'AAT_REVERSE'] as const;
const MEASUREMENT_TRIALS = 40;
const SHAM_TRIALS = 160;
const PRACTICE_TRIALS = 10;
const PEER_RUN_TRIALS = 156;
/** Pause between the peer's trials, near the app's time from a response to the next card. */
const PEER_GAP_MS = 500;
const APP_CARD = '[data-testid^="deck-card-"]';

/** One game of a run: its trials with stored times, and every card it showed (practice included). */
type Run = { game: string; trials: Trial[]; timeline: PageTimeline; cards: StimulusTrace[] };

interface Onset {
  index: number;
  reference: number;
  id: string | null;
  x: number;
  y: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Fractions of a millisecond too, so the stored whole ms carry their rounding as real responses do. */
const randomDelay = () => DELAY_MIN + Math.random() * (DELAY_MAX - DELAY_MIN);

/** Collects the probe's onset reports and lets the driver wait for the next one. */
async function onsetFeed(page: Page) {
  const onsets: Onset[] = [];
  let wake: (() => void) | null = null;
  await page.exposeFunction('__benchOnset', (index: number, reference: number, id: string | null, x: number, y: number) => {
    onsets.push({ index, reference, id, x, y });
    wake?.();
  });
  return {
    onsets,
    async next(k: number, alive: () => Promise<boolean>): Promise<Onset> {
      while (onsets.length <= k) {
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 5000);
        });
        wake = null;
        if (onsets.length <= k && !(await alive())) throw new Error('the trials stopped');
      }
      return onsets[k];
    },
  };
}

/** Waits until the page's clock has passed `at` (page ms), then a margin so the input is never sent early. */
async function waitUntil(origin: number, at: number): Promise<void> {
  const wait = origin + at - Date.now();
  if (wait > 0) await sleep(wait + 1);
}

async function touchSwipe(cdp: CDPSession, x: number, y: number, dy: number, endEpochMs: number) {
  const end = endEpochMs / 1000;
  const p = (py: number) => [{ x, y: py, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: p(y), timestamp: end - 0.06 });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: p(y + (dy * i) / 4), timestamp: end - 0.06 + i * 0.012 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: end });
}

async function keyPress(cdp: CDPSession, which: 'up' | 'down', atEpochMs: number) {
  const k = PEER_KEYS[which];
  const base = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base, text: k.key, timestamp: atEpochMs / 1000 });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base, timestamp: atEpochMs / 1000 + 0.05 });
}

interface Sent {
  index: number;
  intended: number;
}

/**
 * Answers `n` cards, from the probe's onset number `from` on, each a drawn delay after its
 * reference onset; with `wrongEvery`, every so many is answered wrongly.
 */
async function answerCards(
  cdp: CDPSession,
  feed: Awaited<ReturnType<typeof onsetFeed>>,
  origin: number,
  from: number,
  n: number,
  wrongEvery: number | null,
  alive: () => Promise<boolean>,
): Promise<Sent[]> {
  const sent: Sent[] = [];
  for (let i = 0; i < n; i++) {
    const o = await feed.next(from + i, alive);
    const correct = wrongEvery === null || i % wrongEvery !== wrongEvery - 1;
    const up = (o.id === 'deck-card-portrait') === correct;
    const intended = o.reference + randomDelay();
    await waitUntil(origin, intended);
    await touchSwipe(cdp, o.x, o.y, up ? -160 : 160, origin + intended);
    sent.push({ index: o.index, intended });
  }
  return sent;
}

/** Reads the probe's data; with `--trace`, the browser's trace adds each stimulus's second reference. */
async function readProbe(browser: Browser, page: Page): Promise<ProbeData> {
  const probe = (await page.evaluate(READ_PROBE)) as ProbeData;
  if (TRACE) {
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents?: unknown[] } | unknown[];
    addTraceReferences(
      probe.stimuli,
      (Array.isArray(trace) ? trace : (trace.traceEvents ?? [])) as Parameters<typeof addTraceReferences>[1],
    );
  }
  return probe;
}

/** The trials of one game: what was sent, against what the probe saw and the server stored. */
function trialsOf(probe: ProbeData, sent: Sent[], stored: { reactionTime: number | null }[]): Trial[] {
  return sent.map((s, k) => {
    const input = matchInput(probe.inputs, 'pointerup', s.intended);
    return {
      stimulus: probe.stimuli[s.index],
      intended: s.intended,
      input,
      responded: input?.stamp ?? s.intended,
      recorded: stored[k]?.reactionTime ?? null,
      first: k === 0,
    };
  });
}

const timelineOf = (probe: ProbeData): PageTimeline => ({ frames: probe.frames, longTasks: probe.longTasks, longFrames: probe.longFrames });

/** The stored trials of the participant's completed session of a variant, started after the login (waits for the phone's sync). */
async function storedTrials(server: RunningServer, participant: SeededParticipant, variant: string, count: number) {
  let stored: { id: number; reactionTime: number | null }[] = [];
  for (let tries = 0; tries < 40; tries++) {
    const record = Object.values(await taskSessions(server, participant)).find(
      (r) => r.variant === variant && r.completed === true && Number(r.start_time) >= participant.loginDate.getTime(),
    );
    stored = (record?.trials ?? []) as typeof stored;
    if (stored.length === count) return stored;
    await sleep(250);
  }
  throw new Error(`the server holds ${stored.length} ${variant} trials of ${count}`);
}

async function appPage(browser: Browser) {
  const { page, context } = await phonePage(browser);
  const feed = await onsetFeed(page);
  await page.addInitScript(probeSource({ selector: APP_CARD, onsetDelayMs: ONSET_DELAY }));
  const cdp = await context.newCDPSession(page);
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
  const alive = async () => (await page.locator('[data-testid="game"], [data-testid="practice-game"]').count()) > 0;
  return { page, context, feed, cdp, alive };
}

/** A game of the setup: its variant and how many trials it stores (after a practice of PRACTICE_TRIALS). */
type SetupGame = { game: string; trials: number };

/**
 * Games of the setup as it leads a participant through them: the page before them, the craving
 * scale, then per game its tutorial, countdown, practice and trials, answered as a participant
 * does (the practice correctly, the trials with one in WRONG_EVERY wrong). Every card counts for
 * its picture; the stored times are read back from the server.
 */
async function setupRun(
  browser: Browser,
  server: RunningServer,
  rate: number,
  setup: { seed: () => Promise<SeededParticipant>; startPage: string; games: SetupGame[]; endPage: string },
): Promise<Run[]> {
  const participant = await setup.seed();
  const { page, context, feed, cdp, alive } = await appPage(browser);
  try {
    await openAs(page, server, participant);
    await page.getByTestId(setup.startPage).waitFor({ timeout: 30_000 });
    await sleep(500);
    await dismissAlert(page);
    await page.getByTestId(setup.startPage).getByTestId('setup-next').click();
    await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
    await page.getByTestId('craving-next').click();
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
    const halves: { game: SetupGame; practice: Sent[]; real: Sent[] }[] = [];
    for (const game of setup.games) {
      await passTutorial(page);
      if (halves.length === 0) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const practice = await answerCards(cdp, feed, origin, feed.onsets.length, PRACTICE_TRIALS, null, alive);
      await page.getByTestId('practice-complete').waitFor({ timeout: 30_000 });
      const from = feed.onsets.length;
      await page.getByTestId('begin-task').click();
      const real = await answerCards(cdp, feed, origin, from, game.trials, WRONG_EVERY, alive);
      halves.push({ game, practice, real });
    }
    await page.getByTestId(setup.endPage).waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const probe = await readProbe(browser, page);
    const runs: Run[] = [];
    for (const h of halves) {
      const stored = await storedTrials(server, participant, h.game.game, h.game.trials);
      runs.push({
        game: h.game.game,
        trials: trialsOf(probe, h.real, stored),
        timeline: timelineOf(probe),
        cards: [...h.practice, ...h.real].map((x) => probe.stimuli[x.index]),
      });
    }
    return runs;
  } finally {
    if (TRACE) await browser.stopTracing().catch(() => {});
    await context.close();
  }
}

/** The baseline measurement: "AAT" then its "AAT_REVERSE" half, 40 trials each. */
const measurementRun = (browser: Browser, server: RunningServer, rate: number) =>
  setupRun(browser, server, rate, {
    seed: () => seedParticipant(server, 'baseline'),
    startPage: 'before-baseline-page',
    games: MEASUREMENT_GAMES.map((game) => ({ game, trials: MEASUREMENT_TRIALS })),
    endPage: 'craving-post',
  });

/** A Control participant's sham game of the setup, 160 trials. */
const shamRun = (browser: Browser, server: RunningServer, rate: number) =>
  setupRun(browser, server, rate, {
    seed: () => controlBeforeSham(server),
    startPage: 'before-sham-page',
    games: [{ game: 'SHAM', trials: SHAM_TRIALS }],
    endPage: 'score-page',
  });

/** One first avoidance-training run of the app (156 cards, its practice skipped); stored times read back from the server. */
async function abmRun(browser: Browser, server: RunningServer, rate: number): Promise<Run> {
  const participant = await seedParticipant(server, 'abm', { earlierAbmRun: true });
  const { page, context, feed, cdp, alive } = await appPage(browser);
  try {
    await openAs(page, server, participant);
    await page.getByTestId('craving-pre').waitFor({ timeout: 30_000 });
    await sleep(500);
    await dismissAlert(page);
    await page.getByTestId('craving-next').click();
    await page.getByTestId('tutorial').getByTestId('skip-tutorial').click();
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('practice-complete').waitFor();
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
    const before = feed.onsets.length;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByTestId('begin-task').click();
    const profiling = process.env.BENCH_PROFILE === String(rate);
    let profileStart = 0;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      profileStart = (await page.evaluate(() => performance.now())) as number;
      await cdp.send('Profiler.start');
    }
    const sent = await answerCards(cdp, feed, origin, before, APP_RUN_TRIALS, WRONG_EVERY, alive);
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      const refs = (await page.evaluate(READ_PROBE)) as ProbeData;
      // BENCH_PROFILE_AT=response looks at the 60 ms after each release is handled instead.
      const atResponse = process.env.BENCH_PROFILE_AT === 'response';
      summariseProfile(
        profile,
        profileStart,
        sent.map((x) => ({
          groundOnset: atResponse
            ? (matchInput(refs.inputs, 'pointerup', x.intended)?.handled ?? x.intended)
            : refs.stimuli[x.index].reference,
        })),
      );
    }
    await page.getByTestId('score-page').waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const probe = await readProbe(browser, page);
    if (process.env.BENCH_DIAG) {
      longFramesInWindows(
        `app ${rate}×`,
        probe,
        sent.map((x) => [probe.stimuli[x.index].reference, x.intended]),
      );
      const entries = probe.stimuli.map((c) => c.inserted).sort((a, b) => a - b);
      const responses = sent.flatMap((x) =>
        responseFramesOf(
          probe.longFrames,
          x.intended,
          entries.find((at) => at > x.intended),
        ).map((f) => ({ f, input: x.intended })),
      );
      for (const { f, input } of responses.filter((r) => r.f.duration > 50).slice(0, 12)) {
        const parts = f.scripts.map((x) => `${x.invoker} ${x.fn} +${(x.start - f.start).toFixed(0)} ${x.duration.toFixed(0)}ms`);
        const render = f.start + f.duration - (f.renderStart || f.start + f.duration);
        process.stderr.write(
          `  frame +${(f.start - input).toFixed(0)} ms after the release, ${f.duration.toFixed(0)} ms (render ${render.toFixed(0)}): ${parts.join('; ')}\n`,
        );
      }
      longFramesInWindows(
        `app ${rate}× response frames`,
        { ...probe, longFrames: responses.map((r) => r.f) },
        responses.map((r) => [r.input, r.input + 1000]),
      );
    }
    const stored = await storedTrials(server, participant, 'ABM', APP_RUN_TRIALS);
    return {
      game: 'ABM',
      trials: trialsOf(probe, sent, stored),
      timeline: timelineOf(probe),
      cards: sent.map((x) => probe.stimuli[x.index]),
    };
  } finally {
    if (TRACE) await browser.stopTracing().catch(() => {});
    await context.close();
  }
}

/** One run of the jsPsych peer page; its reaction times are read from jsPsych's data store. */
async function peerRun(browser: Browser, peer: PeerPage, rate: number): Promise<Run> {
  const { page, context } = await phonePage(browser);
  const feed = await onsetFeed(page);
  await page.addInitScript(probeSource({ selector: PEER_SELECTOR }));
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(peer.url);
    await page.waitForFunction(() => typeof (window as { __peerStart?: unknown }).__peerStart === 'function');
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => (window as unknown as { __peerStart(): void }).__peerStart());
    const alive = async () => !(await page.evaluate(() => (window as { __peerDone?: boolean }).__peerDone === true));
    const sent: { index: number; intended: number }[] = [];
    for (let i = 0; i < PEER_RUN_TRIALS; i++) {
      const o = await feed.next(i, alive);
      const intended = o.reference + randomDelay();
      await waitUntil(origin, intended);
      await keyPress(cdp, i % 2 ? 'up' : 'down', origin + intended);
      sent.push({ index: o.index, intended });
    }
    await page.waitForFunction(() => (window as { __peerDone?: boolean }).__peerDone === true, undefined, { timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const probe = (await page.evaluate(READ_PROBE)) as ProbeData;
    const results = (await page.evaluate(() => (window as unknown as { __peerResults(): { rt: number | null }[] }).__peerResults())) as {
      rt: number | null;
    }[];
    return {
      game: 'peer',
      cards: sent.map((x) => probe.stimuli[x.index]),
      trials: sent.map((s, k) => {
        const input = matchInput(probe.inputs, 'keydown', s.intended, 1000);
        return {
          stimulus: probe.stimuli[s.index],
          intended: s.intended,
          input,
          responded: input?.handled ?? s.intended,
          recorded: results[k]?.rt ?? null,
          first: k === 0,
        };
      }),
      timeline: timelineOf(probe),
    };
  } finally {
    await context.close();
  }
}

/** Where the page's script time goes in the first BENCH_PROFILE_MS (60) ms after each onset (a diagnostic, BENCH_PROFILE=<rate>). */
function summariseProfile(
  profile: {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
    startTime: number;
    samples?: number[];
    timeDeltas?: number[];
  },
  perfAtStart: number,
  windows: { groundOnset: number }[],
): void {
  const span = Number(process.env.BENCH_PROFILE_MS ?? 60);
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
    if (!windows.some((w) => at >= w.groundOnset && at < w.groundOnset + span)) return;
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
  console.error(`self time in the first ${span} ms after each window's start (ms):`);
  for (const [k, v] of top(self)) console.error(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  console.error('stacks:');
  for (const [k, v] of top(stacks)) console.error(`  ${v.toFixed(1).padStart(7)}  ${k}`);
}

/** Where the long frames inside trial windows spent their time (a diagnostic, BENCH_DIAG=1). */
function longFramesInWindows(label: string, probe: ProbeData, windows: [number, number][]): void {
  const inWindow = (t: number) => windows.some(([a, b]) => t >= a && t < b);
  const byScript = new Map<string, { ms: number; n: number }>();
  let frames = 0;
  let render = 0;
  let total = 0;
  const sinceOnset: number[] = [];
  for (const f of probe.longFrames) {
    if (!inWindow(f.start)) continue;
    frames++;
    total += f.duration;
    render += f.start + f.duration - (f.renderStart || f.start + f.duration);
    const w = windows.find(([a, b]) => f.start >= a && f.start < b)!;
    sinceOnset.push(Math.round(f.start - w[0]));
    for (const x of f.scripts) {
      const key = `${x.type} ${x.invoker} ${x.fn}`;
      const e = byScript.get(key) ?? { ms: 0, n: 0 };
      e.ms += x.duration;
      e.n++;
      byScript.set(key, e);
    }
  }
  process.stderr.write(
    `${label}: ${frames} long frames in windows, ${total.toFixed(0)} ms, of which rendering ${render.toFixed(0)} ms; start after onset (ms): ${sinceOnset.sort((a, b) => a - b).join(' ')}\n`,
  );
  for (const [k, v] of [...byScript.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)) {
    process.stderr.write(`  ${v.ms.toFixed(0).padStart(6)} ms ${String(v.n).padStart(4)}×  ${k}\n`);
  }
}

async function measureRate(server: RunningServer, peer: PeerPage, rate: number): Promise<Row[]> {
  const browser = await launchBrowser();
  const app: Run[] = [];
  const peerRuns: Run[] = [];
  const wantApp = ONLY !== 'peer';
  const wantPeer = ONLY !== 'app';
  try {
    // Taking turns, so both meet the same state of the shared machine.
    for (let round = 1; round <= ROUNDS; round++) {
      if (wantApp) {
        if (GAMES.has('measurement')) app.push(...(await measurementRun(browser, server, rate)));
        if (GAMES.has('abm')) app.push(await abmRun(browser, server, rate));
        if (GAMES.has('sham')) app.push(...(await shamRun(browser, server, rate)));
      }
      if (wantPeer) peerRuns.push(await peerRun(browser, peer, rate));
      process.stderr.write(`${rate}×: round ${round} of ${ROUNDS} done\n`);
    }
  } finally {
    await browser.close();
  }
  const rows: Row[] = [];
  if (wantApp)
    for (const game of [...MEASUREMENT_GAMES, 'ABM', 'SHAM']) {
      const runs = app.filter((r) => r.game === game);
      if (runs.length) rows.push({ system: `app ${game}`, rate, summary: summarise(runs) });
    }
  if (wantPeer) rows.push({ system: 'jsPsych', rate, summary: summarise(peerRuns) });
  return rows;
}

const web = process.env.QUORVI_WEB_DIR ?? join(repoRoot(), 'mobile', 'dist');
if (!existsSync(join(web, 'index.html'))) throw new Error(`no web export at ${web}: run npm run build:web`);
const server = await startServer({ webDir: web });
let peer: PeerPage | null = null;
try {
  await seedPictures(server);
  const urls = await server.setImageList('abm_alcohol', { count: 6 });
  const pictures = await Promise.all(
    urls.map(async (u) => {
      const res = await fetch(new URL(u, server.url));
      if (!res.ok) throw new Error(`picture ${u}: ${res.status}`);
      return { type: res.headers.get('content-type') ?? 'image/png', body: Buffer.from(await res.arrayBuffer()) };
    }),
  );
  peer = await startPeerPage({ trials: PEER_RUN_TRIALS, pictures, gapMs: PEER_GAP_MS });
  const perRate = SERIAL
    ? await RATES.reduce<Promise<Row[][]>>(
        async (acc, rate) => [...(await acc), await measureRate(server, peer!, rate)],
        Promise.resolve([]),
      )
    : await Promise.all(RATES.map((rate) => measureRate(server, peer!, rate)));
  const rows = perRate.flat();
  console.log(`\nReaction-time error (ms) = recorded − (input time − reference onset); web export ${web}, headless Chromium,`);
  console.log(
    `delays ${DELAY_MIN}-${DELAY_MAX} ms with fractions, ${ROUNDS} rounds, app: 1 in ${WRONG_EVERY} answered wrongly${ONSET_DELAY ? `; app onset delayed on purpose by ${ONSET_DELAY} ms` : ''}`,
  );
  console.log(table(rows));
  console.log(methodTable(rows));
  for (const r of rows) {
    const d = r.summary;
    console.log(
      `  ${r.system} ${r.rate}×: input stamp − intended ${d.stampOffset.mean.toFixed(2)} ms (max |${d.stampOffset.max.toFixed(2)}|); ` +
        `handled − intended mean ${d.delivery.mean.toFixed(1)} SD ${d.delivery.sd.toFixed(1)} max ${d.delivery.max.toFixed(1)} ms; ` +
        `${d.missingRecords} trials without a stored time`,
    );
  }
} finally {
  await peer?.stop();
  await server.stop();
}
