/*
 * Lists the pages of the setup and training flows and the component that draws each. Route names
 * are checked against the flow's parameter list and component names against the screen registry,
 * so a misspelt name fails to compile. A page left out of a table is not caught by these types.
 */
import type { PageParams, SetupParamList, TrainingParamList } from '@/navigation/routes';
import type { ScreenName } from './screenRegistry';

/**
 * satisfies checks the values against the page's parameters while keeping their literal types.
 */
export const LOADING_PAGE_START_PARAMS = { initial: true, isImagesValidated: false } as const satisfies PageParams['LoadingPage'];

/** A flow table: route name → component name, in table order; the first route is the one the flow opens on. */
export type FlowTable<ParamList> = readonly (readonly [route: keyof ParamList & string, component: ScreenName])[];

export const SETUP_ROUTES: FlowTable<SetupParamList> = [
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

/**
 * A component may serve several routes: GameFlow draws both the practice and the real game, and
 * CravingScalePage the scale before and after the task.
 */
export const TRAINING_ROUTES: FlowTable<TrainingParamList> = [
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
