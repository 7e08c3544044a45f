import { useMemo } from 'react';
import { useNavigation } from '@react-navigation/native';
import { SETUP_ROUTES } from './routes';

type Params = Record<string, unknown> | undefined;

export interface StackNavigation {
  navigate(name: string, params?: object, options?: { merge?: boolean; pop?: boolean }): void;
  push(name: string, params?: object): void;
  replace(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string; params?: object }[] }): void;
  goBack(): void;
}

/** The navigation operations the pages rely on. */
export interface AppNavigation {
  /** Goes back to the route's entry when the history holds one (merging the parameters), else adds it. */
  navigate(name: string, params?: Params): void;
  /** Always adds an entry; a flow may be opened on one of its pages. */
  push(name: string, params?: Params): void;
  replace(name: string, params?: Params): void;
  /** Makes the history a single flow. */
  reset(flow: string, params?: Params): void;
  goBack(): void;
}

const SETUP_PAGES = new Set(SETUP_ROUTES.map(([route]) => route).filter((r) => r !== 'LoadingPage'));

/** The page each flow opens on. */
export const FIRST_PAGE_OF_FLOW: Record<string, string> = {
  LoginFlow: 'LoadingPage',
  WaitlistLoginFlow: 'WaitlistUnlockPage',
  SetupFlow: SETUP_ROUTES[0][0],
  TimelineFlow: 'TimelinePage',
  TrainingFlow: 'LoadingPage',
  WeeklyConsumptionFlow: 'StandardDrinksPage',
  SettingsFlow: 'SettingsPage',
};

/**
 * The (name, params) that reach a page: a setup page opens its flow on itself, and parameters given to a
 * flow go to the page it opens on (a flow's own parameters would not reach its pages).
 */
export function routeTarget(name: string, params?: Params): [string, Params] {
  if (SETUP_PAGES.has(name)) return ['SetupFlow', { screen: name, params }];
  const first = FIRST_PAGE_OF_FLOW[name];
  if (first && params && !('screen' in params)) return [name, { screen: first, params }];
  return [name, params];
}

export function appNavigation(nav: StackNavigation): AppNavigation {
  return {
    navigate(name, params) {
      const [target, p] = routeTarget(name, params);
      nav.navigate(target, p, { merge: true, pop: true });
    },
    push(name, params) {
      nav.push(...routeTarget(name, params));
    },
    replace(name, params) {
      nav.replace(name, params);
    },
    reset(flow, params) {
      const [name, p] = routeTarget(flow, params);
      nav.reset({ index: 0, routes: [{ name, params: p }] });
    },
    goBack() {
      nav.goBack();
    },
  };
}

export function useAppNavigation(): AppNavigation {
  const nav = useNavigation() as unknown as StackNavigation;
  return useMemo(() => appNavigation(nav), [nav]);
}
