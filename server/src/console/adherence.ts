import {
  addWeeks,
  inferCompletedTaskIds,
  MORE_SESSIONS_TITLE,
  selectTimeline,
  toLocal,
  type TaskStateMap,
  type TileState,
  type TimelineItem,
} from './timeline.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the store holds about one participant's course, as the console reads it. */
export interface CourseInput {
  arm: string | null;
  registrationDate: number;
  unlockedTraining: boolean;
  activeRegistrationDate: number;
  /** Completed sessions only. */
  sessions: { variant: string | null; startTime: number | null }[];
  /** Consumption fields present in the record (e.g. "week2_consumption_drinks"). */
  answered: ReadonlySet<string>;
}

export interface TimelineRow {
  id: number;
  title: string;
  type: TimelineItem['type'];
  group: string;
  unlockDate: number | null;
  lockDate: number | null;
  isComplete: boolean;
  tileState: TileState | null;
  /** A required row (a session or question that is not optional). */
  required: boolean;
}

export interface Course {
  /** Whether the participant's phone has a timeline yet (setup complete). */
  started: boolean;
  /** The training arm's timeline after a waitlist participant unlocks it. */
  activeTraining: boolean;
  /** Study week at `now` (1 …), counting a waitlist participant's training weeks as 5 to 8; 0 before the start. */
  week: number;
  start: number;
  completedTaskIds: number[];
  rows: TimelineRow[];
  /** Required rows opened by `now`, and how many of them are done. */
  due: number;
  done: number;
  /** Required rows closed and not done. */
  missed: number;
  /** Required rows open now and not done. */
  pending: number;
}

const CACHE_MAX = 50_000;

function cached<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let v = cache.get(key);
  if (v === undefined) {
    if (cache.size >= CACHE_MAX) cache.clear();
    v = make();
    cache.set(key, v);
  }
  return v;
}

interface Windows {
  windows: TaskStateMap;
  /** Every unlock and lock date, where a tile state can change. */
  boundaries: number[];
  /** Start + 0 … 12 weeks. */
  weekStarts: number[];
}

const windowCache = new Map<string, Windows>();
const tileCache = new Map<string, TaskStateMap>();

/** The dates of a timeline depend on its start alone: generated once per arm and start. */
function windowsOf(key: string, make: () => Omit<Windows, 'boundaries'>): Windows {
  return cached(windowCache, key, () => {
    const w = make();
    const dates = new Set<number>();
    for (const t of Object.values(w.windows)) {
      if (typeof t.unlockDate === 'number' && t.unlockDate > 0) dates.add(t.unlockDate);
      if (typeof t.lockDate === 'number' && t.lockDate > 0) dates.add(t.lockDate);
    }
    return { ...w, boundaries: [...dates].sort((a, b) => a - b) };
  });
}

/**
 * The phone keeps which timeline rows are done on the phone alone, so the console infers them
 * from what reached the server, by the app's own rule (`inferCompletedTaskIds`). The dates and
 * tile states then come from the app's own generator, judged at `now`.
 */
export function courseOf(p: CourseInput, now: number, opts: { tiles: boolean } = { tiles: true }): Course {
  const activeTraining = p.arm === 'Waitlist' && p.unlockedTraining;
  const start = activeTraining ? p.activeRegistrationDate : p.registrationDate;
  const timeline = selectTimeline(p.arm, activeTraining);
  if (!(start > 0)) {
    return { started: false, activeTraining, week: 0, start: 0, completedTaskIds: [], rows: [], due: 0, done: 0, missed: 0, pending: 0 };
  }
  const key = `${p.arm}|${activeTraining}|${start}`;
  const { windows, boundaries, weekStarts } = windowsOf(key, () => {
    const w = timeline.generate(start, [], 'quorvi', activeTraining, 0);
    const local = toLocal(start);
    return { windows: w, weekStarts: Array.from({ length: 13 }, (_, n) => addWeeks(local, n)) };
  });
  const completed = inferCompletedTaskIds(timeline.items, windows, {
    arm: p.arm,
    activeTraining,
    sessions: p.sessions,
    answered: p.answered,
  });
  // Tile states change only when `now` passes an unlock or lock date, so the map is kept per
  // start, completion and the number of those dates already passed: the same map the generator gives.
  const passed = boundaries.filter((b) => b <= now).length;
  // Lists and counts need the dates and what is done, not the tile states: a second run of the
  // generator is kept for the participant's own page. The dates do not depend on what is done.
  const done0 = new Set(completed);
  const tasks = opts.tiles
    ? cached(tileCache, `${key}|${completed.join(',')}|${passed}`, () => timeline.generate(start, completed, 'quorvi', activeTraining, now))
    : null;
  const rows: TimelineRow[] = timeline.items.map((item) => {
    const w = windows[item.id];
    const t = tasks ? tasks[item.id] : w && { ...w, isComplete: w.isComplete || done0.has(item.id), tileState: null };
    return {
      id: item.id,
      title: item.title,
      type: item.type,
      group: item.group,
      unlockDate: t && typeof t.unlockDate === 'number' ? t.unlockDate : null,
      lockDate: t && typeof t.lockDate === 'number' ? t.lockDate : null,
      isComplete: t?.isComplete ?? false,
      tileState: t?.tileState ?? null,
      required: t !== undefined && item.group !== 'setup' && item.title !== MORE_SESSIONS_TITLE,
    };
  });
  let due = 0;
  let done = 0;
  let missed = 0;
  let pending = 0;
  for (const r of rows) {
    if (!r.required || r.unlockDate === null || r.unlockDate > now) continue;
    due++;
    if (r.isComplete) done++;
    else if (r.lockDate !== null && r.lockDate <= now) missed++;
    else pending++;
  }
  let week = weekStarts.filter((t) => t <= now).length;
  if (week === weekStarts.length) week = Math.max(week, Math.floor((now - start) / (7 * DAY_MS)) + 1);
  return {
    started: true,
    activeTraining,
    week: week === 0 ? 0 : week + (activeTraining ? 4 : 0),
    start,
    completedTaskIds: completed,
    rows,
    due,
    done,
    missed,
    pending,
  };
}

export interface Flags {
  inactive: boolean;
  week4TestMissed: boolean;
  highErrorRate: boolean;
  fastResponses: boolean;
}

const FLAG_RULES = {
  inactiveDays: 3,
  errorRate: 0.3,
  /** Share of answered trials under 200 ms that counts as many. */
  fastShare: 0.1,
} as const;

/**
 * The console's flags. Inactive: something is open now, and nothing reached the server for three
 * days while rows were open and undone. `aatStarts` are the start times of completed "AAT" sessions: the week-4
 * test (week 8 after a waitlist unlock) is the one started in the week after the fourth week.
 */
export function flagsOf(
  course: Course,
  q: { lastActivity: number; aatStarts: number[]; answered: number; wrong: number; fast: number; arm: string | null },
  now: number,
): Flags {
  // Quiet counts from the later of the last activity and the opening of the oldest row left undone.
  const undone = course.rows
    .filter((r) => r.required && !r.isComplete && r.unlockDate !== null && r.unlockDate <= now)
    .map((r) => r.unlockDate as number);
  const quietSince = Math.max(q.lastActivity, undone.length ? Math.min(...undone) : now);
  const inactive = course.started && course.pending > 0 && now - quietSince >= FLAG_RULES.inactiveDays * DAY_MS;
  let week4TestMissed = false;
  if (course.started && (q.arm !== 'Waitlist' || course.activeTraining)) {
    const local = toLocal(course.start);
    const from = addWeeks(local, 4);
    const until = addWeeks(local, 5);
    week4TestMissed = now >= until && !q.aatStarts.some((t) => t >= from && t < until);
  }
  return {
    inactive,
    week4TestMissed,
    highErrorRate: q.answered > 0 && q.wrong / q.answered > FLAG_RULES.errorRate,
    fastResponses: q.answered > 0 && q.fast / q.answered >= FLAG_RULES.fastShare,
  };
}
