import { useNavigation, useRoute } from '@react-navigation/native';

interface RouteLike {
  params?: object;
  state?: { key?: string };
}

interface NavigationLike {
  getState(): { key?: string } | undefined;
  getParent(): { getState(): { routes: RouteLike[] } | undefined } | undefined;
}

/**
 * The screen's parameters over those its flow was opened with: a flow opened as
 * navigate('WeeklyConsumptionFlow', { taskId }) hands them to the flow, not to its first page.
 */
export function useScreenParams(): Record<string, unknown> {
  const route = useRoute();
  const navigation = useNavigation() as unknown as NavigationLike;
  let inherited: Record<string, unknown> = {};
  try {
    const ownKey = navigation.getState()?.key;
    const holder = navigation.getParent()?.getState()?.routes.find((r) => ownKey !== undefined && r.state?.key === ownKey);
    const { screen: _screen, params: _params, ...rest } = (holder?.params ?? {}) as Record<string, unknown>;
    inherited = rest;
  } catch {
    inherited = {};
  }
  return { ...inherited, ...((route.params ?? {}) as Record<string, unknown>) };
}
