import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { imageCache } from '@/platform/imageCache';
import type { ImageCatalogue, TrainingVariant, UserSelectedImages } from '@/state/types';
import { Color, scaled } from '@/ui';
import { CardPicture } from './CardPicture';
import { CARD_ANIMATION_MS, CARD_MODE, cardFrame } from './cardAnimations';
import { gameClock as defaultClock } from './clock';
import type { GameClock } from './clockTypes';
import { getImageUri, loadImageData, picturesOfSequence } from './pictures';
import { wholeMsReactionTime } from './reactionTime';
import { generateTaskSequence, type TaskSequenceItem } from './sequence';
import { sequenceConfigFor } from './sequenceConfigs';

const redCross = require('../../assets/training/red-cross.png');

export type SwipeDirection = 'up' | 'down';

export type ResponseHandler = (trial: TaskSequenceItem, success: boolean, reactionTime: number, progress: number) => void;

export interface DeckProps {
  taskType: TrainingVariant;
  isTutorial: boolean;
  images: ImageCatalogue;
  userSelectedImages: UserSelectedImages | null;
  updateScore: ResponseHandler;
  /** Overrides the order of trials (tests); drawn from the variant's configuration otherwise. */
  sequence?: TaskSequenceItem[];
  clock?: GameClock;
}

export const GESTURE_LOCK_MS = 400;
export const DARK_AFTER_WRONG = 0.6;
/** Vertical travel (layout units) past which a release counts as a swipe. */
const SWIPE_DISTANCE = scaled(60);
/** A quick flick counts with less travel. */
const FLICK_VELOCITY = 800;
const FLICK_DISTANCE = scaled(20);

/** Frame size and the room above it, by variant and phase. */
export function cardLayout(variant: TrainingVariant, orientation: TaskSequenceItem['orientation'], isTutorial: boolean) {
  if (variant === 'AAT' || variant === 'AAT_REVERSE') return { width: 300, height: 300, spaceAbove: 0 };
  const spaceAbove = isTutorial ? 100 : 200;
  return orientation === 'Portrait' ? { width: 220, height: 320, spaceAbove } : { width: 320, height: 220, spaceAbove };
}

/** The correct swipe for every variant: up answers a portrait frame, down a landscape frame. */
export function isCorrectSwipe(trial: TaskSequenceItem, direction: SwipeDirection): boolean {
  return direction === 'up' ? trial.orientation === 'Portrait' : trial.orientation === 'Landscape';
}

type Phase = 'loading' | 'waitingForPaint' | 'showing' | 'responded' | 'done';

interface Showing {
  index: number;
  /** Changes on every showing, so a repeated practice card is a fresh card. */
  key: number;
}

/**
 * The playing surface of one run: shows the trials one at a time, judges up and down swipes and
 * reports each response with its reaction time, measured from the frame in which the card and its
 * picture are first painted to the releasing touch's own timestamp.
 */
export function Deck({
  taskType,
  isTutorial,
  images,
  userSelectedImages,
  updateScore,
  sequence: givenSequence,
  clock = defaultClock,
}: DeckProps): React.JSX.Element {
  const [sequence] = useState(() => givenSequence ?? generateTaskSequence(sequenceConfigFor(taskType, isTutorial)));
  const [pictures] = useState(() => loadImageData(taskType, images, userSelectedImages));
  const [showing, setShowing] = useState<Showing | null>(null);
  const [redState, setRedState] = useState(false);
  const [dark, setDark] = useState(0);
  const [gestureEnabled, setGestureEnabled] = useState(true);

  const phase = useRef<Phase>('loading');
  const index = useRef(0);
  const onset = useRef(0);
  const cardShown = useRef(false);
  const pictureReady = useRef(false);
  const cancelPaint = useRef<(() => void) | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const handler = useRef(updateScore);
  handler.current = updateScore;

  const translateY = useSharedValue(0);
  const mode = useSharedValue<number>(CARD_MODE.fadeIn);
  const progress = useSharedValue(0);

  const later = useCallback((ms: number, fn: () => void) => {
    timers.current.push(setTimeout(fn, ms));
  }, []);

  useEffect(() => clock.install(), [clock]);
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      cancelPaint.current?.();
    },
    [],
  );

  const show = useCallback(
    (i: number) => {
      index.current = i;
      phase.current = 'waitingForPaint';
      cardShown.current = false;
      pictureReady.current = false;
      cancelAnimation(progress);
      translateY.value = 0;
      mode.value = CARD_MODE.fadeIn;
      progress.value = 0;
      progress.value = withTiming(1, { duration: CARD_ANIMATION_MS.fadeIn, easing: Easing.linear });
      setRedState(false);
      setDark(0);
      setShowing((prev) => ({ index: i, key: (prev?.key ?? 0) + 1 }));
    },
    [mode, progress, translateY],
  );

  // Decode every picture of the run first, so no trial waits for a download or a decode.
  useEffect(() => {
    let live = true;
    const uris = picturesOfSequence(sequence, pictures);
    const start = () => {
      if (live && sequence.length > 0) show(0);
    };
    if (uris.length === 0) start();
    else imageCache.prefetch(uris).then(start, start);
    return () => {
      live = false;
    };
  }, [sequence, pictures, show]);

  /** Onset: the frame after both the card was committed and its picture could be drawn. */
  const maybeTakeOnset = useCallback(() => {
    if (phase.current !== 'waitingForPaint' || !cardShown.current || !pictureReady.current) return;
    cancelPaint.current?.();
    cancelPaint.current = clock.afterNextPaint((frameTime) => {
      cancelPaint.current = null;
      if (phase.current !== 'waitingForPaint') return;
      // No state change here: nothing is drawn again inside the trial window.
      onset.current = frameTime;
      phase.current = 'showing';
      clock.mark('trial-onset', frameTime);
    });
  }, [clock]);

  const onCardMounted = useCallback(() => {
    cardShown.current = true;
    maybeTakeOnset();
  }, [maybeTakeOnset]);

  const onPictureReady = useCallback(() => {
    pictureReady.current = true;
    maybeTakeOnset();
  }, [maybeTakeOnset]);

  const handleSwipe = useCallback(
    (direction: SwipeDirection) => {
      const response = clock.responseTime();
      if (phase.current !== 'showing') return;
      phase.current = 'responded';
      clock.mark('trial-response', response);
      setGestureEnabled(false);

      const i = index.current;
      const trial = sequence[i];
      const success = isCorrectSwipe(trial, direction);
      const reactionTime = wholeMsReactionTime(onset.current, response);
      const fraction = (i + 1) / sequence.length;
      const cancelled = isTutorial && !success;
      const last = i === sequence.length - 1;

      if (success) {
        mode.value = direction === 'up' ? CARD_MODE.zoomOut : CARD_MODE.zoomIn;
        progress.value = 0;
        progress.value = withTiming(1, { duration: CARD_ANIMATION_MS.zoomOut, easing: Easing.linear });
      } else {
        translateY.value = withTiming(0, { duration: 150 });
        setRedState(true);
        setDark(DARK_AFTER_WRONG);
      }

      handler.current(trial, success, reactionTime, fraction);

      later(GESTURE_LOCK_MS, () => {
        setGestureEnabled(true);
        setRedState(false);
      });
      if (last) {
        phase.current = 'done';
        return;
      }
      // The next card appears once the leaving card is gone, so its onset is never hidden behind it.
      const next = cancelled ? i : i + 1;
      later(success ? CARD_ANIMATION_MS.zoomOut : GESTURE_LOCK_MS, () => show(next));
    },
    [clock, sequence, isTutorial, later, mode, progress, translateY, show],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('deck-pan')
        .runOnJS(true)
        .enabled(gestureEnabled)
        .activeOffsetY([-8, 8])
        .onUpdate((e) => {
          if (phase.current === 'showing') translateY.value = e.translationY;
        })
        .onEnd((e, succeeded) => {
          const dy = e.translationY;
          const flick = Math.abs(e.velocityY) > FLICK_VELOCITY && Math.abs(dy) > FLICK_DISTANCE;
          if (succeeded && (Math.abs(dy) > SWIPE_DISTANCE || flick)) {
            handleSwipe(dy < 0 ? 'up' : 'down');
          } else {
            translateY.value = withTiming(0, { duration: 150 });
          }
        }),
    [gestureEnabled, handleSwipe, translateY],
  );

  const cardStyle = useAnimatedStyle(() => {
    const f = cardFrame(mode.value, progress.value);
    return { opacity: f.opacity, transform: [{ translateY: translateY.value }, { scale: f.scale }] };
  });

  const trial = showing ? sequence[showing.index] : undefined;
  const layout = cardLayout(taskType, trial?.orientation ?? 'Portrait', isTutorial);

  return (
    <View style={styles.deck} testID="deck">
      <View style={{ height: scaled(layout.spaceAbove) }} />
      {trial && showing ? (
        <GestureDetector gesture={pan}>
          <Animated.View
            key={showing.key}
            style={[styles.card, { width: scaled(layout.width), height: scaled(layout.height) }, cardStyle]}
            testID={`deck-card-${trial.orientation.toLowerCase()}`}
          >
            <CardMounted onMounted={onCardMounted} />
            <CardPicture uri={getImageUri(trial, pictures)} size={scaled(200)} onReady={onPictureReady} />
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: `rgba(0,0,0,${dark})` }]}
            >
              {redState ? <Image source={redCross} style={styles.cross} testID="red-cross" /> : null}
            </View>
          </Animated.View>
        </GestureDetector>
      ) : (
        <ActivityIndicator color={Color.White} style={styles.loading} />
      )}
      {!gestureEnabled ? (
        <View style={styles.touchTaker} onStartShouldSetResponder={() => true} testID="gesture-lock" />
      ) : null}
    </View>
  );
}

/** Reports the commit of a new card (its first layout effect runs before that frame is painted). */
function CardMounted({ onMounted }: { onMounted: () => void }): null {
  React.useLayoutEffect(() => {
    onMounted();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

const styles = StyleSheet.create({
  deck: { flex: 1, alignItems: 'center', alignSelf: 'stretch' },
  card: {
    backgroundColor: Color.White,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  cross: { width: scaled(200), height: scaled(200) },
  loading: { marginTop: scaled(120) },
  touchTaker: { position: 'absolute', top: -2000, bottom: -2000, left: -2000, right: -2000, zIndex: 10 },
});
