// Money and time texts, written the Vietnamese way.

/** Digits of a non-negative whole number with a dot between groups of three. */
function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Rounds half away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Grouped number: "1.234.567", a comma before at most three decimals
 * ("1.234,5"). Anything that is not a finite number counts as 0.
 */
export function formatNumber(value: unknown): string {
  const n = toNumber(value);
  const negative = n < 0;
  const abs = Math.abs(n);
  const [whole, rawFrac = ''] = (Math.round(abs * 1000) / 1000).toFixed(3).split('.');
  const frac = rawFrac.replace(/0+$/, '');
  const text = groupDigits(whole) + (frac ? `,${frac}` : '');
  return negative && text !== '0' ? `-${text}` : text;
}

/** A grouped amount followed directly by "đ": "1.234.567đ". */
export function formatAmount(value: unknown): string {
  return `${formatNumber(value)}đ`;
}

/** Money with the đồng sign after a no-break space: "1.234.567 đ". */
export function formatCurrency(value: unknown): string {
  const n = roundHalfAway(toNumber(value));
  const text = groupDigits(String(Math.abs(n)));
  return `${n < 0 ? '-' : ''}${text}\u00A0đ`;
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads a server date-time text: ISO 8601 (a blank between date and time is
 * accepted; a text without a zone is local time) or the RFC 2822 form.
 * Anything else, empty or invalid, gives null: the platform's own parser
 * would read almost any text with a number in it as some date.
 */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof value !== 'string') return null;
  let text = value.trim();
  // A bare date is a local day (the platform would read it as UTC midnight).
  if (ISO_DATE.test(text)) text = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00` : text.replace(' ', 'T');
  else if (!RFC_2822_DATE.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const RFC_2822_DATE = /^(?:[A-Za-z]{3}, )?\d{1,2} [A-Za-z]{3} \d{4} \d{2}:\d{2}(?::\d{2})? (?:GMT|UTC|[+-]\d{4})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** d/M/yyyy in local time: "16/1/2026". */
export function formatDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** A calendar day "2026-01-16" as "16/1/2026", with no time zone involved; any other text as it stands. */
export function formatDay(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[3])}/${Number(m[2])}/${m[1]}` : date;
}

/** HH:mm in local time: "09:05". */
export function formatTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** HH:mm:ss in local time. */
export function formatTimeWithSeconds(d: Date): string {
  return `${formatTime(d)}:${pad2(d.getSeconds())}`;
}

/** "16/1/2026 09:05"; "-" for an empty, absent or non-text value; an unreadable text is shown as it is. */
export function formatDateTime(dateStr: unknown): string {
  if (dateStr === null || dateStr === undefined || dateStr === '') return '-';
  const d = parseDateTime(dateStr);
  // Only a text is shown as it is; another value (a record, a list) has no text to show.
  if (!d) return typeof dateStr === 'string' ? dateStr : '-';
  return `${formatDate(d)} ${formatTime(d)}`;
}
