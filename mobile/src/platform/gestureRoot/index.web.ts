import { View } from 'react-native';
import type { GestureRootComponent } from './types';

// The web's gesture handlers need no root view: a plain one keeps the gesture library (and the
// animation library it pulls in) out of the first script, in the training pages' own file.
export const GestureRoot: GestureRootComponent = View;
