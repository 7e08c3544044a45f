/*
 * Counts down on screen once a second and then replaces itself with the practice game. One
 * interval drives both the number and the final navigation, while a separate endless animation
 * turns the ring behind the number. Leaving the page stops both.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { exitApp, useBackButton } from '@/platform/backButton';
import { BodyText, Color, H1, scaled } from '@/ui';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { countdownTexts } from './texts';

const loading = require('../../assets/training/loading.png');

export const COUNTDOWN_START = 3;
export const COUNTDOWN_TICK_MS = 1000;

/** "PracticeBeginCountdownPage": 3, 2, 1, 0, then the practice run. */
export function CountdownPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [count, setCount] = useState(COUNTDOWN_START);
  // The interval callback outlives the render that created it and would keep reading that render's
  // count, so the live value is kept here and copied into state for drawing.
  const countRef = useRef(COUNTDOWN_START);
  const turn = useSharedValue(0);

  useBackButton(() => {
    exitApp();
    return true;
  });

  useEffect(() => {
    const id = setInterval(() => {
      // The ticks at 1, 2 and 3 seconds show 2, 1 and 0; the tick at 4 seconds finds 0 and
      // navigates, so the zero also stays up for a full second.
      if (countRef.current > 0) {
        countRef.current -= 1;
        setCount(countRef.current);
        return;
      }
      clearInterval(id);
      navigation.replace('PracticeGamePage', { isTutorial: true });
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(id);
  }, [navigation]);

  useEffect(() => {
    // A full turn ends where it began, so each repeat can start from 0 again without a visible
    // jump.
    turn.value = withRepeat(withTiming(360, { duration: 1000, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);

  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));

  return (
    <View style={styles.page} testID="countdown">
      <H1 style={styles.title}>{countdownTexts.heading}</H1>
      <View style={styles.ring}>
        <Animated.Image source={loading} style={[styles.ringImage, spin]} />
        <BodyText style={styles.count} testID="countdown-number">
          {count}
        </BodyText>
      </View>
    </View>
  );
}

const RING = scaled(160);
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color.White },
  title: { textAlign: 'center', marginBottom: scaled(40) },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ringImage: { position: 'absolute', width: RING, height: RING },
  count: { fontWeight: 'bold', color: Color.KeldaneBlue, fontSize: scaled(48), lineHeight: scaled(56), textAlign: 'center' },
});
