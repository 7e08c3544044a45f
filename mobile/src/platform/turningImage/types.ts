import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface TurningImageProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Whether it turns (one turn a second). */
  turning: boolean;
  testID?: string;
}
