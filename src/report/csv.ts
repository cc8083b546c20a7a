/**
 * A cell that a spreadsheet would read as a formula starts with one of these; a tab or a carriage
 * return first is passed over by some spreadsheets, which then read what follows as a formula.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A cell with one of these goes in double quotes. */
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One CSV cell: a leading `'` before text that starts like a formula, so that a spreadsheet shows
 * it as text and never runs it; in double quotes, each inner quote doubled (RFC 4180), when it
 * holds a comma, a quote or a line break.
 */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** CSV text of `rows` (the header first): cells by commas, every row ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}
