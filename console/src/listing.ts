/** The participants list's filters and the pages of every paged list: pure, so tested without a browser. */
import type { SortKey, Status, StatusFilter } from './api.ts';

export interface Filters {
  sort: SortKey;
  desc: boolean;
  arm: string;
  status: StatusFilter;
  flag: string;
  search: string;
  offset: number;
}

export const PARTICIPANTS_PAGE = 100;

export const FIRST_FILTERS: Filters = { sort: 'studyId', desc: false, arm: '', status: 'taking part', flag: '', search: '', offset: 0 };

/** The list's query string: the server filters, sorts and pages. */
export function listPath(f: Filters, size = PARTICIPANTS_PAGE): string {
  const q = new URLSearchParams({ sort: f.sort, offset: String(f.offset), size: String(size), status: f.status });
  if (f.desc) q.set('desc', '1');
  if (f.arm) q.set('arm', f.arm);
  if (f.flag) q.set('flag', f.flag);
  if (f.search.trim()) q.set('search', f.search.trim());
  return `/participants?${q.toString()}`;
}

/** A changed filter starts again at the first page; a column clicked twice sorts the other way. */
export function refiltered(f: Filters, change: Partial<Filters>): Filters {
  return { ...f, offset: 0, ...change };
}
export function sortedBy(f: Filters, key: SortKey): Filters {
  return refiltered(f, { sort: key, desc: f.sort === key ? !f.desc : false });
}

export const STATUS_OPTIONS: [StatusFilter, string][] = [
  ['taking part', 'Taking part (all but withdrawn)'],
  ['not started', 'Not started'],
  ['in setup', 'In setup'],
  ['active', 'Active'],
  ['behind', 'Behind'],
  ['waiting for unlock', 'Waiting for unlock'],
  ['finished', 'Finished'],
  ['withdrawn', 'Withdrawn'],
  ['all', 'Everyone'],
];

/** A status filter's option with its count; the two that gather several statuses carry none. */
export function statusOption(v: StatusFilter, text: string, counts: Record<Status, number>): string {
  return v === 'taking part' || v === 'all' ? text : `${text} (${counts[v]})`;
}

export interface Pager {
  /** "101–200 of 250"; "none" for an empty list. */
  shown: string;
  previous: number | null;
  next: number | null;
}

/** Where the previous and next buttons of a paged list lead, from what the server answered. */
export function pager(offset: number, rows: number, total: number, size: number): Pager {
  return {
    shown: rows === 0 ? 'none' : `${offset + 1}–${offset + rows} of ${total}`,
    previous: offset > 0 ? Math.max(0, offset - size) : null,
    next: offset + rows < total ? offset + size : null,
  };
}
