import type { NavigatorScreenParams } from '@react-navigation/native';
import type { TrainingVariant } from '@quorvi/protocol';

/** Parameters of every page, by route name; a name used in several flows takes the same parameters in each. */
export type PageParams = {
  LoadingPage:
    | {
        initial?: boolean;
        isImagesValidated?: boolean;
        isWaitlistActive?: boolean;
        trainingVariant?: TrainingVariant;
        activeTaskId?: number;
        sessionId?: string;
      }
    | undefined;
  LoginPage: { unlockCode?: string } | undefined;
  ImageValidationPage: { initial?: boolean } | undefined;
  WaitlistUnlockPage: undefined;
  ContentWarningPage: undefined;
  HelloPage: undefined;
  HelloVideoPage: undefined;
  /** `afterDeviceMove`: asked again on a phone that took a registered participant over; it goes back to the loading page. */
  SetNotificationsPage: { afterDeviceMove?: boolean } | undefined;
  BeforeConsumptionPage: undefined;
  StandardDrinksPage: { taskId?: number; fromConsumptionPage?: boolean } | undefined;
  AlcoholConsumptionQuestionsPage: { taskId?: number } | undefined;
  BeforeBaselinePage: undefined;
  BeforeImageSelectionPage: undefined;
  ImageSelectionPage: { isAlcohol?: boolean; isImageReselection?: boolean } | undefined;
  BeforeShamPage: undefined;
  WaitlistBeforeTimelinePage: undefined;
  GreatJobPage: undefined;
  TimelinePage: undefined;
  VideoPage: undefined;
  VASPreTaskPage: { activeTaskId?: number; sessionId?: string; trainingVariant?: TrainingVariant };
  TutorialPage: undefined;
  PracticeBeginCountdownPage: undefined;
  PracticeGamePage: { isTutorial?: boolean } | undefined;
  PracticeCompletePage: { isTutorial?: boolean } | undefined;
  GamePage: { isTutorial?: boolean } | undefined;
  GameScorePage: undefined;
  AfterShamPage: { taskId: number };
  VASPostTaskPage: { sessionId: string | undefined };
  ThankYouPage: { isSupportPage?: boolean } | undefined;
  SettingsPage: undefined;
  PrivacyPolicyPage: { id?: string } | undefined;
  FAQPage: { id?: string } | undefined;
  ContactPage: { id?: string } | undefined;
  AcknowledgementsPage: { id?: string } | undefined;
};
export type PageName = keyof PageParams;

export type LoginParamList = Pick<PageParams, 'LoadingPage' | 'LoginPage' | 'ImageValidationPage'>;
export type WaitlistLoginParamList = Pick<PageParams, 'WaitlistUnlockPage' | 'LoginPage' | 'LoadingPage'>;
export type SetupParamList = Pick<
  PageParams,
  | 'ContentWarningPage'
  | 'HelloPage'
  | 'HelloVideoPage'
  | 'SetNotificationsPage'
  | 'BeforeConsumptionPage'
  | 'StandardDrinksPage'
  | 'AlcoholConsumptionQuestionsPage'
  | 'BeforeBaselinePage'
  | 'BeforeImageSelectionPage'
  | 'ImageSelectionPage'
  | 'BeforeShamPage'
  | 'WaitlistBeforeTimelinePage'
  | 'GreatJobPage'
  | 'LoadingPage'
>;
export type TimelineParamList = Pick<PageParams, 'TimelinePage' | 'VideoPage'>;
export type TrainingParamList = Pick<
  PageParams,
  | 'LoadingPage'
  | 'VASPreTaskPage'
  | 'TutorialPage'
  | 'PracticeBeginCountdownPage'
  | 'PracticeGamePage'
  | 'PracticeCompletePage'
  | 'GamePage'
  | 'GameScorePage'
  | 'AfterShamPage'
  | 'VASPostTaskPage'
  | 'ThankYouPage'
>;
export type WeeklyConsumptionParamList = Pick<PageParams, 'StandardDrinksPage' | 'AlcoholConsumptionQuestionsPage'>;
export type SettingsParamList = Pick<PageParams, 'SettingsPage' | 'PrivacyPolicyPage' | 'FAQPage' | 'ContactPage' | 'AcknowledgementsPage'>;

/** Each flow's pages. */
export interface FlowParamLists {
  LoginFlow: LoginParamList;
  WaitlistLoginFlow: WaitlistLoginParamList;
  SetupFlow: SetupParamList;
  TimelineFlow: TimelineParamList;
  TrainingFlow: TrainingParamList;
  WeeklyConsumptionFlow: WeeklyConsumptionParamList;
  SettingsFlow: SettingsParamList;
}
export type FlowName = keyof FlowParamLists;

/** The page each flow opens on. */
export const FIRST_PAGE_OF_FLOW = {
  LoginFlow: 'LoadingPage',
  WaitlistLoginFlow: 'WaitlistUnlockPage',
  SetupFlow: 'ContentWarningPage',
  TimelineFlow: 'TimelinePage',
  TrainingFlow: 'LoadingPage',
  WeeklyConsumptionFlow: 'StandardDrinksPage',
  SettingsFlow: 'SettingsPage',
} as const satisfies { [F in FlowName]: keyof FlowParamLists[F] };

/**
 * A flow takes either a page to open on (with that page's parameters) or the parameters of the page it
 * opens on, which are handed on to that page.
 */
export type FlowParams<F extends FlowName> = NavigatorScreenParams<FlowParamLists[F]> | PageParams[(typeof FIRST_PAGE_OF_FLOW)[F]];

/** The root table: one entry per flow. */
export type RootParamList = { [F in FlowName]: FlowParams<F> | undefined };

/** Every name a page can move to, and its parameters. */
export type RouteName = PageName | FlowName;
export type ParamsOf<N extends RouteName> = N extends FlowName ? RootParamList[N] : N extends PageName ? PageParams[N] : never;

/** (name) when the route's parameters may be left out, else (name, params). */
export type RouteArgs<N extends RouteName> =
  undefined extends ParamsOf<N> ? [name: N, params?: ParamsOf<N>] : [name: N, params: ParamsOf<N>];
