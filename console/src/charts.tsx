import * as Plot from '@observablehq/plot';
import { useEffect, useRef } from 'react';

/** One Observable Plot figure, drawn again when its options change. */
export function PlotFigure({ options, label }: { options: Plot.PlotOptions; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const figure = Plot.plot({ style: { fontSize: '12px', background: 'transparent' }, ...options });
    figure.setAttribute('role', 'img');
    figure.setAttribute('aria-label', label);
    node.replaceChildren(figure);
    return () => figure.remove();
  }, [options, label]);
  return <div className="figure" ref={ref} />;
}

export { Plot };
