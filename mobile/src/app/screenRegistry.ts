import type React from 'react';
import { placeholderScreen } from '@/screens/PlaceholderScreen';
import { ImageValidationPage } from '@/screens/setup/ImageValidationPage';
import { LoginPage } from '@/screens/setup/LoginPage';
import { LoadingPage } from './LoadingPage';

type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const built: Record<string, Screen> = {
  LoadingPage,
  LoginPage,
  ImageValidationPage,
};

/** The screen of a component name; pages not built yet stand as labelled placeholders. */
export function screen(name: string): Screen {
  return built[name] ?? placeholderScreen(name);
}
