import React from 'react';
import { Image, StyleSheet } from 'react-native';
import type { ImageStyle } from 'react-native';
import type { TurningImageProps } from './types';

/**
 * The web turns the image by a CSS animation: the browser runs it off the script thread, where an
 * animation driven by script would take every frame from the start-up's work on a slow phone.
 */
export function TurningImage({ source, style, turning, testID }: TurningImageProps): React.JSX.Element {
  return <Image source={source} style={[style, turning ? styles.turning : null]} testID={testID} accessibilityIgnoresInvertColors />;
}

// React Native's style types do not know the web's animation keys, which react-native-web compiles
// into a keyframes rule.
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
    animationDuration: '1000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ImageStyle,
});
