import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Color } from './Color';
import { BodyText } from './text';
import { scaled } from './scale';
import { notePress, useTapGuard } from './tapGuard';

export interface BigBlueButtonProps {
  title?: string;
  onPress?: () => void;
  enabled?: boolean;
  hidden?: boolean;
  icon?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The button's name for screen readers when its title is empty or says too little. */
  accessibilityLabel?: string;
}

/**
 * Computed once when the module loads, so a later change of screen width does not alter it.
 */
export const HEIGHT = scaled(56);
const WIDTH = scaled(280);

const MARGIN_KEYS = ['marginTop', 'marginBottom', 'marginLeft', 'marginRight'] as const;

/** The room a hidden button keeps: its size and outer margins, so the page does not move later. */
export function hiddenBlockStyle(style: StyleProp<ViewStyle>): ViewStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const block: ViewStyle = { width: flat.width ?? WIDTH, height: flat.height ?? HEIGHT, alignSelf: 'center' };
  // A side's own margin wins over the general one, and an explicit 0 counts as given: margin 10
  // with marginTop 30 yields 30 at the top and 10 on the other three sides.
  for (const key of MARGIN_KEYS) block[key] = flat[key] ?? flat.margin ?? 0;
  return block;
}

export function BigBlueButton({
  title,
  onPress,
  enabled = true,
  hidden = false,
  icon,
  style,
  titleStyle,
  testID,
  accessibilityLabel,
}: BigBlueButtonProps): React.JSX.Element {
  const guarded = useTapGuard();
  if (hidden) return <View style={hiddenBlockStyle(style)} testID={testID ? `${testID}-hidden` : undefined} />;
  const flat = StyleSheet.flatten(style) ?? {};
  const height = typeof flat.height === 'number' ? flat.height : HEIGHT;
  // Greyed (not enabled) and guarded (just shown or just pressed) are both disabled for keyboards,
  // screen readers and test automation; only greyed changes the colour, guarded fades briefly.
  const active = enabled && !guarded;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !active }}
      aria-disabled={!active}
      disabled={!active}
      testID={testID}
      onPress={() => {
        if (!active) return;
        notePress();
        onPress?.();
      }}
      style={[
        styles.button,
        { borderRadius: height / 2, backgroundColor: enabled ? Color.KeldaneBlue : Color.LightGrey },
        enabled && guarded ? styles.guarded : null,
        style,
      ]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <BodyText numberOfLines={1} style={[styles.title, titleStyle]}>
        {title}
      </BodyText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: HEIGHT,
    width: WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaled(20),
  },
  icon: { width: scaled(24), height: scaled(24), marginRight: scaled(10) },
  guarded: { opacity: 0.7 },
  title: { color: Color.White, fontFamily: 'Roboto-Regular', textAlign: 'center' },
});
