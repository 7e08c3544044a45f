/*
 * Mounts the app's root: the tab gate, then anonymous sign-in and font loading, then the state
 * provider and navigation. The sign-in effect feeds two pieces of state, one that opens the app
 * and one that holds the text shown during a lasting failure. Until sign-in and fonts are both
 * settled, an empty white view stands in for the navigator, so no page mounts before there is a
 * signed-in user.
 */
import { log } from '@/log';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '@/platform/alert';
import { GestureRoot } from '@/platform/gestureRoot';
import { requestPersistentStorage } from '@/platform/persistence';
import { showErrorAlert } from '@/platform/alert/errorAlert';
import { initialState, reducer, StateProvider } from '@/state';
import { backoffDelay } from '@/services/loadingTrouble';
import { NO_CONNECTION_TEXT } from '@/services/texts';
import { BodyText, Color, fontMap, ModalOverlay, scaled } from '@/ui';
import { whenConnectionMayBeBack } from '@/platform/connectionReturn';
import { TOP_LAYER_COVERS_SHEETS } from '@/platform/topLayer';
import { firstSignIn } from './firstStart';
import { RootNavigator } from './navigators';
import { PendingWritesIndicator } from './PendingWritesIndicator';
import { TabGate } from './TabGate';

/** Root screen: one tab owns the app; it signs in anonymously first and until then shows nothing. */
export default function App(): React.JSX.Element {
  // Sign-in sits in a child component, so its effect starts only when TabGate renders that child.
  return (
    <TabGate>
      <SignedInApp />
    </TabGate>
  );
}

function SignedInApp(): React.JSX.Element {
  const [signedIn, setSignedIn] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontMap);

  // Stays null through the first failure, which raises the alert instead; a further failure in a
  // row puts a lasting text on the empty page.
  const [trouble, setTrouble] = useState<string | null>(null);

  // Signed in before anything else; a failure shows its alert once and is tried again with backoff,
  // and at once when the connection or the app comes back, so a returning network finds the app going.
  useEffect(() => {
    let live = true;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let trying = false;
    const tryNow = () => {
      // The timer and the connection watcher can both call this, so the flag keeps a single
      // sign-in running at a time.
      if (!live || trying) return;
      if (timer) clearTimeout(timer);
      timer = null;
      trying = true;
      firstSignIn().then(
        () => {
          trying = false;
          if (!live) return;
          setTrouble(null);
          setSignedIn(true);
          void requestPersistentStorage();
          // Stops the watcher so a later reconnect does not sign in again. The cleanup calls it
          // once more on unmount, so it has to bear a second call.
          unwatch();
        },
        (e: unknown) => {
          trying = false;
          log.failure(e);
          if (!live) return;
          if (attempt === 0) showErrorAlert('001');
          else setTrouble(NO_CONNECTION_TEXT);
          // The delay uses the count before it is raised: the first failure waits backoffDelay(0),
          // the next backoffDelay(1).
          timer = setTimeout(tryNow, backoffDelay(attempt++));
        },
      );
    };
    const unwatch = whenConnectionMayBeBack(() => {
      // Restarts the backoff from its shortest step; the next failure counts as a first one and
      // raises the alert again.
      attempt = 0;
      tryNow();
    });
    tryNow();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      unwatch();
    };
  }, []);

  // A font error also counts as settled, otherwise a failed font load would keep the page empty
  // for good.
  const ready = signedIn && (fontsLoaded || fontError !== null);
  // AlertHost sits outside the ready branch, so the sign-in alert has a host while the navigator
  // is not yet mounted.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        {ready ? (
          <ActionSheetProvider>
            <StateProvider initialState={initialState} reducer={reducer}>
              {/* Where the top layer covers the sheets the note is above them already; else each sheet draws it too. */}
              <ModalOverlay.Provider value={TOP_LAYER_COVERS_SHEETS ? null : <PendingWritesIndicator />}>
                <NavigationContainer>
                  <RootNavigator />
                </NavigationContainer>
              </ModalOverlay.Provider>
              <PendingWritesIndicator />
            </StateProvider>
          </ActionSheetProvider>
        ) : (
          <View style={styles.empty} testID="root-empty">
            {trouble ? (
              <BodyText style={styles.trouble} testID="root-trouble" role="status">
                {trouble}
              </BodyText>
            ) : null}
          </View>
        )}
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Color.White },
  empty: { flex: 1, backgroundColor: Color.White, justifyContent: 'center', paddingHorizontal: scaled(32) },
  trouble: { textAlign: 'center', color: Color.BetterBlack },
});
