/**
 * One declaration per exported column: name, type, unit, allowed values, description and how the
 * value is taken from a row. The CSV header and cells, the JSON members and the codebook all come
 * from these declarations, so no column can reach one form and miss another.
 */

export type ColumnType = 'integer' | 'number' | 'boolean' | 'text' | 'category' | 'datetime';

export type Cell = string | number | boolean | null;

export interface Column<R> {
  name: string;
  type: ColumnType;
  /** e.g. "ms", "ms since 1970-01-01 UTC", "points", "0-100" */
  unit?: string;
  /** Category values, or a range such as "0 to 1". */
  allowed?: readonly string[] | string;
  description: string;
  /**
   * Whether the value is text sent by a phone rather than set by the study team. The server checks
   * such text by pattern when it is written, so no value of it starts a formula in either form; the
   * spreadsheet form guards every text cell besides.
   */
  freeText?: boolean;
  get: (row: R) => Cell;
}

export interface Table<R> {
  /** File name without extension. */
  name: string;
  description: string;
  /** What one row stands for. */
  row: string;
  columns: Column<R>[];
  /**
   * Rows that share this key share the values of the first `shared.columns` columns (the trials of a
   * session share its participant and session columns), so those cells are written once per key.
   */
  shared?: { key: (row: R) => unknown; columns: number };
}

/** The unit of stored times: integers beyond 32 bits, which loaders read as doubles (exact below 2^53). */
export const EPOCH_MS = 'ms since 1970-01-01 UTC';

/** The one code for a missing value, in every table and form. JSON uses null. */
export const MISSING = 'NA';

export type CsvForm = 'plain' | 'spreadsheet';

/** Characters that make a spreadsheet read a cell as a formula (OWASP's list for CSV injection). */
const FORMULA_START = /^[=+\-@\t\r]/;

const NEEDS_QUOTES = /[",\n\r]|^\s|\s$/;

function quoteIfNeeded(s: string): string {
  return NEEDS_QUOTES.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Booleans as R, pandas and SPSS read them as logicals without being told. */
export const CSV_TRUE = 'TRUE';
export const CSV_FALSE = 'FALSE';

/**
 * One CSV cell. Numbers and booleans are written as they are in both forms (a score of -100 stays a
 * number); text that would start a formula gets a leading apostrophe in the spreadsheet form and is
 * always quoted.
 */
export function csvCell(v: Cell, type: ColumnType, form: CsvForm): string {
  if (v === null) return MISSING;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : MISSING;
  if (typeof v === 'boolean') return v ? CSV_TRUE : CSV_FALSE;
  if (type !== 'text' && type !== 'category' && type !== 'datetime') return quoteIfNeeded(v);
  if (form === 'spreadsheet' && FORMULA_START.test(v)) return `"'${v.replace(/"/g, '""')}"`;
  return quoteIfNeeded(v);
}

export function csvHeader<R>(t: Table<R>): string {
  return t.columns.map((c) => c.name).join(',') + '\n';
}

/** A row encoder that renders the shared leading cells once per key (see `Table.shared`). */
function encoder<R>(t: Table<R>, cell: (c: Column<R>, i: number, row: R) => string, end: string): (row: R) => string {
  const cols = t.columns;
  const first = t.shared ? t.shared.columns : 0;
  const key = t.shared?.key;
  let lastKey: unknown = undefined;
  let prefix = '';
  return (row) => {
    if (key) {
      const k = key(row);
      if (k !== lastKey || lastKey === undefined) {
        lastKey = k;
        prefix = '';
        for (let i = 0; i < first; i++) prefix += cell(cols[i], i, row);
      }
    }
    let line = prefix;
    for (let i = first; i < cols.length; i++) line += cell(cols[i], i, row);
    return line + end;
  };
}

/** Category cells repeat a few values: each column keeps the rendered text of the values it has seen. */
function memoCategories<R>(t: Table<R>, render: (c: Column<R>, i: number, v: Cell) => string): (c: Column<R>, i: number, row: R) => string {
  const memos = t.columns.map((c) => (c.type === 'category' ? new Map<Cell, string>() : null));
  return (c, i, row) => {
    const v = c.get(row);
    const memo = memos[i];
    if (memo === null) return render(c, i, v);
    let text = memo.get(v);
    if (text === undefined) {
      text = render(c, i, v);
      if (memo.size < 64) memo.set(v, text);
    }
    return text;
  };
}

/** One CSV line per row. */
export function csvEncoder<R>(t: Table<R>, form: CsvForm): (row: R) => string {
  return encoder(
    t,
    memoCategories(t, (c, i, v) => (i === 0 ? '' : ',') + csvCell(v, c.type, form)),
    '\n',
  );
}

/** One JSON Lines line per row: an object with the columns in declared order (written directly, not through an object). */
export function jsonEncoder<R>(t: Table<R>): (row: R) => string {
  const keys = t.columns.map((c, i) => (i === 0 ? '{' : ',') + JSON.stringify(c.name) + ':');
  const value = (v: Cell) =>
    v === null
      ? 'null'
      : typeof v === 'string'
        ? JSON.stringify(v)
        : typeof v === 'number'
          ? Number.isFinite(v)
            ? String(v)
            : 'null'
          : v
            ? 'true'
            : 'false';
  return encoder(
    t,
    memoCategories(t, (_c, i, v) => keys[i] + value(v)),
    '}\n',
  );
}

/** Small helpers for getters. */
export const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
export const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
export const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const bool = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
/** A stored time: 0 means "no date" in the records, so it is missing here. */
export const ms = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
