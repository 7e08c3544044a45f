import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { TrainingVariant } from '@quorvi/protocol';
import { acknowledgementsTexts, contactTexts, faqTexts, privacyPolicyTexts, settingsTexts } from '@/screens/settings/texts';

// The page table: every page of the app declared once. The route names, the flows' param lists, the
// flow tables, the screen registry and the setup pages that open their own flow all come from here.
// Adding a page is one entry here (and its page in the module the entry names).

/** The flows of the root table, in its order. */
export type FlowName =
  'LoginFlow' | 'WaitlistLoginFlow' | 'SetupFlow' | 'TimelineFlow' | 'TrainingFlow' | 'WeeklyConsumptionFlow' | 'SettingsFlow';

type Module = Record<string, unknown>;

/**
 * Where a page's component comes from: `eager` pages ride in the first bundle (those of the first
 * start); every `lazy` module is loaded, on the web as its own script file, after the first page is up.
 * Pages that share a module share its loader, so the module is fetched once.
 */
export type PageModule = { readonly eager: () => Module } | { readonly lazy: () => Promise<Module> };

declare const paramsType: unique symbol;

interface PageEntry<P> {
  /** The exported component, where it is named otherwise than the route. */
  readonly component?: string;
  /**
   * The flows whose table holds the route (a name used in several flows takes the same parameters in
   * each), its own flow first: a setup page reached by its name from another flow opens the setup flow.
   */
  readonly flows: readonly FlowName[];
  readonly module: PageModule;
  /** The route's options other than its flow's (header bar, back swipe). */
  readonly options?: NativeStackNavigationOptions;
  /** The header bar's title, from the page's texts module. */
  readonly title?: string;
  /** Parameters the route starts with, in the flows that give it some. */
  readonly startParams?: Partial<Record<FlowName, P>>;
}

/** One page: `page<Params>()({ … })`, `Params` being its route's parameters (left out for none). */
const page =
  <P = undefined>() =>
  <const E extends PageEntry<P>>(entry: E): E & { readonly [paramsType]: P } =>
    entry as E & { readonly [paramsType]: P };

// The modules of the pages, one loader each.
const loadingPage = { eager: () => require('@/app/LoadingPage') as Module };
const loginPage = { eager: () => require('@/screens/setup/LoginPage') as Module };
const imageValidationPage = { eager: () => require('@/screens/setup/ImageValidationPage') as Module };
const welcome = { lazy: () => import('@/screens/setup/welcome') };
const consumption = { lazy: () => import('@/screens/setup/consumption') };
const interstitials = { lazy: () => import('@/screens/setup/interstitials') };
const beforeImageSelection = { lazy: () => import('@/screens/setup/imageSelection/BeforeImageSelectionPage') };
const imageSelection = { lazy: () => import('@/screens/setup/imageSelection/ImageSelectionPage') };
const progress = { lazy: () => import('@/screens/timeline/ProgressPage') };
const video = { lazy: () => import('@/screens/timeline/VideoPage') };
const settings = { lazy: () => import('@/screens/settings') };
const training = { lazy: () => import('@/training') };

export const LOADING_PAGE_START_PARAMS = { initial: true, isImagesValidated: false } as const;

type LoadingPageParams =
  | {
      initial?: boolean;
      isImagesValidated?: boolean;
      isWaitlistActive?: boolean;
      trainingVariant?: TrainingVariant;
      activeTaskId?: number;
      sessionId?: string;
    }
  | undefined;

const settingsPage = { headerShown: true } as const;
const settingsSubpage = { headerShown: true, gestureEnabled: false } as const;

/** Every page by route name; a flow's table is its pages in this order, opened on `FIRST_PAGE_OF_FLOW`. */
export const PAGES = {
  LoadingPage: page<LoadingPageParams>()({
    flows: ['LoginFlow', 'WaitlistLoginFlow', 'SetupFlow', 'TrainingFlow'],
    module: loadingPage,
    startParams: { LoginFlow: LOADING_PAGE_START_PARAMS },
  }),
  LoginPage: page<{ unlockCode?: string } | undefined>()({ flows: ['LoginFlow', 'WaitlistLoginFlow'], module: loginPage }),
  ImageValidationPage: page<{ initial?: boolean } | undefined>()({
    flows: ['LoginFlow'],
    module: imageValidationPage,
    startParams: { LoginFlow: { initial: true } },
  }),
  WaitlistUnlockPage: page()({ flows: ['WaitlistLoginFlow'], module: settings }),

  ContentWarningPage: page()({ flows: ['SetupFlow'], module: welcome }),
  HelloPage: page()({ flows: ['SetupFlow'], module: welcome }),
  HelloVideoPage: page()({ flows: ['SetupFlow'], module: welcome }),
  /** `afterDeviceMove`: asked again on a phone that took a registered participant over; it goes back to the loading page. */
  SetNotificationsPage: page<{ afterDeviceMove?: boolean } | undefined>()({ flows: ['SetupFlow'], module: welcome }),
  BeforeConsumptionPage: page()({ flows: ['SetupFlow'], module: consumption }),
  StandardDrinksPage: page<{ taskId?: number; fromConsumptionPage?: boolean } | undefined>()({
    flows: ['SetupFlow', 'WeeklyConsumptionFlow'],
    module: consumption,
  }),
  AlcoholConsumptionQuestionsPage: page<{ taskId?: number } | undefined>()({
    component: 'ConsumptionPage',
    flows: ['SetupFlow', 'WeeklyConsumptionFlow'],
    module: consumption,
  }),
  BeforeBaselinePage: page()({ flows: ['SetupFlow'], module: interstitials }),
  BeforeImageSelectionPage: page()({ flows: ['SetupFlow'], module: beforeImageSelection }),
  ImageSelectionPage: page<{ isAlcohol?: boolean; isImageReselection?: boolean } | undefined>()({
    flows: ['SetupFlow'],
    module: imageSelection,
  }),
  BeforeShamPage: page()({ flows: ['SetupFlow'], module: interstitials }),
  WaitlistBeforeTimelinePage: page()({ flows: ['SetupFlow'], module: interstitials }),
  GreatJobPage: page()({ flows: ['SetupFlow'], module: interstitials }),

  // The timeline page sets its own header (the logo, the settings menu).
  TimelinePage: page()({ component: 'ProgressPage', flows: ['TimelineFlow'], module: progress, options: { headerShown: true } }),
  VideoPage: page()({ flows: ['TimelineFlow'], module: video, options: { headerShown: false } }),

  VASPreTaskPage: page<{ activeTaskId?: number; sessionId?: string; trainingVariant?: TrainingVariant }>()({
    component: 'CravingScalePage',
    flows: ['TrainingFlow'],
    module: training,
  }),
  TutorialPage: page()({ component: 'GameTutorial', flows: ['TrainingFlow'], module: training }),
  PracticeBeginCountdownPage: page()({ component: 'CountdownPage', flows: ['TrainingFlow'], module: training }),
  PracticeGamePage: page<{ isTutorial?: boolean } | undefined>()({ component: 'GameFlow', flows: ['TrainingFlow'], module: training }),
  PracticeCompletePage: page<{ isTutorial?: boolean } | undefined>()({
    component: 'BeginTaskPage',
    flows: ['TrainingFlow'],
    module: training,
  }),
  GamePage: page<{ isTutorial?: boolean } | undefined>()({ component: 'GameFlow', flows: ['TrainingFlow'], module: training }),
  GameScorePage: page()({ component: 'ScorePage', flows: ['TrainingFlow'], module: training }),
  AfterShamPage: page<{ taskId: number }>()({ flows: ['TrainingFlow'], module: training }),
  VASPostTaskPage: page<{ sessionId: string | undefined }>()({ component: 'CravingScalePage', flows: ['TrainingFlow'], module: training }),
  ThankYouPage: page<{ isSupportPage?: boolean } | undefined>()({ flows: ['TrainingFlow'], module: training }),

  SettingsPage: page()({ flows: ['SettingsFlow'], module: settings, options: settingsPage, title: settingsTexts.headerTitle }),
  PrivacyPolicyPage: page<{ id?: string } | undefined>()({
    flows: ['SettingsFlow'],
    module: settings,
    options: settingsSubpage,
    title: privacyPolicyTexts.headerTitle,
  }),
  FAQPage: page<{ id?: string } | undefined>()({
    flows: ['SettingsFlow'],
    module: settings,
    options: settingsSubpage,
    title: faqTexts.headerTitle,
  }),
  ContactPage: page<{ id?: string } | undefined>()({
    flows: ['SettingsFlow'],
    module: settings,
    options: settingsSubpage,
    title: contactTexts.headerTitle,
  }),
  AcknowledgementsPage: page<{ id?: string } | undefined>()({
    component: 'PDFPage',
    flows: ['SettingsFlow'],
    module: settings,
    options: settingsSubpage,
    title: acknowledgementsTexts.title,
  }),
};

export type Pages = typeof PAGES;
export type PageName = keyof Pages;
/** Parameters of every page, by route name. */
export type PageParams = { [N in PageName]: Pages[N][typeof paramsType] };
/** The component names the page table uses (the route's own name where it names none). */
export type ScreenName = { [N in PageName]: Pages[N] extends { component: infer C extends string } ? C : N }[PageName];

/** A flow's param list: its pages and their parameters. */
export type FlowParamList<F extends FlowName> = {
  [N in PageName as F extends Pages[N]['flows'][number] ? N : never]: PageParams[N];
};

/** The page each flow opens on. */
export const FIRST_PAGE_OF_FLOW = {
  LoginFlow: 'LoadingPage',
  WaitlistLoginFlow: 'WaitlistUnlockPage',
  SetupFlow: 'ContentWarningPage',
  TimelineFlow: 'TimelinePage',
  TrainingFlow: 'LoadingPage',
  WeeklyConsumptionFlow: 'StandardDrinksPage',
  SettingsFlow: 'SettingsPage',
} as const satisfies { [F in FlowName]: keyof FlowParamList<F> };

export interface Route {
  readonly route: PageName;
  readonly component: ScreenName;
  readonly flows: readonly FlowName[];
  readonly module: PageModule;
  readonly options?: NativeStackNavigationOptions;
  readonly title?: string;
  readonly startParams?: object;
}

/** Every page, in table order. */
export const PAGE_LIST: readonly Route[] = (Object.keys(PAGES) as PageName[]).map((route) => {
  const entry: PageEntry<unknown> = PAGES[route];
  return {
    route,
    component: (entry.component ?? route) as ScreenName,
    flows: entry.flows,
    module: entry.module,
    ...(entry.options && { options: entry.options }),
    ...(entry.title !== undefined && { title: entry.title }),
  };
});

/** A flow's table: its routes in order, the first being the one it opens on, with their start parameters there. */
export function flowRoutes(flow: FlowName): Route[] {
  const first = FIRST_PAGE_OF_FLOW[flow];
  const routes = PAGE_LIST.filter((r) => r.flows.includes(flow)).map((r) => {
    const start = (PAGES[r.route] as PageEntry<unknown>).startParams?.[flow];
    return start === undefined ? r : { ...r, startParams: start as object };
  });
  return [...routes.filter((r) => r.route === first), ...routes.filter((r) => r.route !== first)];
}
