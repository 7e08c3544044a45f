import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withSequence, withTiming } from 'react-native-reanimated';
import { BodyText, Color, scaled } from '@/ui';
import { fadeOutUpX, keyframe } from './cardAnimations';
import { pointsText, scoreCountStep, starsForChange, type BonusLook } from './scoring';

const star = require('../../assets/training/star.png');

export interface ScoreHeaderProps {
  score: number;
  scoreChange: number;
  look: BonusLook;
  /** Increases with every response, so equal changes still replay the animations. */
  responseCount: number;
}

/** Score number with "pts", the points text of the last response and three stars. */
export function ScoreHeader({ score, scoreChange, look, responseCount }: ScoreHeaderProps): React.JSX.Element {
  const stars = starsForChange(scoreChange);
  return (
    <View style={styles.row} testID="score-header">
      <View style={styles.scoreBox}>
        <CountingScore target={score} />
        <BodyText style={styles.pts}>pts</BodyText>
      </View>
      <PointsText text={pointsText(scoreChange)} look={look} trigger={responseCount} />
      <View style={styles.stars}>
        {stars.map((lit, i) => (
          <Star key={i} play={lit} trigger={responseCount} />
        ))}
      </View>
    </View>
  );
}

/** Counts towards the target: steps of 3 every 45 ms upwards, steps of 15 every 5 ms downwards. */
function CountingScore({ target }: { target: number }): React.JSX.Element {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const { step, intervalMs } = scoreCountStep(target > shownRef.current);
    const id = setInterval(() => {
      const cur = shownRef.current;
      const next = cur < target ? Math.min(target, cur + step) : Math.max(target, cur - step);
      shownRef.current = next;
      setShown(next);
      if (next === target) clearInterval(id);
    }, intervalMs);
    return () => clearInterval(id);
  }, [target]);
  return (
    <BodyText style={styles.score} testID="score-value">
      {shown}
    </BodyText>
  );
}

function PointsText({ text, look, trigger }: { text: string; look: BonusLook; trigger: number }) {
  const p = useSharedValue(1);
  useEffect(() => {
    if (trigger === 0) return;
    p.value = 0;
    p.value = withTiming(1, { duration: 500, easing: Easing.linear });
  }, [trigger, p]);
  const style = useAnimatedStyle(() => {
    const f = fadeOutUpX(p.value);
    return { opacity: f.opacity, transform: [{ translateY: f.translateY }] };
  });
  return (
    <Animated.View style={[styles.pointsBox, style]} pointerEvents="none">
      <BodyText
        testID="points-text"
        style={[styles.points, { color: Color[look.color], fontWeight: look.bold ? 'bold' : 'normal' }]}
      >
        {text}
      </BodyText>
    </Animated.View>
  );
}

/** Bounces in and straight out again (1500 ms each) when lit by a response. */
function Star({ play, trigger }: { play: boolean; trigger: number }) {
  const p = useSharedValue(0);
  useEffect(() => {
    if (!play || trigger === 0) return;
    p.value = 0;
    p.value = withSequence(
      withTiming(1, { duration: 1500, easing: Easing.linear }),
      withTiming(2, { duration: 1500, easing: Easing.linear }),
    );
  }, [trigger, play, p]);
  const style = useAnimatedStyle(() => {
    const v = p.value;
    // Bounce in over [0, 1], bounce out over [1, 2].
    const scale = keyframe(v, [
      [0, 0.3],
      [0.2, 1.1],
      [0.4, 0.9],
      [0.6, 1.03],
      [0.8, 0.97],
      [1, 1],
      [1.2, 0.9],
      [1.5, 1.1],
      [2, 0.3],
    ]);
    const opacity = keyframe(v, [
      [0, 0],
      [0.6, 1],
      [1.5, 1],
      [2, 0],
    ]);
    return { opacity: v === 0 ? 0 : opacity, transform: [{ scale }] };
  });
  return <Animated.Image source={star} style={[styles.star, style]} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    paddingHorizontal: scaled(20),
    height: scaled(56),
    marginTop: scaled(48),
  },
  scoreBox: { flexDirection: 'row', alignItems: 'baseline', width: scaled(120) },
  score: { color: Color.White, fontSize: scaled(32), lineHeight: scaled(36), fontWeight: 'bold' },
  pts: { color: Color.White, marginLeft: scaled(4) },
  pointsBox: { width: scaled(100), alignItems: 'center' },
  points: { fontSize: scaled(22), lineHeight: scaled(26) },
  stars: { flexDirection: 'row', width: scaled(110), justifyContent: 'flex-end' },
  star: { width: scaled(32), height: scaled(32), marginLeft: scaled(4) },
});
