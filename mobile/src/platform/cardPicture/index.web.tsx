import React, { useLayoutEffect, useRef } from 'react';
import type { CardPictureProps } from './types';

export type { CardPictureProps };

const pictureStyle = (size: number) =>
  ({ width: size, height: size, objectFit: 'contain', display: 'block', userSelect: 'none', pointerEvents: 'none' }) as const;

// The elementtiming attribute lets the browser report the paint of each card picture.
const timingAttribute = { elementtiming: 'trial-picture' } as Record<string, string>;

/**
 * The trial's picture. A picture decoded before the run is that very <img> element, put into the
 * card as it commits, so it is complete in the card's first frame; decoding="sync" keeps the paint
 * from leaving it for a later frame. A picture that could not be decoded ahead is loaded here.
 */
export function CardPicture({ uri, picture, size, onMount }: CardPictureProps): React.JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const own = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const holder = box.current;
    if (picture && holder) {
      picture.alt = '';
      picture.draggable = false;
      picture.decoding = 'sync';
      picture.setAttribute('data-testid', 'card-picture');
      picture.setAttribute('elementtiming', 'trial-picture');
      Object.assign(picture.style, pictureStyle(size), { width: `${size}px`, height: `${size}px` });
      holder.appendChild(picture);
    }
    const shown = picture ?? own.current;
    // A broken picture is complete too: the empty frame is then what the participant sees.
    onMount(() => !shown || shown.complete);
    return () => {
      if (picture && picture.parentNode === holder) holder?.removeChild(picture);
    };
    // At the card's commit only: one card, one picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!uri) return <div style={{ width: size, height: size }} />;
  if (picture) return <div ref={box} style={{ width: size, height: size }} />;
  return (
    <img
      ref={own}
      src={uri}
      alt=""
      decoding="sync"
      draggable={false}
      data-testid="card-picture"
      {...timingAttribute}
      style={pictureStyle(size)}
    />
  );
}
