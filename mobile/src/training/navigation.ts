// Moves of the training flow's pages, over the stack navigator's own actions.
import { CommonActions, StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';

type Nav = NavigationProp<ParamListBase>;

function root(navigation: Nav): Nav {
  let top = navigation;
  for (let parent = top.getParent<Nav>(); parent; parent = parent.getParent<Nav>()) top = parent;
  return top;
}

export interface TrainingNavigation {
  replace(route: string, params?: object): void;
  navigate(route: string, params?: object): void;
  goBack(): void;
  /** Pushes the setup flow opened on one of its pages. */
  openSetupAt(screen: string): void;
  /** Replaces the whole history with the timeline flow. */
  resetToTimeline(): void;
  isFocused(): boolean;
}

export function useTrainingNavigation(): TrainingNavigation {
  const navigation = useNavigation<Nav>();
  return useMemo(
    () => ({
      replace: (route, params) => navigation.dispatch(StackActions.replace(route, params)),
      navigate: (route, params) => navigation.navigate(route, params),
      goBack: () => navigation.goBack(),
      openSetupAt: (screen) => navigation.dispatch(StackActions.push('SetupFlow', { screen })),
      resetToTimeline: () => root(navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'TimelineFlow' }] })),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );
}
