/*
 * Shows the training link from the app state in a player sized to the window, and leaves through
 * navigation.goBack. Window size and orientation are read on each render and passed to
 * layout.frame, so turning the phone resizes the player. The layout object also decides whether
 * closing full screen leaves the page and whether a back control is drawn; that control follows
 * the player in the tree so that it lies on top.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useLandscape } from '@/platform/orientation';
import { VideoPlayer, allowSoundInSilentMode, videoPageLayout as layout } from '@/platform/video';
import { useAppState } from '@/state';
import { BodyText, Color, scaled } from '@/ui';
import { videoTexts as t } from './texts';

/**
 * Plays the training video again, from the start, with the platform's own controls. Where the platform
 * has no back button of the phone's kind (a browser) the page has its own way back.
 */
export function VideoPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  const landscape = useLandscape();

  // The empty dependency list runs this once after mounting, not again on each turn of the phone.
  useEffect(() => {
    allowSoundInSilentMode();
  }, []);

  return (
    <View style={styles.page} testID="video-page">
      <VideoPlayer
        source={state.trainingVideoUrl ?? ''}
        controls
        onFullscreenExit={layout.exitsWithFullscreen ? () => navigation.goBack() : undefined}
        style={layout.frame({ width, height }, landscape)}
        testID="training-video"
      />
      {layout.ownBackControl && (
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={t.backLabel}
          style={styles.back}
          testID="video-page-back"
        >
          <BodyText style={styles.backText}>{t.back}</BodyText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Centring matters for a frame rotated by 90 degrees: it turns about its own middle, so it covers
 * the page only when both centres coincide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.Black, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  back: { position: 'absolute', top: scaled(16), left: scaled(16), padding: scaled(8) },
  backText: { color: Color.White },
});
