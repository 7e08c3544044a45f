import React from 'react';
import { LoadingView } from './LoadingView';

export function LoadingPage(): React.JSX.Element {
  return <LoadingView />;
}
