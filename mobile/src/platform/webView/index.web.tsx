import React from 'react';
import { StyleSheet, View } from 'react-native';
import { fixedScaleDocument } from './fixedScale';
import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

/** A sandboxed frame: no scripts, no forms, no access to the app's origin, no navigation of the app. */
export function HtmlView({ html, scale, title, style, testID }: HtmlViewProps): React.JSX.Element {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {React.createElement('iframe', {
        srcDoc: fixedScaleDocument('web', html, scale),
        sandbox: '',
        referrerPolicy: 'no-referrer',
        title,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });
