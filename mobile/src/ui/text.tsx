/*
 * Provides the app's text components as layers over one base: Link and H1 wrap BodyText, H2 and H3
 * wrap H1. Each layer puts its own style before the caller's, so the outermost setting wins and
 * anything not overridden is inherited from the layers below.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextProps, TextStyle } from 'react-native';
import { Color } from './Color';
import { scaled } from './scale';

export type TextComponentProps = Omit<TextProps, 'style'> & { style?: StyleProp<TextStyle>; children?: React.ReactNode };

const styles = StyleSheet.create({
  body: {
    fontFamily: 'Roboto',
    fontSize: scaled(18),
    lineHeight: scaled(22),
    color: Color.BetterBlack,
    textAlign: 'left',
  },
  link: { textDecorationLine: 'underline' },
  h1: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: scaled(24), lineHeight: scaled(24) },
  h2: { fontSize: scaled(22), lineHeight: scaled(22) },
  h3: { fontSize: scaled(20), lineHeight: scaled(20), color: Color.Grey },
});

/** Body text; a long text shrinks to fit the space it is given rather than being cut. */
export function BodyText({ style, ...rest }: TextComponentProps): React.JSX.Element {
  // The spread follows the defaults, so a caller can change the scaling props. The minimum scale
  // of 0.5 lets 18-point text shrink to 9 at most.
  return <Text allowFontScaling={false} adjustsFontSizeToFit minimumFontScale={0.5} {...rest} style={[styles.body, style]} />;
}

export function Link({ style, ...rest }: TextComponentProps): React.JSX.Element {
  return <BodyText accessibilityRole="link" {...rest} style={[styles.link, style]} />;
}

export function H1({ style, ...rest }: TextComponentProps): React.JSX.Element {
  return <BodyText accessibilityRole="header" {...rest} style={[styles.h1, style]} />;
}

export function H2({ style, ...rest }: TextComponentProps): React.JSX.Element {
  // Ends up as body, h1, h2, then the caller's style: H1's bold font stays, and its size 24
  // becomes 22.
  return <H1 {...rest} style={[styles.h2, style]} />;
}

export function H3({ style, ...rest }: TextComponentProps): React.JSX.Element {
  return <H1 {...rest} style={[styles.h3, style]} />;
}
