/*
 * Leaves snapping to the list itself and takes the rest position from its scroll-end events.
 */
import React from 'react';
import type { WheelProps } from './types';
import { WheelList } from './WheelList';

export type { WheelProps } from './types';

export function Wheel(props: WheelProps): React.JSX.Element {
  return <WheelList {...props} snapByHand={false} />;
}
