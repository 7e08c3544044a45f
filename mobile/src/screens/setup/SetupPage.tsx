import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BigBlueButton, Color, H3, scaled } from '@/ui';

export interface SetupPageProps {
  /** The step marker shown as a heading at the top, if any. */
  step?: string;
  buttonTitle: string;
  buttonEnabled?: boolean;
  onButton: () => void;
  children: React.ReactNode;
  testID?: string;
}

/** The frame of a setup page: step marker, content, and the main button at the foot. */
export function SetupPage({ step, buttonTitle, buttonEnabled = true, onButton, children, testID }: SetupPageProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + scaled(24), paddingBottom: insets.bottom + scaled(24) }]} testID={testID}>
      {step !== undefined ? <H3 style={styles.step}>{step}</H3> : null}
      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        {/* Centred while it fits; from the top (scrolling) when it does not, so nothing is cut off above. */}
        <View style={styles.centred}>{children}</View>
      </ScrollView>
      <BigBlueButton title={buttonTitle} enabled={buttonEnabled} onPress={onButton} style={styles.button} testID="setup-next" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White, paddingHorizontal: scaled(28) },
  step: { textAlign: 'center', marginBottom: scaled(16) },
  content: { flex: 1 },
  contentInner: { flexGrow: 1, paddingVertical: scaled(12) },
  centred: { marginVertical: 'auto' },
  button: { marginTop: scaled(8) },
});
