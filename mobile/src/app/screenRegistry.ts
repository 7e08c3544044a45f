import type React from 'react';
import { placeholderScreen } from '@/screens/PlaceholderScreen';
import { ImageValidationPage } from '@/screens/setup/ImageValidationPage';
import { LoginPage } from '@/screens/setup/LoginPage';
import { ContactPage, FAQPage, PDFPage, PrivacyPolicyPage, SettingsPage, WaitlistUnlockPage } from '@/screens/settings';
import {
  BeforeBaselinePage,
  BeforeShamPage,
  GreatJobPage,
  WaitlistBeforeTimelinePage,
} from '@/screens/setup/interstitials';
import { BeforeImageSelectionPage } from '@/screens/setup/imageSelection/BeforeImageSelectionPage';
import { ImageSelectionPage } from '@/screens/setup/imageSelection/ImageSelectionPage';
import { ProgressPage } from '@/screens/timeline/ProgressPage';
import { ContentWarningPage, HelloPage, HelloVideoPage, SetNotificationsPage } from '@/screens/setup/welcome';
import { BeforeConsumptionPage, ConsumptionPage, StandardDrinksPage } from '@/screens/setup/consumption';
import { VideoPage } from '@/screens/timeline/VideoPage';
import { AfterShamPage, BeginTaskPage, CountdownPage, CravingScalePage, GameFlow, GameTutorial, ScorePage, ThankYouPage } from '@/training';
import { LoadingPage } from './LoadingPage';

type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const built: Record<string, Screen> = {
  BeforeImageSelectionPage,
  ImageSelectionPage,
  ProgressPage,
  LoadingPage,
  LoginPage,
  ImageValidationPage,
  BeforeBaselinePage,
  BeforeShamPage,
  WaitlistBeforeTimelinePage,
  GreatJobPage,
  SettingsPage, PrivacyPolicyPage, FAQPage, ContactPage, PDFPage, WaitlistUnlockPage,
  ContentWarningPage, HelloPage, HelloVideoPage, SetNotificationsPage,
  BeforeConsumptionPage, StandardDrinksPage, ConsumptionPage,
  VideoPage,
  CravingScalePage, GameTutorial, CountdownPage, GameFlow, BeginTaskPage, ScorePage, AfterShamPage, ThankYouPage,
};

/** The screen of a component name; pages not built yet stand as labelled placeholders. */
export function screen(name: string): Screen {
  return built[name] ?? placeholderScreen(name);
}
