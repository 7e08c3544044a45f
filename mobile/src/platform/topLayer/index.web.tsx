import React from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/** The top layer lies in the page's body above everything, the sheets included. */
export const TOP_LAYER_COVERS_SHEETS = true;

/**
 * Draws its content into the page's body above everything else: sheets open their own layers
 * there, and a note drawn inside the app would be hidden under them.
 */
export function TopLayer({ children }: { children: React.ReactNode }): React.JSX.Element {
  return createPortal(
    <View pointerEvents="box-none" style={styles.layer}>
      {children}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  // Fixed to the viewport, below the alerts (which are drawn later into the body, on the same level).
  layer: { position: 'fixed' as 'absolute', left: 0, right: 0, top: 0, bottom: 0, zIndex: 9000, pointerEvents: 'none' },
});
