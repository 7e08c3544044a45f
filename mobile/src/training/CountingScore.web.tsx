import React, { useEffect, useRef } from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { onsetWindow } from './onsetWindow';
import { nextCountValue, scoreCountStep } from './scoring';

// The count runs on into the next trial, so it writes the figure straight into its text node:
// no component is drawn again while a card is up, only this one short text changes.
export function CountingScore({ target, style }: { target: number; style?: StyleProp<TextStyle> }): React.JSX.Element {
  const node = useRef<HTMLElement | null>(null);
  const shown = useRef(target);
  useEffect(() => {
    if (shown.current === target) return;
    const { step, intervalMs } = scoreCountStep(target > shown.current);
    const id = setInterval(() => {
      // A step that falls while a card waits for its onset frame is taken at the next tick.
      if (onsetWindow.isOpen()) return;
      shown.current = nextCountValue(shown.current, target, step);
      if (node.current) node.current.textContent = String(shown.current);
      if (shown.current === target) clearInterval(id);
    }, intervalMs);
    return () => clearInterval(id);
  }, [target]);
  return (
    <Text
      ref={(el: unknown) => {
        node.current = el as HTMLElement | null;
      }}
      style={style}
      testID="score-value"
    >
      {shown.current}
    </Text>
  );
}
