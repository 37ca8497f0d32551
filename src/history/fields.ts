// Reading loosely typed transaction fields from the server.

/** A transaction record as the server sends it; handed on unchanged to the receipt preview. */
export type HistoryRecord = Record<string, unknown>;

/** A text or number field as text; anything else (missing, null, objects) is ''. */
export function fieldText(record: HistoryRecord, field: string): string {
  const value = record[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Lower-cased, composed form, so typed and stored Vietnamese marks compare equal. */
export function lowerText(value: string): string {
  return value.normalize('NFC').toLowerCase();
}

export function lowerField(record: HistoryRecord, field: string): string {
  return lowerText(fieldText(record, field));
}
