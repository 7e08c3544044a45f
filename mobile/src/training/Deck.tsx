import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, StyleSheet, View, useWindowDimensions, type LayoutRectangle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { imageCache, type PreparedPicture, type PreparedPictures } from '@/platform/imageCache';
import { photoPicker } from '@/platform/photoPicker';
import type { ImageCatalogue, TrainingVariant, UserSelectedImages } from '@/state/types';
import { Color, scaled } from '@/ui';
import { CardPicture } from '@/platform/cardPicture';
import { CARD_ANIMATION_MS, cardKeyframes, type CardAnimation } from './cardAnimations';
import { gameClock as defaultClock, type GameClock } from '@/platform/gameClock';
import { onsetWindow } from './onsetWindow';
import { getImageUri, loadImageData, picturesOfSequence } from './pictures';
import { wholeMsBetween, wholeMsReactionTime } from './reactionTime';
import { generateTaskSequence, type TaskSequenceItem } from './sequence';
import { sequenceConfigFor } from './sequenceConfigs';

const redCross = require('../../assets/training/red-cross.png');

export type SwipeDirection = 'up' | 'down';

/**
 * One response: its trial, judgement, reaction time (whole ms), progress through the run, and the
 * trial's onset in whole ms from the onset of the run's first card (0 for the first trial).
 */
export type ResponseHandler = (
  trial: TaskSequenceItem,
  success: boolean,
  reactionTime: number,
  progress: number,
  onsetTime: number,
) => void;

export interface DeckProps {
  taskType: TrainingVariant;
  isTutorial: boolean;
  images: ImageCatalogue;
  userSelectedImages: UserSelectedImages | null;
  updateScore: ResponseHandler;
  /**
   * The card's frame would not be wholly on the screen (a phone turned sideways in a browser): no
   * card is shown. A card on screen when it pauses is taken back and shown afresh, with a new
   * onset, once the deck resumes.
   */
  paused?: boolean;
  /**
   * Where the frame is drawn, in the coordinates of the deck's parent: the place of the run's
   * tallest and widest frame, measured again whenever the layout changes.
   */
  onFramePlace?: (place: LayoutRectangle) => void;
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
/** Pixels of the picture's square on this screen: phones decode no more than they draw. */
const PICTURE_PIXELS = PixelRatio.getPixelSizeForLayoutSize(scaled(200));

/** Frame size and the room above it, by variant and phase. */
export function cardLayout(variant: TrainingVariant, orientation: TaskSequenceItem['orientation'], isTutorial: boolean) {
  if (variant === 'AAT' || variant === 'AAT_REVERSE') return { width: 300, height: 300, spaceAbove: 0 };
  const spaceAbove = isTutorial ? 100 : 200;
  return orientation === 'Portrait' ? { width: 220, height: 320, spaceAbove } : { width: 320, height: 220, spaceAbove };
}

/** The room every frame of a run is drawn in: as wide as its widest frame and as high as its highest. */
function framePlaceOf(variant: TrainingVariant, isTutorial: boolean): { width: number; height: number } {
  const portrait = cardLayout(variant, 'Portrait', isTutorial);
  const landscape = cardLayout(variant, 'Landscape', isTutorial);
  return { width: Math.max(portrait.width, landscape.width), height: Math.max(portrait.height, landscape.height) };
}

/** The correct swipe for every variant: up answers a portrait frame, down a landscape frame. */
export function isCorrectSwipe(trial: TaskSequenceItem, direction: SwipeDirection): boolean {
  return direction === 'up' ? trial.orientation === 'Portrait' : trial.orientation === 'Landscape';
}

type Phase = 'loading' | 'waitingForPaint' | 'showing' | 'responded' | 'paused' | 'done';

/**
 * The playing surface of one run: shows the trials one at a time, judges up and down swipes and
 * reports each response with its reaction time, measured from the end of the rendering of the first
 * frame that holds the card and its decoded picture to the releasing touch's own timestamp.
 */
function DeckSurface({
  taskType,
  isTutorial,
  images,
  userSelectedImages,
  updateScore,
  paused = false,
  onFramePlace,
  sequence: givenSequence,
  clock = defaultClock,
}: DeckProps): React.JSX.Element {
  const [sequence] = useState(() => givenSequence ?? generateTaskSequence(sequenceConfigFor(taskType, isTutorial)));
  const [pictures] = useState(() => loadImageData(taskType, images, userSelectedImages));
  const card = useRef<CardHandle>(null);
  const lock = useRef<LockHandle>(null);
  // Own photos are stored under phone paths; on the web those name the browser's storage, not an address.
  const displayOf = useRef(new Map<string, string>());
  const prepared = useRef<PreparedPictures<PreparedPicture> | null>(null);

  const phase = useRef<Phase>('loading');
  const index = useRef(0);
  const onset = useRef(0);
  /** Onset of the run's first card: the origin of every trial's onset time. */
  const firstOnset = useRef<number | null>(null);
  const cancelPaint = useRef<(() => void) | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const handler = useRef(updateScore);
  handler.current = updateScore;
  /** Responses whose report waits for the frame that shows the swipe's answer. */
  const pendingReports = useRef<{ report: () => void; cancel: () => void }[]>([]);
  const pausedRef = useRef(paused);
  /** The card to show once the deck resumes. */
  const waiting = useRef<number | null>(null);

  const translateY = useSharedValue(0);

  const later = useCallback((ms: number, fn: () => void) => {
    timers.current.push(setTimeout(fn, ms));
  }, []);

  useEffect(() => clock.install(), [clock]);
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      // A response is never dropped: one still waiting for its frame is reported now.
      for (const p of pendingReports.current.splice(0)) {
        p.cancel();
        p.report();
      }
      cancelPaint.current?.();
      onsetWindow.close();
      prepared.current?.release();
      prepared.current = null;
    },
    [],
  );

  const displayUri = (uri: string | undefined) => (uri === undefined ? undefined : (displayOf.current.get(uri) ?? uri));

  const show = useCallback(
    (i: number) => {
      if (pausedRef.current) {
        waiting.current = i;
        return;
      }
      index.current = i;
      phase.current = 'waitingForPaint';
      onsetWindow.open();
      translateY.value = 0;
      const trial = sequence[i];
      const uri = displayUri(getImageUri(trial, pictures));
      card.current?.show({
        trial,
        uri,
        picture: uri === undefined ? undefined : prepared.current?.get(uri),
        layout: cardLayout(taskType, trial.orientation, isTutorial),
      });
    },
    [translateY, sequence, pictures, taskType, isTutorial],
  );

  // Every picture of the run is loaded and decoded before its first card, so each card holds a
  // complete picture in its first frame; the first card follows once a frame of the settled screen
  // has been rendered, so the screen's own first drawing is not inside the first trial.
  useEffect(() => {
    let live = true;
    let cancelStart: (() => void) | null = null;
    const uris = picturesOfSequence(sequence, pictures);
    const start = () => {
      if (!live || sequence.length === 0) return;
      cancelStart = clock.afterRenderedFrame(() => {
        if (live) show(0);
      });
    };
    const keep = (set: PreparedPictures<PreparedPicture>) => {
      if (live) prepared.current = set;
      else set.release();
    };
    if (uris.length === 0) start();
    else
      Promise.all(uris.map((u) => photoPicker.displayUri(u).then((d) => displayOf.current.set(u, d || u))))
        .then(() => imageCache.prepare([...displayOf.current.values()], { maxPixels: PICTURE_PIXELS }))
        .then(keep)
        .then(start, start);
    return () => {
      live = false;
      cancelStart?.();
    };
  }, [sequence, pictures, show, clock]);

  // Pausing takes back a card that is waiting for its frame or already timed; resuming shows the
  // waiting card after a rendered frame, so the screen's own redrawing is not inside its trial.
  useEffect(() => {
    pausedRef.current = paused;
    if (paused) {
      if (phase.current === 'waitingForPaint' || phase.current === 'showing') {
        if (phase.current === 'showing') clock.mark('trial-withdrawn', clock.now());
        cancelPaint.current?.();
        cancelPaint.current = null;
        onsetWindow.close();
        phase.current = 'paused';
        waiting.current = index.current;
        translateY.value = 0;
        card.current?.clear();
      }
      return;
    }
    if (waiting.current === null) return;
    const i = waiting.current;
    waiting.current = null;
    return clock.afterRenderedFrame(() => show(i));
  }, [paused, clock, show, translateY]);

  /**
   * Onset: the rendering end of the first frame that holds the committed card with its picture
   * drawable. A picture that is not (the failure path) is asked again in every frame callback, so
   * the time runs from the later of the card being shown and its picture being drawn.
   */
  const onCardMounted = useCallback(
    (isDrawable: () => boolean) => {
      if (phase.current !== 'waitingForPaint') return;
      cancelPaint.current?.();
      cancelPaint.current = clock.afterRenderedFrame((renderedAt) => {
        cancelPaint.current = null;
        if (phase.current !== 'waitingForPaint') return;
        // No state change here: nothing is drawn again inside the trial window.
        onset.current = renderedAt;
        firstOnset.current ??= renderedAt;
        phase.current = 'showing';
        onsetWindow.close();
        clock.mark('trial-onset', renderedAt);
      }, isDrawable);
    },
    [clock],
  );

  const handleSwipe = useCallback(
    (direction: SwipeDirection) => {
      const response = clock.responseTime();
      if (phase.current !== 'showing') return;
      phase.current = 'responded';
      clock.mark('trial-response', response);

      const i = index.current;
      const trial = sequence[i];
      const success = isCorrectSwipe(trial, direction);
      const reactionTime = wholeMsReactionTime(onset.current, response);
      const onsetTime = wholeMsBetween(firstOnset.current ?? onset.current, onset.current);
      const fraction = (i + 1) / sequence.length;
      const cancelled = isTutorial && !success;
      const last = i === sequence.length - 1;
      if (last) phase.current = 'done';

      // The answer: the card leaving or the cross, the touch lock, and the next card once the
      // leaving card is gone (so its onset is never hidden behind it).
      const drawAnswer = () => {
        // A transition: its drawing may yield to the browser, so it never makes one long frame.
        startTransition(() => {
          lock.current?.lock();
          if (success) card.current?.leave(direction === 'up' ? 'zoomOut' : 'zoomIn');
          else card.current?.markWrong();
        });
        if (!success) translateY.value = withTiming(0, { duration: 150 });
        later(GESTURE_LOCK_MS, () => {
          lock.current?.unlock();
          card.current?.clearCross();
        });
        if (!last) later(success ? CARD_ANIMATION_MS.zoomOut : GESTURE_LOCK_MS, () => show(cancelled ? i : i + 1));
      };

      // The release's own frame holds only the gesture library's handling of it: the answer is
      // drawn in a task after that frame, and scoring, state and the save run in a task after the
      // frame that shows the answer. Nothing is drawn before the answer, so no second swipe can
      // count (the phase has moved on).
      const pending = {
        report: () => handler.current(trial, success, reactionTime, fraction, onsetTime),
        cancel: () => {},
      };
      pendingReports.current.push(pending);
      pending.cancel = clock.afterRenderedFrame(() => {
        drawAnswer();
        pending.cancel = clock.afterRenderedFrame(() => {
          pendingReports.current = pendingReports.current.filter((p) => p !== pending);
          pending.report();
        });
      });
    },
    [clock, sequence, isTutorial, later, translateY, show],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('deck-pan')
        .runOnJS(true)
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
    [handleSwipe, translateY],
  );

  // The drag follows the finger on the outer view; the keyframes play on the card inside it.
  const dragStyle = useAnimatedStyle(() => ({ transform: [{ translateY: translateY.value }] }));

  // A resized screen (a phone turned in a browser) scales the spacing and the frames anew.
  useWindowDimensions();
  const spaceAbove = cardLayout(taskType, 'Portrait', isTutorial).spaceAbove;
  const place = framePlaceOf(taskType, isTutorial);
  const reportPlace = useRef(onFramePlace);
  reportPlace.current = onFramePlace;
  const deckAt = useRef<LayoutRectangle | null>(null);
  const placeAt = useRef<LayoutRectangle | null>(null);
  const placed = useCallback(() => {
    const d = deckAt.current;
    const p = placeAt.current;
    if (d && p) reportPlace.current?.({ x: d.x + p.x, y: d.y + p.y, width: p.width, height: p.height });
  }, []);

  return (
    <View
      style={styles.deck}
      testID="deck"
      onLayout={(e) => {
        deckAt.current = e.nativeEvent.layout;
        placed();
      }}
    >
      <View style={{ height: scaled(spaceAbove) }} />
      <View
        style={[styles.framePlace, { width: scaled(place.width), height: scaled(place.height) }]}
        testID="deck-frame-place"
        onLayout={(e) => {
          placeAt.current = e.nativeEvent.layout;
          placed();
        }}
      >
        <GestureDetector gesture={pan}>
          <Animated.View style={dragStyle}>
            <CardView ref={card} onMounted={onCardMounted} />
          </Animated.View>
        </GestureDetector>
      </View>
      <GestureLock ref={lock} />
    </View>
  );
}

interface LockHandle {
  lock(): void;
  unlock(): void;
}

/**
 * While locked, a transparent layer over the whole screen takes every touch, so no second swipe can
 * start (a swipe that does is ignored by the deck too). The layer stays in place and only starts or
 * stops taking touches, so locking costs the release's frame no layout; and it has its own state,
 * so locking redraws this layer only.
 */
const GestureLock = React.forwardRef<LockHandle>(function GestureLock(_props, ref) {
  const [locked, setLocked] = useState(false);
  React.useImperativeHandle(ref, () => ({ lock: () => setLocked(true), unlock: () => setLocked(false) }), []);
  return (
    <View
      style={styles.touchTaker}
      pointerEvents={locked ? 'auto' : 'none'}
      onStartShouldSetResponder={() => locked}
      testID={locked ? 'gesture-lock' : 'gesture-lock-open'}
    />
  );
});

interface CardContent {
  trial: TaskSequenceItem;
  uri: string | undefined;
  picture: PreparedPicture | undefined;
  layout: { width: number; height: number };
}

interface CardHandle {
  show(content: CardContent): void;
  /** No card on the deck (paused). */
  clear(): void;
  leave(animation: 'zoomOut' | 'zoomIn'): void;
  markWrong(): void;
  clearCross(): void;
}

interface CardState {
  content: CardContent | null;
  /** Changes on every showing, so a repeated practice card is a fresh card with its own onset. */
  key: number;
  animation: CardAnimation;
  redState: boolean;
  dark: number;
}

/**
 * The card on top. It holds its own drawing state, so showing a card redraws the card alone and
 * not the gesture surface around it.
 */
const CardView = React.forwardRef<CardHandle, { onMounted: (isDrawable: () => boolean) => void }>(function CardView({ onMounted }, ref) {
  const [state, setState] = useState<CardState>({ content: null, key: 0, animation: 'fadeIn', redState: false, dark: 0 });
  React.useImperativeHandle(
    ref,
    () => ({
      show: (content) => setState((s) => ({ content, key: s.key + 1, animation: 'fadeIn', redState: false, dark: 0 })),
      clear: () => setState((s) => ({ ...s, content: null, key: s.key + 1 })),
      leave: (animation) => setState((s) => ({ ...s, animation })),
      markWrong: () => setState((s) => ({ ...s, redState: true, dark: DARK_AFTER_WRONG })),
      clearCross: () => setState((s) => (s.redState ? { ...s, redState: false } : s)),
    }),
    [],
  );
  const { content, key, animation, redState, dark } = state;
  if (!content) return <ActivityIndicator color={Color.White} style={styles.loading} />;
  return (
    <Animated.View
      key={key}
      style={[
        styles.card,
        { width: scaled(content.layout.width), height: scaled(content.layout.height) },
        {
          animationName: cardKeyframes[animation],
          animationDuration: CARD_ANIMATION_MS[animation],
          animationTimingFunction: 'linear',
          animationFillMode: 'forwards',
        },
      ]}
      testID={`deck-card-${content.trial.orientation.toLowerCase()}`}
    >
      <CardPicture uri={content.uri} picture={content.picture} size={scaled(200)} onMount={onMounted} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: `rgba(0,0,0,${dark})` }]}>
        {redState ? <Image source={redCross} style={styles.cross} testID="red-cross" /> : null}
      </View>
    </Animated.View>
  );
});

/** The inputs are read once, when the run starts; later drawings of the game screen leave the deck alone, except a pause. */
export const Deck = React.memo(
  DeckSurface,
  (a, b) => a.taskType === b.taskType && a.isTutorial === b.isTutorial && (a.paused ?? false) === (b.paused ?? false),
);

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
  // Holds the card where it has always been drawn: at the top, centred.
  framePlace: { alignItems: 'center' },
  cross: { width: scaled(200), height: scaled(200) },
  loading: { marginTop: scaled(120) },
  touchTaker: { position: 'absolute', top: -2000, bottom: -2000, left: -2000, right: -2000, zIndex: 10 },
});
