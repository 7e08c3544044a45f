// Test harness: the real settings flow table inside a root stack, with a stand-in timeline page.
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SettingsNavigator } from '@/app/navigators';
import type { RootParamList, WaitlistLoginParamList } from '@/navigation/routes';
import { StateProvider, initialState, reducer, useAppState } from '@/state';
import type { StateRecord } from '@/state';
import { WaitlistUnlockPage } from './WaitlistUnlockPage';

/**
 * Created once for the module and attached by the container in renderApp, so tests can navigate
 * and read routes from outside any component. It has no navigation state until that container is
 * mounted.
 */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * Prints the params of the route it is rendered in as JSON, which lets a test compare them as
 * text. A route without params prints `{}`.
 */
function ShowParams({ label }: { label: string }): React.JSX.Element {
  const params = useRoute().params ?? {};
  return <Text testID={label}>{JSON.stringify(params)}</Text>;
}

const TimelineStandIn = () => <ShowParams label="timeline-stand-in" />;
/**
 * Shows the unlocked flag next to the params, so a test can tell a code that was merely passed on
 * from training that was actually unlocked.
 */
function LoginStandIn(): React.JSX.Element {
  const [state] = useAppState();
  return (
    <>
      <ShowParams label="login-stand-in" />
      <Text testID="unlocked-training">{String(state.unlockedTraining)}</Text>
    </>
  );
}

const Waitlist = createNativeStackNavigator<WaitlistLoginParamList>();
function WaitlistFlow(): React.JSX.Element {
  return (
    <Waitlist.Navigator screenOptions={{ headerShown: false }}>
      <Waitlist.Screen name="WaitlistUnlockPage" component={WaitlistUnlockPage} />
      <Waitlist.Screen name="LoginPage" component={LoginStandIn} />
    </Waitlist.Navigator>
  );
}

const Root = createNativeStackNavigator<RootParamList>();

/**
 * Lays the given fields over the app's own initialState and uses the real reducer, so omitted
 * fields keep their normal starting values. `initialRouteName` decides which flow is alone at the
 * bottom of the root stack.
 */
export function renderApp(state: Partial<StateRecord>, initialRouteName: 'TimelineFlow' | 'WaitlistLoginFlow' = 'TimelineFlow') {
  return render(
    <StateProvider initialState={{ ...initialState, ...state }} reducer={reducer}>
      <NavigationContainer ref={navigationRef}>
        <Root.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Root.Screen name="TimelineFlow" component={TimelineStandIn} />
          <Root.Screen name="WaitlistLoginFlow" component={WaitlistFlow} />
          <Root.Screen name="SettingsFlow" component={SettingsNavigator} />
        </Root.Navigator>
      </NavigationContainer>
    </StateProvider>,
  );
}
