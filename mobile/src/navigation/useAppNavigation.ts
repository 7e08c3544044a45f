import { useMemo } from 'react';
import { useNavigation } from '@react-navigation/native';
import { PAGE_LIST } from '@/app/pages';
import { FIRST_PAGE_OF_FLOW, type FlowName, type RouteArgs, type RouteName } from './routes';

type Params = object | undefined;

/** The stack navigator's own operations, as far as the app uses them. */
export interface StackNavigation {
  navigate(name: string, params?: object, options?: { merge?: boolean; pop?: boolean }): void;
  push(name: string, params?: object): void;
  replace(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string; params?: object }[] }): void;
  goBack(): void;
  isFocused(): boolean;
}

/** The navigation operations the pages rely on; route names and parameters are checked by the compiler. */
export interface AppNavigation {
  /** Goes back to the route's entry when the history holds one (merging the parameters), else adds it. */
  navigate<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Always adds an entry; a flow may be opened on one of its pages. */
  push<N extends RouteName>(...args: RouteArgs<N>): void;
  replace<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Makes the history a single flow. */
  reset<F extends FlowName>(...args: RouteArgs<F>): void;
  goBack(): void;
  /** Whether this page is the top entry of the visible flow. */
  isFocused(): boolean;
}

// The setup pages (those whose table lists the setup flow first): reached by their own names from
// another flow, they open the setup flow on themselves.
const SETUP_PAGES: ReadonlySet<string> = new Set(PAGE_LIST.filter((p) => p.flows[0] === 'SetupFlow').map((p) => p.route));

const isSetupPage = (name: string): boolean => SETUP_PAGES.has(name);
const firstPageOf = (name: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(FIRST_PAGE_OF_FLOW, name) ? FIRST_PAGE_OF_FLOW[name as FlowName] : undefined;

/**
 * The (name, params) that reach a page: a setup page opens its flow on itself, and parameters given to a
 * flow go to the page it opens on (a flow's own parameters would not reach its pages).
 */
export function routeTarget(name: string, params?: Params): [string, Params] {
  if (isSetupPage(name)) return ['SetupFlow', { screen: name, params }];
  const first = firstPageOf(name);
  if (first && params && !('screen' in params)) return [name, { screen: first, params }];
  return [name, params];
}

export function appNavigation(nav: StackNavigation): AppNavigation {
  return {
    navigate(name: string, params?: Params) {
      const [target, p] = routeTarget(name, params);
      nav.navigate(target, p, { merge: true, pop: true });
    },
    push(name: string, params?: Params) {
      nav.push(...routeTarget(name, params));
    },
    replace(name: string, params?: Params) {
      nav.replace(name, params);
    },
    reset(flow: string, params?: Params) {
      const [name, p] = routeTarget(flow, params);
      nav.reset({ index: 0, routes: [{ name, params: p }] });
    },
    goBack() {
      nav.goBack();
    },
    isFocused() {
      return nav.isFocused();
    },
  } as AppNavigation;
}

/** The one navigation hook of the pages. */
export function useAppNavigation(): AppNavigation {
  const nav = useNavigation() as unknown as StackNavigation;
  return useMemo(() => appNavigation(nav), [nav]);
}
