import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BodyText, Color, H2 } from '@/ui';

/** Stands in the flow tables for a page that a later step of the app builds. */
export function placeholderScreen(name: string): React.ComponentType {
  function Placeholder(): React.JSX.Element {
    return (
      <View style={styles.page} testID={`placeholder-${name}`}>
        <H2 style={styles.center}>{name}</H2>
        <BodyText style={[styles.center, styles.note]}>This page is not built yet.</BodyText>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Color.White },
  center: { textAlign: 'center' },
  note: { marginTop: 12, color: Color.DarkGrey },
});
