import { log } from '@/log';
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { VideoPageLayout } from './frame';
import type { VideoPlayerProps } from './types';

export type { VideoHandle, VideoPlayerProps } from './types';

/** The player fills the window as it stands; leaving the browser's full screen returns, as closing the iOS player does. */
export const videoPageLayout: VideoPageLayout = {
  frame: (screen) => screen,
  exitsWithFullscreen: true,
  ownBackControl: true,
};

/** Browsers have no silent switch: the page's sound follows the device's own volume. */
export function allowSoundInSilentMode(): void {}

/** A plain `<video>` element that starts on its own; a browser that refuses to start it shows its controls. */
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
  const video = useRef<HTMLVideoElement | null>(null);
  const [refused, setRefused] = useState(false);
  const exit = useRef(onFullscreenExit);
  exit.current = onFullscreenExit;

  useImperativeHandle(ref, () => ({ pause: () => video.current?.pause() }), []);

  useEffect(() => {
    const el = video.current;
    if (!el || !source) return;
    el.currentTime = 0;
    el.play().catch((e: unknown) => {
      // Autoplay rules may hold the sound back until the participant starts the video.
      log.failure(e);
      setRefused(true);
    });
  }, [source]);

  useEffect(() => {
    let wasFull = false;
    const onChange = () => {
      const full = document.fullscreenElement === video.current && video.current !== null;
      if (wasFull && !full) exit.current?.();
      wasFull = full;
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  return (
    <View style={style} testID={testID}>
      {React.createElement('video', {
        ref: video,
        src: source || undefined,
        controls: controls || refused,
        playsInline: true,
        preload: 'auto',
        'data-testid': testID ? `${testID}-element` : undefined,
        style: { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'transparent' },
        onLoadStart: () => onLoadStart?.(),
        onLoadedData: () => onLoad?.(),
        onEnded: () => onEnd?.(),
        onError: () => {
          log.failure('the video could not be played');
          onError?.();
        },
      })}
    </View>
  );
}
