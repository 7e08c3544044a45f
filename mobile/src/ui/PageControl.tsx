/*
 * Draws a row of page dots between two arrows for a position that its owner holds. No state is
 * kept here: a press on an arrow only calls the owner's callback, and the row changes once the
 * owner renders it with a new `currentPage`. The page count and position decide which arrow works,
 * and an arrow that does not work is also invisible.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Color } from './Color';
import { scaled } from './scale';
import { controlTexts } from './texts';

export interface PageControlProps {
  /**
   * With 0 or 1 pages no dots are drawn.
   */
  numberOfPages: number;
  /**
   * Counted from 0, so four pages run from 0 to 3; a value outside that range marks no dot as
   * current.
   */
  currentPage: number;
  pageIndicatorTintColor?: string;
  currentPageIndicatorTintColor?: string;
  onBack?: () => void;
  onNext?: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Applied after the tint, so a `backgroundColor` in it overrides both tint colours.
   */
  indicatorStyle?: StyleProp<ViewStyle>;
  /**
   * Comes last and only on the current dot, so it wins over `indicatorStyle`.
   */
  currentIndicatorStyle?: StyleProp<ViewStyle>;
  /**
   * Prefix for the ids of the arrows and dots, such as `page-control-back`.
   */
  testID?: string;
}

const before = require('../../assets/ui/navigate_before.png');
const next = require('../../assets/ui/navigate_next.png');

/** Page dots with back and next arrows under a pager of slides. */
export function PageControl({
  numberOfPages,
  currentPage,
  pageIndicatorTintColor = '#D8D8D8',
  currentPageIndicatorTintColor = Color.KeldaneBlue,
  onBack,
  onNext,
  style,
  indicatorStyle,
  currentIndicatorStyle,
  testID = 'page-control',
}: PageControlProps): React.JSX.Element {
  const canBack = currentPage > 0;
  // With four pages, page 3 gives 3 < 3 and the next arrow goes off; with none, both arrows are
  // off.
  const canNext = currentPage < numberOfPages - 1;
  return (
    <View style={[styles.row, style]} testID={testID}>
      <Arrow source={before} active={canBack} onPress={onBack} testID={`${testID}-back`} label={controlTexts.previousPage} />
      <View style={styles.dots}>
        {numberOfPages > 1
          ? Array.from({ length: numberOfPages }, (_, i) => (
              <View
                key={i}
                testID={i === currentPage ? `${testID}-dot-current` : `${testID}-dot`}
                style={[
                  styles.dot,
                  { backgroundColor: i === currentPage ? currentPageIndicatorTintColor : pageIndicatorTintColor },
                  indicatorStyle,
                  i === currentPage ? currentIndicatorStyle : null,
                ]}
              />
            ))
          : null}
      </View>
      <Arrow source={next} active={canNext} onPress={onNext} testID={`${testID}-next`} label={controlTexts.nextPage} />
    </View>
  );
}

/**
 * An inactive arrow keeps its place at opacity 0, so the dots do not shift at the first or last
 * page. Opacity alone would still let it take presses, hence `disabled` as well.
 */
function Arrow(props: { source: number; active: boolean; onPress?: () => void; testID: string; label: string }) {
  return (
    <Pressable
      disabled={!props.active}
      onPress={props.active ? props.onPress : undefined}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.active }}
      testID={props.testID}
      style={[styles.arrow, { opacity: props.active ? 1 : 0 }]}
      hitSlop={8}
    >
      <Image source={props.source} style={styles.arrowIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: scaled(16) },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flex: 1 },
  dot: { width: scaled(10), height: scaled(10), borderRadius: scaled(5), marginHorizontal: scaled(5) },
  arrow: { padding: scaled(6) },
  arrowIcon: { width: scaled(32), height: scaled(32) },
});
