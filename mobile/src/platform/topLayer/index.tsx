import React from 'react';

/** Whether the top layer lies above the sheets too: a phone's sheets are windows of their own, so no. */
export const TOP_LAYER_COVERS_SHEETS = false;

/** Draws its content above the screens. A phone's sheets are windows of their own and stay above it. */
export function TopLayer({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
