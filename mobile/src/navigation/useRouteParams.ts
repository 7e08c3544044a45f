import { useRoute } from '@react-navigation/native';
import type { PageName, PageParams } from './routes';

/** The parameters of the page's own entry; each may be absent, so pages read them with defaults. */
export function useRouteParams<N extends PageName>(): Partial<NonNullable<PageParams[N]>> {
  return (useRoute().params ?? {}) as Partial<NonNullable<PageParams[N]>>;
}
