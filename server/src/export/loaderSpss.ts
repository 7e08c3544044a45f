/**
 * `quorvi.sps`: SPSS syntax (also run by GNU PSPP) that reads the CSV files with the codebook's types,
 * labels every variable and value, declares the missing code and saves one .sav file per table.
 */
import { EPOCH_MS, type Column } from './columns.ts';
import { levels, type LoaderInput } from './loaders.ts';

/** Code of a value outside a category's list (only data stored before the server checked it). */
const OTHER = 99;

/** An SPSS string literal, split into short pieces joined with "+" so no line grows long. */
function lit(s: string, max = 240): string {
  const text = s.length > max ? s.slice(0, max - 1) + '…' : s;
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 60) parts.push(`'${text.slice(i, i + 60).replace(/'/g, "''")}'`);
  return parts.join(' +\n    ') || "''";
}

const TEXT_WIDTH = 64;

/** What GET DATA reads: text into the variable itself, everything else into a string to convert. */
function readAs(c: Column<unknown>, i: number): { name: string; format: string } {
  if (c.type === 'text') return { name: c.name, format: `A${TEXT_WIDTH}` };
  const width = c.type === 'boolean' ? 5 : c.type === 'datetime' ? 29 : c.type === 'category' ? TEXT_WIDTH : 40;
  return { name: `in_${i + 1}`, format: `A${width}` };
}

/** In the spreadsheet form, text that began like a formula carries an apostrophe: taken off again. */
function unquote(v: string): string[] {
  return [
    `DO IF (SUBSTR(${v}, 1, 1) = "'" AND ANY(SUBSTR(${v}, 2, 1), '=', '+', '-', '@')).`,
    `COMPUTE ${v} = SUBSTR(${v}, 2).`,
    'END IF.',
  ];
}

function convert(c: Column<unknown>, v: string): string[] {
  const n = c.name;
  switch (c.type) {
    case 'integer':
    case 'number': {
      const format = c.type === 'number' ? 'F16.6' : c.unit === EPOCH_MS ? 'F20.0' : 'F12.0';
      return [`NUMERIC ${n} (${format}).`, `IF (${v} <> 'NA') ${n} = NUMBER(${v}, F40.0).`];
    }
    case 'boolean':
      return [
        `RECODE ${v} ('TRUE'=1) ('FALSE'=0) (ELSE=SYSMIS) INTO ${n}.`,
        `FORMATS ${n} (F1.0).`,
        `VALUE LABELS ${n} 1 'TRUE' 0 'FALSE'.`,
        `VARIABLE LEVEL ${n} (NOMINAL).`,
      ];
    case 'category': {
      const allowed = levels(c);
      return [
        `RECODE ${v}`,
        ...allowed.map((a, i) => `  (${lit(a)}=${i + 1})`),
        `  ('NA'=SYSMIS) (ELSE=${OTHER}) INTO ${n}.`,
        `FORMATS ${n} (F2.0).`,
        `VALUE LABELS ${n}`,
        ...allowed.map((a, i) => `  ${i + 1} ${lit(a)}`),
        `  ${OTHER} 'not in the codebook'.`,
        `MISSING VALUES ${n} (${OTHER}).`,
        `VARIABLE LEVEL ${n} (NOMINAL).`,
      ];
    }
    case 'datetime': {
      const num = (from: number, len: number, f: string) => `NUMBER(SUBSTR(${v}, ${from}, ${len}), ${f})`;
      return [
        `NUMERIC ${n} (DATETIME25.3).`,
        `DO IF (${v} <> 'NA').`,
        // Operators end a line: a line that begins with "*" is a comment, one that begins with "+" a new command.
        `COMPUTE ${n} = DATE.MDY(${num(6, 2, 'F2.0')}, ${num(9, 2, 'F2.0')}, ${num(1, 4, 'F4.0')}) +`,
        `  TIME.HMS(${num(12, 2, 'F2.0')}, ${num(15, 2, 'F2.0')}, ${num(18, 6, 'F6.3')}).`,
        `IF (SUBSTR(${v}, 24, 1) <> 'Z') ${n} = ${n} - (1 - 2 * (SUBSTR(${v}, 24, 1) = '-')) *`,
        `  TIME.HMS(${num(25, 2, 'F2.0')}, ${num(28, 2, 'F2.0')}, 0).`,
        'END IF.',
      ];
    }
    default:
      return [`MISSING VALUES ${n} ('NA').`];
  }
}

export function spssSyntax({ tables, format, form }: LoaderInput): string {
  const out: string[] = [
    '* Reads this Quorvi export into SPSS (or GNU PSPP) with the types of codebook.md, and saves one .sav',
    '* file per table beside the CSV files. Written by the export from the declarations of its columns.',
    "* Run it in this folder: pspp quorvi.sps, or in SPSS first CD '<this folder>'.",
    "* Booleans are 1 (TRUE) / 0 (FALSE), categories numbered codes with value labels, 'NA' and empty",
    '* numbers are missing, and *_iso times are date-times of the exact instant in UTC.',
    '',
  ];
  if (format === 'json') {
    out.push("ECHO 'This export holds JSON Lines only: export again with --format csv (or both) to read it in SPSS.'.", '');
    return out.join('\n');
  }
  out.push('SET DECIMAL=DOT.', '');
  for (const { table, rows } of tables) {
    const reads = table.columns.map(readAs);
    out.push(
      `* ${table.name}: ${table.row}; the manifest counts ${rows} rows.`,
      `GET DATA /TYPE=TXT /FILE='${table.name}.csv' /ENCODING='UTF8'`,
      '  /ARRANGEMENT=DELIMITED /DELCASE=LINE /FIRSTCASE=2 /DELIMITERS="," /QUALIFIER=\'"\'',
      '  /VARIABLES=',
      ...reads.map((r) => `    ${r.name} ${r.format}`),
    );
    out[out.length - 1] += '.';
    table.columns.forEach((c, i) => {
      const v = reads[i].name;
      if (form === 'spreadsheet' && (c.type === 'text' || c.type === 'category')) out.push(...unquote(v));
      out.push(...convert(c, v));
    });
    out.push(
      'VARIABLE LABELS',
      table.columns.map((c) => `  ${c.name} ${lit(c.description + (c.unit ? ` (${c.unit})` : ''))}`).join('\n  /') + '.',
      'MATCH FILES FILE=* /KEEP=',
      ...table.columns.map((c, i, all) => `  ${c.name}${i === all.length - 1 ? '.' : ''}`),
      `ECHO ${lit(`${table.name}: the manifest counts ${rows} rows.`)}.`,
      `SAVE OUTFILE='${table.name}.sav'.`,
      '',
    );
  }
  return out.join('\n');
}
