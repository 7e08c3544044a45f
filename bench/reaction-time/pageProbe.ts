// Runs inside the page, installed before the app starts. It watches the page independently of the
// app's own timing code: the frame in which each new card (with its picture loaded) first exists
// at frame time is the frame that paints it, since rendering follows the frame callbacks. It also
// keeps every frame time and the long tasks.
// Kept as plain source text: a compiled function would carry the compiler's helpers into the page.

export interface ProbeData {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  cards: number[];
}

export const PROBE_SOURCE = `(() => {
  const frames = new Float64Array(1 << 18);
  const probe = { frames, frameCount: 0, longTasks: [], cards: [] };
  window.__probe = probe;
  const seen = new WeakSet();
  const loop = (t) => {
    frames[probe.frameCount++ & (frames.length - 1)] = t;
    const card = document.querySelector('[data-testid^="deck-card-"]');
    if (card && !seen.has(card)) {
      const img = card.querySelector('img');
      if (!img || (img.complete && img.naturalWidth > 0)) {
        seen.add(card);
        probe.cards.push(t);
        // Position and frame shape go with the report, so the bench never queries the page inside a trial.
        const r = card.getBoundingClientRect();
        if (window.__benchOnset) window.__benchOnset(t, card.getAttribute('data-testid'), r.x + r.width / 2, r.y + r.height / 2);
      }
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

/** Reads what the probe gathered (evaluated in the page). */
export const READ_PROBE = `(() => {
  const p = window.__probe;
  const n = Math.min(p.frameCount, p.frames.length);
  return { frames: Array.from(p.frames.slice(0, n)), longTasks: p.longTasks, cards: p.cards };
})()`;
