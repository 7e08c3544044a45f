/*
 * Shows an HTML string in a native web view at a fixed scale. The string is rewritten by
 * fixedScaleDocument before loading, so the zoom lives in the document itself, and the view's own
 * fitting and zoom controls are switched off.
 */
import React from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { fixedScaleDocument } from './fixedScale';
import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

// The document is the app's own text: nothing in it may take the view elsewhere.
const onlyTheDocument = (request: ShouldStartLoadRequest) => request.url.startsWith('about:') || request.url.startsWith('data:');

export function HtmlView({ html, scale, title, style, testID }: HtmlViewProps): React.JSX.Element {
  // Any platform other than Android takes the iOS form, the viewport rule alone; Android also gets
  // the CSS zoom.
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      style={style}
      source={{ html: fixedScaleDocument(Platform.OS === 'android' ? 'android' : 'ios', html, scale) }}
      originWhitelist={['about:*', 'data:*']}
      onShouldStartLoadWithRequest={onlyTheDocument}
      javaScriptEnabled={false}
      allowFileAccess={false}
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      bounces={false}
    />
  );
}
