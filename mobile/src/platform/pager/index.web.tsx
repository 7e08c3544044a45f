/*
 * Shows the pages side by side in a scroll view and tells the parent which one the user has
 * reached. Swipes, calls through the handle and arrow keys all end in scroll events, and a timer
 * restarted by each event decides when the movement is over. Refs remember the page last reported
 * and the target of a move started by code, so such a move is not reported again when it settles.
 */
import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { ScrollView, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { pagerTexts } from './texts';
import { pageAt, type PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';
export { pageAt } from './types';

// The browser has no momentum-end event: a scroll counts as settled once no scroll event came for this long.
const SETTLE_MS = 120;

/** Web pager: a scroll-snapping ScrollView; the page is reported once scrolling settles. */
export function Pager({ pages, width, onPageChange, style, testID, ref, label = pagerTexts.label }: PagerProps): React.JSX.Element {
  const scroller = useRef<ScrollView>(null);
  const reported = useRef(0);
  const movingTo = useRef<number | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Stops a pending settle from calling `onPageChange` after the pager is gone.
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  useImperativeHandle(ref, () => ({
    scrollToPage(page, animated = true) {
      // Kept within the pages: with three pages, 5 becomes 2 and -1 becomes 0.
      const target = Math.max(0, Math.min(pages.length - 1, page));
      movingTo.current = target;
      reported.current = target;
      scroller.current?.scrollTo({ x: target * width, y: 0, animated });
    },
  }));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      const page = pageAt(x, width, pages.length);
      // A move by code that arrives is done here. If a swipe diverted it, the target is forgotten
      // and the page really reached is reported below.
      if (movingTo.current !== null) {
        const done = movingTo.current === page;
        movingTo.current = null;
        if (done) return;
      }
      if (page !== reported.current) {
        reported.current = page;
        onPageChange?.(page);
      }
    }, SETTLE_MS);
  };

  // Reached by Tab and turned by the arrow keys, as a swipe would: the page is reported at once.
  const keyboard = {
    focusable: true,
    'aria-label': label,
    'aria-roledescription': 'carousel',
    role: 'region',
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      e.preventDefault();
      // Counts from the page last set, not from the scroll offset, so two quick presses on page 0
      // lead to page 2 even while the first is still scrolling.
      const target = Math.max(0, Math.min(pages.length - 1, reported.current + step));
      // At either end nothing scrolls, so no target may be left waiting for a settle.
      if (target === reported.current) return;
      movingTo.current = target;
      reported.current = target;
      scroller.current?.scrollTo({ x: target * width, y: 0, animated: true });
      onPageChange?.(target);
    },
  } as object;

  return (
    <ScrollView
      {...keyboard}
      ref={scroller}
      testID={testID}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={style}
    >
      {pages.map((page, i) => (
        <View key={i} style={{ width }} testID={testID ? `${testID}-page-${i}` : undefined}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}
