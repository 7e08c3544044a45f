import type { StyleProp, ViewStyle } from 'react-native';

/** A wheel of texts; the row in its middle band is the one chosen. */
export interface WheelProps {
  items: readonly string[];
  selectedIndex: number;
  /** Called with the row that came to rest in the middle band, or that was tapped. */
  onChange: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The wheel's name for screen readers. */
  label?: string;
}

/**
 * The row a key moves the wheel to, or null for another key. The wheel is one stop for the Tab
 * key: arrows move one row, Page Up and Down a wheel's height, Home and End to the ends.
 */
export function rowForKey(key: string, current: number, count: number): number | null {
  const moves: Record<string, number> = {
    ArrowDown: current + 1,
    ArrowUp: current - 1,
    PageDown: current + VISIBLE_ROWS,
    PageUp: current - VISIBLE_ROWS,
    Home: 0,
    End: count - 1,
  };
  const to = moves[key];
  return to === undefined ? null : Math.max(0, Math.min(count - 1, to));
}

export const ROW_HEIGHT = 44;
/** Rows shown: the chosen one with two above and two below. */
export const VISIBLE_ROWS = 5;

/** The row an offset rests on, kept within the items. */
export function rowAt(offset: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(offset / ROW_HEIGHT)));
}
