import { useNavigation } from '@react-navigation/native';
import type { WeeklyConsumptionParamList } from '@/navigation/routes';
import { useRouteParams } from '@/navigation/useRouteParams';

interface RouteLike {
  params?: object;
  state?: { key?: string };
}

interface NavigationLike {
  getState(): { key?: string } | undefined;
  getParent(): { getState(): { index?: number; routes: RouteLike[] } | undefined } | undefined;
}

/**
 * The screen's parameters over those its flow was opened with: a flow opened as
 * navigate('WeeklyConsumptionFlow', { taskId }) hands them to the flow, not to its first page.
 */
export function useScreenParams<N extends keyof WeeklyConsumptionParamList>(): Partial<NonNullable<WeeklyConsumptionParamList[N]>> {
  const own = useRouteParams<N>();
  const navigation = useNavigation() as unknown as NavigationLike;
  let inherited: Record<string, unknown> = {};
  try {
    const ownKey = navigation.getState()?.key;
    const parent = navigation.getParent()?.getState();
    // On the flow's first drawing its state is not yet in the parent's; the flow is then the one in focus.
    const holder =
      parent?.routes.find((r) => ownKey !== undefined && r.state?.key === ownKey) ??
      (parent?.index !== undefined ? parent.routes[parent.index] : undefined);
    const { screen: _screen, params: _params, ...rest } = (holder?.params ?? {}) as Record<string, unknown>;
    inherited = rest;
  } catch {
    inherited = {};
  }
  return { ...inherited, ...own };
}
