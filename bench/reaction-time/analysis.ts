// Analysis of the reaction-time bench: plain arithmetic over what the page probe saw, the inputs
// the harness sent and the reaction times the system under test stored. The reference onset is the
// probe's; the system's own onset stamp is never an input here: it shows only through the time the
// system stored, and an early stamp is recognised from that time alone.
import type { InputTrace, LongFrame, StimulusTrace } from './pageProbe.ts';

/** One frame at 60 Hz. */
const ONE_FRAME_MS = 1000 / 60;
/** Stored times are whole ms, rounded: a stamp counts as early only past that rounding. */
const ROUNDING_MS = 0.5;
/** The long-animation-frame API reports frames longer than this. */
const LONG_FRAME_MS = 50;
/** Scripts that handle a response: the touch's release (the app) or the key (jsPsych). */
const RESPONSE_HANDLER = /pointerup|touchend|keydown/i;
/** How long after its input a response's work is looked for. */
const RESPONSE_WORK_MS = 1000;

export interface Trial {
  stimulus: StimulusTrace;
  /** The input's time set by the harness (page clock): the reference onset plus a known delay. */
  intended: number;
  /** The input as the page's first listener saw it, when it was seen. */
  input: InputTrace | null;
  /**
   * When the system under test took the response: the input's own stamp for one that reads it
   * (the app), the moment the first listener ran for one that reads the clock in its handler.
   */
  responded: number;
  /** The reaction time the system stored (whole ms), or null when it stored none. */
  recorded: number | null;
  /** First trial of its run. */
  first: boolean;
}

export interface PageTimeline {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  /** Long animation frames with the scripts in them; absent where the browser has no such API. */
  longFrames?: LongFrame[];
}

export interface Spread {
  n: number;
  mean: number;
  sd: number;
  /** 99th percentile and maximum of the absolute values. */
  p99: number;
  max: number;
}

export interface Summary {
  error: Spread;
  /** Stored time longer than response − insertion: the onset stamp came before the stimulus existed. */
  earlyOnsets: number;
  overOneFrame: number;
  /** Errors of the first trial of each run. */
  firstTrials: number[];
  /** Every stimulus shown, practice cards included, and those whose picture was not complete when inserted or in their first frame. */
  cards: number;
  decodeMisses: number;
  incompleteFirstFrames: number;
  /** Long animation frames overlapping a trial's window (reference onset to input), and their longest. */
  longFramesInWindows: number;
  longestFrameInWindow: number;
  /** Long frames holding a response's handler or the work it set off (up to the next card), and their longest. */
  responseFrames: number;
  longestResponseFrame: number;
  droppedFrames: number;
  windowsWithDrops: number;
  longTasks: number;
  longTaskMs: number;
  /** Input handled − intended time, and the input's own stamp − intended time. */
  delivery: Spread;
  stampOffset: Spread;
  missingRecords: number;
  /** What other onset methods give for the same frames, relative to the reference (ms). */
  methods: Record<OnsetMethod, Spread & { early: number }>;
}

export type OnsetMethod = 'frameStart' | 'inFrame' | 'secondFrame' | 'elementRender' | 'trace';

export function spread(values: readonly number[]): Spread {
  const n = values.length;
  if (n === 0) return { n: 0, mean: NaN, sd: NaN, p99: NaN, max: NaN };
  const mean = values.reduce((a, b) => a + b, 0) / n;
  const sd = n > 1 ? Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / (n - 1)) : 0;
  const abs = values.map(Math.abs).sort((a, b) => a - b);
  return { n, mean, sd, p99: abs[Math.min(n - 1, Math.ceil(0.99 * n) - 1)], max: abs[n - 1] };
}

/** Error of one trial: stored − (input time − reference onset). */
export function trialError(t: Trial): number | null {
  return t.recorded === null ? null : t.recorded - (t.intended - t.stimulus.reference);
}

/** The stored time implies an onset stamp (response taken − stored time) before the stimulus was in the page. */
export function isEarlyOnset(t: Trial): boolean {
  return t.recorded !== null && t.recorded - (t.responded - t.stimulus.inserted) > ROUNDING_MS;
}

/** Median frame interval of a run. */
function frameInterval(frames: readonly number[]): number {
  const gaps = frames
    .slice(1)
    .map((f, k) => f - frames[k])
    .filter((g) => g > 0)
    .sort((a, b) => a - b);
  return gaps.length ? gaps[Math.floor(gaps.length / 2)] : ONE_FRAME_MS;
}

/** Frames lost between the reference onset and the input: gaps of more than 1.5 intervals. */
export function droppedFramesIn(frames: readonly number[], from: number, to: number, interval: number): number {
  let lost = 0;
  for (let k = 1; k < frames.length; k++) {
    if (frames[k] <= from || frames[k - 1] >= to) continue;
    const gap = frames[k] - frames[k - 1];
    if (gap > 1.5 * interval) lost += Math.round(gap / interval) - 1;
  }
  return lost;
}

const METHODS: OnsetMethod[] = ['frameStart', 'inFrame', 'secondFrame', 'elementRender', 'trace'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { startTime?: number } };
}

/**
 * Sets each stimulus's `trace`: the end of the first main-thread Layerize (the last rendering step
 * before the frame is handed to the compositor) that starts after the probe's callback in the
 * reference frame, in the page's clock. The probe's `probe-sync` mark ties the two clocks.
 */
export function addTraceReferences(stimuli: StimulusTrace[], events: readonly TraceEvent[]): void {
  const sync = events.find((e) => e.name === 'probe-sync' && e.args?.data?.startTime !== undefined);
  if (!sync) return;
  const offset = sync.ts / 1000 - sync.args!.data!.startTime!;
  const layerize = events
    .filter((e) => e.name === 'Layerize' && e.ph === 'X' && e.tid === sync.tid)
    .map((e) => ({ start: e.ts / 1000 - offset, end: (e.ts + (e.dur ?? 0)) / 1000 - offset }))
    .sort((a, b) => a.start - b.start);
  for (const s of stimuli) {
    if (!s.reference) continue;
    const f = layerize.find((l) => l.start >= s.inFrame);
    s.trace = f && f.start < s.reference + 100 ? f.end : null;
  }
}

/**
 * The long frames of a response: those that ran its handler, and every frame that began after its
 * input and before `until` (the next card's entry, at most `RESPONSE_WORK_MS` later), which holds
 * the work the response set off however it was split into later tasks.
 */
export function responseFramesOf(longFrames: readonly LongFrame[], input: number, until = input + RESPONSE_WORK_MS): LongFrame[] {
  const end = Math.min(until, input + RESPONSE_WORK_MS);
  return longFrames.filter(
    (f) =>
      f.start + f.duration >= input &&
      f.start < end &&
      (f.start >= input || f.scripts.some((x) => RESPONSE_HANDLER.test(x.invoker) && x.start >= input - 1)),
  );
}

/**
 * Summary of trials gathered over one or more runs; `timelines` hold each run's frames and long
 * tasks, `cards` every stimulus the run showed (practice included: those store no time).
 */
export function summarise(
  runs: readonly { trials: readonly Trial[]; timeline: PageTimeline; cards?: readonly StimulusTrace[] }[],
): Summary {
  const errors: number[] = [];
  const firstTrials: number[] = [];
  const delivery: number[] = [];
  const stampOffset: number[] = [];
  const methodValues = Object.fromEntries(METHODS.map((m) => [m, [] as number[]])) as Record<OnsetMethod, number[]>;
  const methodEarly = Object.fromEntries(METHODS.map((m) => [m, 0])) as Record<OnsetMethod, number>;
  let earlyOnsets = 0;
  let cards = 0;
  let decodeMisses = 0;
  let incompleteFirstFrames = 0;
  let longFramesInWindows = 0;
  let longestFrameInWindow = 0;
  let responseFrames = 0;
  let longestResponseFrame = 0;
  let droppedFrames = 0;
  let windowsWithDrops = 0;
  let longTasks = 0;
  let longTaskMs = 0;
  let missingRecords = 0;
  for (const { trials, timeline, cards: shown } of runs) {
    const interval = frameInterval(timeline.frames);
    for (const c of shown ?? trials.map((t) => t.stimulus)) {
      cards++;
      if (c.decodeMiss) decodeMisses++;
      if (c.incompleteInFirstFrame) incompleteFirstFrames++;
    }
    const longFrames = timeline.longFrames ?? [];
    const entries = (shown ?? trials.map((t) => t.stimulus)).map((c) => c.inserted).sort((a, b) => a - b);
    for (const t of trials) {
      const e = trialError(t);
      if (e === null) missingRecords++;
      else {
        errors.push(e);
        if (t.first) firstTrials.push(e);
      }
      if (isEarlyOnset(t)) earlyOnsets++;
      for (const f of longFrames) {
        if (f.start < t.intended && f.start + f.duration > t.stimulus.reference) {
          longFramesInWindows++;
          longestFrameInWindow = Math.max(longestFrameInWindow, f.duration);
        }
      }
      for (const f of responseFramesOf(
        longFrames,
        t.intended,
        entries.find((at) => at > t.intended),
      )) {
        if (f.duration <= LONG_FRAME_MS) continue;
        responseFrames++;
        longestResponseFrame = Math.max(longestResponseFrame, f.duration);
      }
      if (t.input) {
        delivery.push(t.input.handled - t.intended);
        stampOffset.push(t.input.stamp - t.intended);
      }
      const s = t.stimulus;
      const lost = droppedFramesIn(timeline.frames, s.reference, t.intended, interval);
      droppedFrames += lost;
      if (lost > 0) windowsWithDrops++;
      for (const lt of timeline.longTasks) {
        if (lt.start < t.intended && lt.start + lt.duration > s.reference) {
          longTasks++;
          longTaskMs += lt.duration;
        }
      }
      for (const m of METHODS) {
        const v = s[m];
        if (v === null || v === undefined || v === 0) continue;
        methodValues[m].push(v - s.reference);
        if (v < s.inserted) methodEarly[m]++;
      }
    }
  }
  const methods = Object.fromEntries(METHODS.map((m) => [m, { ...spread(methodValues[m]), early: methodEarly[m] }])) as Summary['methods'];
  return {
    error: spread(errors),
    earlyOnsets,
    overOneFrame: errors.filter((e) => Math.abs(e) > ONE_FRAME_MS).length,
    firstTrials,
    cards,
    decodeMisses,
    incompleteFirstFrames,
    longFramesInWindows,
    longestFrameInWindow,
    responseFrames,
    longestResponseFrame,
    droppedFrames,
    windowsWithDrops,
    longTasks,
    longTaskMs,
    delivery: spread(delivery),
    stampOffset: spread(stampOffset),
    missingRecords,
    methods,
  };
}

/** The input the page saw for a trial: of the given kind, stamped nearest the intended time. */
export function matchInput(inputs: readonly InputTrace[], type: string, intended: number, toleranceMs = 50): InputTrace | null {
  let best: InputTrace | null = null;
  for (const i of inputs) {
    if (i.type !== type) continue;
    if (Math.abs(i.stamp - intended) > toleranceMs) continue;
    if (!best || Math.abs(i.stamp - intended) < Math.abs(best.stamp - intended)) best = i;
  }
  return best;
}

export interface Row {
  system: string;
  rate: number;
  summary: Summary;
}

const f = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '—');

/** The one printed table: both systems at every rate, and the ratios app/peer. */
export function table(rows: readonly Row[]): string {
  const head = [
    'system',
    'CPU',
    'trials',
    'mean',
    'SD',
    'p99 |e|',
    'max |e|',
    '> 1 frame',
    'early onsets',
    'first trials',
    'cards: incomplete inserted/1st frame',
    'dropped frames (windows)',
    'long frames in windows (max ms)',
    'response frames > 50 ms (max ms)',
    'delivery mean/max',
    'SD ratio',
    '|mean| ratio',
  ];
  const lines = [head];
  for (const r of rows) {
    const s = r.summary;
    const peer = r.system.startsWith('app') ? rows.find((p) => p.rate === r.rate && p.system === 'jsPsych') : undefined;
    lines.push([
      r.system,
      `${r.rate}×`,
      String(s.error.n),
      f(s.error.mean),
      f(s.error.sd),
      f(s.error.p99),
      f(s.error.max),
      String(s.overOneFrame),
      String(s.earlyOnsets),
      s.firstTrials.length ? `${f(Math.min(...s.firstTrials), 1)}…${f(Math.max(...s.firstTrials), 1)}` : '—',
      `${s.cards}: ${s.decodeMisses}/${s.incompleteFirstFrames}`,
      `${s.droppedFrames} (${s.windowsWithDrops})`,
      `${s.longFramesInWindows} (${f(s.longestFrameInWindow, 0)})`,
      `${s.responseFrames} (${f(s.longestResponseFrame, 0)})`,
      `${f(s.delivery.mean, 1)}/${f(s.delivery.max, 1)}`,
      peer ? f(s.error.sd / peer.summary.error.sd) : '',
      peer ? f(Math.abs(s.error.mean) / Math.abs(peer.summary.error.mean)) : '',
    ]);
  }
  const widths = head.map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  const render = (l: string[]) => `| ${l.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [render(lines[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(render)].join('\n');
}

/** The onset methods the probe compared, per system and rate: method − reference, and how often before insertion. */
export function methodTable(rows: readonly Row[]): string {
  const out = ['onset method − reference (ms): mean / SD / max |d| / stamped before insertion'];
  for (const r of rows) {
    const cells = METHODS.map((m) => {
      const s = r.summary.methods[m];
      return s.n ? `${m} ${f(s.mean)} / ${f(s.sd)} / ${f(s.max)} / ${s.early}` : `${m} —`;
    });
    out.push(`  ${r.system} ${r.rate}×: ${cells.join('; ')}`);
  }
  return out.join('\n');
}
