import { SETUP_ROUTES } from './routes';

type Params = Record<string, unknown> | undefined;

export interface Navigator {
  navigate(...args: unknown[]): void;
}

const SETUP_PAGES = new Set(SETUP_ROUTES.map(([route]) => route).filter((r) => r !== 'LoadingPage'));
const FLOWS_OPENED_ON_LOADING_PAGE = new Set(['TrainingFlow']);

/**
 * Navigates by route name; a page of the setup flow opens that flow on the page, and the training flow
 * gets its parameters on its loading page.
 */
export function navigateToRoute(navigation: Navigator, name: string, params?: Params): void {
  if (SETUP_PAGES.has(name)) {
    navigation.navigate('SetupFlow', { screen: name, params });
  } else if (FLOWS_OPENED_ON_LOADING_PAGE.has(name)) {
    navigation.navigate(name, { screen: 'LoadingPage', params });
  } else {
    navigation.navigate(name, params);
  }
}
