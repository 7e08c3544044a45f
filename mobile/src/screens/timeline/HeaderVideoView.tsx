/*
 * Draws the timeline row with the training video's title and picture as one large button; a press
 * only calls onPress, and the owner of that callback decides where it leads.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import type { TimelineItem } from '@/state';
import { BodyText, scaled } from '@/ui';

const videoPicture = require('../../../assets/timeline/video.png');

/** The row that replays the training video; the whole row is the control. */
export function HeaderVideoView({ item, onPress }: { item: TimelineItem; onPress: () => void }): React.JSX.Element {
  // The hook redraws the row when the window size changes.
  const { width } = useWindowDimensions();
  // Subtracts the row's padding of scaled(16) on both sides and stops at 480, where the 16:9
  // picture is 270 high.
  const pictureWidth = Math.min(width - scaled(32), 480);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="timeline-video"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <BodyText style={styles.title}>{item.title}</BodyText>
      <Image source={videoPicture} style={{ width: pictureWidth, height: (pictureWidth * 9) / 16 }} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: scaled(16), paddingTop: scaled(16), alignItems: 'center' },
  pressed: { opacity: 0.7 },
  title: { textAlign: 'center', marginBottom: scaled(10) },
});
