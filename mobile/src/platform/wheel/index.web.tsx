import React from 'react';
import type { WheelProps } from './types';
import { WheelList } from './WheelList';

export type { WheelProps } from './types';

/** The browser's list does not snap on its own: the wheel snaps once scrolling stops. */
export function Wheel(props: WheelProps): React.JSX.Element {
  return <WheelList {...props} snapByHand />;
}
