/*
 * Draws one square of the image grid and turns a chosen image's url into something an image
 * component can show. The lookup is asynchronous, so a filled box passes through a blank state
 * before its picture appears.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { photoPicker } from '@/platform/photoPicker';
import { Color } from '@/ui';
import type { Box } from './grid';
import { imageSelectionTexts } from './texts';

const addPicture = require('../../../../assets/imageSelection/add.png');

/** What an image component can show for a chosen image's url (own photos on the web live in storage). */
export function useDisplayUri(url: string | undefined): string | undefined {
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Clears the former picture at once, so a box given a new image does not show the old one
    // while the lookup runs.
    setShown(undefined);
    // `live` drops an answer that arrives after the url has changed or the box is gone. An empty
    // uri counts as none.
    if (url) void photoPicker.displayUri(url).then((uri) => live && setShown(uri || undefined));
    return () => {
      live = false;
    };
  }, [url]);
  return shown;
}

export function GridBox({ box, index, size, onPress }: { box: Box; index: number; size: number; onPress: () => void }): React.JSX.Element {
  // Called for an empty box too, with an undefined url, because hooks must run on each render.
  const uri = useDisplayUri(box?.url);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={imageSelectionTexts.boxLabel(box !== null, index)}
      testID={`image-box-${index}`}
      style={({ pressed }) => [styles.box, { width: size, height: size }, pressed && styles.pressed]}
    >
      {box ? (
        uri ? (
          <Image source={{ uri }} style={styles.fill} resizeMode="cover" testID={`image-box-${index}-image`} />
        ) : null
      ) : (
        <Image source={addPicture} style={styles.add} resizeMode="contain" testID={`image-box-${index}-empty`} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Color.LightestBlue,
    borderWidth: 1,
    borderColor: Color.LightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  fill: { width: '100%', height: '100%' },
  add: { width: '40%', height: '40%', opacity: 0.4 },
});
