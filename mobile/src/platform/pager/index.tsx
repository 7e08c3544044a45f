/*
 * Lays out equally wide pages in a horizontal list and tells the parent which page a swipe settled
 * on. Refs hold the last known page and the target of a running animated move, so changing them
 * causes no render. The handle's scrollToPage sets both, and the momentum-end handler compares
 * against them.
 */
import React, { useImperativeHandle, useRef } from 'react';
import { FlatList, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { pageAt, type PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';
export { pageAt } from './types';

/** Native pager: a paging FlatList; the page is reported when a swipe's momentum ends. */
export function Pager({ pages, width, onPageChange, style, testID, ref }: PagerProps): React.JSX.Element {
  const list = useRef<FlatList<number>>(null);
  const reported = useRef(0);
  // A programmatic move ends with a momentum-end report of its own target; keep it quiet.
  const movingTo = useRef<number | null>(null);

  useImperativeHandle(ref, () => ({
    scrollToPage(page, animated = true) {
      // Out-of-range pages are clamped: with three pages, 5 becomes 2 and -1 becomes 0.
      const target = Math.max(0, Math.min(pages.length - 1, page));
      movingTo.current = animated ? target : null;
      reported.current = target;
      list.current?.scrollToOffset({ offset: target * width, animated });
    },
  }));

  const onSettled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x, width, pages.length);
    // Only the first settling after an animated move is compared with its target. If it ends
    // elsewhere, for instance because a swipe interrupted it, the page is handled like that of any
    // swipe.
    if (movingTo.current !== null) {
      const done = movingTo.current === page;
      movingTo.current = null;
      if (done) return;
    }
    if (page !== reported.current) {
      reported.current = page;
      onPageChange?.(page);
    }
  };

  return (
    <FlatList
      ref={list}
      testID={testID}
      data={pages.map((_, i) => i)}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      keyExtractor={(i) => String(i)}
      getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
      onMomentumScrollEnd={onSettled}
      renderItem={({ item }) => (
        <View style={{ width }} testID={testID ? `${testID}-page-${item}` : undefined}>
          {pages[item]}
        </View>
      )}
      style={style}
      extraData={pages}
    />
  );
}
