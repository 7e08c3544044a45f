import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFonts } from 'expo-font';
import { becomeOwner, handOver } from '@/platform/backend';
import { tabLock } from '@/platform/tabLock';
import { claimApp } from './firstStart';
import { BigBlueButton, BodyText, Color, fontMap, H2, scaled } from '@/ui';
import { tabGateTexts as t } from './texts';

type Ownership = 'checking' | 'owner' | 'elsewhere';

/**
 * Lets one copy of the app own the participant's session and queued writes: a second browser tab
 * says the app is open elsewhere, and can take it over; the tab that gives it up stores its queue
 * first and then shows the same page.
 */
export function TabGate({ children }: { children: React.ReactNode }): React.JSX.Element | null {
  const [ownership, setOwnership] = useState<Ownership>(tabLock.soleCopy ? 'owner' : 'checking');
  // The page of a second tab is drawn in the app's own type, like every other page.
  const [fontsLoaded, fontError] = useFonts(fontMap);

  useEffect(() => {
    let live = true;
    void claimApp().then((owner) => {
      if (live) setOwnership(owner ? 'owner' : 'elsewhere');
    });
    const unsubscribe = tabLock.onTakeOver(async () => {
      // The app is taken down first, so nothing new starts; writes still on their way are handed over.
      setOwnership('elsewhere');
      await handOver();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const takeOver = useCallback(async () => {
    setOwnership('checking');
    await tabLock.takeOver();
    await becomeOwner();
    setOwnership('owner');
  }, []);

  if (ownership === 'owner') return <>{children}</>;
  if (ownership === 'checking' || !(fontsLoaded || fontError !== null)) return <View style={styles.page} testID="tab-checking" />;
  return (
    <View style={styles.page} testID="open-elsewhere" role="main">
      <H2 style={styles.title}>{t.title}</H2>
      <BodyText style={styles.text}>{t.text}</BodyText>
      <BigBlueButton title={t.useHere} onPress={() => void takeOver()} style={styles.button} testID="use-here" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White, justifyContent: 'center', alignItems: 'center', padding: scaled(32) },
  title: { textAlign: 'center', color: Color.KeldaneBlue },
  text: { textAlign: 'center', marginTop: scaled(16) },
  button: { marginTop: scaled(28) },
});
