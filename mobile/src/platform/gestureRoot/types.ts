import type React from 'react';
import type { ViewProps } from 'react-native';

/** The outermost view of the app, inside which swipe gestures are recognised. */
export type GestureRootComponent = React.ComponentType<React.PropsWithChildren<ViewProps>>;
