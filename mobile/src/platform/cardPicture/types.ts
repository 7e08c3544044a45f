import type { PreparedPicture } from '@/platform/imageCache';

export interface CardPictureProps {
  uri: string | undefined;
  /** The picture decoded before the run; absent when that failed, and the card loads it itself. */
  picture: PreparedPicture | undefined;
  size: number;
  /**
   * Called once, at the card's commit, with a test of whether the picture can be drawn in the frame
   * being made now (true at once for a card without a picture, or one whose picture failed, since
   * the empty frame is then what shows).
   */
  onMount: (isDrawable: () => boolean) => void;
}
