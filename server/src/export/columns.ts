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
  /** Whether the value is free text typed outside the study team (escaped as such in every form). */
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
}

/** The one code for a missing value, in every table and form. JSON uses null. */
export const MISSING = 'NA';

export type CsvForm = 'plain' | 'spreadsheet';

/** Characters that make a spreadsheet read a cell as a formula (OWASP's list for CSV injection). */
const FORMULA_START = /^[=+\-@\t\r]/;

function quoteIfNeeded(s: string): string {
  return /[",\n\r]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * One CSV cell. Numbers and booleans are written as they are in both forms (a score of -100 stays a
 * number); text that would start a formula gets a leading apostrophe in the spreadsheet form and is
 * always quoted.
 */
export function csvCell(v: Cell, type: ColumnType, form: CsvForm): string {
  if (v === null) return MISSING;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : MISSING;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (type !== 'text' && type !== 'category' && type !== 'datetime') return quoteIfNeeded(v);
  if (form === 'spreadsheet' && FORMULA_START.test(v)) return `"'${v.replace(/"/g, '""')}"`;
  return quoteIfNeeded(v);
}

/** Cells of text columns that travel as strings; everything else keeps its JSON type. */
export function jsonValue(v: Cell): Cell {
  return typeof v === 'number' && !Number.isFinite(v) ? null : v;
}

export function csvHeader<R>(t: Table<R>): string {
  return t.columns.map((c) => c.name).join(',') + '\n';
}

/** Builds a fast row encoder for a table: one CSV line per row. */
export function csvEncoder<R>(t: Table<R>, form: CsvForm): (row: R) => string {
  const cols = t.columns;
  return (row) => {
    let line = '';
    for (let i = 0; i < cols.length; i++) {
      if (i > 0) line += ',';
      line += csvCell(cols[i].get(row), cols[i].type, form);
    }
    return line + '\n';
  };
}

/** One JSON Lines line per row: an object with the columns in declared order. */
export function jsonEncoder<R>(t: Table<R>): (row: R) => string {
  const cols = t.columns;
  return (row) => {
    const o: Record<string, Cell> = {};
    for (const c of cols) o[c.name] = jsonValue(c.get(row));
    return JSON.stringify(o) + '\n';
  };
}

/** Small helpers for getters. */
export const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
export const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
export const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const bool = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
/** A stored time: 0 means "no date" in the records, so it is missing here. */
export const ms = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
