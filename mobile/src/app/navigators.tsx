/*
 * Builds the app's navigation tree: a root stack whose screens are the flows, each flow being a
 * stack of its own. One factory makes every flow's stack from the page table, so a page's route,
 * title, options and start parameters come from there and the callers here choose the flow-wide
 * look and gestures. The settings flow also wraps each of its pages to handle the browser's Back.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useBrowserBack } from '@/platform/browserHistory';
import { Color } from '@/ui';
import type { RootParamList } from '@/navigation/routes';
import { appNavigation, type StackNavigation } from '@/navigation/useAppNavigation';
import { flowRoutes, type FlowName } from './pages';
import { screen } from './screenRegistry';

const white = { backgroundColor: Color.White };
/**
 * For flows whose pages bring no native header and must not be left by a swipe back.
 */
const hidden: NativeStackNavigationOptions = { headerShown: false, gestureEnabled: false, contentStyle: white };

type Stack = ReturnType<typeof createNativeStackNavigator<Record<string, object | undefined>>>;

/** A flow's stack: its routes as the page table lists them. */
function flowNavigator(
  flow: FlowName,
  screenOptions: NativeStackNavigationOptions,
  screenLayout?: React.ComponentProps<Stack['Navigator']>['screenLayout'],
): () => React.JSX.Element {
  // The stack is created once per flow, outside the component. Creating it during render would
  // give React a new component type each time, which remounts the pages and loses their state.
  const Stack: Stack = createNativeStackNavigator();
  const routes = flowRoutes(flow);
  function FlowNavigator(): React.JSX.Element {
    return (
      <Stack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
        {routes.map((r) => (
          <Stack.Screen
            key={r.route}
            name={r.route}
            component={screen(r.component)}
            options={r.title === undefined ? r.options : { ...r.options, title: r.title }}
            initialParams={r.startParams}
          />
        ))}
      </Stack.Navigator>
    );
  }
  // Without this the flows' components would share the name FlowNavigator in developer tools and
  // warnings.
  FlowNavigator.displayName = `${flow}Navigator`;
  return FlowNavigator;
}

export const LoginNavigator = flowNavigator('LoginFlow', hidden);
export const WaitlistLoginNavigator = flowNavigator('WaitlistLoginFlow', hidden);
export const SetupNavigator = flowNavigator('SetupFlow', hidden);
export const TimelineNavigator = flowNavigator('TimelineFlow', { contentStyle: white });
export const TrainingNavigator = flowNavigator('TrainingFlow', hidden);
export const WeeklyConsumptionNavigator = flowNavigator('WeeklyConsumptionFlow', { headerShown: false, contentStyle: white });

/** The browser's Back on a settings page goes back a page, and from the settings to the timeline. */
function BrowserBack({ onBack, children }: { onBack: () => void; children: React.ReactNode }): React.JSX.Element {
  useBrowserBack(onBack);
  return <>{children}</>;
}

/**
 * The layout runs for each page of this stack and receives that page's own route and navigation.
 * SettingsPage names its destination, TimelineFlow, while the other pages go back one entry.
 */
export const SettingsNavigator = flowNavigator('SettingsFlow', { contentStyle: white }, ({ children, navigation, route }) => (
  <BrowserBack
    onBack={() =>
      route.name === 'SettingsPage' ? appNavigation(navigation as unknown as StackNavigation).navigate('TimelineFlow') : navigation.goBack()
    }
  >
    {children}
  </BrowserBack>
));

const Root = createNativeStackNavigator<RootParamList>();
export function RootNavigator(): React.JSX.Element {
  // Set on the root stack, this stops a swipe from leaving the whole flow. It is separate from the
  // flow's own options: the timeline's inner stack leaves the gesture at its default, yet the flow
  // itself cannot be swiped away.
  const noSwipe = { gestureEnabled: false } as const;
  return (
    <Root.Navigator initialRouteName="LoginFlow" screenOptions={{ headerShown: false, contentStyle: white }}>
      <Root.Screen name="LoginFlow" component={LoginNavigator} />
      <Root.Screen name="WaitlistLoginFlow" component={WaitlistLoginNavigator} options={noSwipe} />
      <Root.Screen name="SetupFlow" component={SetupNavigator} options={noSwipe} />
      <Root.Screen name="TimelineFlow" component={TimelineNavigator} options={noSwipe} />
      <Root.Screen name="TrainingFlow" component={TrainingNavigator} options={noSwipe} />
      <Root.Screen name="WeeklyConsumptionFlow" component={WeeklyConsumptionNavigator} options={noSwipe} />
      <Root.Screen name="SettingsFlow" component={SettingsNavigator} />
    </Root.Navigator>
  );
}
