import { log } from '@/log';
import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Platform } from 'react-native';
import { videoFrame, type VideoPageLayout } from './frame';
import type { VideoPlayerProps } from './types';

export type { VideoHandle, VideoPlayerProps } from './types';

export const videoPageLayout: VideoPageLayout = {
  frame: (screen, landscape) => videoFrame(Platform.OS, screen, landscape),
  exitsWithFullscreen: Platform.OS === 'ios',
  ownBackControl: false,
};

let soundInSilentMode = false;

/**
 * Lets the sound of the players made from now on play while the phone is switched to silent.
 * Only iOS has such a switch: a player that does not mix with other audio takes the playback
 * audio session there, which the switch does not mute.
 */
export function allowSoundInSilentMode(): void {
  soundInSilentMode = true;
}

export function VideoPlayer({
  source,
  controls,
  style,
  onLoadStart,
  onLoad,
  onEnd,
  onError,
  onFullscreenExit,
  testID,
  ref,
}: VideoPlayerProps): React.JSX.Element {
  const handlers = useRef({ onLoadStart, onLoad, onEnd, onError });
  handlers.current = { onLoadStart, onLoad, onEnd, onError };

  const player = useVideoPlayer(source ? { uri: source } : null, (p) => {
    if (soundInSilentMode) p.audioMixingMode = 'doNotMix';
  });

  useImperativeHandle(ref, () => ({ pause: () => player.pause() }), [player]);

  useEffect(() => {
    // The player starts loading as soon as it is made: report a state it reached before we listened.
    if (player.status === 'loading') handlers.current.onLoadStart?.();
    if (player.status === 'error') handlers.current.onError?.();
    if (player.status === 'readyToPlay') {
      handlers.current.onLoadStart?.();
      handlers.current.onLoad?.();
    }
    const status = player.addListener('statusChange', ({ status: s }) => {
      if (s === 'loading') handlers.current.onLoadStart?.();
      if (s === 'readyToPlay') handlers.current.onLoad?.();
      if (s === 'error') {
        log.failure('the video could not be played');
        handlers.current.onError?.();
      }
    });
    const end = player.addListener('playToEnd', () => handlers.current.onEnd?.());
    player.play();
    return () => {
      status.remove();
      end.remove();
    };
  }, [player]);

  return (
    <VideoView
      player={player}
      nativeControls={controls}
      contentFit="contain"
      onFullscreenExit={onFullscreenExit}
      style={style}
      testID={testID}
    />
  );
}
