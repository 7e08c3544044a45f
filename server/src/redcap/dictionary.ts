/**
 * The REDCap side of the progress fields: the nine fields as data-dictionary rows, merged into a
 * project's own downloaded dictionary when one is given, and the rules by which `check` judges the
 * project's fields.
 */
import { PROGRESS_DATE_FIELDS, PROGRESS_FIELDS } from '@quorvi/protocol';

/** The columns of a REDCap data dictionary (CSV), in REDCap's order. */
export const DICTIONARY_COLUMNS = [
  'Variable / Field Name',
  'Form Name',
  'Section Header',
  'Field Type',
  'Field Label',
  'Choices, Calculations, OR Slider Labels',
  'Field Note',
  'Text Validation Type OR Show Slider Number',
  'Text Validation Min',
  'Text Validation Max',
  'Identifier?',
  'Branching Logic (Show field only if...)',
  'Required Field?',
  'Custom Alignment',
  'Question Number (surveys only)',
  'Matrix Group Name',
  'Matrix Ranking?',
  'Field Annotation',
] as const;

/** The instrument that holds the nine fields in a new project. */
const PROGRESS_FORM = 'quorvi_app_progress';

/**
 * Looked up by field name in progressFieldRows. The Record<string, string> type does not make the
 * compiler demand an entry for each progress field: a name left out here would give undefined,
 * which ends up as an empty label in the CSV.
 */
const LABELS: Record<string, string> = {
  registration_complete: 'Setup completed in the app (0 when done)',
  registration_date: 'Setup completed in the app at (phone local time)',
  registration_complete_2_wl: 'Waitlist: second setup completed after unlocking (0 when done)',
  registration_date_2_wl: 'Waitlist: second setup completed at (phone local time)',
  week4_app_questions_complete: 'Week 4 in-app questions and measurement completed (0 when done)',
  week4_app_questions_time: 'Week 4 in-app questions completed at (phone local time)',
  weekly_app_questions_complete: 'Weekly alcohol questions of weeks 1 to 4 answered (0 when done)',
  week8_app_questions_complete: 'Week 8 in-app questions and measurement completed (0 when done)',
  week8_app_questions_time: 'Week 8 in-app questions completed at (phone local time)',
};

type Row = Record<(typeof DICTIONARY_COLUMNS)[number], string>;

/**
 * Decides both the validation written into a new row and the one demanded by fieldProblem, so a
 * field added from these rows passes the check. The cast widens the list's element type so that a
 * plain string can be tested against it.
 */
const isDate = (field: string) => (PROGRESS_DATE_FIELDS as readonly string[]).includes(field);

/** The nine progress fields as dictionary rows. */
export function progressFieldRows(): Row[] {
  return PROGRESS_FIELDS.map((f) => {
    // Every column starts as an empty text, so a row always has all the dictionary's cells and the
    // lines below set only those that matter.
    const row = Object.fromEntries(DICTIONARY_COLUMNS.map((c) => [c, ''])) as Row;
    row['Variable / Field Name'] = f;
    row['Form Name'] = PROGRESS_FORM;
    row['Field Type'] = 'text';
    row['Field Label'] = LABELS[f];
    row['Text Validation Type OR Show Slider Number'] = isDate(f) ? 'datetime_ymd' : 'integer';
    row['Field Note'] = isDate(f) ? 'Sent by the Quorvi server as YYYY-MM-DD HH:mm' : 'Sent by the Quorvi server: 0 once done';
    row['Field Annotation'] = '@READONLY';
    return row;
  });
}

// ---- CSV as REDCap writes it (RFC 4180) ----

function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Skips a leading byte order mark; otherwise it would stick to the first column name and
  // mergeDictionary would refuse the header.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes, commas and line ends are ordinary text, and only a quote has meaning: a
    // doubled one stands for one quote, a single one ends the quoted part. So "a ""b"", c" with
    // its outer quotes is read as the one cell a "b", c.
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // A CRLF pair is taken as one row end; a lone CR or LF ends a row as well.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (quoted) throw new Error('the file ends inside a quoted cell');
  // Keeps a last row that has no line end: for a,b the loop leaves a in row and b in cell. After a
  // final line end both are empty and no row is added.
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  // Blank lines go here, so they reach neither the cell count check nor the merged output.
  return rows.filter((r) => !(r.length === 1 && r[0] === ''));
}

/**
 * Quotes a cell only when it holds a comma, a quote or a line end, and doubles its inner quotes,
 * which parseCsv undoes.
 */
const csvCell = (s: string) => (/[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

function formatCsv(rows: string[][]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\n') + '\n';
}

/**
 * Cells are picked by column name, so their order follows DICTIONARY_COLUMNS and not the key order
 * of the row objects.
 */
export function dictionaryCsv(rows: Row[]): string {
  return formatCsv([[...DICTIONARY_COLUMNS], ...rows.map((r) => DICTIONARY_COLUMNS.map((c) => r[c]))]);
}

/**
 * Thrown for every reason mergeDictionary itself finds to refuse a dictionary, with CSV parse
 * errors rewrapped, so a caller can tell bad input from other failures.
 */
export class DictionaryError extends Error {}

/**
 * kept counts the project's own rows without the header. added and alreadyThere split the progress
 * fields between them, both in the order of PROGRESS_FIELDS.
 */
export interface Merged {
  csv: string;
  recordIdField: string;
  kept: number;
  added: string[];
  alreadyThere: string[];
}

/**
 * The project's own dictionary with the progress fields added after its rows. Every existing row is
 * kept as it is and the record-id field stays first; a progress field the project has already is left
 * alone.
 */
export function mergeDictionary(existing: string): Merged {
  let table: string[][];
  try {
    table = parseCsv(existing);
  } catch (e) {
    throw new DictionaryError(`The dictionary is not valid CSV: ${(e as Error).message}.`);
  }
  const [header, ...rows] = table;
  // The field name column must come first because names and the record id are read from cell 0
  // below. The other columns may stand in any order, and extra ones are allowed.
  if (!header || header[0] !== DICTIONARY_COLUMNS[0] || !DICTIONARY_COLUMNS.every((c) => header.includes(c))) {
    throw new DictionaryError(
      `This is not a REDCap data dictionary: its first line must hold REDCap's columns, beginning with "${DICTIONARY_COLUMNS[0]}". Download it from the project (Project Setup → Data Dictionary).`,
    );
  }
  if (rows.length === 0)
    throw new DictionaryError(
      "The dictionary has no fields; REDCap's first field is the record-id field, so download the dictionary of the project itself.",
    );
  // Each row must be as long as the header, or its cells would not line up with the columns. The
  // message counts the header as row 1, so index 0 is reported as row 2.
  const bad = rows.findIndex((r) => r.length !== header.length);
  if (bad >= 0) throw new DictionaryError(`Row ${bad + 2} of the dictionary has ${rows[bad].length} cells, the header ${header.length}.`);
  const names = new Set(rows.map((r) => r[0]));
  const alreadyThere = PROGRESS_FIELDS.filter((f) => names.has(f));
  const added = progressFieldRows().filter((r) => !names.has(r['Variable / Field Name']));
  // New rows are laid out in the column order of the given file; a column unknown to
  // DICTIONARY_COLUMNS gets an empty cell.
  const out = [header, ...rows, ...added.map((r) => header.map((c) => (r as Record<string, string>)[c] ?? ''))];
  return {
    csv: formatCsv(out),
    recordIdField: rows[0][0],
    kept: rows.length,
    added: added.map((r) => r['Variable / Field Name']),
    alreadyThere,
  };
}

// ---- Judging the project's fields (REDCap API metadata export) ----

export interface MetadataField {
  field_name: string;
  form_name?: string;
  field_type: string;
  text_validation_type_or_show_slider_number?: string;
  select_choices_or_calculations?: string;
}

/**
 * problem is a phrase that continues the field's name, as in "week4_app_questions_time is missing
 * from the project".
 */
export interface FieldProblem {
  field: string;
  problem: string;
}

/**
 * The empty entry admits a text field without validation. All three datetime orders pass, though
 * new rows use datetime_ymd.
 */
const DATE_VALIDATIONS = ['', 'datetime_ymd', 'datetime_mdy', 'datetime_dmy'];
const NUMBER_VALIDATIONS = ['', 'integer', 'number'];

/**
 * Takes the code before the first comma of each choice: "0, No | 1, Yes" gives 0 and 1. Absent
 * choices give one empty code, which never matches 0.
 */
function choiceCodes(choices: string | undefined): string[] {
  return (choices ?? '').split('|').map((c) => c.split(',')[0].trim());
}

/** Why a project field cannot take what the server sends, or null when it can. */
function fieldProblem(field: string, meta: MetadataField): string | null {
  const validation = meta.text_validation_type_or_show_slider_number ?? '';
  if (isDate(field)) {
    if (meta.field_type === 'text' && DATE_VALIDATIONS.includes(validation)) return null;
    return `is ${meta.field_type}${validation ? ` (${validation})` : ''}; it must be a text field with validation datetime_ymd (the server sends "YYYY-MM-DD HH:mm")`;
  }
  if (meta.field_type === 'text' && NUMBER_VALIDATIONS.includes(validation)) return null;
  // These two REDCap types store 0 as one of their two values, so they need no look at the
  // choices.
  if (meta.field_type === 'yesno' || meta.field_type === 'truefalse') return null;
  if ((meta.field_type === 'radio' || meta.field_type === 'dropdown') && choiceCodes(meta.select_choices_or_calculations).includes('0'))
    return null;
  return `is ${meta.field_type}${validation ? ` (${validation})` : ''}; it must take the value 0 (a text field with validation integer)`;
}

/** Problems of the project for the server's deliveries: the record-id field and each of the nine fields. */
export function checkProjectFields(fields: MetadataField[], recordIdField: string): FieldProblem[] {
  const problems: FieldProblem[] = [];
  // Relies on the export keeping the project's field order, since REDCap's record-id field is its
  // first. An empty list is reported here too, and then every progress field as missing.
  if (fields.length === 0 || fields[0].field_name !== recordIdField) {
    problems.push({
      field: recordIdField,
      problem: `is not the project's record-id field (its first field is ${fields[0] ? `"${fields[0].field_name}"` : 'missing'}); set QUORVI_REDCAP_RECORD_ID_FIELD to it`,
    });
  }
  const byName = new Map(fields.map((f) => [f.field_name, f]));
  for (const f of PROGRESS_FIELDS) {
    const meta = byName.get(f);
    if (!meta) problems.push({ field: f, problem: 'is missing from the project' });
    else {
      const p = fieldProblem(f, meta);
      if (p) problems.push({ field: f, problem: p });
    }
  }
  return problems;
}
