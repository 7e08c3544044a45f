// Texts of the alcohol questions and the pages before them, one object per page. A question is a list
// of pieces; `bold` pieces are emphasised.
import type { FlowCondition } from '@/state';
import { formatDay } from './questionnaire';

/**
 * Pieces are joined with nothing between them, so each one carries its own blanks, as in 'How many
 * ' before 'standard drinks'.
 */
export interface Piece {
  text: string;
  bold?: boolean;
  /** The piece that opens the examples of a standard drink. */
  link?: boolean;
}

export const beforeConsumptionTexts = {
  // A null arm falls through to the same label as 'Waitlist', 'Step 2 of 2'.
  step(flowCondition: FlowCondition | null): string {
    if (flowCondition === 'Control') return 'Step 2 of 4';
    if (flowCondition === 'Experimental') return 'Step 3 of 5';
    return 'Step 2 of 2';
  },
  button: 'Next',
  // A null arm gets the training wording here, although `step` groups null with 'Waitlist'. The
  // confidentiality sentence follows either lead after a blank line.
  body(flowCondition: FlowCondition | null): string {
    const lead =
      flowCondition === 'Waitlist'
        ? "Now, we'd like to ask you some questions about your alcohol use in the past week and past month."
        : "Before starting your training, we'd like to ask you some questions about your alcohol use in the past week and past month.";
    return `${lead}\n\nYour responses will be kept anonymous and completely confidential.`;
  },
} as const;

export const standardDrinksTexts = {
  button: 'Next',
  body: 'Here are some common examples of a standard drink to help you report your alcohol use accurately.',
  examplesLabel: 'Examples of a standard drink',
  moreInfo: 'For more info:',
} as const;

export const carouselTexts = {
  /** The main button's title when the page gives none. */
  button: 'Next',
} as const;

export const consumptionTexts = {
  // Section 0 ignores `sectionDays`; later sections ignore `week` and `isWeekEndQuestion`. An
  // undefined `week` leaves the text after 'Week' empty instead of printing "undefined".
  question(weekIndex: number, isWeekEndQuestion: boolean, week: number | undefined, sectionDays: readonly Date[]): Piece[] {
    if (weekIndex === 0) {
      if (!isWeekEndQuestion) {
        return [{ text: 'How many ' }, { text: 'standard drinks', bold: true }, { text: ' did you consume on each day in the past week?' }];
      }
      return [
        { text: 'How many ' },
        { text: 'standard drinks', bold: true, link: true },
        { text: ` did you consume on each day in Week ${week ?? ''}?` },
      ];
    }
    // The days come oldest first, so entries 0 and 6 bound the week. An empty list, which the
    // questionnaire's `sectionDays` gives while there are no days, leaves both dates blank instead
    // of failing in `formatDay`.
    const first = sectionDays[0];
    const last = sectionDays[6];
    return [
      { text: 'How many days did you drink in the week from ' },
      { text: first ? formatDay(first) : '', bold: true },
      { text: ' to ' },
      { text: last ? formatDay(last) : '', bold: true },
      { text: '?' },
    ];
  },

  // An earlier week wins over the end-of-week case, because `weekIndex` is tested first.
  introduction(weekIndex: number, isWeekEndQuestion: boolean, last7Days: readonly Date[]): Piece[] {
    if (weekIndex > 0) {
      return [
        { text: 'Now, we will ask about your alcohol use in the ' },
        { text: 'previous weeks of this month', bold: true },
        { text: '.' },
      ];
    }
    // The length check keeps entries 0 and 6 from being undefined, which dayjs would format as
    // today. Any other length falls back to the undated wording below.
    if (isWeekEndQuestion && last7Days.length === 7) {
      return [
        { text: 'Tell us how many standard drinks you consumed (if any) on each day of the week of ' },
        { text: formatDay(last7Days[0]), bold: true },
        { text: ' to ' },
        { text: formatDay(last7Days[6]), bold: true },
        { text: ', starting with yesterday and going backwards.' },
      ];
    }
    return [
      { text: 'First, we will ask you to estimate your alcohol use during ' },
      { text: 'each day of the past week', bold: true },
      { text: ', starting with yesterday and working your way back.' },
    ];
  },
  drinksCaption: 'standard drinks',
  /** The wheel's name for screen readers. */
  wheelLabel: 'Your answer',
  back: 'Back',
  backLabel: 'Back',
  next: 'Next',
  introButton: 'Begin',
  introLabel: 'About these questions',
} as const;

/**
 * Drops the emphasis and link marks and keeps the text, so the pieces 'How many ', 'standard
 * drinks' and ' did you…' read as one sentence.
 */
export const plainText = (pieces: readonly Piece[]) => pieces.map((p) => p.text).join('');
