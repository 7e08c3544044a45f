import React, { useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { CardPictureProps } from './cardPictureTypes';

export type { CardPictureProps };

/** The trial's picture, scaled to fit its square without cropping. */
export function CardPicture({ uri, size, onReady }: CardPictureProps): React.JSX.Element {
  useLayoutEffect(() => {
    if (!uri) onReady();
    // At mount only: a card without a picture is ready at once, and only once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!uri) return <View style={{ width: size, height: size }} />;
  return (
    <Image
      source={{ uri }}
      style={[styles.picture, { width: size, height: size }]}
      resizeMode="contain"
      onLoad={onReady}
      onError={onReady}
      testID="card-picture"
    />
  );
}

const styles = StyleSheet.create({ picture: { backgroundColor: 'transparent' } });
