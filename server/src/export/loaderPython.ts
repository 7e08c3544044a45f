/** `load_quorvi.py`: the export as pandas data frames with the codebook's dtypes. */
import { levels, type LoaderInput } from './loaders.ts';

/**
 * The script is not told the export format: at run time its _read opens a table's .csv file if
 * there is one and the .jsonl file otherwise. The CSV form does have to be written in, because
 * FORM is what tells _column to take leading apostrophes off text and categories.
 */
export function pythonLoader({ tables, form }: LoaderInput): string {
  // Becomes TABLES in the script: for each table the row count and, in declared order, a [name,
  // type, levels] triple per column, with null as the levels of anything but a category. The order
  // matters, since _read compares the file's columns with these names as a list and stops on a
  // difference.
  const tableTypes = Object.fromEntries(
    tables.map(({ table, rows }) => [
      table.name,
      { rows, columns: table.columns.map((c) => [c.name, c.type, c.type === 'category' ? levels(c) : null]) },
    ]),
  );
  // Backslashes meant for Python are doubled for this template literal. TABLES is stringified
  // twice: the inner call makes JSON, the outer one a quoted literal Python can read, and
  // json.loads turns its null into None, whereas a bare null would be an undefined name in Python.
  // CSV cells are read as strings so that _column can check them first: an unknown boolean or
  // category stops the load, where map or the categorical cast alone would quietly make it
  // missing.
  return `"""Loads this Quorvi export into pandas with the types of codebook.md (pandas 1.3 or later).

Written by the export from the declarations of its columns, with the row counts of this export.

    import load_quorvi
    q = load_quorvi.load("path/to/this/folder")   # a dict of data frames, one per table
    q["trials"].dtypes

or \`python3 load_quorvi.py [folder]\` to print each table's rows and dtypes.

Integers are the nullable Int64, booleans the nullable "boolean" (so a column with NA stays
logical), categories have the allowed values as their categories, text is "string", and every
*_iso column is a time-zone-aware date-time (UTC) of the exact instant. It reads the CSV files,
or the JSON Lines files of an export without CSV.
"""
import json
import os
import sys

import pandas as pd

FORM = ${JSON.stringify(form)}
TABLES = json.loads(${JSON.stringify(JSON.stringify(tableTypes))})
_BOOL = {"TRUE": True, "FALSE": False, True: True, False: False}


def _column(s, kind, allowed, where):
    if FORM == "spreadsheet" and kind in ("text", "category"):
        # The spreadsheet form put an apostrophe before text that begins like a formula.
        quoted = s.str.startswith("'", na=False)
        if quoted.any():
            s = s.where(~quoted, s[quoted].str.replace(r"^'(?=[-=+@\\t\\r])", "", regex=True))
    if kind == "integer":
        return pd.to_numeric(s).astype("Int64")
    if kind == "number":
        return pd.to_numeric(s).astype("float64")
    if kind == "boolean":
        other = set(s.dropna().unique()) - set(_BOOL)
        if other:
            raise ValueError("%s: not a boolean: %r" % (where, sorted(map(str, other))[:3]))
        return s.map(_BOOL).astype("boolean")
    if kind == "category":
        other = set(s.dropna().unique()) - set(allowed)
        if other:
            raise ValueError("%s: values outside the codebook: %r" % (where, sorted(map(str, other))[:3]))
        return s.astype(pd.CategoricalDtype(allowed))
    if kind == "datetime":
        return pd.to_datetime(s, utc=True)
    return s.astype("string")


def _read(folder, name, table):
    names = [c[0] for c in table["columns"]]
    csv = os.path.join(folder, name + ".csv")
    if os.path.exists(csv):
        df = pd.read_csv(csv, dtype=str, keep_default_na=False, na_values=["NA"], encoding="utf-8")
    else:
        lines = os.path.join(folder, name + ".jsonl")
        df = pd.read_json(lines, lines=True, dtype=False, convert_dates=False) if os.path.getsize(lines) else pd.DataFrame(columns=names)
        df = df.astype(object).where(df.notna(), None)
    if list(df.columns) != names:
        raise ValueError("%s: the columns are not those of the codebook" % name)
    if len(df) != table["rows"]:
        raise ValueError("%s: %d rows read, the manifest counts %d" % (name, len(df), table["rows"]))
    for col, kind, allowed in table["columns"]:
        df[col] = _column(df[col], kind, allowed, name + "." + col)
    return df


def load(folder="."):
    """Every table of the export in \`folder\`, by name."""
    return {name: _read(folder, name, table) for name, table in TABLES.items()}


if __name__ == "__main__":
    for name, df in load(sys.argv[1] if len(sys.argv) > 1 else os.path.dirname(os.path.abspath(__file__))).items():
        print("%s: %d rows" % (name, len(df)))
        print(df.dtypes.to_string())
`;
}
