// Texts of the alcohol questions. Each is a list of pieces; `bold` pieces are emphasised.
import { formatDay } from './questionnaire';

export interface Piece {
  text: string;
  bold?: boolean;
  /** The piece that opens the examples of a standard drink. */
  link?: boolean;
}

export function questionPieces(
  weekIndex: number,
  isWeekEndQuestion: boolean,
  week: number | undefined,
  sectionDays: readonly Date[],
): Piece[] {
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
  const first = sectionDays[0];
  const last = sectionDays[6];
  return [
    { text: 'How many days did you drink in the week from ' },
    { text: first ? formatDay(first) : '', bold: true },
    { text: ' to ' },
    { text: last ? formatDay(last) : '', bold: true },
    { text: '?' },
  ];
}

export function introductionPieces(weekIndex: number, isWeekEndQuestion: boolean, last7Days: readonly Date[]): Piece[] {
  if (weekIndex > 0) {
    return [
      { text: 'Now, we will ask about your alcohol use in the ' },
      { text: 'previous weeks of this month', bold: true },
      { text: '.' },
    ];
  }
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
}

export const plainText = (pieces: readonly Piece[]) => pieces.map((p) => p.text).join('');
