import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A player that starts on its own and scales the picture to fit inside its frame. */
export interface VideoPlayerProps {
  /** The link to play; nothing plays while it is empty. */
  source: string | null;
  /** Shows the platform's own playback controls. */
  controls: boolean;
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  onLoad?: () => void;
  /** The video has just played to its end. */
  onEnd?: () => void;
  /** The video cannot be loaded or played. */
  onError?: () => void;
  /** The full-screen presentation is about to close. */
  onFullscreenExit?: () => void;
  testID?: string;
  ref?: React.Ref<VideoHandle>;
}

export interface VideoHandle {
  pause(): void;
}
