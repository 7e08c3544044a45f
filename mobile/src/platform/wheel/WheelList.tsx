import React, { useEffect, useRef } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ROW_HEIGHT, VISIBLE_ROWS, rowAt, rowForKey, type WheelProps } from './types';

/**
 * Two rows of 44, so 88 above and below the items: row 0 sits in the band at offset 0, and row i
 * at offset i * 44.
 */
const PAD = ((VISIBLE_ROWS - 1) / 2) * ROW_HEIGHT;
const SETTLE_MS = 120;

/**
 * The wheel drawn as a snapping list, one look on every platform. Where the list has no
 * momentum-end event (the web), the rest position is taken once scrolling stops and snapped by hand.
 */
export function WheelList({
  items,
  selectedIndex,
  onChange,
  style,
  testID = 'wheel',
  label,
  snapByHand,
}: WheelProps & { snapByHand: boolean }): React.JSX.Element {
  const list = useRef<FlatList<string>>(null);
  const shown = useRef(selectedIndex);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where a scroll the wheel started itself is going, and how far off the list last was: its
  // in-between positions (and the settling of a scroll before it) are no choice of the participant.
  const heading = useRef<{ offset: number; distance: number } | null>(null);
  const lastY = useRef(selectedIndex * ROW_HEIGHT);

  const scrollList = (offset: number, animated: boolean) => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = null;
    const distance = Math.abs(lastY.current - offset);
    heading.current = animated && distance > 1 ? { offset, distance } : null;
    list.current?.scrollToOffset({ offset, animated });
  };

  // Follow a choice made outside the wheel (a new day or section).
  useEffect(() => {
    if (shown.current === selectedIndex) return;
    shown.current = selectedIndex;
    scrollList(selectedIndex * ROW_HEIGHT, false);
  }, [selectedIndex]);

  // Start at the chosen row once the list is laid out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => list.current?.scrollToOffset({ offset: shown.current * ROW_HEIGHT, animated: false }));
    return () => {
      cancelAnimationFrame(frame);
      if (settle.current) clearTimeout(settle.current);
    };
  }, []);

  const choose = (index: number) => {
    if (index !== shown.current) {
      shown.current = index;
      onChange(index);
    }
  };

  const rest = (offset: number) => {
    const index = rowAt(offset, items.length);
    if (snapByHand && Math.abs(offset - index * ROW_HEIGHT) > 1) {
      scrollList(index * ROW_HEIGHT, true);
    }
    choose(index);
  };

  const moveTo = (index: number) => {
    scrollList(index * ROW_HEIGHT, false);
    choose(index);
  };

  // The rows are for touch and pointer; keyboards and screen readers use the wheel itself (in a
  // browser the rows are hidden from them; a phone's screen reader adjusts the wheel).
  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const to = rowForKey(e.nativeEvent?.key ?? e.key ?? '', shown.current, items.length);
    if (to === null) return;
    e.preventDefault?.();
    moveTo(to);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!snapByHand) return;
    const y = e.nativeEvent.contentOffset.y;
    lastY.current = y;
    if (settle.current) clearTimeout(settle.current);
    settle.current = null;
    const own = heading.current;
    if (own) {
      const distance = Math.abs(y - own.offset);
      // Still on its way: a slow frame must not settle on a row it only passes.
      if (distance > 1 && distance <= own.distance) {
        own.distance = distance;
        return;
      }
      // Arrived, or moved away from it by the participant.
      heading.current = null;
    }
    settle.current = setTimeout(() => rest(y), SETTLE_MS);
  };

  return (
    <View
      style={[styles.frame, style]}
      testID={testID}
      role="spinbutton"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={items.length - 1}
      aria-valuenow={selectedIndex}
      aria-valuetext={items[selectedIndex]}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const to = rowForKey(e.nativeEvent.actionName === 'increment' ? 'ArrowDown' : 'ArrowUp', shown.current, items.length);
        if (to !== null) moveTo(to);
      }}
      focusable
      {...({ onKeyDown } as object)}
    >
      <View pointerEvents="none" style={styles.band} />
      <FlatList
        {...(Platform.OS === 'web' ? { 'aria-hidden': true } : {})}
        ref={list}
        testID={`${testID}-list`}
        data={items as string[]}
        keyExtractor={(_, i) => String(i)}
        getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: PAD + ROW_HEIGHT * i, index: i })}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        snapToInterval={snapByHand ? undefined : ROW_HEIGHT}
        decelerationRate="fast"
        onMomentumScrollEnd={(e) => rest(e.nativeEvent.contentOffset.y)}
        onScrollEndDrag={(e) => {
          // A drag released without momentum ends here.
          if (!snapByHand && Math.abs(e.nativeEvent.velocity?.y ?? 0) < 0.01) rest(e.nativeEvent.contentOffset.y);
        }}
        onScroll={onScroll}
        onTouchStart={() => {
          // A finger on the list takes it over from a scroll the wheel started.
          heading.current = null;
        }}
        scrollEventThrottle={16}
        initialNumToRender={Math.min(items.length, selectedIndex + 3 * VISIBLE_ROWS)}
        renderItem={({ item, index }) => (
          <Pressable
            style={styles.row}
            onPress={() => {
              scrollList(index * ROW_HEIGHT, true);
              choose(index);
            }}
            accessibilityState={{ selected: index === selectedIndex }}
            focusable={false}
            tabIndex={-1}
            testID={`${testID}-item-${index}`}
          >
            <Text style={[styles.text, index === selectedIndex ? styles.chosen : null]} numberOfLines={1}>
              {item}
            </Text>
          </Pressable>
        )}
        extraData={selectedIndex}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: ROW_HEIGHT * VISIBLE_ROWS, alignSelf: 'stretch', overflow: 'hidden' },
  content: { paddingVertical: PAD },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: ROW_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#D5DADD',
    backgroundColor: '#F3FAFE',
  },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: 'Roboto', fontSize: 20, color: '#A3ACBB' },
  chosen: { color: '#0F1115', fontSize: 22 },
});
