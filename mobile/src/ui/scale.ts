import { Dimensions } from 'react-native';

// Sizes are designed for a 375-point-wide phone and follow the screen's width within sensible bounds.
const REFERENCE_WIDTH = 375;

export function scaleFactor(width: number = Dimensions.get('window').width): number {
  return Math.min(Math.max(width / REFERENCE_WIDTH, 0.85), 1.25);
}

export function scaled(size: number): number {
  return Math.round(size * scaleFactor() * 10) / 10;
}
