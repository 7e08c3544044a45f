import React, { useCallback, useState } from 'react';
import type { AccessibilityActionEvent, StyleProp, ViewStyle } from 'react-native';
import Slider from '@react-native-community/slider';
import { Color } from '@/ui';
import { CRAVING_MAX, CRAVING_MIN, ratingAfterAction, ratingAfterKey } from './cravingRating';
import { cravingTexts as t } from './texts';

interface Props {
  rating: number;
  onChange: (rating: number) => void;
  style?: StyleProp<ViewStyle>;
}

type KeyEvent = { key: string; preventDefault(): void };

/**
 * The craving scale as a real slider: a name, its value, minimum and maximum for screen readers;
 * reached by Tab and moved by the arrow keys on the web; moved by the screen reader's adjust
 * gestures on a phone. Dragging works as before.
 */
export function CravingSlider({ rating, onChange, style }: Props): React.JSX.Element {
  // The slider's own position is set only by keys and actions, so a drag is never fought.
  const [position, setPosition] = useState(CRAVING_MIN);
  const moveTo = useCallback(
    (next: number | null) => {
      if (next === null) return;
      setPosition(next);
      onChange(next);
    },
    [onChange],
  );
  // The web reads these (and the keys); a phone reads the accessibility props below.
  const keyProps = {
    focusable: true,
    role: 'slider',
    'aria-label': t.question,
    'aria-valuemin': CRAVING_MIN,
    'aria-valuemax': CRAVING_MAX,
    'aria-valuenow': rating,
    'aria-valuetext': t.ratingValue(rating),
    onKeyDown: (e: KeyEvent) => {
      const next = ratingAfterKey(rating, e.key);
      if (next === null) return;
      e.preventDefault();
      moveTo(next);
    },
  } as object;
  return (
    <Slider
      testID="craving-slider"
      minimumValue={CRAVING_MIN}
      maximumValue={CRAVING_MAX}
      step={1}
      value={position}
      onValueChange={(v) => onChange(Math.trunc(v))}
      minimumTrackTintColor={Color.KeldaneBlue}
      maximumTrackTintColor={Color.Grey}
      thumbTintColor={Color.KeldaneBlue}
      style={style}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={t.question}
      accessibilityValue={{ min: CRAVING_MIN, max: CRAVING_MAX, now: rating, text: t.ratingValue(rating) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e: AccessibilityActionEvent) => moveTo(ratingAfterAction(rating, e.nativeEvent.actionName))}
      {...keyProps}
    />
  );
}
