/*
 * Shows the training video on a black page, with the link taken from the app state. Window size
 * and orientation pass through videoFrame to become the player's style, so a turn of the phone
 * re-renders the page with a new frame.
 */
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useLandscape } from '@/platform/orientation';
import { VideoPlayer, allowSoundInSilentMode } from '@/platform/video';
import { useAppState } from '@/state';
import { Color } from '@/ui';
import { videoFrame } from './videoFrame';

/** Plays the training video again, from the start, with the platform's own controls. */
export function VideoPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  const landscape = useLandscape();

  // The empty dependency list ties this call to mounting, so turning the phone does not repeat it.
  useEffect(() => {
    allowSoundInSilentMode();
  }, []);

  // A 390 by 844 window gives 844 by 390 with a 90 degree turn on Android, whatever landscape
  // says.
  const frame = videoFrame(Platform.OS, { width, height }, landscape);
  return (
    <View style={styles.page} testID="video-page">
      <VideoPlayer
        source={state.trainingVideoUrl ?? ''}
        controls
        // On iOS the full-screen player's "Done" returns to the progress page.
        onFullscreenExit={Platform.OS === 'ios' ? () => navigation.goBack() : undefined}
        style={frame}
        testID="training-video"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.Black, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
