// Texts of the training pages, one object per page, in the app's markup (ui/markup.ts): **words** are emphasised in
// the main blue, !!words!! in the error red; a blank line separates the two parts of a text.
import { CRAVING_MAX, CRAVING_MIN } from './cravingRating';

/**
 * Names of the drawings a slide can carry; a name outside this union does not compile. The up or
 * down in a name is the swipe direction drawn for that picture, so it has to agree with the
 * direction in the text of the slide that uses it.
 */
export type SlidePicture =
  | 'image-stack'
  | 'alcohol-up'
  | 'alcohol-down'
  | 'non-alcohol-up'
  | 'non-alcohol-down'
  | 'image-type'
  | 'image-orientation'
  | 'portrait-up'
  | 'landscape-down'
  | 'focus-orientation'
  | 'image-incorrect';

/**
 * Both `title` and `text` may hold markup, so neither can be shown or read aloud raw; `plainText`
 * in tutorialSlides.ts gives the version without it.
 */
export interface Slide {
  title: string;
  text: string;
  picture: SlidePicture;
}

/**
 * The same object ends both `aat` and `aatReverse`, so an edit shows in both. It fits both because
 * it names no swipe direction.
 */
const focusOnImageTypes: Slide = {
  title: 'Focus on **image types**',
  text: 'Remember to pay attention to whether the image is **alcohol** or **non-alcohol** related!',
  picture: 'image-type',
};

/**
 * Alcohol goes up and non-alcohol down here; `aatReverse` swaps the two. A change of direction
 * needs the text, the picture name and the other list changed together.
 */
const aat: Slide[] = [
  {
    title: '**Reaction** task',
    text: 'You are about to see a series of **alcohol** and **non-alcohol** related images.',
    picture: 'image-stack',
  },
  {
    title: 'Alcohol images',
    text: 'When you see an **alcohol** related image:\n\n**Swipe up** as quickly as  possible.',
    picture: 'alcohol-up',
  },
  {
    title: 'Non-alcohol images',
    text: 'When you see a **non-alcohol** related image:\n\n**Swipe down** as quickly as  possible.',
    picture: 'non-alcohol-down',
  },
  focusOnImageTypes,
];

/**
 * The opening slide says the participant is halfway, which holds because `endOfRun` leads from a
 * finished AAT run to the reversed one.
 */
const aatReverse: Slide[] = [
  {
    title: 'Well done!',
    text:
      "Well done, you're halfway there! **The instructions will now be reversed**.\n\n" +
      'You are about to see another series of **alcohol** and **non-alcohol** related images.',
    picture: 'image-stack',
  },
  {
    title: 'Alcohol images',
    text: 'This time, when you see an **alcohol** related image:\n\n**Swipe down** as quickly as  possible.',
    picture: 'alcohol-down',
  },
  {
    title: 'Non-alcohol images',
    text: 'When you see a **non-alcohol** related image:\n\n**Swipe up** as quickly as  possible.',
    picture: 'non-alcohol-up',
  },
  focusOnImageTypes,
];

/**
 * Builds a new list around the given first text, so ABM and SHAM share every later slide word for
 * word. The 100 points in the last slide are typed by hand and must match `WRONG_RESPONSE_POINTS`
 * (-100) in scoring.ts.
 */
const orientationSlides = (first: string): Slide[] => [
  { title: 'Image orientation', text: first, picture: 'image-orientation' },
  {
    title: 'Portrait',
    text:
      'When a white rectangle around the picture appears in the **portrait** (vertical) position:\n\n' +
      '**Swipe up** as quickly as  possible.',
    picture: 'portrait-up',
  },
  {
    title: 'Landscape',
    text:
      'When a white rectangle around the picture appears in the **landscape** (horizontal) position:\n\n' +
      '**Swipe down** as quickly as  possible.',
    picture: 'landscape-down',
  },
  {
    title: 'Focus on **orientation**',
    text:
      'Remember to pay attention to the **shape of the picture frame**, not the image type!\n\n' +
      'The training will require alcohol images to be swiped in different directions. This is designed to keep you focused.',
    picture: 'focus-orientation',
  },
  {
    title: 'Scoring points',
    text:
      'Get points for correct responses. Quicker responses = more points!\n\n' +
      'If you make a mistake, a !!red X!! will appear and you will lose 100 points.',
    picture: 'image-incorrect',
  },
];

/**
 * Stands alone as the whole first text for SHAM, and as the second part after a blank line for
 * ABM.
 */
const orientationLine = 'Images will be displayed in **portrait** or **landscape** orientation.';
/**
 * The 12 is plain text and follows no sequence configuration, so a different number of pictures
 * needs an edit here.
 */
const abm = orientationSlides(`You're about to be shown your 12 selected images.\n\n${orientationLine}`);
const sham = orientationSlides(orientationLine);

/**
 * `as const` makes these properties read-only, but the slide arrays keep the type `Slide[]`.
 * `tutorialSlides` hands out the arrays themselves, so a caller that changed one would change it
 * for every later reader.
 */
export const tutorialTexts = {
  /** The slides of each variant; `tutorialSlides` picks the session's. */
  slides: { aat, aatReverse, abm, sham },
  pagerLabel: 'Tutorial',
  begin: 'Begin',
} as const;

export const skipTutorialTexts = {
  link: 'Skip tutorial',
  question: 'Skip tutorial?',
  yes: 'Yes',
  no: 'No',
} as const;

export const countdownTexts = {
  heading: "Let's do a practice run",
} as const;

export const beginTaskTexts = {
  replay: 'Replay tutorial',
  button: 'Begin Task',
  heading: 'Great Job!',
  body: 'The tutorial is complete, are you ready to begin?',
} as const;

/**
 * The `pts` here is separate from the suffix that `pointsText` in scoring.ts writes itself; a new
 * unit has to be set in both.
 */
export const gameTexts = {
  inactiveTitle: 'You have been inactive.',
  inactiveText: 'You will need to restart the task.',
  inactiveOk: 'OK',
  points: 'pts',
  turnTitle: 'Please turn your phone upright',
  turnText: 'The game goes on once the whole picture frame fits on the screen.',
} as const;

export const scoreTexts = {
  previous: 'Previous score',
  high: 'High score',
  button: 'Next',
  // `scoreHistory` sets its `isNewHigh` also when no earlier high score exists, and not on a tie:
  // 200 against a high of 200 gives "Your score".
  caption: (isNewHigh: boolean) => (isNewHigh ? 'Your new high score' : 'Your score'),
} as const;

export const cravingTexts = {
  // `postMode` is tested first, so `isTest` has no effect on the closing question.
  subtitle(postMode: boolean, isTest: boolean): string {
    return postMode
      ? 'Please answer one more question.'
      : isTest
        ? 'You will now begin a short test, with two tasks that will take 1-2 minutes each to complete.'
        : 'You will now begin the brain-training, which will take about 3-5 minutes to complete.';
  },
  button: 'Next',
  heading: (postMode: boolean) => (postMode ? 'Well done!' : 'Before we begin'),
  question: 'How strongly are you craving alcohol right now?',
  low: 'Not at all',
  high: 'Extremely',
  /** What a screen reader says for the value. */
  ratingValue(rating: number): string {
    // The wording repeats `low` and `high` below the scale in lower case, so those pairs should
    // change together.
    if (rating === CRAVING_MIN) return `${rating}, not at all`;
    if (rating === CRAVING_MAX) return `${rating}, extremely`;
    // Anything that is not exactly one of the two ends lands here and is read as a bare number out
    // of the maximum.
    return `${rating} out of ${CRAVING_MAX}`;
  },
} as const;

/**
 * The page needs to pass one and the same flag to `button` and `heading`, or a support heading
 * could stand over a plain "Finish".
 */
export const thankYouTexts = {
  button: (isSupportPage: boolean) => (isSupportPage ? 'Finish Task' : 'Finish'),
  heading: (isSupportPage: boolean) => (isSupportPage ? 'Need Support?' : 'Thank you!'),
  /** The support text around the helpline number and the counselling page. */
  lead: 'Remember, if you ever need support for alcohol or drug-related issues, counsellors are available to talk confidentially and free, 24/7.',
  call: 'Just call',
  orGoTo: 'or go to',
} as const;

/**
 * Promises a questionnaire next, in line with `postTaskRoute`, which gives its `afterSham` route
 * only when the following task id is a question task.
 */
export const afterShamTexts = {
  thanks: 'Thank you for completing your weekly brain-training task.',
  next: 'Next, we just need you to answer a brief questionnaire about alcohol use in the past week.',
  button: 'Next',
} as const;
