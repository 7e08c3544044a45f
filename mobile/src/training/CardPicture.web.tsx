import React, { useLayoutEffect, useRef } from 'react';
import type { CardPictureProps } from './cardPictureTypes';

export type { CardPictureProps };

// A plain <img>: its load state is readable at commit time, and decoding="sync" makes the browser
// paint the (already decoded) picture in the same frame as the card instead of a later one.
// The elementtiming attribute lets the browser report the paint of each card picture.
const timingAttribute = { elementtiming: 'trial-picture' } as Record<string, string>;

export function CardPicture({ uri, size, onReady }: CardPictureProps): React.JSX.Element {
  const ref = useRef<HTMLImageElement>(null);
  const reported = useRef(false);
  const ready = () => {
    if (reported.current) return;
    reported.current = true;
    onReady();
  };
  useLayoutEffect(() => {
    const img = ref.current;
    if (!uri || (img && img.complete)) ready();
    // At mount only: a picture already decoded (or none) reports ready before the first paint.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!uri) return <div style={{ width: size, height: size }} />;
  return (
    <img
      ref={ref}
      src={uri}
      alt=""
      decoding="sync"
      draggable={false}
      data-testid="card-picture"
      {...timingAttribute}
      onLoad={ready}
      onError={ready}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block', userSelect: 'none', pointerEvents: 'none' }}
    />
  );
}
