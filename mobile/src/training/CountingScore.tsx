import React, { useEffect, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { BodyText } from '@/ui';
import { onsetWindow } from './onsetWindow';
import { nextCountValue, scoreCountStep } from './scoring';

/** Counts towards the target: steps of 3 every 45 ms upwards, steps of 15 every 5 ms downwards. */
export function CountingScore({ target, style }: { target: number; style?: StyleProp<TextStyle> }): React.JSX.Element {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const { step, intervalMs } = scoreCountStep(target > shownRef.current);
    const id = setInterval(() => {
      // A step that falls while a card waits for its onset frame is taken at the next tick.
      if (onsetWindow.isOpen()) return;
      shownRef.current = nextCountValue(shownRef.current, target, step);
      setShown(shownRef.current);
      if (shownRef.current === target) clearInterval(id);
    }, intervalMs);
    return () => clearInterval(id);
  }, [target]);
  return (
    <BodyText style={style} testID="score-value">
      {shown}
    </BodyText>
  );
}
