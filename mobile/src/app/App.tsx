import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { backend } from '@/platform/backend';
import { AlertHost } from '@/platform/alert';
import { showErrorAlert } from '@/platform/alert/errorAlert';
import { initialState, reducer, StateProvider } from '@/state';
import { Color, fontMap } from '@/ui';
import { RootNavigator } from './navigators';
import { PendingWritesIndicator } from './PendingWritesIndicator';

/** Root screen: signs in anonymously first; until then it shows nothing. */
export default function App(): React.JSX.Element {
  const [signedIn, setSignedIn] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontMap);

  useEffect(() => {
    let live = true;
    backend.auth.signInAnonymously().then(
      () => {
        if (live) setSignedIn(true);
      },
      (e: unknown) => {
        console.warn('ERROR:', e);
        showErrorAlert('001');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const ready = signedIn && (fontsLoaded || fontError !== null);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        {ready ? (
          <ActionSheetProvider>
            <StateProvider initialState={initialState} reducer={reducer}>
              <NavigationContainer>
                <RootNavigator />
              </NavigationContainer>
              <PendingWritesIndicator />
            </StateProvider>
          </ActionSheetProvider>
        ) : (
          <View style={styles.empty} testID="root-empty" />
        )}
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Color.White },
  empty: { flex: 1, backgroundColor: Color.White },
});
