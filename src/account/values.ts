// Reading loosely typed server values.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A non-empty text of a text or number field; '' otherwise. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first non-empty text among the values, or ''. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** A finite number from a number or a numeric text; null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The first two characters of a name in upper case, or `fallback` without a name. */
export function initialsOf(name: string | null | undefined, fallback: string): string {
  // Whole characters, so a name that starts outside the basic plane is not cut in half.
  const chars = Array.from(name ?? '');
  return chars.length ? chars.slice(0, 2).join('').toUpperCase() : fallback;
}
