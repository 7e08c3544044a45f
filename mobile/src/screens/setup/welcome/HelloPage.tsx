/*
 * Shows the welcome slides for the participant's arm and, after the last one has been reached, a
 * button to the next page. The arm and the unlocked flag from the shared state choose both the
 * slides and the page that follows. Swiping and the arrows of the page control both end in
 * `reach`, which keeps the current page and notes whether the last slide has been seen.
 */
import React, { useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { Pager, type PagerHandle } from '@/platform/pager';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, Color, H1, PageControl, scaled } from '@/ui';
import { afterWelcome, welcomeSlides } from './flow';
import { helloTexts, type SlidePicture } from './texts';

/**
 * The `Record` type demands an entry for every picture name, so a new name without an image fails
 * the type check. The paths are written out in full because the React Native bundler resolves
 * `require` only for literal strings.
 */
const PICTURES: Record<SlidePicture, number> = {
  'reduce-consumption': require('../../../../assets/setup/reduce-consumption.png'),
  train: require('../../../../assets/setup/train.png'),
  monitor: require('../../../../assets/setup/monitor.png'),
  comparison: require('../../../../assets/setup/comparison.png'),
  'past-month-consumption': require('../../../../assets/setup/past-month-consumption.png'),
  'weekly-consumption': require('../../../../assets/setup/weekly-consumption.png'),
  'unlock-training': require('../../../../assets/setup/unlock-training.png'),
};

/** Welcome slides of the participant's arm; "Next" appears once the last slide has been reached. */
export function HelloPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Worked out again on each draw from the shared state: three slides for the training arm, five
  // for a Waitlist participant without training, one for everyone else.
  const slides = welcomeSlides(state.flowCondition, state.unlockedTraining);
  const [page, setPage] = useState(0);
  // With a single slide there is no page change that could reveal the button, so it starts out
  // visible. The starting value is used on the first draw only.
  const [seenLast, setSeenLast] = useState(slides.length === 1);
  const pager = useRef<PagerHandle>(null);

  useBackButton();

  // `seenLast` is only ever set to true, so paging back does not hide the button again. With three
  // slides it is set on reaching index 2.
  const reach = (target: number) => {
    setPage(target);
    if (target >= slides.length - 1) setSeenLast(true);
  };
  const goTo = (target: number) => {
    // Keeps the target within the slides: from the first page "back" asks for -1 and gets 0, and
    // with three slides a request for 3 gets 2.
    const next = Math.max(0, Math.min(slides.length - 1, target));
    pager.current?.scrollToPage(next);
    // Called directly, so the page control and the button follow an arrow press without relying on
    // the pager to report it. A report of the same page as well would change nothing.
    reach(next);
  };

  // The insets are added to the page's own spacing, so the content keeps clear of notches and
  // system bars. The button reads the same two state values as the slides, so the next page
  // matches what was shown.
  return (
    <View style={[styles.page, { paddingTop: insets.top + scaled(32), paddingBottom: insets.bottom + scaled(24) }]} testID="hello-page">
      <Pager
        ref={pager}
        width={width}
        onPageChange={reach}
        style={styles.pager}
        testID="hello-slides"
        pages={slides.map((slide, i) => (
          <View key={i} style={styles.slide} testID={`hello-slide-${i + 1}`}>
            {slide.heading ? <H1 style={styles.heading}>{slide.heading}</H1> : null}
            <BodyText style={styles.text}>{slide.text}</BodyText>
            <Image source={PICTURES[slide.picture]} style={styles.picture} resizeMode="contain" />
          </View>
        ))}
      />
      <PageControl
        numberOfPages={slides.length}
        currentPage={page}
        onBack={() => goTo(page - 1)}
        onNext={() => goTo(page + 1)}
        testID="hello-pages"
      />
      <BigBlueButton
        title={helloTexts.button}
        hidden={!seenLast}
        onPress={() => navigation.push(afterWelcome(state.flowCondition, state.unlockedTraining))}
        style={styles.button}
        testID="hello-next"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  pager: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', paddingHorizontal: scaled(32), paddingTop: scaled(16) },
  heading: { textAlign: 'center', marginBottom: scaled(16) },
  text: { textAlign: 'center', marginBottom: scaled(24) },
  picture: { width: scaled(240), height: scaled(240) },
  button: { marginTop: scaled(16) },
});
