import type { NavigatorScreenParams } from '@react-navigation/native';
import { FIRST_PAGE_OF_FLOW, type FlowName, type FlowParamList, type PageName, type PageParams } from '@/app/pages';

// The pages' view of the page table (`app/pages.ts`): route names and their parameters, checked by the compiler.
export { FIRST_PAGE_OF_FLOW, type FlowName, type PageName, type PageParams };

export type LoginParamList = FlowParamList<'LoginFlow'>;
export type WaitlistLoginParamList = FlowParamList<'WaitlistLoginFlow'>;
export type SetupParamList = FlowParamList<'SetupFlow'>;
export type TimelineParamList = FlowParamList<'TimelineFlow'>;
export type TrainingParamList = FlowParamList<'TrainingFlow'>;
export type WeeklyConsumptionParamList = FlowParamList<'WeeklyConsumptionFlow'>;
export type SettingsParamList = FlowParamList<'SettingsFlow'>;

/** Each flow's pages. */
export type FlowParamLists = { [F in FlowName]: FlowParamList<F> };

/**
 * A flow takes either a page to open on (with that page's parameters) or the parameters of the page it
 * opens on, which are handed on to that page.
 */
export type FlowParams<F extends FlowName> = NavigatorScreenParams<FlowParamLists[F]> | PageParams[(typeof FIRST_PAGE_OF_FLOW)[F]];

/** The root table: one entry per flow. */
export type RootParamList = { [F in FlowName]: FlowParams<F> | undefined };

/** Every name a page can move to, and its parameters. */
export type RouteName = PageName | FlowName;
/**
 * For example, HelloPage gives undefined, so RouteArgs makes its parameters optional, while
 * AfterShamPage gives an object type and they become required. A flow's parameters may be left out
 * in every case, because RootParamList adds undefined to each.
 */
export type ParamsOf<N extends RouteName> = N extends FlowName ? RootParamList[N] : N extends PageName ? PageParams[N] : never;

/** (name) when the route's parameters may be left out, else (name, params). */
export type RouteArgs<N extends RouteName> =
  undefined extends ParamsOf<N> ? [name: N, params?: ParamsOf<N>] : [name: N, params: ParamsOf<N>];
