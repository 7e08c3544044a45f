import type { StyleProp, TextStyle } from 'react-native';

/** How a count runs from the figure shown towards a new target. */
export interface Counting {
  intervalMs: number;
  /** The figure after one more step from `shown`; `shown` itself to leave this tick out. */
  next(shown: number): number;
}

export interface CountingTextProps {
  /** The figure counted to; a new one starts a new count from the figure shown. */
  target: number;
  /** The count towards `target`, from the figure shown when it changed. */
  counting(from: number): Counting;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
