import type { StyleProp, ViewStyle } from 'react-native';

/** A wheel of texts; the row in its middle band is the one chosen. */
export interface WheelProps {
  items: readonly string[];
  selectedIndex: number;
  /** Called with the row that came to rest in the middle band, or that was tapped. */
  onChange: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const ROW_HEIGHT = 44;
/** Rows shown: the chosen one with two above and two below. */
export const VISIBLE_ROWS = 5;

/** The row an offset rests on, kept within the items. */
export function rowAt(offset: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(offset / ROW_HEIGHT)));
}
