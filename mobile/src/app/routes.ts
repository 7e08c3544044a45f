/** Route parameters by route name; pages read them with defaults. */
export type RouteParams = Record<string, unknown> | undefined;
export type ParamList = Record<string, RouteParams>;

export const FLOWS = [
  'LoginFlow',
  'WaitlistLoginFlow',
  'SetupFlow',
  'TimelineFlow',
  'TrainingFlow',
  'WeeklyConsumptionFlow',
  'SettingsFlow',
] as const;
export type FlowName = (typeof FLOWS)[number];

export const LOADING_PAGE_START_PARAMS = { initial: true, isImagesValidated: false } as const;

/** Route name → component name of the setup flow, in table order. */
export const SETUP_ROUTES: readonly (readonly [string, string])[] = [
  ['ContentWarningPage', 'ContentWarningPage'],
  ['HelloPage', 'HelloPage'],
  ['HelloVideoPage', 'HelloVideoPage'],
  ['SetNotificationsPage', 'SetNotificationsPage'],
  ['BeforeConsumptionPage', 'BeforeConsumptionPage'],
  ['StandardDrinksPage', 'StandardDrinksPage'],
  ['AlcoholConsumptionQuestionsPage', 'ConsumptionPage'],
  ['BeforeBaselinePage', 'BeforeBaselinePage'],
  ['BeforeImageSelectionPage', 'BeforeImageSelectionPage'],
  ['ImageSelectionPage', 'ImageSelectionPage'],
  ['BeforeShamPage', 'BeforeShamPage'],
  ['WaitlistBeforeTimelinePage', 'WaitlistBeforeTimelinePage'],
  ['GreatJobPage', 'GreatJobPage'],
  ['LoadingPage', 'LoadingPage'],
];

/** Route name → component name of the training flow, in table order. */
export const TRAINING_ROUTES: readonly (readonly [string, string])[] = [
  ['LoadingPage', 'LoadingPage'],
  ['VASPreTaskPage', 'CravingScalePage'],
  ['TutorialPage', 'GameTutorial'],
  ['PracticeBeginCountdownPage', 'CountdownPage'],
  ['PracticeGamePage', 'GameFlow'],
  ['PracticeCompletePage', 'BeginTaskPage'],
  ['GamePage', 'GameFlow'],
  ['GameScorePage', 'ScorePage'],
  ['AfterShamPage', 'AfterShamPage'],
  ['VASPostTaskPage', 'CravingScalePage'],
  ['ThankYouPage', 'ThankYouPage'],
];
