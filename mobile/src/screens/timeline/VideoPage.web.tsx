import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { VideoPlayer } from '@/platform/video';
import { useAppState } from '@/state';
import { BodyText, Color, scaled } from '@/ui';
import { videoTexts as t } from './texts';

/**
 * The training video in the browser. A browser has no back button of the phone's kind, so the page
 * has its own way back; leaving the browser's full screen returns too, as closing the iOS player does.
 */
export function VideoPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page} testID="video-page">
      <VideoPlayer
        source={state.trainingVideoUrl ?? ''}
        controls
        onFullscreenExit={() => navigation.goBack()}
        style={{ width, height }}
        testID="training-video"
      />
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={t.backLabel}
        style={styles.back}
        testID="video-page-back"
      >
        <BodyText style={styles.backText}>{t.back}</BodyText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.Black, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  back: { position: 'absolute', top: scaled(16), left: scaled(16), padding: scaled(8) },
  backText: { color: Color.White },
});
