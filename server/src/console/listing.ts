import { invalid } from '../errors.ts';
import type { Flags } from './adherence.ts';
import type { ParticipantRow } from './queries.ts';
import { countStatuses, STATUSES, type Status } from './status.ts';

export const SORT_KEYS = [
  'studyId',
  'arm',
  'status',
  'enrolledAt',
  'week',
  'adherence',
  'lastActivity',
  'daysSinceActivity',
  'sessionsCompleted',
  'flags',
] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const FLAG_KEYS = ['inactive', 'week4TestMissed', 'highErrorRate', 'fastResponses'] as const satisfies readonly (keyof Flags)[];
/** "taking part": everyone but the withdrawn, who are listed apart. */
export const STATUS_FILTERS = ['taking part', 'all', ...STATUSES] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const PAGE_SIZE = 100;
export const PAGE_SIZE_MAX = 500;

export interface ListQuery {
  offset: number;
  size: number;
  sort: SortKey;
  desc: boolean;
  arm: string | null;
  status: StatusFilter;
  flag: 'any' | keyof Flags | null;
  search: string;
}

export interface ListPage {
  at: number;
  /** Every participant, whatever the filter. */
  total: number;
  /** Those the filter keeps; `rows` is the page of them from `offset`. */
  matched: number;
  offset: number;
  size: number;
  rows: ParticipantRow[];
  statusCounts: Record<Status, number>;
  /** Session records not yet summarised: their sessions are missing from the figures. */
  summariesPending: number;
  /** Rows kept before the server's restart, shown as of `at` while this start's own are worked out. */
  stale: boolean;
}

const ARMS = ['Experimental', 'Control', 'Waitlist'];

function oneOf<T extends string>(v: unknown, allowed: readonly T[], name: string): T | null {
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw invalid(`"${name}" is one of ${allowed.join(', ')}.`);
  return v as T;
}

function whole(v: unknown, name: string, min: number, max: number, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max)) throw invalid(`"${name}" is a whole number from ${min} to ${max}.`);
  return n;
}

/** The list's query string, checked: a bad value is refused with what it may be. */
export function parseListQuery(q: Record<string, unknown>): ListQuery {
  const search = q.search === undefined ? '' : q.search;
  if (typeof search !== 'string' || search.length > 64) throw invalid('"search" is a text of at most 64 characters.');
  return {
    offset: whole(q.offset, 'offset', 0, 1e9, 0),
    size: whole(q.size, 'size', 1, PAGE_SIZE_MAX, PAGE_SIZE),
    sort: oneOf(q.sort, SORT_KEYS, 'sort') ?? 'studyId',
    desc: q.desc === '1' || q.desc === 'true',
    arm: oneOf(q.arm, ARMS, 'arm'),
    status: oneOf(q.status, STATUS_FILTERS, 'status') ?? 'taking part',
    flag: oneOf(q.flag, ['any', ...FLAG_KEYS] as const, 'flag'),
    search: search.trim().toLowerCase(),
  };
}

const flagCount = (r: ParticipantRow) => FLAG_KEYS.filter((k) => r.flags[k]).length;

function sortValue(r: ParticipantRow, k: SortKey): number | string {
  if (k === 'adherence') return r.due ? r.done / r.due : -1;
  if (k === 'flags') return flagCount(r);
  if (k === 'status') return STATUSES.indexOf(r.status);
  const v = r[k];
  return v === null ? -Infinity : v;
}

export function matches(r: ParticipantRow, q: ListQuery): boolean {
  if (q.status === 'taking part' ? r.withdrawn : q.status !== 'all' && r.status !== q.status) return false;
  if (q.arm !== null && r.arm !== q.arm) return false;
  if (q.flag !== null && (q.flag === 'any' ? flagCount(r) === 0 : !r.flags[q.flag])) return false;
  return q.search === '' || r.studyId.toLowerCase().includes(q.search);
}

/** One page of the rows the query keeps, in its order (ties by study id, always ascending). */
export function listPage(rows: readonly ParticipantRow[], q: ListQuery, at: number, summariesPending: number): ListPage {
  const kept = rows.filter((r) => matches(r, q));
  const dir = q.desc ? -1 : 1;
  kept.sort((a, b) => {
    const x = sortValue(a, q.sort);
    const y = sortValue(b, q.sort);
    return x < y ? -dir : x > y ? dir : a.studyId.localeCompare(b.studyId);
  });
  return {
    at,
    total: rows.length,
    matched: kept.length,
    offset: q.offset,
    size: q.size,
    rows: kept.slice(q.offset, q.offset + q.size),
    statusCounts: countStatuses(rows),
    summariesPending,
    stale: false,
  };
}
