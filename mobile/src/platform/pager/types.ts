import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A horizontal pager of whole pages, each as wide as the pager. */
export interface PagerProps {
  /** The pages, in order. */
  pages: readonly React.ReactNode[];
  /** Width of one page (the pager's own width). */
  width: number;
  /** Called with the page reached once a swipe has snapped to it. */
  onPageChange?: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: React.Ref<PagerHandle>;
  /** Name of the set of pages for screen readers ("Slides" when not given). */
  label?: string;
}

export interface PagerHandle {
  /** Moves to a page; the pager reports it through `onPageChange` only when a swipe reaches it. */
  scrollToPage(page: number, animated?: boolean): void;
}

/** The page an offset rests on, kept within the pages. */
export function pageAt(offset: number, width: number, count: number): number {
  if (count <= 0) return 0;
  const page = Math.round(offset / Math.max(1, width));
  return Math.max(0, Math.min(count - 1, page));
}
