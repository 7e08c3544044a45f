export interface Size {
  width: number;
  height: number;
}

export interface VideoFrame extends Size {
  transform?: { rotate: string }[];
}

/**
 * The phone's player frame. Android turns it on its side so the video fills a phone held upright; iOS
 * follows the way the phone is held.
 */
export function videoFrame(os: string, screen: Size, landscape: boolean): VideoFrame {
  if (os === 'android') return { width: screen.height, height: screen.width, transform: [{ rotate: '90deg' }] };
  return landscape ? { width: screen.height, height: screen.width } : { width: screen.width, height: screen.height };
}

/** How the video page shows the player on this platform. */
export interface VideoPageLayout {
  /** The player's frame for the screen's size and the way the phone is held. */
  frame(screen: Size, landscape: boolean): VideoFrame;
  /** Leaving the full-screen player leaves the page too (iOS's "Done", the browser's full screen). */
  exitsWithFullscreen: boolean;
  /** The page draws its own way back: a browser has no back button of the phone's kind. */
  ownBackControl: boolean;
}
