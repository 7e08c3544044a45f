import type { TaskStateMap, TimelineItem } from './types';

/** What reached the server of a participant's course: all a phone without its own record of done rows can go by. */
export interface ServerCourse {
  arm: string | null;
  activeTraining: boolean;
  /** Start times of the completed sessions, with their variant. */
  sessions: readonly { variant: string | null; startTime: number | null }[];
  /** Consumption fields present in the record (e.g. "week2_consumption_drinks"). */
  answered: ReadonlySet<string>;
}

/** The variant whose completed sessions fill a timeline's session rows. */
function trainingVariantOf(arm: string | null, activeTraining: boolean): string | null {
  if (arm === 'Experimental' || activeTraining) return 'ABM';
  if (arm === 'Control') return 'SHAM';
  return null;
}

/** The consumption field that answers a question row of week N. */
function questionField(arm: string | null, activeTraining: boolean, week: number): string {
  return arm === 'Waitlist' && !activeTraining ? `waitlist_week${week}_consumption_drinks` : `week${week}_consumption_drinks`;
}

const weekOf = (group: string): number | null => {
  const m = /^(?:waitlist_)?week([1-9])$/.exec(group);
  return m ? Number(m[1]) : null;
};

/**
 * Which timeline rows are done, from what reached the server (sessions carry no task id): each
 * session row takes the earliest completed session of the arm's training variant that started
 * while the row was open (rows in list order; a row takes one session), and a question row is
 * done when its week's answers are stored. `windows` are the rows' dates (the generator's map
 * for the timeline's start, with nothing done). The research console and a phone that takes a
 * moved participant over both judge by this rule.
 */
export function inferCompletedTaskIds(items: readonly TimelineItem[], windows: TaskStateMap, course: ServerCourse): number[] {
  const { arm, activeTraining } = course;
  const variant = trainingVariantOf(arm, activeTraining);
  const pool = course.sessions
    .filter((s) => s.variant === variant && typeof s.startTime === 'number')
    .map((s) => s.startTime as number)
    .sort((a, b) => a - b);
  const used = new Set<number>();
  const completed: number[] = [];
  for (const item of items) {
    const w = windows[item.id];
    if (!w || item.group === 'setup') continue;
    if (item.type === 'question') {
      const week = weekOf(item.group);
      if (week !== null && course.answered.has(questionField(arm, activeTraining, week))) completed.push(item.id);
      continue;
    }
    const from = w.unlockDate ?? -Infinity;
    const until = typeof w.lockDate === 'number' && w.lockDate > 0 ? w.lockDate : Infinity;
    const i = pool.findIndex((t, k) => !used.has(k) && t >= from && t < until);
    if (i >= 0) {
      used.add(i);
      completed.push(item.id);
    }
  }
  return completed;
}
