// CSV cells: the tolerant reader behind transaction imports and the quoting writer with the
// spreadsheet-injection guard behind exports.

import { fail } from './fields';

// A spreadsheet would run these as a formula (leading spaces and byte order marks are skipped by
// some programs before they look), and a leading tab or line break can hide one.
const FORMULA_START = /^[\s\uFEFF]*[=+@-]|^[\t\r\n]/;

export function startsLikeFormula(value: string): boolean {
  return FORMULA_START.test(value);
}

/** One cell, guarded and always quoted. */
export function encodeCell(value: string): string {
  const guarded = startsLikeFormula(value) ? `'${value}` : value;
  return `"${guarded.replaceAll('"', '""')}"`;
}

/** Rows of cells; rows whose cells are all blank are left out. */
export function readCsvRows(source: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let from = 0;
  const endRow = () => {
    row.push(cell);
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
    cell = '';
  };
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 34 /* " */) {
      cell += source.slice(from, i);
      if (quoted && source.charCodeAt(i + 1) === 34) {
        cell += '"';
        i++;
      } else {
        quoted = !quoted;
      }
      from = i + 1;
    } else if (quoted) {
      continue;
    } else if (c === 44 /* , */) {
      row.push(cell + source.slice(from, i));
      cell = '';
      from = i + 1;
    } else if (c === 10 || c === 13) {
      cell += source.slice(from, i);
      endRow();
      if (c === 13 && source.charCodeAt(i + 1) === 10) i++;
      from = i + 1;
    }
  }
  if (quoted) fail('CSV has an unclosed quote.');
  cell += source.slice(from);
  endRow();
  return rows;
}
