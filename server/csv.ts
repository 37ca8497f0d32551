// CSV as spreadsheets read it: RFC 4180 quoting, CRLF line ends, and text
// that a spreadsheet would take for a formula written so it stays text.

/** What spreadsheets start a formula (or a DDE call) with. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A field with any of these must be quoted. */
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One field. Text beginning like a formula gets a leading apostrophe, which
 * spreadsheets show as text and never run; numbers the server writes itself
 * go as they are. Null is an empty field.
 */
export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(fields: (string | number | null | undefined)[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

/** Starts a UTF-8 file so that spreadsheets read its Vietnamese text as UTF-8. */
export const UTF8_BOM = '\uFEFF';
