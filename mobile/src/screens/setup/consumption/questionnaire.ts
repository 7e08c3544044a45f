// The questionnaire's rules, free of any screen: answer lists, days asked, moves of "Next" and
// "Back", and the fields each save writes.
import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { NOT_COMPLETED } from '@quorvi/protocol';
import type { Consumption, FlowCondition, TimelineState } from '@/state/types';

dayjs.extend(advancedFormat);

export { NOT_COMPLETED };
export type DayCount = number | typeof NOT_COMPLETED;

/** Wheel of section 0: "0" … "80" standard drinks. */
export const standardDrinksData: readonly string[] = Array.from({ length: 81 }, (_, k) => String(k));
/** Wheel of sections 1 to 3: drinking days in a week. */
export const weeklyDrinksData: readonly string[] = [
  'I did not consume alcohol',
  ...Array.from({ length: 7 }, (_, i) => `${i + 1} ${i === 0 ? 'day' : 'days'}`),
];

/** The value of a wheel entry: the number before its first blank; the no-alcohol entry is 0. */
export function entryValue(entry: string): number {
  const n = Number.parseInt(entry.split(' ')[0] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

export const QUESTION_WEEKS: Record<number, 1 | 2 | 3 | 4> = { 10: 1, 15: 2, 20: 3, 25: 4 };

export interface QuestionnaireState {
  weekIndex: number;
  dayIndex: number;
  wheelIndex: number;
  last7daysDrinks: number[];
  pastWeeksDrinkDays: DayCount[];
  modalVisible: boolean;
}

export const initialQuestionnaire = (): QuestionnaireState => ({
  weekIndex: 0,
  dayIndex: 6,
  wheelIndex: 0,
  last7daysDrinks: [0, 0, 0, 0, 0, 0, 0],
  pastWeeksDrinkDays: [NOT_COMPLETED, NOT_COMPLETED, NOT_COMPLETED, NOT_COMPLETED],
  modalVisible: true,
});

const heldDays = (v: DayCount | undefined): number => (typeof v === 'number' ? v : 0);

/** Stores the value under the wheel for the day or week being asked. */
export function storeWheel(q: QuestionnaireState, wheelIndex: number): QuestionnaireState {
  if (q.weekIndex === 0) {
    const last7daysDrinks = [...q.last7daysDrinks];
    last7daysDrinks[q.dayIndex] = entryValue(standardDrinksData[wheelIndex] ?? '0');
    return { ...q, wheelIndex, last7daysDrinks };
  }
  const pastWeeksDrinkDays = [...q.pastWeeksDrinkDays];
  pastWeeksDrinkDays[q.weekIndex] = entryValue(weeklyDrinksData[wheelIndex] ?? '');
  return { ...q, wheelIndex, pastWeeksDrinkDays };
}

export type ConfirmOutcome =
  | { kind: 'stay' }
  /** Save the baseline and stay. */
  | { kind: 'saveBaseline' }
  /** Save the baseline, then leave the questionnaire for the page after it. */
  | { kind: 'finishBaseline' }
  /** Save the week's answers and finish the end-of-week question. */
  | { kind: 'finishWeek' };

/** "Next": the new state and what must happen with it. */
export function confirm(q0: QuestionnaireState, isWeekEndQuestion: boolean): { state: QuestionnaireState; outcome: ConfirmOutcome } {
  const q = storeWheel(q0, q0.wheelIndex);
  if (q.weekIndex === 0) {
    if (q.dayIndex > 0) {
      const dayIndex = q.dayIndex - 1;
      return { state: { ...q, dayIndex, wheelIndex: q.last7daysDrinks[dayIndex] ?? 0 }, outcome: { kind: 'stay' } };
    }
    if (isWeekEndQuestion) return { state: q, outcome: { kind: 'finishWeek' } };
    // The wheel shows what is held for the first earlier week, so a participant coming back to it keeps the answer.
    return {
      state: { ...q, weekIndex: 1, wheelIndex: heldDays(q.pastWeeksDrinkDays[1]), modalVisible: true },
      outcome: { kind: 'saveBaseline' },
    };
  }
  if (q.weekIndex < 3) {
    const weekIndex = q.weekIndex + 1;
    return { state: { ...q, weekIndex, wheelIndex: heldDays(q.pastWeeksDrinkDays[weekIndex]) }, outcome: { kind: 'saveBaseline' } };
  }
  return { state: q, outcome: { kind: 'finishBaseline' } };
}

/** "Back": the day or week before in the order asked; nothing on the first day asked. */
export function cancel(q: QuestionnaireState): QuestionnaireState {
  if (q.weekIndex > 0) {
    const weekIndex = q.weekIndex - 1;
    if (weekIndex === 0) return { ...q, weekIndex, dayIndex: 0, wheelIndex: q.last7daysDrinks[0] ?? 0 };
    return { ...q, weekIndex, wheelIndex: heldDays(q.pastWeeksDrinkDays[weekIndex]) };
  }
  if (q.dayIndex >= 6) return q;
  const dayIndex = q.dayIndex + 1;
  return { ...q, dayIndex, wheelIndex: q.last7daysDrinks[dayIndex] ?? 0 };
}

/** The baseline's fields; entry 0 of the weeks is worked out from the days, never asked. */
export function baselineFields(q: QuestionnaireState, now: number): { fields: Consumption; pastWeeksDrinkDays: DayCount[] } {
  const pastWeeksDrinkDays: DayCount[] = [...q.pastWeeksDrinkDays];
  pastWeeksDrinkDays[0] = q.last7daysDrinks.filter((n) => n !== 0).length;
  return {
    pastWeeksDrinkDays,
    fields: {
      week0_consumption_days: pastWeeksDrinkDays,
      week0_consumption_drinks: [...q.last7daysDrinks],
      week0_consumption_completion_date: now,
    },
  };
}

export interface WeekFieldNames {
  drinks: keyof Consumption;
  completion: keyof Consumption;
}

export function usesWaitlistFields(flowCondition: FlowCondition | null, unlockedTraining: boolean): boolean {
  return flowCondition === 'Waitlist' && !unlockedTraining;
}

/** The two fields of the question's week; null for a task id that is no week's question. */
export function weekFieldNames(taskId: number, waitlist: boolean): WeekFieldNames | null {
  const week = QUESTION_WEEKS[taskId];
  if (!week) return null;
  const prefix = waitlist ? 'waitlist_' : '';
  return {
    drinks: `${prefix}week${week}_consumption_drinks` as keyof Consumption,
    completion: `${prefix}week${week}_consumption_completion_date` as keyof Consumption,
  };
}

export function weekFields(names: WeekFieldNames, drinks: readonly number[], now: number): Consumption {
  return { [names.drinks]: [...drinks], [names.completion]: now } as Consumption;
}

const has = (record: Consumption, field: string) =>
  (record as Record<string, unknown>)[field] !== undefined && (record as Record<string, unknown>)[field] !== null;

/** Whether the saved week completes the four weekly questions the research team is told about. */
export function completesWeeklyQuestions(savedDrinksField: string, flowCondition: FlowCondition | null, record: Consumption): boolean {
  if (savedDrinksField === 'week4_consumption_drinks' && flowCondition !== 'Waitlist') {
    return ['week1_consumption_drinks', 'week2_consumption_drinks', 'week3_consumption_drinks'].every((f) => has(record, f));
  }
  if (savedDrinksField === 'waitlist_week4_consumption_drinks') {
    return ['waitlist_week1_consumption_drinks', 'waitlist_week2_consumption_drinks', 'waitlist_week3_consumption_drinks'].every((f) =>
      has(record, f),
    );
  }
  return false;
}

/** True in the fifth week after registration (4 to 5 weeks on) for the arms that train or measure then. */
export function shouldDoAAT(
  flowCondition: FlowCondition | null,
  unlockedTraining: boolean,
  registrationDate: Date | null,
  now: number,
): boolean {
  if (flowCondition === 'Waitlist' && !unlockedTraining) return false;
  if (!registrationDate || Number.isNaN(registrationDate.getTime())) return false;
  const reg = dayjs(registrationDate);
  // Weeks are calendar days in local time, so a clock change in between does not move the bounds.
  const from = reg.add(28, 'day').valueOf();
  const until = reg.add(35, 'day').valueOf();
  return now >= from && now < until;
}

export type FinishRoute = 'TrainingFlow' | 'TimelineFlow' | 'WaitlistLoginFlow';

/** Where an end-of-week question leads once answered. */
export function weekFinishRoute(
  shouldDo: boolean,
  flowCondition: FlowCondition | null,
  unlockedTraining: boolean,
  taskId: number,
): FinishRoute {
  if (shouldDo) return 'TrainingFlow';
  if (flowCondition !== 'Waitlist' || unlockedTraining || taskId !== 25) return 'TimelineFlow';
  return 'WaitlistLoginFlow';
}

export interface QuestionDays {
  last7Days: Date[];
  twoWeeksAgo: Date[];
  threeWeeksAgo: Date[];
  fourWeeksAgo: Date[];
}

/** The end (23:59:59.999, local time) of the day k days before `ref`. */
function endOfDayBefore(ref: Dayjs, k: number): Dayjs {
  return ref.subtract(k, 'day').endOf('day');
}

function sevenDays(ref: Dayjs, k: number): Date[] {
  const first = endOfDayBefore(ref, k);
  return Array.from({ length: 7 }, (_, i) => first.add(i, 'day').endOf('day').toDate());
}

/** The four weeks before the reference time, oldest day first in each. */
export function questionDays(reference: Date | number): QuestionDays {
  const ref = dayjs(reference);
  if (!ref.isValid()) throw new Error('No reference time for the questions');
  return {
    last7Days: sevenDays(ref, 7),
    twoWeeksAgo: sevenDays(ref, 14),
    threeWeeksAgo: sevenDays(ref, 21),
    fourWeeksAgo: sevenDays(ref, 28),
  };
}

/** The reference time: the stored login date in the baseline, else the active task's unlock date, else now. */
export function referenceTime(
  isWeekEndQuestion: boolean,
  loginDate: Date | null,
  timelineState: TimelineState | null,
  now: number,
): number {
  if (!isWeekEndQuestion && loginDate && !Number.isNaN(loginDate.getTime())) return loginDate.getTime();
  const active = timelineState?.activeTaskId;
  if (active !== null && active !== undefined) {
    const unlock = timelineState?.tasks?.[active]?.unlockDate;
    if (typeof unlock === 'number' && unlock !== 0 && Number.isFinite(unlock)) return unlock;
  }
  return now;
}

/** Days of the section shown: the past week in section 0, else the earlier week. */
export function sectionDays(days: QuestionDays | null, weekIndex: number): Date[] {
  if (!days) return [];
  return [days.last7Days, days.twoWeeksAgo, days.threeWeeksAgo, days.fourWeeksAgo][weekIndex] ?? [];
}

export const formatDay = (d: Date) => dayjs(d).format('MMMM Do');
export const formatLongDay = (d: Date) => dayjs(d).format('dddd, MMMM Do');
export const formatWeekday = (d: Date) => dayjs(d).format('ddd').toUpperCase();
export const formatDayOfMonth = (d: Date) => dayjs(d).format('D');
export const calendarDate = (d: Date) => dayjs(d).format('YYYY-MM-DD');

/** Loaded answers, accepted only in the stored form. */
export function loadedAnswers(record: Consumption): { drinks: number[] | null; days: DayCount[] | null } {
  const drinks = record.week0_consumption_drinks;
  const days = record.week0_consumption_days;
  return {
    drinks: Array.isArray(drinks) && drinks.length === 7 && drinks.every((n) => Number.isInteger(n)) ? [...drinks] : null,
    days:
      Array.isArray(days) && days.length === 4 && days.every((n) => n === NOT_COMPLETED || Number.isInteger(n))
        ? [...(days as DayCount[])]
        : null,
  };
}
