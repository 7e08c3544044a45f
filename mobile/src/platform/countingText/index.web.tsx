import React, { useEffect, useRef } from 'react';
import { Text } from 'react-native';
import type { CountingTextProps } from './types';

export type { Counting, CountingTextProps } from './types';

// The count may run on into the next trial, so it writes the figure straight into its text node: no
// component is drawn again while a card is up, only this one short text changes, and only when it does.
export function CountingText({ target, counting, style, testID }: CountingTextProps): React.JSX.Element {
  const node = useRef<HTMLElement | null>(null);
  const shown = useRef(target);
  const countingRef = useRef(counting);
  countingRef.current = counting;
  useEffect(() => {
    if (shown.current === target) return;
    const { intervalMs, next } = countingRef.current(shown.current);
    const id = setInterval(() => {
      const value = next(shown.current);
      if (value === shown.current) return;
      shown.current = value;
      if (node.current) node.current.textContent = String(value);
      if (value === target) clearInterval(id);
    }, intervalMs);
    return () => clearInterval(id);
  }, [target]);
  return (
    <Text
      ref={(el: unknown) => {
        node.current = el as HTMLElement | null;
      }}
      style={style}
      testID={testID}
    >
      {shown.current}
    </Text>
  );
}
