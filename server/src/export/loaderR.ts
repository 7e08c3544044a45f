/** `load_quorvi.R`: the export's CSV files as R data frames with the codebook's types (base R only). */
import { EPOCH_MS, type Column } from './columns.ts';
import { levels, type LoaderInput } from './loaders.ts';

/** An R string literal (R reads JSON's escapes). */
const q = (s: string) => JSON.stringify(s);

function colClass(c: Column<unknown>): string {
  switch (c.type) {
    case 'integer':
      // Such times are declared as integers but do not fit R's 32-bit type: 1719820800000 is far
      // above 2147483647, so they are read as doubles.
      return c.unit === EPOCH_MS ? 'numeric' : 'integer';
    case 'number':
      return 'numeric';
    case 'boolean':
      return 'logical';
    // Categories and date-times also arrive as character and are converted after reading, so the
    // generated category and iso helpers can stop on a bad value.
    default:
      return 'character';
  }
}

export function rLoader({ tables, format, form }: LoaderInput): string {
  const hasCsv = format !== 'json';
  const out: string[] = [
    '# Loads this Quorvi export into R with the types of codebook.md; base R only (R 3.5 or later).',
    '# Written by the export from the declarations of its columns, with the row counts of this export.',
    '#',
    '#   source("load_quorvi.R")',
    '#   q <- load_quorvi("path/to/this/folder")   # a list of data frames, one per table',
    '#   str(q$trials)',
    '#',
    '# Booleans are logical, categories factors whose levels are the allowed values, NA is missing,',
    '# times since 1970 in ms are numeric (exact: they exceed the 32-bit integers of R), and every',
    '# *_iso column is a POSIXct date-time of the exact instant, with its offset applied (shown in UTC;',
    '# format(x, tz = "Europe/Berlin") shows local time).',
    '',
    'load_quorvi <- function(dir = ".") {',
  ];
  // The script still defines load_quorvi here, so sourcing it works and the explanation appears
  // when the function is called.
  if (!hasCsv) {
    out.push(
      '  stop("This export holds JSON Lines only; export again with --format csv (or both) to read it with this script, ",',
      '       "or read the .jsonl files with jsonlite::stream_in().")',
      '}',
      '',
    );
    return out.join('\n');
  }
  // The offset is brought to the +hhmm form for %z: 2024-07-01T10:00:00.000+02:00 ends in +0200
  // and becomes 08:00 UTC. A failed parse gives NA rather than an error, and factor does the same
  // with an unknown level, so both helpers compare with the input and stop.
  out.push(
    '  iso <- function(x) {',
    '    x <- sub("Z$", "+0000", x)',
    '    x <- sub("([+-][0-9]{2}):([0-9]{2})$", "\\\\1\\\\2", x)',
    '    t <- as.POSIXct(x, format = "%Y-%m-%dT%H:%M:%OS%z", tz = "UTC")',
    '    if (any(is.na(t) & !is.na(x))) stop("a time that is not ISO 8601: ", x[is.na(t) & !is.na(x)][1])',
    '    t',
    '  }',
    '  category <- function(x, allowed, where) {',
    '    other <- setdiff(unique(x[!is.na(x)]), allowed)',
    '    if (length(other)) stop(where, ": values outside the codebook: ", paste(other, collapse = ", "))',
    '    factor(x, levels = allowed)',
    '  }',
  );
  // The lookahead, which needs perl = TRUE, removes an apostrophe only before a formula character,
  // so text like 'tis keeps its own.
  if (form === 'spreadsheet')
    out.push(
      '  # The spreadsheet form put an apostrophe before text that begins like a formula; it is taken off again.',
      '  unquote <- function(x) sub("^\'(?=[-=+@\\t\\r])", "", x, perl = TRUE)',
    );
  // The named classes vector serves as colClasses and as the expected header, so a missing, extra
  // or reordered column stops the load, as does a different row count.
  out.push(
    '  read <- function(table, rows, classes) {',
    '    file <- file.path(dir, paste0(table, ".csv"))',
    '    if (!file.exists(file)) stop(file, " is missing")',
    '    d <- utils::read.csv(file, colClasses = classes, na.strings = "NA", check.names = FALSE,',
    '                         stringsAsFactors = FALSE, encoding = "UTF-8", fileEncoding = "UTF-8")',
    '    if (!identical(names(d), names(classes))) stop(file, ": the columns are not those of the codebook")',
    '    if (nrow(d) != rows) stop(sprintf("%s: %d rows read, the manifest counts %d", file, nrow(d), rows))',
    '    d',
    '  }',
    '  q <- list()',
  );
  for (const { table, rows } of tables) {
    const classes = table.columns.map((c) => `${q(c.name)} = ${q(colClass(c))}`).join(', ');
    out.push('', `  # ${table.name}: ${table.row}`, `  d <- read(${q(table.name)}, ${rows}, c(${classes}))`);
    for (const c of table.columns) {
      const col = `d[[${q(c.name)}]]`;
      // Has to run before the category step, which compares with the bare allowed values and would
      // stop on one still carrying its apostrophe.
      if (form === 'spreadsheet' && (c.type === 'text' || c.type === 'category')) out.push(`  ${col} <- unquote(${col})`);
      if (c.type === 'category')
        out.push(`  ${col} <- category(${col}, c(${levels(c).map(q).join(', ')}), ${q(`${table.name}.${c.name}`)})`);
      if (c.type === 'datetime') out.push(`  ${col} <- iso(${col})`);
    }
    // Every table is read into the same d, so it is stored in the list before the next read
    // replaces it.
    out.push(`  q[[${q(table.name)}]] <- d`);
  }
  out.push('  q', '}', '');
  return out.join('\n');
}
