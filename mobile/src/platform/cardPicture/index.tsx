import { Image } from 'expo-image';
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CardPictureProps } from './types';

export type { CardPictureProps };

/**
 * The trial's picture, scaled to fit its square without cropping. A picture decoded before the run
 * is drawn from its bitmap as it is; one that is not waits for its load, and counts from there.
 */
export function CardPicture({ uri, picture, size, onMount }: CardPictureProps): React.JSX.Element {
  const settled = useRef(false);
  useLayoutEffect(() => {
    onMount(() => !uri || picture !== undefined || settled.current);
    // At the card's commit only: one card, one picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!uri) return <View style={{ width: size, height: size }} />;
  const settle = () => {
    settled.current = true;
  };
  return (
    <Image
      source={picture ?? { uri }}
      style={[styles.picture, { width: size, height: size }]}
      contentFit="contain"
      transition={0}
      onLoad={settle}
      onError={settle}
      testID="card-picture"
    />
  );
}

const styles = StyleSheet.create({ picture: { backgroundColor: 'transparent' } });
