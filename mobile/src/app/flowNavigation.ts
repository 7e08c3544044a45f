import { useMemo } from 'react';
import { useNavigation } from '@react-navigation/native';
import { SETUP_ROUTES } from './routes';

type Params = Record<string, unknown> | undefined;

interface StackNavigation {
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
const FLOWS_OPENED_ON_LOADING_PAGE = new Set(['TrainingFlow']);

/** The (name, params) that reach a page: setup pages open their flow on them, the training flow starts on its loading page. */
export function routeTarget(name: string, params?: Params): [string, Params] {
  if (SETUP_PAGES.has(name)) return ['SetupFlow', { screen: name, params }];
  if (FLOWS_OPENED_ON_LOADING_PAGE.has(name)) return [name, { screen: 'LoadingPage', params }];
  return [name, params];
}

export function appNavigation(nav: StackNavigation): AppNavigation {
  return {
    navigate(name, params) {
      const [target, p] = routeTarget(name, params);
      nav.navigate(target, p, { merge: true, pop: true });
    },
    push(name, params) {
      nav.push(name, params);
    },
    replace(name, params) {
      nav.replace(name, params);
    },
    reset(flow, params) {
      nav.reset({ index: 0, routes: [{ name: flow, params }] });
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
