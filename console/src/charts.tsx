import type * as PlotModule from '@observablehq/plot';
import { useEffect, useRef } from 'react';

export type PlotLib = typeof PlotModule;
export type PlotBuild = (Plot: PlotLib) => PlotModule.PlotOptions;

// The charting library loads with the first chart, so pages without charts stay light.
let plotLib: Promise<PlotLib> | null = null;
const loadPlot = () => (plotLib ??= import('@observablehq/plot'));

/** One Observable Plot figure, drawn again when its options change. */
export function PlotFigure({ build, label }: { build: PlotBuild; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let figure: (SVGSVGElement | HTMLElement) | null = null;
    void loadPlot().then((Plot) => {
      const node = ref.current;
      if (!live || !node) return;
      figure = Plot.plot({ style: { fontSize: '12px', background: 'transparent' }, ...build(Plot) });
      // The figure is one image with its own label; Plot's labels on inner groups would be read as stray names.
      for (const el of figure.querySelectorAll('[aria-label], [aria-description]')) {
        el.removeAttribute('aria-label');
        el.removeAttribute('aria-description');
      }
      figure.setAttribute('role', 'img');
      figure.setAttribute('aria-label', label);
      node.replaceChildren(figure);
    });
    return () => {
      live = false;
      figure?.remove();
    };
  }, [build, label]);
  return <div className="figure" ref={ref} />;
}
