export interface Size {
  width: number;
  height: number;
}

export interface VideoFrame extends Size {
  transform?: { rotate: string }[];
}

/**
 * The player's frame. Android turns it on its side so the video fills a phone held upright; iOS and
 * the web follow the way the phone is held.
 */
export function videoFrame(os: string, screen: Size, landscape: boolean): VideoFrame {
  if (os === 'android') return { width: screen.height, height: screen.width, transform: [{ rotate: '90deg' }] };
  return landscape ? { width: screen.height, height: screen.width } : { width: screen.width, height: screen.height };
}
