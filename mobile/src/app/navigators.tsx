/*
 * Builds the app's navigation as a root stack whose screens are flows, each flow being a native
 * stack of its own. Page components are looked up with screen() by registry key, which can differ
 * from the route name: TimelinePage shows ProgressPage, for example. The setup and training flows
 * take their pages from route tables, the others list them here. No flow names an initial route,
 * so each opens on its first listed screen unless the caller asks for another.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useBrowserBack } from '@/platform/browserHistory';
import { Color } from '@/ui';
import type {
  LoginParamList,
  RootParamList,
  SettingsParamList,
  SetupParamList,
  TimelineParamList,
  TrainingParamList,
  WaitlistLoginParamList,
  WeeklyConsumptionParamList,
} from '@/navigation/routes';
import { appNavigation, type StackNavigation } from '@/navigation/useAppNavigation';
import { LOADING_PAGE_START_PARAMS, SETUP_ROUTES, TRAINING_ROUTES } from './routes';
import { screen } from './screenRegistry';

const white = { backgroundColor: Color.White };
/**
 * For flows whose pages must not be swiped away: no header with a back button, and no back gesture
 * between the pages of the flow.
 */
const hidden: NativeStackNavigationOptions = { headerShown: false, gestureEnabled: false, contentStyle: white };

/**
 * Each stack is created once, outside its component; created during a render, it would be a new
 * component type every time and its pages would lose their state.
 */
const Login = createNativeStackNavigator<LoginParamList>();
export function LoginNavigator(): React.JSX.Element {
  return (
    <Login.Navigator screenOptions={hidden}>
      <Login.Screen name="LoadingPage" component={screen('LoadingPage')} initialParams={LOADING_PAGE_START_PARAMS} />
      <Login.Screen name="LoginPage" component={screen('LoginPage')} />
      <Login.Screen name="ImageValidationPage" component={screen('ImageValidationPage')} initialParams={{ initial: true }} />
    </Login.Navigator>
  );
}

/**
 * The loading page comes last here and gets no start parameters, unlike in the login flow, so
 * whoever opens it has to pass what it needs.
 */
const WaitlistLogin = createNativeStackNavigator<WaitlistLoginParamList>();
export function WaitlistLoginNavigator(): React.JSX.Element {
  return (
    <WaitlistLogin.Navigator screenOptions={hidden}>
      <WaitlistLogin.Screen name="WaitlistUnlockPage" component={screen('WaitlistUnlockPage')} />
      <WaitlistLogin.Screen name="LoginPage" component={screen('LoginPage')} />
      <WaitlistLogin.Screen name="LoadingPage" component={screen('LoadingPage')} />
    </WaitlistLogin.Navigator>
  );
}

/**
 * The first row of SETUP_ROUTES is the page the flow opens on, so the order of the table matters.
 * A row pairs the route name with the registry key of its component.
 */
const Setup = createNativeStackNavigator<SetupParamList>();
export function SetupNavigator(): React.JSX.Element {
  return (
    <Setup.Navigator screenOptions={hidden}>
      {SETUP_ROUTES.map(([route, component]) => (
        <Setup.Screen key={route} name={route} component={screen(component)} />
      ))}
    </Setup.Navigator>
  );
}

/**
 * Headers are set page by page: the timeline has one, the video page does not.
 */
const Timeline = createNativeStackNavigator<TimelineParamList>();
export function TimelineNavigator(): React.JSX.Element {
  return (
    <Timeline.Navigator screenOptions={{ contentStyle: white }}>
      <Timeline.Screen name="TimelinePage" component={screen('ProgressPage')} options={{ headerShown: true }} />
      <Timeline.Screen name="VideoPage" component={screen('VideoPage')} options={{ headerShown: false }} />
    </Timeline.Navigator>
  );
}

const Training = createNativeStackNavigator<TrainingParamList>();
export function TrainingNavigator(): React.JSX.Element {
  return (
    <Training.Navigator screenOptions={hidden}>
      {TRAINING_ROUTES.map(([route, component]) => (
        <Training.Screen key={route} name={route} component={screen(component)} />
      ))}
    </Training.Navigator>
  );
}

/**
 * StandardDrinksPage has to stay first, since FIRST_PAGE_OF_FLOW names it as the page that
 * receives the flow's parameters. The back gesture is left at its default between these two pages.
 */
const Weekly = createNativeStackNavigator<WeeklyConsumptionParamList>();
export function WeeklyConsumptionNavigator(): React.JSX.Element {
  return (
    <Weekly.Navigator screenOptions={{ headerShown: false, contentStyle: white }}>
      <Weekly.Screen name="StandardDrinksPage" component={screen('StandardDrinksPage')} />
      <Weekly.Screen name="AlcoholConsumptionQuestionsPage" component={screen('ConsumptionPage')} />
    </Weekly.Navigator>
  );
}

/** The browser's Back on a settings page goes back a page, and from the settings to the timeline. */
function BrowserBack({ onBack, children }: { onBack: () => void; children: React.ReactNode }): React.JSX.Element {
  // screenLayout is a render callback, so the hook gets a component of its own here, one for each
  // settings page.
  useBrowserBack(onBack);
  return <>{children}</>;
}

const Settings = createNativeStackNavigator<SettingsParamList>();
/**
 * SettingsPage is the bottom of this stack, so going back from it means navigating to
 * TimelineFlow, a route of the root stack; the other pages simply return to the one before.
 */
export function SettingsNavigator(): React.JSX.Element {
  // Spread into each subpage's options, where the title is then added.
  const off = { headerShown: true, gestureEnabled: false } as const;
  return (
    <Settings.Navigator
      screenOptions={{ contentStyle: white }}
      screenLayout={({ children, navigation, route }) => (
        <BrowserBack
          onBack={() =>
            route.name === 'SettingsPage'
              ? appNavigation(navigation as unknown as StackNavigation).navigate('TimelineFlow')
              : navigation.goBack()
          }
        >
          {children}
        </BrowserBack>
      )}
    >
      <Settings.Screen name="SettingsPage" component={screen('SettingsPage')} options={{ headerShown: true, title: 'Settings' }} />
      <Settings.Screen name="PrivacyPolicyPage" component={screen('PrivacyPolicyPage')} options={{ ...off, title: 'Privacy Policy' }} />
      <Settings.Screen name="FAQPage" component={screen('FAQPage')} options={{ ...off, title: 'Frequently Asked Questions' }} />
      <Settings.Screen name="ContactPage" component={screen('ContactPage')} options={{ ...off, title: 'Support' }} />
      <Settings.Screen name="AcknowledgementsPage" component={screen('PDFPage')} options={{ ...off, title: 'Acknowledgements' }} />
    </Settings.Navigator>
  );
}

const Root = createNativeStackNavigator<RootParamList>();
/**
 * The root draws no header, so a flow that shows its own does not end up with two.
 */
export function RootNavigator(): React.JSX.Element {
  // Stops a swipe from uncovering the previous flow. The flows' own gesture options cover only the
  // pages inside them, so this is needed as well. SettingsFlow goes without it and keeps the
  // default gesture.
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
