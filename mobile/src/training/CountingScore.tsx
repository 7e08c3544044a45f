import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { CountingText } from '@/platform/countingText';
import { onsetWindow } from './onsetWindow';
import { nextCountValue, scoreCountStep } from './scoring';

/** Counts towards the target: steps of 3 every 45 ms upwards, steps of 15 every 5 ms downwards. */
export function CountingScore({ target, style }: { target: number; style?: StyleProp<TextStyle> }): React.JSX.Element {
  const counting = (from: number) => {
    const { step, intervalMs } = scoreCountStep(target > from);
    // A step that falls while a card waits for its onset frame is taken at the next tick.
    return { intervalMs, next: (shown: number) => (onsetWindow.isOpen() ? shown : nextCountValue(shown, target, step)) };
  };
  return <CountingText target={target} counting={counting} style={style} testID="score-value" />;
}
