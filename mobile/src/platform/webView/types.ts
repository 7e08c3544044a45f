import type { StyleProp, ViewStyle } from 'react-native';

/** Shows an HTML document built into the app, at a fixed zoom the participant cannot change. */
export interface HtmlViewProps {
  /** A complete HTML document. */
  html: string;
  /** The scale the page is shown at (initial and maximum zoom); it is not scaled to fit. */
  scale: number;
  /** Names the frame for screen readers. */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
