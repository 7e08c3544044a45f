// The bench's analysis on synthetic traces: its truth is the probe's reference onset, so an app
// that stamps early, late or at the frame's start shows up as an error of exactly that size.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  addTraceReferences,
  droppedFramesIn,
  isEarlyOnset,
  matchInput,
  responseFramesOf,
  spread,
  summarise,
  table,
  trialError,
  type Trial,
} from './analysis.ts';
import type { LongFrame } from './pageProbe.ts';
import type { StimulusTrace } from './pageProbe.ts';

/** A card inserted at 1000 on a busy page: its frame began at 990, the callback ran at 1010, rendering ended at 1020. */
const stimulus = (shift = 0, extra: Partial<StimulusTrace> = {}): StimulusTrace => ({
  inserted: 1000 + shift,
  seen: 1000.2 + shift,
  decodeMiss: false,
  incompleteInFirstFrame: false,
  loaded: null,
  frameStart: 990 + shift,
  inFrame: 1010 + shift,
  reference: 1020 + shift,
  secondFrame: 1037 + shift,
  elementRender: 1021 + shift,
  x: 0,
  y: 0,
  id: 'deck-card-portrait',
  ...extra,
});

/** A system stamping its onset at `onset` and the response at the input's own time, whole ms as stored. */
const trial = (s: StimulusTrace, delay: number, onset: number, first = false): Trial => {
  // The input falls a known delay after the reference, so the right reaction time equals `delay`
  // and the trial's error comes out as reference − onset. The handler runs 110 ms later, which
  // must show up as delivery and not as error.
  const intended = s.reference + delay;
  const input = { type: 'pointerup', stamp: intended, handled: intended + 110 };
  return { stimulus: s, intended, input, responded: intended, recorded: Math.round(intended - onset), first };
};

/**
 * With no frames the interval falls back to one 60 Hz frame, and no drops or long tasks are
 * counted.
 */
const timeline = { frames: [], longTasks: [] };

test('errors follow the onset the system stamped, against the probe reference', () => {
  // Each case gives the stamped onset, the expected error and whether it is early. A stamp at 990
  // against the reference 1020 gives +30 and lies before the insertion at 1000; a stamp at 1000
  // gives +20 but is not early, since it equals the insertion.
  const cases: [string, (s: StimulusTrace) => number, number, boolean][] = [
    ['at the end of rendering', (s) => s.reference, 0, false],
    ['7 ms late', (s) => s.reference + 7, -7, false],
    ['at the frame start (a stale frame timestamp)', (s) => s.frameStart, 30, true],
    ['at the commit, before rendering', (s) => s.inserted, 20, false],
  ];
  for (const [name, onset, error, early] of cases) {
    // Delays and positions differ while the stamping offset stays the same, so the SD must be
    // exactly 0.
    const trials = [300, 412, 555].map((d, k) => trial(stimulus(k * 1000), d, onset(stimulus(k * 1000))));
    const s = summarise([{ trials, timeline }]);
    assert.equal(s.error.mean, error, name);
    assert.equal(s.error.sd, 0, name);
    assert.equal(s.earlyOnsets, early ? 3 : 0, name);
  }
});

test('the reference is the probe’s: the same stored time against a later rendering end is a larger error', () => {
  const t = trial(stimulus(), 300, 1020);
  assert.equal(trialError(t), 0);
  // The spread keeps the input at 1320 and the stored 300, so moving the reference to 1025 gives
  // 300 − 295 = 5.
  assert.equal(trialError({ ...t, stimulus: stimulus(0, { reference: 1025 }) }), 5);
});

test('a stored time within rounding of the insertion is not an early onset; one ms more is', () => {
  const s = stimulus();
  const intended = s.reference + 300;
  // From insertion at 1000 to response at 1320 is 320 ms, the longest stored time that needs no
  // onset before the insertion. 321 exceeds it by 1, past the 0.5 ms rounding allowance.
  const at = (recorded: number | null, responded = intended) => ({ stimulus: s, intended, input: null, responded, recorded, first: false });
  assert.equal(isEarlyOnset(at(320)), false);
  assert.equal(isEarlyOnset(at(321)), true);
  assert.equal(isEarlyOnset(at(null)), false);
  // A system timing its handler: 4 ms of delivery lengthen its time, not its onset.
  assert.equal(isEarlyOnset(at(324, intended + 4)), false);
  // Measured from the handler the limit moves to 324, so 325 is the first early value.
  assert.equal(isEarlyOnset(at(325, intended + 4)), true);
});

test('trials without a stored time are counted apart, first trials and decode misses are kept', () => {
  const trials = [
    trial(stimulus(0, { decodeMiss: true }), 300, 990, true),
    { ...trial(stimulus(1000), 300, 2020), recorded: null },
    trial(stimulus(2000), 300, 3020),
  ];
  // The errors are 30 and 0, as the second trial has no stored time. That trial still counts
  // towards delivery and the onset methods, which come from the probe and the input alone; hence
  // three early frame starts below.
  const s = summarise([{ trials, timeline }]);
  assert.equal(s.error.n, 2);
  assert.equal(s.missingRecords, 1);
  assert.deepEqual(s.firstTrials, [30]);
  assert.equal(s.decodeMisses, 1);
  assert.equal(s.delivery.mean, 110);
  assert.equal(s.methods.frameStart.mean, -30);
  assert.equal(s.methods.frameStart.early, 3);
  assert.equal(s.methods.inFrame.early, 0);
});

test('dropped frames and long tasks count only inside the window from reference to input', () => {
  // The gap of 50 ms is about three intervals of 16.7, so 3 − 1 = 2 frames were lost.
  const frames = [1000, 1016.7, 1033.3, 1083.3, 1100, 1116.7, 1133.3, 1300, 1316.7];
  // 1033 → 1083: two lost; 1133 → 1300 begins after the input at 1120.
  assert.equal(droppedFramesIn(frames, 1020, 1120, 16.7), 2);
  // The window runs from the reference at 1020 to the input at 1120.
  const t = trial(stimulus(), 100, 1020);
  // Here the interval is not passed in but taken as the median gap, again about 16.7; the two long
  // gaps do not move it. Of the long tasks only 1040 to 1100 overlaps the window: one starts after
  // the input, the other ends at 950.
  const s = summarise([
    {
      trials: [t],
      timeline: {
        frames,
        longTasks: [
          { start: 1040, duration: 60 },
          { start: 1200, duration: 80 },
          { start: 900, duration: 50 },
        ],
      },
    },
  ]);
  assert.equal(s.droppedFrames, 2);
  assert.equal(s.windowsWithDrops, 1);
  assert.equal(s.longTasks, 1);
  assert.equal(s.longTaskMs, 60);
});

test('practice cards count for pictures, and long frames are told apart by window and by the response', () => {
  const t = trial(stimulus(), 300, 1020); // window 1020 → 1320
  const next = stimulus(1000); // the next card enters at 2000
  const lf = (start: number, duration: number, invoker = 'DIV.onpointerup', scriptStart = start + 1): LongFrame => ({
    start,
    duration,
    renderStart: start + duration - 3,
    styleAndLayoutStart: start + duration - 5,
    scripts: [{ invoker, type: 'event-listener', fn: 'handler', start: scriptStart, duration: duration - 6, layout: 0 }],
  });
  const longFrames = [
    lf(1100, 70, 'Window.requestAnimationFrame'), // inside the window, not a response
    lf(1320, 80), // the response's own handler, right after the input
    lf(1321, 40), // the API's threshold is 50: not counted as long
    lf(1000, 60), // a release before this input: another response's
    lf(1500, 90, 'MessagePort.onmessage'), // work the response set off, in a later task
    lf(2100, 100, 'MessagePort.onmessage'), // after the next card entered: that trial's
  ];
  assert.deepEqual(
    responseFramesOf(longFrames, t.intended, next.inserted).map((f) => f.start),
    [1320, 1321, 1500],
  );
  const practice = [stimulus(-5000, { incompleteInFirstFrame: true, decodeMiss: true }), stimulus(-4000)];
  const s = summarise([{ trials: [t], timeline: { frames: [], longTasks: [], longFrames }, cards: [...practice, t.stimulus, next] }]);
  assert.equal(s.cards, 4);
  assert.equal(s.decodeMisses, 1);
  assert.equal(s.incompleteFirstFrames, 1);
  assert.equal(s.longFramesInWindows, 2); // 1100 and the frame of 1000 that lasted past the onset
  assert.equal(s.responseFrames, 2);
  assert.equal(s.longestResponseFrame, 90);
});

test('the trace reference is the end of the first main-thread Layerize after the probe’s frame callback', () => {
  // Trace clock = page clock + 5 000 000 ms; the probe's sync mark says so.
  const at = (ms: number) => (ms + 5_000_000) * 1000;
  const events = [
    { name: 'probe-sync', ph: 'I', ts: at(10), tid: 1, args: { data: { startTime: 10 } } },
    { name: 'Layerize', ph: 'X', ts: at(1005), dur: 500, tid: 1 }, // before the callback at 1010
    { name: 'Layerize', ph: 'X', ts: at(1016), dur: 1500, tid: 2 }, // another thread
    { name: 'Layerize', ph: 'X', ts: at(1017), dur: 1000, tid: 1 },
  ];
  const s = [stimulus(), stimulus(5000)];
  addTraceReferences(s, events);
  assert.equal(s[0].trace, 1018);
  assert.equal(s[1].trace, null, 'no frame of its own in the trace');
});

test('spread: mean, sample SD, p99 and max of absolute values', () => {
  // The outlier is negative, so a maximum of 50 shows that absolute values are used. The p99 is
  // the 99th of the 100 sorted values, just below the outlier.
  const values = Array.from({ length: 100 }, (_, k) => (k === 99 ? -50 : k % 2 ? 1 : -1));
  const s = spread(values);
  assert.equal(s.n, 100);
  assert.equal(s.max, 50);
  assert.equal(s.p99, 1);
  // 50 × −1, 49 × +1 and one −50.
  assert.ok(Math.abs(s.mean - -51 / 100) < 1e-9);
});

test('inputs are matched by kind and nearest stamp', () => {
  const inputs = [
    { type: 'touchend', stamp: 500, handled: 600 },
    { type: 'pointerup', stamp: 480, handled: 600 },
    { type: 'pointerup', stamp: 501, handled: 610 },
  ];
  // The touchend at exactly 500 is passed over for its type, and 501 beats 480 by distance.
  assert.equal(matchInput(inputs, 'pointerup', 500)?.stamp, 501);
  assert.equal(matchInput(inputs, 'keydown', 500), null);
});

test('the table shows both systems and the ratios app/peer', () => {
  // The second trial's stamp moves by 1 ms here and by 2 ms for the peer, so that neither SD is
  // zero and the ratios are defined.
  const app = summarise([{ trials: [300, 400].map((d, k) => trial(stimulus(k * 1000), d, stimulus(k * 1000).reference + k)), timeline }]);
  const peer = summarise([
    { trials: [300, 400].map((d, k) => trial(stimulus(k * 1000), d, stimulus(k * 1000).inserted - 2 * k)), timeline },
  ]);
  const out = table([
    { system: 'app', rate: 4, summary: app },
    { system: 'jsPsych', rate: 4, summary: peer },
  ]);
  // Ratios are filled in only on the app's row, against another system at the same rate. They are
  // the last two cells: 0.71 / 1.41 = 0.50 for SD and 0.5 / 21 = 0.02 for the mean.
  const appLine = out.split('\n').find((l) => l.startsWith('| app'))!;
  // app errors 0, −1 (mean −0.5, SD 0.71); peer 20, 22 (mean 21, SD 1.41).
  assert.match(appLine, /\| 0\.50 +\| 0\.02 +\|$/);
});

test('the bench never reads the app’s own onset marks', () => {
  for (const file of ['run.ts', 'analysis.ts']) {
    // The check is on source text, resolved beside this test, so even a comment naming those marks
    // in either file would fail it.
    const source = readFileSync(new URL(file, import.meta.url), 'utf8');
    assert.doesNotMatch(source, /trial-onset|getEntriesByName/, file);
  }
});
