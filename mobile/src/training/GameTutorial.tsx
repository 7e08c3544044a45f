/*
 * Shows the training instructions as a horizontal pager and, from the last slide, replaces itself
 * with the practice countdown. Swipes and the arrow buttons both lead to one page index, which
 * drives the page control and decides whether the begin button is enabled. An arrow sets that
 * index at once and then starts an animated scroll, while a swipe sets it from the scroll
 * position. A ref holding the arrow's target keeps the two from fighting: scroll reports are
 * ignored until the pager has reached that target.
 */
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useBackButton } from '@/platform/backButton';
import { useAppState } from '@/state';
import { BigBlueButton, Color, PageControl, scaled } from '@/ui';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { RichText } from '@/ui/RichText';
import { canSkipTutorial } from './sessionRules';
import { SkipTutorial } from './SkipTutorial';
import { tutorialTexts as t, type Slide, type SlidePicture } from './texts';
import { tutorialSlides } from './tutorialSlides';

/**
 * Metro resolves require only for literal paths, so each picture is written out instead of being
 * built from its name. The Record type makes a slide picture without an entry here a compile
 * error.
 */
const PICTURES: Record<SlidePicture, number> = {
  'image-stack': require('../../assets/training/image-stack.png'),
  'alcohol-up': require('../../assets/training/alcohol-up.png'),
  'alcohol-down': require('../../assets/training/alcohol-down.png'),
  'non-alcohol-up': require('../../assets/training/non-alcohol-up.png'),
  'non-alcohol-down': require('../../assets/training/non-alcohol-down.png'),
  'image-type': require('../../assets/training/image-type.png'),
  'image-orientation': require('../../assets/training/image-orientation.png'),
  'portrait-up': require('../../assets/training/portrait-up.png'),
  'landscape-down': require('../../assets/training/landscape-down.png'),
  'focus-orientation': require('../../assets/training/focus-orientation.png'),
  'image-incorrect': require('../../assets/training/image-incorrect.png'),
};

/** Instruction slides of the session's variant ("TutorialPage"). */
export function GameTutorial(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const variant = state.activeSession?.variant;
  const slides = tutorialSlides(variant);
  // One page is exactly one window width: the slide's width, the item layout and the offsets in
  // goTo and onScroll must all use this same value, or pages and index drift apart.
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  const list = useRef<FlatList<Slide>>(null);
  // While an arrow's scroll is under way, the pager's own scroll reports pass through earlier slides.
  const scrollingTo = useRef<number | null>(null);

  useBackButton();

  const goTo = useCallback(
    (i: number) => {
      // Clamped, so back on the first slide stays at 0 and next on the last stays there; the outer
      // max also gives 0 for an empty list.
      const target = Math.max(0, Math.min(slides.length - 1, i));
      scrollingTo.current = target;
      list.current?.scrollToOffset({ offset: target * width, animated: true });
      setPage(target);
    },
    [slides.length, width],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Position in pages, as a fraction: at width 390 an offset of 585 is 1.5. The floor of 1
    // avoids dividing by a zero width.
    const exact = e.nativeEvent.contentOffset.x / Math.max(1, width);
    if (scrollingTo.current !== null) {
      // Arrival is within 0.02 of a page, about 8 units at width 390, since the animation may not
      // report the exact offset. The report that ends the wait changes no page, because goTo has
      // already set it.
      if (Math.abs(exact - scrollingTo.current) < 0.02) scrollingTo.current = null;
      return;
    }
    // The index changes halfway between slides: 1.4 gives 1 and 1.5 gives 2. The bounds below drop
    // positions from overscrolling past either end.
    const i = Math.round(exact);
    if (i !== page && i >= 0 && i < slides.length) setPage(i);
  };

  const last = page === slides.length - 1;

  return (
    <View style={styles.page} testID="tutorial">
      {canSkipTutorial(state.taskSessions, variant) ? <SkipTutorial navigation={navigation} /> : null}
      <FlatList
        key={variant}
        ref={list}
        data={slides}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        keyExtractor={(s) => s.picture}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        // Reachable by keyboard on the web, like the page arrows below it.
        {...({ focusable: true, role: 'region', 'aria-label': t.pagerLabel } as object)}
        renderItem={({ item, index }) => (
          <View style={[styles.slide, { width }]} testID={`tutorial-slide-${index + 1}`}>
            <Image source={PICTURES[item.picture]} style={styles.picture} resizeMode="contain" />
            <RichText title paragraphs={[item.title]} style={styles.title} />
            <RichText paragraphs={[item.text]} style={styles.text} />
          </View>
        )}
        style={styles.pager}
      />
      <PageControl
        numberOfPages={slides.length}
        currentPage={page}
        onBack={() => goTo(page - 1)}
        onNext={() => goTo(page + 1)}
        testID="tutorial-pages"
      />
      <BigBlueButton
        title={t.begin}
        enabled={last}
        onPress={() => navigation.replace('PracticeBeginCountdownPage')}
        style={styles.button}
        testID="tutorial-begin"
      />
    </View>
  );
}

/**
 * The slide's width is missing here because it follows the window and is added at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White, paddingTop: scaled(48) },
  pager: { flexGrow: 1 },
  slide: { alignItems: 'center', paddingHorizontal: scaled(28), paddingTop: scaled(16) },
  picture: { width: scaled(260), height: scaled(260), marginBottom: scaled(24) },
  title: { textAlign: 'center', marginBottom: scaled(16) },
  text: { textAlign: 'center' },
  button: { marginTop: scaled(16), marginBottom: scaled(32) },
});
