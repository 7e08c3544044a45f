export interface CardPictureProps {
  uri: string | undefined;
  size: number;
  /** Called once the picture can be drawn (or has failed, so the empty frame is what shows). */
  onReady: () => void;
}
