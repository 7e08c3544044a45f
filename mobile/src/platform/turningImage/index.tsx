/*
 * Spins an image by looping one animated value from 0 to 1 and mapping it to an angle.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import type { TurningImageProps } from './types';

/** An image turning once a second while `turning`: on the phone, by the native animation driver. */
export function TurningImage({ source, style, turning, testID }: TurningImageProps): React.JSX.Element {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!turning) return;
    // A stopped loop can leave the value part-way, so each run starts from upright.
    turn.setValue(0);
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [turn, turning]);
  // A value of 0.25 gives 90deg; 360deg looks like 0deg, so the loop restarts without a jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.Image source={source} style={[style, { transform: [{ rotate }] }]} testID={testID} accessibilityIgnoresInvertColors />;
}
