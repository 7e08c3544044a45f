import React from 'react';

/** Draws its content above the screens. A phone's sheets are windows of their own and stay above it. */
export function TopLayer({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
