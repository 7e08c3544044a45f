import * as Plot from '@observablehq/plot';
import { useEffect, useRef } from 'react';

/** One Observable Plot figure, drawn again when its options change. */
export function PlotFigure({ options, label }: { options: Plot.PlotOptions; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const figure = Plot.plot({ style: { fontSize: '12px', background: 'transparent' }, ...options });
    // The figure is one image with its own label; Plot's labels on inner groups would be read as stray names.
    for (const el of figure.querySelectorAll('[aria-label], [aria-description]')) {
      el.removeAttribute('aria-label');
      el.removeAttribute('aria-description');
    }
    figure.setAttribute('role', 'img');
    figure.setAttribute('aria-label', label);
    node.replaceChildren(figure);
    return () => figure.remove();
  }, [options, label]);
  return <div className="figure" ref={ref} />;
}

export { Plot };
