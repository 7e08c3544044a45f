/** The study the export tests read: three participants whose records hold what a statistician meets. */
import { newPushId } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import type { Json, Store } from '../src/store/types.ts';
import { createCodes, withdraw } from '../src/study/actions.ts';
import { VERSION } from '../src/version.ts';

export const SUMMER = Date.UTC(2024, 6, 1, 8); // 10:00 in Berlin (+02:00)
export const WINTER = Date.UTC(2024, 0, 15, 9); // 10:00 in Berlin (+01:00)

export interface T {
  id: number;
  imageType: 'Alcohol' | 'Neutral';
  imageOrientation: 'Portrait' | 'Landscape';
  reactionTime: number | null;
  userResponse: boolean | null;
  onsetTime?: number;
}

/** A measurement half: alcohol and neutral pictures, each with one fixed reaction time. */
export function half(reverse: boolean, alcoholRt: number, neutralRt: number, wrongIds: number[] = [], wrongAs: false | null = false): T[] {
  return Array.from({ length: 40 }, (_, i) => {
    const alcohol = i % 2 === 0;
    const up = alcohol !== reverse;
    const wrong = wrongIds.includes(i + 1);
    return {
      id: i + 1,
      imageType: alcohol ? 'Alcohol' : 'Neutral',
      imageOrientation: up ? 'Portrait' : 'Landscape',
      reactionTime: alcohol ? alcoholRt : neutralRt,
      userResponse: wrong ? wrongAs : true,
    };
  });
}

export const session = (code: string, variant: string, start: number, trials: T[], extra: Record<string, unknown> = {}) => ({
  participant_id: code,
  app_version: VERSION,
  platform: 'android',
  start_time: start,
  end_time: start + 60000,
  score: 0,
  average_alcohol_time: 500,
  average_non_alcohol_time: 600,
  error_rate: 0,
  completed: true,
  session_vas: { pre_task: 40 },
  trials,
  variant,
  ...extra,
});

export const LONDON = Date.UTC(2024, 4, 6, 9); // 10:00 in London (+01:00)
export const TOKYO = Date.UTC(2024, 5, 10, 1); // 10:00 in Tokyo (+09:00)

/**
 * Three participants: one in Berlin with a winter and a summer measurement; one withdrawn in New
 * York; one registered in London, whose first measurement was interrupted in its second half and
 * repeated, and who later played in Tokyo.
 */
export async function seed(store: Store) {
  const [a] = await createCodes(store, { arm: 'Experimental', count: 1, actor: 'test' });
  const [b] = await createCodes(store, { arm: 'Control', count: 1, actor: 'test' });
  const [c] = await createCodes(store, { arm: 'Control', count: 1, actor: 'test' });
  const berlin = { time_zone: 'Europe/Berlin' };
  const london = { time_zone: 'Europe/London', utc_offset_minutes: 60 };
  const id = (t: number) => newPushId(t);
  const records = [
    { path: `participants/${a.code}`, value: participantRecord(a.code, { registrationDate: WINTER + 3600000 }) },
    // An "AAT" first half saved by an older app: its two wrong answers stored as null, no closing write.
    {
      path: `task_sessions/${a.code}/${id(WINTER)}`,
      value: session(a.code, 'AAT', WINTER, half(false, 500, 600, [3, 4], null), { ...berlin, utc_offset_minutes: 60 }),
    },
    {
      path: `task_sessions/${a.code}/${id(WINTER + 120000)}`,
      value: session(
        a.code,
        'AAT_REVERSE',
        WINTER + 120000,
        half(true, 450, 700).map((t, i) => ({ ...t, onsetTime: i * 1500 })),
        { ...berlin, utc_offset_minutes: 60, session_vas: { post_task: 20 } },
      ),
    },
    // An aborted "ABM" run in summer: 30 of 156 trials, end_time never set, no rating after.
    {
      path: `task_sessions/${a.code}/${id(SUMMER)}`,
      value: session(a.code, 'ABM', SUMMER, half(false, 400, 400, [1]).slice(0, 30), {
        ...berlin,
        utc_offset_minutes: 120,
        completed: false,
        end_time: 0,
        score: -100,
      }),
    },
    {
      path: `alcohol_consumptions/${a.code}`,
      value: {
        week0_consumption_drinks: [0, 1, 2, 0, 0, 3, 4],
        week0_consumption_days: [4, 2, 'Not Completed', 'Not Completed'],
        week0_consumption_completion_date: WINTER,
      },
    },
    { path: `participants/${b.code}`, value: participantRecord(b.code, { flowCondition: 'Control' }) },
    {
      path: `task_sessions/${b.code}/${id(SUMMER + 5000)}`,
      // Stored before the server refused fractions of a ms (by a client other than the app).
      value: session(
        b.code,
        'SHAM',
        SUMMER + 5000,
        half(false, 800, 800, [2]).map((t) => (t.id === 5 ? { ...t, reactionTime: 432.5, onsetTime: 6000.4 } : t)),
        {
          time_zone: 'America/New_York',
          utc_offset_minutes: -240,
        },
      ),
    },
    {
      path: `participants/${c.code}`,
      value: participantRecord(c.code, { flowCondition: 'Control', loginDate: LONDON - 3600000, registrationDate: LONDON + 900000 }),
    },
    // A complete "AAT" half, then the "AAT_REVERSE" half left after 12 of 40 trials: no bias.
    { path: `task_sessions/${c.code}/${id(LONDON)}`, value: session(c.code, 'AAT', LONDON, half(false, 500, 600), london) },
    {
      path: `task_sessions/${c.code}/${id(LONDON + 120000)}`,
      value: session(c.code, 'AAT_REVERSE', LONDON + 120000, half(true, 450, 700).slice(0, 12), { ...london, completed: false }),
    },
    // The measurement played again, both halves to the end: (520 - 480) - (640 - 610) = 10.
    {
      path: `task_sessions/${c.code}/${id(LONDON + 300000)}`,
      value: session(c.code, 'AAT', LONDON + 300000, half(false, 520, 610), london),
    },
    {
      path: `task_sessions/${c.code}/${id(LONDON + 420000)}`,
      value: session(c.code, 'AAT_REVERSE', LONDON + 420000, half(true, 480, 640), london),
    },
    {
      path: `task_sessions/${c.code}/${id(TOKYO)}`,
      value: session(c.code, 'SHAM', TOKYO, half(false, 700, 700), { time_zone: 'Asia/Tokyo', utc_offset_minutes: 540 }),
    },
    {
      path: `alcohol_consumptions/${c.code}`,
      value: { week0_consumption_drinks: [0, 0, 0, 0, 0, 0, 1], week0_consumption_completion_date: LONDON - 600000 },
    },
  ];
  await store.putRecords(records as unknown as { path: string; value: Json }[], Date.now());
  await store.mutate(a.code, null, () => ({
    ok: true,
    progress: { code: a.code, field: 'registration_date', value: '2024-01-15 11:00', receivedAt: WINTER + 3600000, uid: 'u' },
  }));
  await store.mutate(c.code, null, () => ({
    ok: true,
    progress: { code: c.code, field: 'registration_date', value: '2024-05-06 10:15', receivedAt: LONDON + 900000, uid: 'u' },
  }));
  await withdraw(store, { code: b.code, reason: 'moved away', actor: 'test' });
  return { a, b, c };
}

/** Trials and sessions the seed holds. */
export const SEEDED_TRIALS = 40 + 40 + 30 + 40 + (40 + 12 + 40 + 40 + 40);
export const SEEDED_SESSIONS = 9;
