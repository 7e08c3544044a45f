/*
 * Plays the training video and opens "Next" once it has ended or has proved unplayable. The page
 * has two faces, switched by `playing`: one with the text and a play button, the other with only
 * the video and its loading sign. Pressing play mounts the player, and the player's callbacks then
 * drive the state back to the first face. A local key records that the video was watched, and
 * failures to read or write it are only logged.
 */
import { log } from '@/log';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { useLandscape } from '@/platform/orientation';
import { VideoPlayer, allowSoundInSilentMode, type VideoHandle } from '@/platform/video';
import { getUserHasWatchedVideo, setUserHasWatchedVideo } from '@/services/localKeys';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, Color, H3, scaled } from '@/ui';
import { helloVideoTexts as t } from './texts';

const playIcon = require('../../../../assets/setup/play.png');

/** The explanatory video of the training; "Next" opens once it has been watched to its end. */
export function HelloVideoPage(): React.JSX.Element {
  const [state] = useAppState();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const landscape = useLandscape();
  // False during the first draw, so the play button appears only after the effect below has run.
  const [mounted, setMounted] = useState(false);
  const [nextEnabled, setNextEnabled] = useState(false);
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const player = useRef<VideoHandle>(null);

  useBackButton();
  // Sound in silent mode is requested before the play button is shown, so the video cannot be
  // started ahead of that call.
  useEffect(() => {
    allowSoundInSilentMode();
    setMounted(true);
  }, []);

  // A missing address becomes an empty string, which `play` treats as a video that cannot be
  // played.
  const link = state.trainingVideoUrl ?? '';

  // A video that cannot be played must not hold the participant on this page for ever.
  const cannotPlay = () => {
    // Reached from `play` when there is no address and from the player's `onError`. Clearing
    // `playing` brings back the page with "Next", where the note explains what happened.
    setUnavailable(true);
    setNextEnabled(true);
    setPlaying(false);
    setLoading(false);
  };

  const play = () => {
    if (!link) {
      cannotPlay();
      return;
    }
    // Does not start the player directly: the next draw mounts it. The loading sign is raised
    // along with it and stays until `onLoad` or `cannotPlay` lowers it.
    setPlaying(true);
    setLoading(true);
  };

  const onLoadStart = () => {
    // A record from an earlier viewing opens "Next" without waiting for the end. If the read
    // fails, `nextEnabled` stays as it was.
    getUserHasWatchedVideo()
      .then((watched) => {
        if (watched) setNextEnabled(true);
      })
      .catch((e: unknown) => log.failure(e));
  };

  const onEnd = () => {
    // Set without waiting for the write below, so a failed write costs only the record and does
    // not keep the participant here.
    setNextEnabled(true);
    setPlaying(false);
    setUserHasWatchedVideo(true).catch((e: unknown) => log.failure(e));
  };

  const next = () => {
    if (!nextEnabled) return;
    // The player's ref is empty while the page with the button is shown, hence the optional call.
    player.current?.pause();
    // Replaces this page instead of stacking the next one on top of it, so the video does not stay
    // mounted underneath.
    navigation.replace('SetNotificationsPage');
  };

  const background = { backgroundColor: landscape ? Color.Black : Color.White };

  // This face has no button of its own; `onEnd` and `cannotPlay` are what end it.
  if (playing) {
    // Width and height are swapped before the turn: in a window of 400 by 800 the player is laid
    // out as 800 by 400 and, rotated by 90 degrees about its centre, covers 400 by 800. The
    // loading sign ignores touches, so it does not block the view under it.
    return (
      <View style={[styles.fill, styles.centre, background]} testID="hello-video-playing">
        <VideoPlayer
          ref={player}
          source={link}
          controls={false}
          onLoadStart={onLoadStart}
          onLoad={() => setLoading(false)}
          onEnd={onEnd}
          onError={cannotPlay}
          // Turned on its side, the video fills a phone held upright.
          style={{ width: height, height: width, transform: [{ rotate: '90deg' }] }}
          testID="hello-video"
        />
        {loading ? (
          <View style={styles.loading} pointerEvents="none" testID="hello-video-loading">
            <ActivityIndicator size="large" color={Color.KeldaneBlue} />
            <BodyText style={[styles.text, { color: landscape ? Color.White : Color.BetterBlack }]}>{t.loading}</BodyText>
          </View>
        ) : null}
      </View>
    );
  }

  // In landscape only the play button remains, on black. The step, the text, the note and "Next"
  // need the phone upright, so a participant has to turn it back to go on.
  return (
    <View
      style={[styles.page, background, { paddingTop: insets.top + scaled(24), paddingBottom: insets.bottom + scaled(24) }]}
      testID="hello-video-page"
    >
      {!landscape ? <H3 style={styles.step}>{t.step(state.flowCondition)}</H3> : null}
      <View style={[styles.body, styles.centre]}>
        {!landscape ? <BodyText style={styles.text}>{t.body}</BodyText> : null}
        {mounted ? (
          <Pressable
            onPress={play}
            accessibilityRole="button"
            accessibilityLabel={t.playLabel}
            testID="hello-video-play"
            style={styles.play}
          >
            <Image source={playIcon} style={styles.playIcon} />
          </Pressable>
        ) : null}
        {unavailable && !landscape ? (
          <BodyText style={[styles.text, styles.note]} testID="hello-video-unavailable">
            {t.unavailable}
          </BodyText>
        ) : null}
      </View>
      {!landscape ? <BigBlueButton title={t.button} enabled={nextEnabled} onPress={next} testID="hello-video-next" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: scaled(28) },
  fill: { flex: 1, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  step: { textAlign: 'center' },
  text: { textAlign: 'center' },
  note: { marginTop: scaled(16), color: Color.DarkGrey },
  play: { marginTop: scaled(32) },
  playIcon: { width: scaled(120), height: scaled(120) },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
