/*
 * Draws the animated header of a scored run: the counting total, the points of the last response
 * and three stars. The parent raises responseCount with each response, and that number becomes the
 * React key of the animated parts. A changed key mounts a new element, which starts its animation
 * from the beginning; an unchanged key leaves a running one alone. Zero means nothing has been
 * played yet, so the part stays hidden.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { BodyText, Color, scaled } from '@/ui';
import { FADE_OUT_UP_MS, STAR_BOUNCE_MS, fadeOutUpX, starBounce } from './cardAnimations';
import { CountingScore } from './CountingScore';
import { pointsText, starsForChange, type BonusLook } from './scoring';
import { gameTexts } from './texts';

const star = require('../../assets/training/star.png');

/**
 * score is the running total, while scoreChange is what the last response added or took away; the
 * points text and the stars depend on the latter.
 */
export interface ScoreHeaderProps {
  score: number;
  scoreChange: number;
  look: BonusLook;
  /** Increases with every response, so equal changes still replay the animations. */
  responseCount: number;
}

/** Score number with "pts", the points text of the last response and three stars. */
export function ScoreHeader({ score, scoreChange, look, responseCount }: ScoreHeaderProps): React.JSX.Element {
  // Each star remembers the response that last lit it, so an unlit response lets a running bounce finish.
  const lit = useRef<[number, number, number]>([0, 0, 0]);
  // The last response already applied to the stars, so redraws for other reasons do not light them
  // again.
  const seen = useRef(0);
  // Done during rendering, not in an effect, because changing a ref does not cause a redraw and
  // the new keys must be used in this same pass. If response 4 lights the first two stars, [3, 3,
  // 3] becomes [4, 4, 3]: two stars restart and the third finishes its bounce.
  if (seen.current !== responseCount) {
    seen.current = responseCount;
    starsForChange(scoreChange).forEach((on, i) => {
      if (on) lit.current[i] = responseCount;
    });
  }
  return (
    <View style={styles.row} testID="score-header">
      <View style={styles.scoreBox}>
        <CountingScore target={score} style={styles.score} />
        <BodyText style={styles.pts}>{gameTexts.points}</BodyText>
      </View>
      <PointsText text={pointsText(scoreChange)} look={look} trigger={responseCount} />
      <View style={styles.stars}>
        {lit.current.map((playKey, i) => (
          <Star key={i} playKey={playKey} />
        ))}
      </View>
    </View>
  );
}

/**
 * Uses the response number as its key directly, so unlike the stars the text restarts on every
 * response, even when the points are the same as before.
 */
function PointsText({ text, look, trigger }: { text: string; look: BonusLook; trigger: number }) {
  // The forwards fill mode holds the last frame, so the text does not jump back into view after
  // fading out. It ignores touches, so it cannot block a gesture beneath it.
  return (
    <Animated.View
      key={trigger}
      pointerEvents="none"
      style={[
        styles.pointsBox,
        trigger === 0
          ? styles.hidden
          : {
              animationName: fadeOutUpX,
              animationDuration: FADE_OUT_UP_MS,
              animationTimingFunction: 'linear',
              animationFillMode: 'forwards',
            },
      ]}
    >
      <BodyText testID="points-text" style={[styles.points, { color: Color[look.color], fontWeight: look.bold ? 'bold' : 'normal' }]}>
        {text}
      </BodyText>
    </Animated.View>
  );
}

/** Bounces in and straight out again; `playKey` changes each time the star is lit. */
function Star({ playKey }: { playKey: number }) {
  // An unlit response leaves playKey as it was, so the image is not remounted and its bounce runs
  // on to the end.
  return (
    <Animated.Image
      key={playKey}
      source={star}
      style={[
        styles.star,
        playKey === 0
          ? styles.hidden
          : {
              animationName: starBounce,
              animationDuration: STAR_BOUNCE_MS,
              animationTimingFunction: 'linear',
              animationFillMode: 'forwards',
            },
      ]}
    />
  );
}

/**
 * Hidden parts use opacity and keep their space, and the three boxes have fixed widths, so the row
 * does not shift when the score gains digits or a star lights up.
 */
const styles = StyleSheet.create({
  hidden: { opacity: 0 },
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
  score: { fontFamily: 'Roboto', color: Color.White, fontSize: scaled(32), lineHeight: scaled(36), fontWeight: 'bold' },
  pts: { color: Color.White, marginLeft: scaled(4) },
  pointsBox: { width: scaled(100), alignItems: 'center' },
  points: { fontSize: scaled(22), lineHeight: scaled(26) },
  stars: { flexDirection: 'row', width: scaled(110), justifyContent: 'flex-end' },
  star: { width: scaled(32), height: scaled(32), marginLeft: scaled(4) },
});
