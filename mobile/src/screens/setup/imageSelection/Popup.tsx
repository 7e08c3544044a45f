/*
 * Draws a dimmed layer with a centred box over its parent, as an ordinary view and not a native
 * modal. It covers just the parent's area, so it belongs in a view that fills the page.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Color, scaled } from '@/ui';

export interface PopupProps {
  visible: boolean;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An overlay drawn inside the page: the screen dimmed, the caller's content in a white box. */
export function Popup({ visible, children, style, testID }: PopupProps): React.JSX.Element | null {
  // Hiding unmounts the children, so any state they hold starts afresh next time.
  if (!visible) return null;
  return (
    <View style={styles.cover} testID={testID}>
      <View style={[styles.box, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
    elevation: 100,
  },
  box: {
    backgroundColor: Color.White,
    borderRadius: 16,
    padding: scaled(20),
    marginHorizontal: scaled(24),
    maxWidth: 480,
    alignItems: 'center',
  },
});
