// Texts of the image choice: its introduction page, the choice page with its sheets and alerts, and
// the introduction cards.
import type { FlowCondition } from '@/state';

/**
 * The paragraphs are joined with a blank line between them into one string, so a further paragraph
 * is simply another array entry.
 */
export const beforeImageSelectionTexts = {
  body: [
    'Well done! You will shortly begin the brain-training, which will take about 3-5 minutes to complete.',
    'But first, we would like you to select the images that will be used in your brain-training sessions.',
    'These images cannot be changed once selected, so please take the time to choose carefully.',
  ].join('\n\n'),
  button: 'Next',
} as const;

/**
 * Entries that depend on the round or mode are functions; the rest are plain strings. Sheet
 * choices are matched by position in the page, so their order is part of the contract, not only
 * their wording.
 */
export const imageSelectionTexts = {
  /** The step marker of both pages; a reselection says so instead. */
  step(arm: FlowCondition | null, isImageReselection = false): string {
    // Checked first, so a reselection shows this text whatever the arm is.
    if (isImageReselection) return ' Please reselect your images ';
    // Every arm other than Experimental, null included, gets the four-step text.
    return arm === 'Experimental' ? 'Step 5 of 5' : 'Step 4 of 4';
  },
  heading: (isAlcohol: boolean): string => (isAlcohol ? 'Choose 6 alcohol images' : 'Choose 6 positive images'),
  tapHint: 'Tap on any box to change the image.',
  button: 'Next',
  // Indexes start at 0 and labels at 1: box 0 reads "Add image 1" while empty and "Image 1" once
  // filled.
  boxLabel: (filled: boolean, index: number) => (filled ? `Image ${index + 1}` : `Add image ${index + 1}`),
  libraryLabel: 'Quorvi Library',
  libraryItemLabel: (index: number) => `Library picture ${index + 1}`,
  introButton: 'Next',
  introLabel: 'How to choose your images',
  sourceSheetTitle: 'Choose image source',
  /** The choices of the image-source sheet, in order; the last one cancels. */
  sourceChoices(isAlcohol: boolean): [library: string, own: string, cancel: string] {
    // Both variants keep the order library, own photo, cancel, because the page acts on indexes 0
    // and 1. Only the "(recommended)" mark moves, from the library for alcohol to own photos for
    // positive images.
    return isAlcohol
      ? ['Choose from Quorvi Library (recommended)', 'Upload my own photo', 'Cancel']
      : ['Choose from Quorvi Library', 'Upload my own photo (recommended)', 'Cancel'];
  },
  photoSourceChoices: ['Take a Photo', 'Photo Library', 'Cancel'] as [camera: string, library: string, cancel: string],
  example: 'Please ensure the alcoholic drink is nice and clear against a plain or contrasting background.',
  exampleButton: 'Next',
  cameraRefused: 'Please grant Quorvi camera permissions in Settings.',
  mediaRefused: 'Please grant Quorvi media permissions in Settings.',
  duplicate: 'You have already chosen this image. Please pick another image.',
  // The 6 is written into the text, here and in the headings and cards, so it does not follow
  // BOX_COUNT.
  confirm(isAlcohol: boolean): string {
    const kind = isAlcohol ? 'alcohol' : 'positive';
    return `Are you sure these are the 6 ${kind} images you want to use?\n\nImages can't be changed once you proceed.`;
  },
  confirmYes: 'Yes',
  confirmNo: 'No',
} as const;

/**
 * Each name needs an entry in CARD_PICTURES, which is typed as a Record over this union.
 */
export type CardPicture = 'choose-alcohol' | 'choose-positive' | 'upload-images' | 'reminder';

/** One introduction card: an optional heading, paragraphs of runs (some emphasised), an optional picture. */
export interface IntroCard {
  /**
   * Serves as the React key and as part of the card's testID, so it must be unique within one set
   * of cards.
   */
  key: string;
  heading?: string;
  /**
   * The outer array holds paragraphs, the inner one the runs of a paragraph. Runs are joined with
   * nothing between them, so a space has to be part of the text, as at the end of the first run of
   * the 'private' card.
   */
  paragraphs: { text: string; emphasis?: boolean }[][];
  /** Paragraphs follow on the next line instead of after a blank line. */
  tight?: boolean;
  picture?: CardPicture;
}

/**
 * Wraps a text as a paragraph with a single run and no emphasis.
 */
const plain = (text: string) => [{ text }];

/**
 * Builds the cards in display order: choose, sources, private, reminder. The first two differ by
 * category, the last two are shared. A reselection for alcohol puts one more in front, giving five
 * cards instead of four.
 */
export function introCards(isAlcohol: boolean, isImageReselection: boolean): IntroCard[] {
  const cards: IntroCard[] = [];
  // The alcohol round comes before the positive one, so the notice about missing images appears
  // once, at the start of a reselection.
  if (isImageReselection && isAlcohol) {
    cards.push({
      key: 'missing',
      tight: true,
      paragraphs: [
        plain('Oh no! it looks like some images are missing from your device!'),
        [{ text: 'Please re-select the images!', emphasis: true }],
      ],
    });
  }
  // Both variants of a card use the same key, so the list of keys does not depend on the category.
  // The count of 70 in the positive text is fixed wording, not taken from the loaded library.
  cards.push(
    isAlcohol
      ? {
          key: 'choose',
          paragraphs: [
            plain('Please choose 6 images that most represent the alcoholic drinks you would like to drink less.'),
            plain('Please choose images that resemble the drinks you consume most often.'),
          ],
          picture: 'choose-alcohol',
        }
      : {
          key: 'choose',
          paragraphs: [
            plain('Please choose 6 images of your goals or motivations.'),
            plain('These could relate to your friends, family, hobbies, lifestyle, etc. as long as they do not contain alcohol.'),
          ],
          picture: 'choose-positive',
        },
    isAlcohol
      ? {
          key: 'sources',
          paragraphs: [
            plain('You can choose from a library of images provided by Quorvi, or you can add your own photos instead.'),
            plain('You can use a mix of both if you want.'),
          ],
          picture: 'upload-images',
        }
      : {
          key: 'sources',
          paragraphs: [
            plain('We encourage you to use your own photos because the training will work better if the images are more relevant to you.'),
            plain('However, there are also 70 images provided in the app that you can choose from.'),
          ],
          picture: 'upload-images',
        },
    {
      key: 'private',
      paragraphs: [
        [
          { text: 'If you use your own images, they are only stored on your phone – ' },
          { text: 'no one else can see what photos you use.', emphasis: true },
        ],
      ],
    },
    {
      key: 'reminder',
      heading: 'Reminder',
      paragraphs: [plain('Choose carefully – once you have selected your 6 images, you can’t change them.')],
      picture: 'reminder',
    },
  );
  return cards;
}
