/*
 * The figure on screen lives in state with a copy in a ref, and an effect run on a new target
 * starts an interval that steps from that ref, so a target changed midway counts on from the
 * figure already reached.
 */
import React, { useEffect, useRef, useState } from 'react';
import { BodyText } from '@/ui';
import type { CountingTextProps } from './types';

export type { Counting, CountingTextProps } from './types';

/** A figure that counts towards its target one step per interval, drawn as a text of the app's type. */
export function CountingText({ target, counting, style, testID }: CountingTextProps): React.JSX.Element {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const countingRef = useRef(counting);
  // Refreshed on every render so the effect can depend on the target alone.
  countingRef.current = counting;
  useEffect(() => {
    if (shownRef.current === target) return;
    const { intervalMs, next } = countingRef.current(shownRef.current);
    const id = setInterval(() => {
      const value = next(shownRef.current);
      if (value === shownRef.current) return;
      shownRef.current = value;
      setShown(value);
      if (value === target) clearInterval(id);
    }, intervalMs);
    return () => clearInterval(id);
  }, [target]);
  return (
    <BodyText style={style} testID={testID}>
      {shown}
    </BodyText>
  );
}
