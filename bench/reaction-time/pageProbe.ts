// Runs inside the page, installed before the page's own scripts. It watches the page independently
// of the code it measures, with its own saved copies of the clock, the frame callback and a message
// channel, so nothing the page does to those can reach it:
//
// - a MutationObserver notes each new stimulus element and whether its picture was already decoded;
//   the start of the first write into the live document before it (appendChild, innerHTML and the
//   like, noted by wrappers) is the strict lower bound of any onset;
// - the first frame whose callback finds the picture complete (the frame after insertion, unless
//   the picture was late) is the first rendered frame that shows the stimulus with its picture;
//   the reference onset is the end of the main thread's rendering of that frame: a message posted
//   from inside the frame callback runs once rendering is done. A picture still incomplete in the
//   stimulus's first frame is counted: the participant saw an empty frame;
// - for the study of onset stamps it also notes what other methods would have given for the same
//   frame: the frame callback's own timestamp, the clock inside the callback, a second frame
//   callback, and the element timing entry of the picture;
// - every frame time (dropped frames), the long tasks, and each input's own timestamp with the
//   moment its first listener ran (the harness's delivery delay).
//
// `onsetDelayMs` makes the page's performance.now() run that much ahead of the probe's: a page that
// stamps its onset with it then stamps late by exactly that much, a fault the bench must report.
// Kept as plain source text: a compiled function would carry the compiler's helpers into the page.

export interface ProbeConfig {
  /** CSS selector of the stimulus element (the card, or the peer's picture). */
  selector: string;
  onsetDelayMs?: number;
}

export interface StimulusTrace {
  /**
   * At or before the element's insertion: the start of the first write into the live document
   * since the observer's previous delivery.
   */
  inserted: number;
  /** Clock when the MutationObserver saw the element (at or after its insertion). */
  seen: number;
  /** The picture was not decoded when the element was inserted. */
  decodeMiss: boolean;
  /** The picture was still not complete in the first frame that held the stimulus. */
  incompleteInFirstFrame: boolean;
  /** The picture's load event, when it came after insertion. */
  loaded: number | null;
  /** Timestamp handed to the first frame callback after insertion (the frame's start). */
  frameStart: number;
  /** Clock inside that frame callback. */
  inFrame: number;
  /** Reference onset: clock when rendering of that frame was done. */
  reference: number;
  /** Clock inside the frame callback of the frame after. */
  secondFrame: number | null;
  /** Element timing of the picture: render time (0 when the browser gives none). */
  elementRender: number | null;
  /**
   * From the browser's own trace (`--trace`), not from the page: the end of the main thread's last
   * rendering step (Layerize) of the reference frame. Set by the harness.
   */
  trace?: number | null;
  /** Centre of the stimulus and its test id (the app's cards name their frame shape). */
  x: number;
  y: number;
  id: string | null;
}

export interface InputTrace {
  type: string;
  /** The event's own timestamp. */
  stamp: number;
  /** Clock when the first listener ran. */
  handled: number;
}

export interface LongFrame {
  start: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; type: string; fn: string; start: number; duration: number; layout: number }[];
}

export interface ProbeData {
  longFrames: LongFrame[];
  frames: number[];
  longTasks: { start: number; duration: number }[];
  stimuli: StimulusTrace[];
  inputs: InputTrace[];
}

export const probeSource = (config: ProbeConfig): string => `(() => {
  const config = ${JSON.stringify(config)};
  const perf = performance;
  const clock = perf.now.bind(perf);
  const frame = window.requestAnimationFrame.bind(window);
  if (config.onsetDelayMs) {
    const ahead = config.onsetDelayMs;
    perf.now = () => clock() + ahead;
  }
  // A mark at a known clock reading ties the browser's trace clock to this one.
  perf.mark.call(perf, 'probe-sync');
  const channel = new MessageChannel();
  const queue = [];
  channel.port1.onmessage = () => { const f = queue.shift(); if (f) f(); };
  const afterRendering = (f) => { queue.push(f); channel.port2.postMessage(0); };

  // The insertion's strict lower bound: the start of the first write into the live document since
  // the observer's last delivery (writes into detached subtrees, as a renderer builds them, do not count).
  let firstWrite = null;
  const noteWrites = (proto, names) => {
    for (const name of names) {
      const original = proto[name];
      if (typeof original !== 'function') continue;
      proto[name] = function (...args) {
        if (firstWrite === null && this.isConnected) firstWrite = clock();
        return original.apply(this, args);
      };
    }
  };
  noteWrites(Node.prototype, ['appendChild', 'insertBefore', 'replaceChild']);
  noteWrites(Element.prototype, ['append', 'prepend', 'before', 'after', 'replaceWith', 'insertAdjacentElement', 'insertAdjacentHTML']);
  const html = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
  Object.defineProperty(Element.prototype, 'innerHTML', { ...html, set(v) {
    if (firstWrite === null && this.isConnected) firstWrite = clock();
    html.set.call(this, v);
  } });

  const frames = new Float64Array(1 << 18);
  const probe = { frames, frameCount: 0, longTasks: [], stimuli: [], inputs: [] };
  window.__probe = probe;
  const byPicture = new WeakMap();
  const seen = new WeakSet();
  const pictureOf = (el) => (el.tagName === 'IMG' ? el : el.querySelector('img'));

  const complete = (img) => !img || (img.complete && img.naturalWidth > 0);
  const takeFrame = (s, el, img) => {
    frame((t) => {
      // A broken picture is complete too, without a size: it is what shows, so it ends the wait.
      if (img && !img.complete) {
        takeFrame(s, el, img);
        return;
      }
      s.frameStart = t;
      s.inFrame = clock();
      afterRendering(() => {
        s.reference = clock();
        const r = el.getBoundingClientRect();
        s.x = r.x + r.width / 2;
        s.y = r.y + r.height / 2;
        if (window.__benchOnset) window.__benchOnset(probe.stimuli.indexOf(s), s.reference, s.id, s.x, s.y);
      });
      frame(() => { s.secondFrame = clock(); });
    });
  };

  let batchStart = 0;
  const consider = (el) => {
    if (seen.has(el)) return;
    seen.add(el);
    const img = pictureOf(el);
    const ready = complete(img);
    const s = { inserted: batchStart, seen: clock(), decodeMiss: !ready, incompleteInFirstFrame: false, loaded: null, frameStart: 0,
      inFrame: 0, reference: 0, secondFrame: null, elementRender: null, x: 0, y: 0, id: el.getAttribute('data-testid') };
    probe.stimuli.push(s);
    if (img) {
      byPicture.set(img, s);
      // Element timing reports only marked pictures; the mark is set before the first paint.
      if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'probe');
    }
    if (img && !ready) {
      const noteLoad = () => { s.loaded = clock(); };
      img.addEventListener('load', noteLoad, { once: true });
      img.addEventListener('error', noteLoad, { once: true });
    }
    frame(() => { s.incompleteInFirstFrame = !complete(img); });
    takeFrame(s, el, img);
  };

  const scan = (node) => {
    if (node.nodeType !== 1) return;
    if (node.matches(config.selector)) consider(node);
    for (const el of node.querySelectorAll(config.selector)) consider(el);
  };
  new MutationObserver((records) => {
    batchStart = firstWrite === null ? clock() : firstWrite;
    firstWrite = null;
    for (const r of records) for (const n of r.addedNodes) scan(n);
  }).observe(document, { childList: true, subtree: true });

  const loop = (t) => {
    frames[probe.frameCount++ & (frames.length - 1)] = t;
    frame(loop);
  };
  frame(loop);

  const input = (e) => probe.inputs.push({ type: e.type, stamp: e.timeStamp, handled: clock() });
  for (const type of ['touchend', 'pointerup', 'keydown']) window.addEventListener(type, input, { capture: true, passive: true });

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  try {
    // Long animation frames, with the scripts that ran in them: where a busy frame's time went.
    probe.longFrames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        probe.longFrames.push({ start: e.startTime, duration: e.duration, renderStart: e.renderStart, styleAndLayoutStart: e.styleAndLayoutStart,
          scripts: (e.scripts || []).map((x) => ({ invoker: x.invoker, type: x.invokerType, fn: x.sourceFunctionName, start: x.startTime, duration: x.duration, layout: x.forcedStyleAndLayoutDuration })) });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const s = e.element && byPicture.get(e.element);
        if (s && s.elementRender === null) s.elementRender = e.renderTime || 0;
      }
    }).observe({ type: 'element', buffered: true });
  } catch (e) {}
})();`;

/** Reads what the probe gathered (evaluated in the page). */
export const READ_PROBE = `(() => {
  const p = window.__probe;
  const n = Math.min(p.frameCount, p.frames.length);
  return { frames: Array.from(p.frames.slice(0, n)), longTasks: p.longTasks, stimuli: p.stimuli, inputs: p.inputs, longFrames: p.longFrames || [] };
})()`;
