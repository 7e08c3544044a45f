/**
 * Each participant's progress, for the study team. Records are read in pages and folded into a few
 * counters per participant, so memory grows with the number of participants, never with their data.
 */
import { parseRecordPath } from '@quorvi/protocol';
import { isPlainObject } from '../json.ts';
import type { Store } from '../store/types.ts';

/**
 * One participant's folded state. Dates are ISO text or null, and sessions is keyed by variant,
 * with "?" for sessions that have no variant text.
 */
export interface ParticipantProgress {
  studyId: string;
  arm: string;
  withdrawn: boolean;
  device: 'claimed' | 'free';
  loginDate: string | null;
  registrationDate: string | null;
  unlockedTraining: boolean;
  sessions: Record<string, { started: number; completed: number }>;
  lastSession: string | null;
  baselineDone: boolean;
  weeksAnswered: string[];
  progressFields: string[];
  forwarding: { pending: number; sent: number; parked: number };
}

/**
 * ISO text in UTC sorts in time order as plain strings, which the lastSession comparison and the
 * sort keys rely on.
 */
const isoOrNull = (v: unknown) => (typeof v === 'number' && v > 0 ? new Date(v).toISOString() : null);

export async function participantProgress(store: Store): Promise<ParticipantProgress[]> {
  const [studyCodes, claims] = await Promise.all([store.listStudyCodes(), store.listClaims()]);
  const byCode = new Map<string, ParticipantProgress>();
  // Every study code gets an entry before any record is read, so a code nobody has set up still
  // has its line. The map's insertion order is also the order of the result.
  for (const c of studyCodes) {
    byCode.set(c.code, {
      studyId: c.studyId,
      arm: '?',
      withdrawn: c.withdrawnAt !== null,
      device: claims.has(c.code) ? 'claimed' : 'free',
      loginDate: null,
      registrationDate: null,
      unlockedTraining: false,
      sessions: {},
      lastSession: null,
      baselineDone: false,
      weeksAnswered: [],
      progressFields: [],
      forwarding: { pending: 0, sent: 0, parked: 0 },
    });
  }
  // Gives undefined when the path does not parse, carries no code, or names a code without a study
  // id; the loops below skip such records.
  const entry = (p: string) => {
    const ref = parseRecordPath(p);
    return ref && 'code' in ref ? byCode.get(ref.code) : undefined;
  };
  for await (const r of store.scanRecords('codes')) {
    const e = entry(r.path);
    if (e && isPlainObject(r.value) && typeof r.value.flowCondition === 'string') e.arm = r.value.flowCondition;
  }
  for await (const p of store.scanRecords('participants')) {
    const e = entry(p.path);
    if (!e || !isPlainObject(p.value)) continue;
    e.loginDate = isoOrNull(p.value.loginDate);
    e.registrationDate = isoOrNull(p.value.registrationDate);
    e.unlockedTraining = p.value.unlockedTraining === true;
  }
  for await (const s of store.scanRecords('task_sessions', 100)) {
    const e = entry(s.path);
    if (!e || !isPlainObject(s.value)) continue;
    const variant = typeof s.value.variant === 'string' ? s.value.variant : '?';
    // The counters are created at the first session of a variant. counts is the same object as the
    // one held in e.sessions, so the increments need no writing back.
    const counts = (e.sessions[variant] ??= { started: 0, completed: 0 });
    counts.started++;
    if (s.value.completed === true) counts.completed++;
    const start = isoOrNull(s.value.start_time);
    // Keeps the latest start, so the order in which sessions are scanned does not matter. A
    // session without a start time still counts as started.
    if (start && (!e.lastSession || start > e.lastSession)) e.lastSession = start;
  }
  for await (const c of store.scanRecords('alcohol_consumptions')) {
    const e = entry(c.path);
    if (!e || !isPlainObject(c.value)) continue;
    const v = c.value;
    // The baseline counts as done when the week 0 arrays have their full lengths, 4 for days and 7
    // for drinks. The entries themselves are not looked at.
    e.baselineDone =
      Array.isArray(v.week0_consumption_days) &&
      v.week0_consumption_days.length === 4 &&
      Array.isArray(v.week0_consumption_drinks) &&
      v.week0_consumption_drinks.length === 7;
    // waitlist_week2_consumption_drinks is listed as waitlist_week2. Week 0 is left out because
    // baselineDone covers it, and sorting puts waitlist weeks before the plain ones.
    e.weeksAnswered = Object.keys(v)
      .filter((k) => /^(waitlist_)?week[1-4]_consumption_drinks$/.test(k))
      .map((k) => k.replace('_consumption_drinks', ''))
      .sort();
  }
  // The last id of a page is the cursor for the next, so the pages have to come in ascending id
  // order. A page with fewer than 1000 rows ends the loop: 2000 rows take three reads, the third
  // one empty.
  for (let after = 0; ;) {
    const page = await store.progressPage(after, 1000);
    for (const p of page) {
      const e = byCode.get(p.code);
      if (!e) continue;
      // A field sent several times is listed once, but each of its rows still counts in forwarding
      // below.
      if (!e.progressFields.includes(p.field)) e.progressFields.push(p.field);
      if (p.forwarding === 'pending' || p.forwarding === 'sent' || p.forwarding === 'parked') e.forwarding[p.forwarding]++;
    }
    if (page.length < 1000) break;
    after = page[page.length - 1].id;
  }
  return [...byCode.values()];
}

export const PROGRESS_SORTS = ['study_id', 'arm', 'setup', 'sessions', 'last', 'waiting'] as const;
/**
 * Derived from the list above, so a sort name added there does not compile until sortProgress has
 * a key for it.
 */
export type ProgressSort = (typeof PROGRESS_SORTS)[number];

const total = (p: ParticipantProgress, k: 'started' | 'completed') => Object.values(p.sessions).reduce((n, s) => n + s[k], 0);

export function sortProgress(rows: ParticipantProgress[], by: ProgressSort): ParticipantProgress[] {
  // Sorting is ascending, so the counts are negated to put the largest first. "~" comes after any
  // digit and sends participants without a setup date to the end, while "" puts those without a
  // session at the top. Padding makes study id 9 sort before 10.
  const key: Record<ProgressSort, (p: ParticipantProgress) => string | number> = {
    study_id: (p) => p.studyId.padStart(12, '0'),
    arm: (p) => p.arm,
    setup: (p) => p.registrationDate ?? '~',
    sessions: (p) => -total(p, 'completed'),
    last: (p) => p.lastSession ?? '',
    waiting: (p) => -(p.forwarding.pending + p.forwarding.parked),
  };
  const k = key[by];
  // Sorts a copy, so the caller's array keeps its order. Equal keys fall back to the study id,
  // compared by number.
  return [...rows].sort((a, b) => {
    const x = k(a);
    const y = k(b);
    return x < y ? -1 : x > y ? 1 : a.studyId.localeCompare(b.studyId, 'en', { numeric: true });
  });
}

/**
 * A variant not listed here is shown under its full name. PROGRESS_LEGEND spells out the same
 * letters, so change both together.
 */
const SHORT: Record<string, string> = { AAT: 'A', AAT_REVERSE: 'R', ABM: 'B', SHAM: 'S' };

/** One line per participant: study id, arm, device, setup date, sessions, last session, answers, REDCap. */
export function progressTable(rows: ParticipantProgress[]): string[] {
  const header = [
    'study id',
    'arm',
    'device',
    'setup',
    'sessions done/started',
    'last session',
    'baseline',
    'weeks',
    'REDCap wait/sent/refused',
    'status',
  ];
  const lines = rows.map((r) => {
    // Sorted by full variant name: AAT with 2 of 3 completed and ABM with 1 of 1 give "A2/3 B1/1",
    // and the sessions cell below reads "3/4 (A2/3 B1/1)".
    const variants = Object.entries(r.sessions)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([v, c]) => `${SHORT[v] ?? v}${c.completed}/${c.started}`)
      .join(' ');
    // The cells must follow the order of header, since widths are matched by position. In the
    // weeks cell waitlist_week2 becomes w2 and week3 becomes 3. A withdrawn participant shows
    // "withdrawn" even when training is unlocked.
    return [
      r.studyId,
      r.arm,
      r.device,
      r.registrationDate?.slice(0, 10) ?? '-',
      `${total(r, 'completed')}/${total(r, 'started')}${variants ? ` (${variants})` : ''}`,
      r.lastSession?.slice(0, 16).replace('T', ' ') ?? '-',
      r.baselineDone ? 'yes' : 'no',
      r.weeksAnswered.map((w) => w.replace('waitlist_week', 'w').replace('week', '')).join(',') || '-',
      `${r.forwarding.pending}/${r.forwarding.sent}/${r.forwarding.parked}`,
      r.withdrawn ? 'withdrawn' : r.unlockedTraining ? 'unlocked' : '',
    ];
  });
  // Each column is as wide as its longest cell or its heading; with no rows the headings alone
  // decide.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [fmt(header), ...lines.map(fmt)];
}

export const PROGRESS_LEGEND =
  'Sessions by variant: A = "AAT", R = "AAT_REVERSE", B = "ABM", S = "SHAM" (completed/started); weeks: end-of-week questions answered (w1… for the waitlist weeks). ' +
  'REDCap: fields waiting (sent while the server has a REDCap address), sent, refused (see "outbox").';
