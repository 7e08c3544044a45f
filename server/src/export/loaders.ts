/**
 * Loaders written into every export beside the codebook: an R script, a Python module and SPSS syntax
 * that read the files with the codebook's types. They are generated from the same column declarations
 * as the files, so a column added to a table reaches the loaders too; each also knows the row counts
 * of its export and stops when a file holds a different number of rows.
 */
import type { ExportFormat } from './codebook.ts';
import type { Column, CsvForm, Table } from './columns.ts';
import { pythonLoader } from './loaderPython.ts';
import { rLoader } from './loaderR.ts';
import { spssSyntax } from './loaderSpss.ts';

export interface LoaderTable {
  table: Table<unknown>;
  rows: number;
}

export interface LoaderInput {
  tables: LoaderTable[];
  format: ExportFormat;
  form: CsvForm;
}

/** The allowed values of a category column (every category declares them as a list). */
export function levels(c: Column<unknown>): readonly string[] {
  if (c.type !== 'category' || typeof c.allowed === 'string' || c.allowed === undefined)
    throw new Error(`${c.name}: a category column needs its list of allowed values`);
  return c.allowed;
}

export const LOADER_FILES = ['load_quorvi.R', 'load_quorvi.py', 'quorvi.sps'] as const;

export function loaderFiles(input: LoaderInput): [string, string][] {
  return [
    ['load_quorvi.R', rLoader(input)],
    ['load_quorvi.py', pythonLoader(input)],
    ['quorvi.sps', spssSyntax(input)],
  ];
}
