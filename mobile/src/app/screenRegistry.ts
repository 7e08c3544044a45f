import { log } from '@/log';
import React, { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { ImageValidationPage } from '@/screens/setup/ImageValidationPage';
import { LoginPage } from '@/screens/setup/LoginPage';
import { Color } from '@/ui';
import { LoadingPage } from './LoadingPage';

type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Module = Record<string, unknown>;

type EagerName = 'LoadingPage' | 'LoginPage' | 'ImageValidationPage';
type DeferredName =
  | 'ContentWarningPage'
  | 'HelloPage'
  | 'HelloVideoPage'
  | 'SetNotificationsPage'
  | 'BeforeConsumptionPage'
  | 'StandardDrinksPage'
  | 'ConsumptionPage'
  | 'BeforeBaselinePage'
  | 'BeforeShamPage'
  | 'WaitlistBeforeTimelinePage'
  | 'GreatJobPage'
  | 'BeforeImageSelectionPage'
  | 'ImageSelectionPage'
  | 'ProgressPage'
  | 'VideoPage'
  | 'SettingsPage'
  | 'PrivacyPolicyPage'
  | 'FAQPage'
  | 'ContactPage'
  | 'PDFPage'
  | 'WaitlistUnlockPage'
  | 'CravingScalePage'
  | 'GameTutorial'
  | 'CountdownPage'
  | 'GameFlow'
  | 'BeginTaskPage'
  | 'ScorePage'
  | 'AfterShamPage'
  | 'ThankYouPage';
/** The component names the flow tables may use. */
export type ScreenName = EagerName | DeferredName;

// The pages of the first start stay in the main bundle; every other group of pages is its own
// module, loaded (on the web: its own script file) after the first page is up.
const eager: Record<EagerName, Screen> = {
  LoadingPage,
  LoginPage: preloadingAfter(LoginPage),
  ImageValidationPage: preloadingAfter(ImageValidationPage),
};

const groups: [load: () => Promise<Module>, names: DeferredName[]][] = [
  [() => import('@/screens/setup/welcome'), ['ContentWarningPage', 'HelloPage', 'HelloVideoPage', 'SetNotificationsPage']],
  [() => import('@/screens/setup/consumption'), ['BeforeConsumptionPage', 'StandardDrinksPage', 'ConsumptionPage']],
  [() => import('@/screens/setup/interstitials'), ['BeforeBaselinePage', 'BeforeShamPage', 'WaitlistBeforeTimelinePage', 'GreatJobPage']],
  [() => import('@/screens/setup/imageSelection/BeforeImageSelectionPage'), ['BeforeImageSelectionPage']],
  [() => import('@/screens/setup/imageSelection/ImageSelectionPage'), ['ImageSelectionPage']],
  [() => import('@/screens/timeline/ProgressPage'), ['ProgressPage']],
  [() => import('@/screens/timeline/VideoPage'), ['VideoPage']],
  [() => import('@/screens/settings'), ['SettingsPage', 'PrivacyPolicyPage', 'FAQPage', 'ContactPage', 'PDFPage', 'WaitlistUnlockPage']],
  [
    () => import('@/training'),
    ['CravingScalePage', 'GameTutorial', 'CountdownPage', 'GameFlow', 'BeginTaskPage', 'ScorePage', 'AfterShamPage', 'ThankYouPage'],
  ],
];

interface Deferred {
  load: () => Promise<Screen>;
  loaded: Screen | null;
}

const deferred = new Map<ScreenName, Deferred>();
for (const [load, names] of groups) {
  let pending: Promise<Module> | null = null;
  const loadGroup = () => (pending ??= load());
  for (const name of names) {
    const entry: Deferred = {
      loaded: null,
      load: () =>
        loadGroup().then((m) => {
          const found = m[name] as Screen | undefined;
          if (!found) throw new Error(`screen module has no ${name}`);
          return (entry.loaded = found);
        }),
    };
    deferred.set(name, entry);
  }
}

let preloading = false;
/** Starts loading every deferred page group; later visits then draw at once. */
export function preloadScreens(): Promise<unknown> {
  preloading = true;
  return Promise.all([...deferred.values()].map((d) => d.load().catch((e: unknown) => log.failure(e))));
}

/**
 * The other pages load once the participant first touches or types on the login page, or after it
 * has been left alone this long: their scripts are long tasks on a slow phone, which would otherwise
 * hold the page just drawn before anyone uses it.
 */
const PRELOAD_DELAY_MS = 5000;

/** `Page` as it is, starting the background load of the other pages once it is used (or after a while). */
function preloadingAfter(Page: Screen): Screen {
  function Preloading(props: object): React.JSX.Element {
    useEffect(() => {
      if (preloading) return;
      const start = () => {
        if (!preloading) void preloadScreens();
      };
      const timer = setTimeout(start, PRELOAD_DELAY_MS);
      const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
      doc?.addEventListener('pointerdown', start, { once: true });
      doc?.addEventListener('keydown', start, { once: true });
      return () => {
        clearTimeout(timer);
        doc?.removeEventListener('pointerdown', start);
        doc?.removeEventListener('keydown', start);
      };
    }, []);
    return React.createElement(Page, props);
  }
  Preloading.displayName = Page.displayName ?? Page.name;
  return Preloading;
}

function deferredScreen(name: string, entry: Deferred): Screen {
  function DeferredPage(props: object): React.JSX.Element {
    const [Page, setPage] = useState<Screen | null>(() => entry.loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      entry.load().then(
        (p) => live && setPage(() => p),
        (e: unknown) => log.failure(e),
      );
      if (!preloading) void preloadScreens();
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? React.createElement(Page, props) : React.createElement(View, { style: { flex: 1, backgroundColor: Color.White } });
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage;
}

const screens = new Map<ScreenName, Screen>();

const isEager = (name: ScreenName): name is EagerName => Object.prototype.hasOwnProperty.call(eager, name);

/** The screen of a component name. */
export function screen(name: ScreenName): Screen {
  let s = screens.get(name);
  if (!s) {
    const entry = deferred.get(name);
    if (isEager(name)) s = eager[name];
    else if (entry) s = deferredScreen(name, entry);
    else throw new Error(`no screen is registered as ${name}`);
    screens.set(name, s);
  }
  return s;
}

// Native apps read their bundle from the phone and tests want pages drawn at once: load everything
// now. The web lets the first pages arrive alone (pictures and sign-in share a slow line with them),
// then fetches the rest in the background once a page past the loading page is up.
if (Platform.OS !== 'web' || process.env.NODE_ENV === 'test') void preloadScreens();
