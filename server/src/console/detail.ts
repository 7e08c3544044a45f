import type { Store } from '../store/types.ts';
import { courseOf, type Course } from './adherence.ts';

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
const msOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** One trial as the plots need it: picture type, swipe direction, reaction time, correct. */
export type TrialPoint = [type: 'Alcohol' | 'Neutral', direction: 'up' | 'down', rt: number, correct: boolean];

export interface SessionDetail {
  id: string;
  variant: string | null;
  completed: boolean;
  startTime: number | null;
  endTime: number | null;
  score: number | null;
  errorRate: number | null;
  preVas: number | null;
  postVas: number | null;
  trials: TrialPoint[];
}

export interface DrinksWeek {
  label: string;
  field: string;
  drinks: number[];
  completedAt: number | null;
}

export interface ParticipantDetail {
  studyId: string;
  arm: string;
  withdrawn: { at: number; reason: string | null } | null;
  /** 'moving': the team moved the participant to a new device, which has not taken the code yet. */
  device: 'claimed' | 'free' | 'moving';
  used: boolean;
  loginDate: number | null;
  registrationDate: number | null;
  unlockedTraining: boolean;
  activeRegistrationDate: number | null;
  at: number;
  course: Course;
  sessions: SessionDetail[];
  drinks: DrinksWeek[];
  baselineDays: (number | string)[] | null;
}

/**
 * The swipe: a portrait frame is answered up and a landscape frame down (the game's one rule),
 * so a wrong answer went the other way.
 */
function direction(orientation: unknown, correct: boolean): 'up' | 'down' {
  const up = orientation === 'Portrait';
  return up === correct ? 'up' : 'down';
}

function sessionOf(id: string, v: unknown): SessionDetail {
  const r = obj(v);
  const vas = obj(r.session_vas);
  const trials: TrialPoint[] = [];
  if (Array.isArray(r.trials)) {
    for (const t of r.trials) {
      const o = obj(t);
      const rt = typeof o.reactionTime === 'number' ? o.reactionTime : 0;
      if (!(rt > 0)) continue;
      const correct = o.userResponse === true;
      trials.push([o.imageType === 'Alcohol' ? 'Alcohol' : 'Neutral', direction(o.imageOrientation, correct), rt, correct]);
    }
  }
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return {
    id,
    variant: typeof r.variant === 'string' ? r.variant : null,
    completed: r.completed === true,
    startTime: msOf(r.start_time) || null,
    endTime: msOf(r.end_time) || null,
    score: n(r.score),
    errorRate: n(r.error_rate),
    preVas: n(vas.pre_task),
    postVas: n(vas.post_task),
    trials,
  };
}

const DIARY: { label: string; field: string; date: string }[] = [
  { label: 'Baseline (4 weeks before)', field: 'week0_consumption_drinks', date: 'week0_consumption_completion_date' },
  ...[1, 2, 3, 4].map((w) => ({ label: `Week ${w}`, field: `week${w}_consumption_drinks`, date: `week${w}_consumption_completion_date` })),
  ...[1, 2, 3, 4].map((w) => ({
    label: `Waitlist week ${w}`,
    field: `waitlist_week${w}_consumption_drinks`,
    date: `waitlist_week${w}_consumption_completion_date`,
  })),
];

/** One participant's page: read by exact paths (a participant's own few records). */
export async function participantDetail(
  store: Store,
  code: string,
  studyId: string,
  at: number,
  withdrawn: ParticipantDetail['withdrawn'],
): Promise<ParticipantDetail> {
  const [codeRecord, participant, sessionsTree, consumption, claim] = await Promise.all([
    store.read(`codes/${code}`),
    store.read(`participants/${code}`),
    store.read(`task_sessions/${code}`),
    store.read(`alcohol_consumptions/${code}`),
    store.getClaim(code),
  ]);
  const arm = typeof obj(codeRecord).flowCondition === 'string' ? (obj(codeRecord).flowCondition as string) : '?';
  const p = obj(participant);
  const sessions = Object.entries(obj(sessionsTree))
    .map(([id, v]) => sessionOf(id, v))
    .sort((a, b) => (a.startTime ?? Infinity) - (b.startTime ?? Infinity) || a.id.localeCompare(b.id));
  const c = obj(consumption);
  const course = courseOf(
    {
      arm,
      registrationDate: msOf(p.registrationDate),
      unlockedTraining: p.unlockedTraining === true,
      activeRegistrationDate: msOf(p.activeRegistrationDate),
      sessions: sessions.filter((s) => s.completed).map((s) => ({ variant: s.variant, startTime: s.startTime })),
      answered: new Set(Object.keys(c)),
    },
    at,
  );
  const drinks = DIARY.filter((d) => Array.isArray(c[d.field])).map((d) => ({
    label: d.label,
    field: d.field,
    drinks: (c[d.field] as unknown[]).map((x) => (typeof x === 'number' ? x : 0)),
    completedAt: msOf(c[d.date]) || null,
  }));
  return {
    studyId,
    arm,
    withdrawn,
    device: claim === null ? 'free' : claim.movedAt !== undefined ? 'moving' : 'claimed',
    used: participant !== null || claim !== null,
    loginDate: msOf(p.loginDate) || null,
    registrationDate: msOf(p.registrationDate) || null,
    unlockedTraining: p.unlockedTraining === true,
    activeRegistrationDate: msOf(p.activeRegistrationDate) || null,
    at,
    course,
    sessions,
    drinks,
    baselineDays: Array.isArray(c.week0_consumption_days) ? (c.week0_consumption_days as (number | string)[]) : null,
  };
}
