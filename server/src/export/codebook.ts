/** The codebook of an export, written from the column declarations. */
import { CSV_FALSE, CSV_TRUE, csvCell, MISSING, type Column, type CsvForm, type Table } from './columns.ts';

export type ExportFormat = 'csv' | 'json' | 'both';

/**
 * Keyed by CsvForm, so a new form does not type-check until it is described here. The texts
 * restate the rules of csvCell and have to change with them; the Markdown codebook prints both,
 * whichever form the export uses.
 */
const FORMS: Record<CsvForm, string> = {
  plain:
    'plain: values as stored (reaction times and onsets in whole ms); text is quoted where CSV needs it (commas, quotes, line breaks, surrounding spaces). For statistics software (R, pandas, SPSS, Stata).',
  spreadsheet:
    "spreadsheet: as plain, except that a text cell beginning with =, +, -, @, a tab or a carriage return gets a leading apostrophe (') so that no spreadsheet runs it as a formula (the OWASP rule against CSV injection). Numbers, booleans and times are never changed, so a score of -100 stays a number. Remove the apostrophe before matching ids such as session_id against a plain export (the loaders do).",
};

/**
 * The array ['a', 'b'] becomes "a | b", a range such as "0 to 1" passes through, and a column
 * without a declaration gives an empty string.
 */
const allowedText = (c: Column<unknown>): string =>
  c.allowed === undefined ? '' : typeof c.allowed === 'string' ? c.allowed : c.allowed.join(' | ');

const FILES = (t: Table<unknown>, format: ExportFormat): string[] =>
  format === 'both' ? [`${t.name}.csv`, `${t.name}.jsonl`] : [format === 'csv' ? `${t.name}.csv` : `${t.name}.jsonl`];

/**
 * Must stay in the order of the cells built in codebookCsv; no type ties the two together, so a
 * column added here needs its cell at the same place there.
 */
const CODEBOOK_COLUMNS = ['table', 'files', 'column', 'type', 'unit', 'allowed', 'missing', 'free_text', 'description'];

export function codebookCsv(tables: readonly Table<unknown>[], format: ExportFormat, form: CsvForm): string {
  const lines = [CODEBOOK_COLUMNS.join(',')];
  for (const t of tables) {
    for (const c of t.columns) {
      // An absent unit or allowed list is an empty cell, not NA: csvCell writes the missing code
      // for null, and these are empty strings.
      const cells = [
        t.name,
        FILES(t, format).join(' '),
        c.name,
        c.type,
        c.unit ?? '',
        allowedText(c),
        MISSING,
        c.freeText ? CSV_TRUE : CSV_FALSE,
        c.description,
      ];
      // Passed as 'text' whatever c.type says, because these are words about a column, not its
      // values. In the spreadsheet form a description starting with "=" therefore gets its
      // apostrophe, which csvCell would skip for a string under a type such as 'integer'.
      lines.push(cells.map((v) => csvCell(v, 'text', form)).join(','));
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * A bare bar would end a table cell and a line break would end the row, so "a | b" becomes "a \|
 * b" and a line break becomes a space.
 */
const md = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function codebookMarkdown(
  tables: readonly Table<unknown>[],
  opts: { format: ExportFormat; form: CsvForm; exportedAt: string },
): string {
  // The missing code and the boolean words come from the constants csvCell writes, so the prose
  // follows them. The rest is fixed text to keep in step by hand with the encoders and loaders.
  const out: string[] = [
    '# Codebook of the Quorvi export',
    '',
    `Exported ${opts.exportedAt}. Files: ${opts.format === 'both' ? 'CSV and JSON Lines' : opts.format === 'csv' ? 'CSV' : 'JSON Lines'}. CSV form of this export: **${opts.form}**.`,
    '',
    '## Reading the files',
    '',
    '- CSV: UTF-8, comma-separated, one header line, RFC 4180 quoting, lines end with a line feed.',
    `- Missing values: \`${MISSING}\` in every CSV table and column (read by R and pandas as missing by default); \`null\` in JSON. No other value stands for "missing": a 0 is a real 0.`,
    `- Booleans: \`${CSV_TRUE}\` / \`${CSV_FALSE}\` in CSV (R, pandas and SPSS read these as logicals), JSON booleans in JSON.`,
    '- JSON: JSON Lines (`.jsonl`): one JSON object per line and row, with the same members as the CSV columns, in the same order. Read it with `pandas.read_json(path, lines=True)` or `jsonlite::stream_in()`.',
    "- Times: every stored time appears twice: as ms since 1970-01-01 UTC (integer) and as `<name>_iso`, ISO 8601 in the participant's local time with the UTC offset valid at that instant (for example `2024-07-01T10:00:00.000+02:00`). A session's times are in the zone of its phone at its start; a time of the participant record, a questionnaire or a progress field is in the zone of the participant's session nearest to it in time. Where a session recorded only its UTC offset, that offset is used; `Z` marks UTC where neither is known.",
    '- Ids: `study_id` is the pseudonymous id of a participant (`Q-0001`, …). Access codes are not exported.',
    '- Order: the rows of a participant stand together (sessions in the order they were started, trials in the order played), participants in no particular order; sort by `study_id` where order matters.',
    '- Withdrawn participants stay in the export, marked by `withdrawn` (their data are deleted only when the team asked for it).',
    '- `manifest.json` holds the export time, versions, row counts and a SHA-256 checksum of every file.',
    '- Loaders, written from the same declarations as this codebook, read every table with these types and stop when a file does not hold the rows the manifest counts:',
    '  - R: `source("load_quorvi.R"); q <- load_quorvi("<this folder>")` gives a list of data frames (logical booleans, factors with the allowed values as levels, POSIXct times; base R only).',
    '  - Python: `import load_quorvi; q = load_quorvi.load("<this folder>")` gives a dict of pandas data frames (nullable Int64 and boolean, categoricals, time-zone-aware times); `python3 load_quorvi.py <folder>` prints them.',
    '  - SPSS or PSPP: run `quorvi.sps` in this folder (`pspp quorvi.sps`); it reads the CSV files with variable and value labels and missing values and saves one `.sav` file per table.',
    '',
    '## CSV forms',
    '',
    `- ${FORMS.plain}`,
    `- ${FORMS.spreadsheet}`,
    '',
  ];
  for (const t of tables) {
    out.push(
      `## ${t.name}`,
      '',
      `Files: ${FILES(t, opts.format)
        .map((f) => `\`${f}\``)
        .join(', ')}. One row: ${t.row}.`,
      '',
      t.description,
      '',
    );
    // Five columns against nine in the CSV codebook: the section above names the table and files,
    // the introduction explains the missing code, and free_text becomes a note after the
    // description.
    out.push('| column | type | unit | allowed | description |', '|---|---|---|---|---|');
    for (const c of t.columns)
      out.push(
        `| \`${c.name}\` | ${c.type} | ${md(c.unit ?? '')} | ${md(allowedText(c))} | ${md(c.description)}${c.freeText ? ' (sent by the phone; the server checks its pattern when it is written)' : ''} |`,
      );
    // The blank line ends the table; after the last table it is also the empty last element that
    // makes the join finish with a line feed.
    out.push('');
  }
  return out.join('\n');
}
